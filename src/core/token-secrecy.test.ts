// The two tokens travel in the Authorization header and the refresh body, nowhere else: not in
// an address, a log line, an error report, a usage event or anything shown.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { apiGet, createAppObject, reportError, scrubText, trackEvent, type ErrorReport } from '.'

/**
 * Each value is distinct and none contains another, so a hit in a search can be put down to one
 * token.
 */
const ACCESS = 'acc-9f2c41d7e0b35a68'
const REFRESH = 'ref-0be7c3a915d24f86'
const NEW_ACCESS = 'acc-new-5d8e02c7b1a9'

/**
 * Scripts answers for the error and usage endpoints up front, so a test can let those requests run
 * and then read what was sent.
 */
function signedIn(kind: 'h5' | 'app-android' = 'app-android') {
  const t = createTestApp({ kind, tokens: { access: ACCESS, refresh: REFRESH } })
  t.sim.http.on('POST /app/errors', { body: {} })
  t.sim.http.on('POST /behavior/track', { body: {} })
  return t
}

/**
 * The tokens hold only letters, digits and hyphens, which JSON and URL encoding leave as they are,
 * so a plain substring search finds them inside serialised records and addresses too.
 */
const holdsToken = (text: string) => [ACCESS, REFRESH, NEW_ACCESS].some((t) => text.includes(t))

// Takes the console spies of the last test off again even when one of its expectations fails.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('tokens stay out of everything but their header', () => {
  it('masks the tokens an error report picks up, however they are written', async () => {
    const { ctx, sim } = signedIn()
    sim.showPage('pages/regcert/detail', { id: '1' })
    const err = new Error(`refresh failed for ${REFRESH}: {"access_token":"${ACCESS}"}`)
    // The stack is overwritten by hand so that it carries the access token in two more forms, a
    // query parameter and a bearer header.
    err.stack = `Error\n  at fetch (https://x/api?access_token=${ACCESS}&v=1)\n  at Authorization: Bearer ${ACCESS}`
    reportError(ctx, 'js_error', err, { url: `/api/v1/x?token=${REFRESH}`, header: `Bearer ${ACCESS}` })
    // The second way in: a rejection whose reason is a plain object with `errMsg`, not an Error.
    // Together with the direct report this makes the two reports expected below.
    createAppObject(ctx).onUnhandledRejection({ reason: { errMsg: `request:fail ${ACCESS}` } })
    await sim.flush()
    const reports = sim.http.sent('POST /app/errors').map((r) => r.data as ErrorReport)
    expect(reports).toHaveLength(2)
    expect(holdsToken(JSON.stringify(reports))).toBe(false)
    expect(reports[0].message).toBe('refresh failed for <token>: {"access_token":"<token>"}')
    expect(reports.every((r) => !holdsToken(r.page + JSON.stringify(r.extra)))).toBe(true)
  })

  // `scrubText` is given the text alone, so it has to recognise a token by the name or scheme
  // before it. That name and the spacing must survive; only the value is replaced.
  it.each([
    ['a token parameter', 'GET /x?access_token=a1b2c3d4e5 failed', 'GET /x?access_token=<token> failed'],
    ['a JSON field', '{"refresh_token": "r-1.2_3"}', '{"refresh_token": "<token>"}'],
    ['a bearer header', 'Authorization: Bearer abc.def-ghi', 'Authorization: Bearer <token>'],
    ['a bind ticket', 'bind_token=xyz987', 'bind_token=<token>'],
  ])('masks %s even without knowing the token', (_name, input, output) => {
    expect(scrubText(input)).toBe(output)
  })

  it('masks the tokens in a usage event and never sends them in an address', async () => {
    const { ctx, sim } = signedIn()
    trackEvent(ctx, 'upgrade_click', { from: `home ${ACCESS}`, n: 1 })
    await sim.flush()
    const [sent] = sim.http.sent('POST /behavior/track')
    // The event name ends up in `payload.action` under another `event_type`, and the number 1
    // stays a number after masking.
    expect(sent.data).toEqual({ event_type: 'paywall_hit', payload: { source: 'app', action: 'upgrade_click', from: 'home <token>', n: 1 } })
    // The same request needs the real token in its header, so masking must reach the payload only.
    expect(sent.header.Authorization).toBe(`Bearer ${ACCESS}`)
    expect(holdsToken(sent.url)).toBe(false)
  })

  it('keeps a token the service echoes back out of the failure a page shows', async () => {
    const { ctx, sim } = signedIn('h5')
    sim.http.on('GET /thing', { status: 400, body: { detail: `令牌 ${ACCESS} 不可用于此操作` } })
    await expect(apiGet(ctx, '/thing')).rejects.toMatchObject({ message: '令牌 <token> 不可用于此操作', status: 400 })
  })

  it('sends the tokens only in the Authorization header and the refresh body, through a refresh', async () => {
    const { ctx, sim } = signedIn('h5')
    const logs: string[] = []
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        logs.push(args.map(String).join(' '))
      })
    }
    let calls = 0
    // `calls++` is 0 for the first request, which gets the 401; the repeat after the refresh gets
    // the record.
    sim.http.on('GET /registration/1', () => (calls++ === 0 ? { status: 401, body: { detail: '登录状态已失效' } } : { body: { id: 1 } }))
    sim.http.on('POST /auth/refresh', { body: { access_token: NEW_ACCESS, refresh_token: REFRESH } })
    await apiGet(ctx, '/registration/1', { q: 'x' })
    for (const r of sim.http.requests) {
      expect(holdsToken(r.url + JSON.stringify(r.query))).toBe(false)
      // Authorization is split off so the other headers can be searched; its default "" lets a
      // request without one pass the last check.
      const { Authorization: auth = '', ...otherHeaders } = r.header
      expect(holdsToken(JSON.stringify(otherHeaders))).toBe(false)
      // `?? null` is needed because JSON.stringify(undefined) gives undefined, not a string to
      // search.
      if (r.path !== '/auth/refresh') expect(holdsToken(JSON.stringify(r.data ?? null))).toBe(false)
      expect([`Bearer ${ACCESS}`, `Bearer ${NEW_ACCESS}`, '']).toContain(auth)
    }
    expect(sim.http.sent('POST /auth/refresh')[0].data).toEqual({ refresh_token: REFRESH })
    expect(logs.filter(holdsToken)).toEqual([])
    expect([...sim.toasts.map((t) => t.title), ...sim.navLog.map((n) => n.url)].filter(holdsToken)).toEqual([])
  })
})
