/*
 * Checks the usage-event sender against the simulated app. Each test builds its own context, calls
 * trackEvent and, where a request matters, flushes before looking at what was sent, because
 * trackEvent returns nothing to await.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { eventTypeMap, trackEvent } from './event-tracker'

describe('trackEvent', () => {
  it('sends a mapped event with its type and the properties after the defaults', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'tok' } })
    sim.http.on('POST /behavior/track', { body: {} })
    trackEvent(ctx, 'upgrade_click', { from: 'home' })
    // Caller properties are spread after the defaults, so source ends as 'web' and action as 'x',
    // while event_type still follows the name home_view.
    trackEvent(ctx, 'home_view', { page: 'favorites', source: 'web', action: 'x' })
    await sim.flush()
    const sent = sim.http.sent('POST /behavior/track')
    expect(sent.map((r) => r.data)).toEqual([
      { event_type: 'paywall_hit', payload: { source: 'app', action: 'upgrade_click', from: 'home' } },
      { event_type: 'page_view', payload: { source: 'web', action: 'x', page: 'favorites' } },
    ])
    expect(sent[0].header.Authorization).toBe('Bearer tok')
  })

  // toString and constructor are inherited by ordinary objects, so only an own-property lookup
  // drops them.
  it.each(['page_open', 'toString', 'constructor', ''])('drops the unmapped event %j', async (name) => {
    const { ctx, sim } = createTestApp()
    trackEvent(ctx, name, { a: 1 })
    await sim.flush()
    expect(sim.http.requests).toHaveLength(0)
  })

  it('maps every listed event', () => {
    expect(eventTypeMap).toEqual({
      app_launch: 'page_view',
      home_view: 'page_view',
      login_result: 'page_view',
      offline_shown: 'page_view',
      reminder_view: 'page_view',
      message_view: 'page_view',
      scan_start: 'tool_usage',
      scan_result: 'tool_usage',
      device_register: 'tool_usage',
      upgrade_click: 'paywall_hit',
    })
  })

  it('ignores a failed send', async () => {
    const { ctx, sim } = createTestApp()
    sim.http.offline = true
    expect(() => trackEvent(ctx, 'scan_start', { from: 'tab' })).not.toThrow()
    await sim.flush()
    // One recorded request shows that the send was attempted and its failure swallowed, not
    // skipped.
    expect(sim.http.sent('POST /behavior/track')).toHaveLength(1)
  })
})
