/*
 * Checks the dashboard's events end to end: a real index page is wrapped in listeners, those in an
 * emit function, and each emitted event is judged by the navigation the simulated platform logs.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { dashboardEmit, dashboardListeners } from './dashboard-events'
import { createIndexPage } from './index.page'
import type { AppHomeEvents } from './app-home.model'

describe('the dashboard’s events on the home tab', () => {
  // The third column is the one expected log entry, or null for no navigation. In the null row the
  // id is an object whose toString is not a function, so converting it with String would throw;
  // the event must then open nothing.
  it.each<[keyof AppHomeEvents, unknown[], { op: string; url: string } | null]>([
    ['scan', [], { op: 'navigateTo', url: '/pages/scan/scan' }],
    ['login', [], { op: 'navigateTo', url: '/pages/launch/launch' }],
    ['messages', [], { op: 'navigateTo', url: '/pages/messages/messages' }],
    ['reminders', [], { op: 'navigateTo', url: '/pages/reminders/reminders' }],
    ['upgrade', [], { op: 'switchTab', url: '/pages/membership/membership' }],
    ['openCert', [{ id: 'PD 1' }], { op: 'navigateTo', url: '/pages/regcert/detail?id=PD%201' }],
    ['openCert', [{ id: { toString: 'x' } }], null],
  ])('%s %j opens %j', async (event, args, nav) => {
    const { ctx, sim } = createTestApp({ kind: 'app-android' })
    const emit = dashboardEmit(dashboardListeners(createIndexPage(ctx)))
    ;(emit as (e: string, ...a: unknown[]) => void)(event, ...args)
    await sim.flush()
    expect(sim.navLog).toEqual(nav ? [nav] : [])
  })
})
