/*
 * Posts error reports and usage events over HTTP, then reads the stored rows from the database,
 * because the replies carry little more than an acknowledgement. The tests share one server and
 * its database, so they find their rows by returned id or by a distinct action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

describe('error reports and usage events', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer()))
  afterAll(() => s.close())

  const report = { kind: 'http_5xx', message: 'HTTP 500', stack: '', page: 'pages/regcert/detail', platform: 'app-android', app_version: '1.0.0', os_version: '14', device_id: 'dev-1', extra: { status: 500, url: '/registration/1' } }

  it('stores a report with the account of the bearer token, or none', async () => {
    const { access_token, userId } = s.signIn('pro')
    const signed = await s.api<{ id: number }>('/app/errors', { token: access_token, body: report })
    // Sent without a token and with a null extra; the test expects a NULL column, not the text
    // "null".
    const anon = await s.api<{ id: number }>('/app/errors', { body: { ...report, extra: null } })
    expect([signed.status, anon.status]).toEqual([202, 202])
    // Ordering by id puts the signed-in report first, as it was posted first.
    const rows = s.ctx.db.prepare('SELECT user_id, kind, page, extra FROM error_reports WHERE id IN (?, ?) ORDER BY id').all(signed.body.id, anon.body.id)
    expect(rows).toEqual([
      { user_id: userId, kind: 'http_5xx', page: 'pages/regcert/detail', extra: JSON.stringify(report.extra) },
      { user_id: null, kind: 'http_5xx', page: 'pages/regcert/detail', extra: null },
    ])
  })

  it('stores a usage event under its action', async () => {
    const res = await s.api('/behavior/track', { body: { event_type: 'tool_usage', payload: { source: 'app', action: 'scan_result', ok: true } } })
    expect(res.status).toBe(202)
    // Looks the row up by the action column, which the route copies out of the payload.
    const row = s.ctx.db.prepare("SELECT event_type, payload FROM usage_events WHERE action = 'scan_result'").get() as { event_type: string; payload: string }
    expect(row.event_type).toBe('tool_usage')
    expect(JSON.parse(row.payload)).toEqual({ source: 'app', action: 'scan_result', ok: true })
  })

  it('refuses an event type outside the list', async () => {
    // The payload is acceptable here, so the event type alone causes the refusal.
    const res = await s.api<{ detail: { type: string }[] }>('/behavior/track', { body: { event_type: 'purchase', payload: {} } })
    expect(res.status).toBe(422)
    expect(res.body.detail[0].type).toBe('enum')
  })
})
