/*
 * Turns a table of endpoints into one test per broken field, wrong type or wrong body, and sends
 * each to one shared server. The valid input of an entry is a base that a case spoils in one
 * place. Where a field or body must be refused, the write state is compared before and after.
 * Further tests cover oversized bodies, very deep nesting, an undecodable address and, the other
 * way round, free text that must be accepted and stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostileTexts, writeState, startTestServer, type TestServer } from '../testing'

// Every endpoint of the account, diagnostics, update, content and notify domains, fed broken input:
// always a 4xx with a readable detail, never a 500, and no row written.

interface Endpoint {
  method: 'GET' | 'POST' | 'PATCH'
  path: string
  auth: boolean
  /** a valid input; fields are replaced one at a time */
  valid: Record<string, unknown>
  /** text fields that must reject hostile texts (free-text fields are left out: they store them verbatim) */
  strict: string[]
  /** fields that must be texts */
  texts: string[]
}

/**
 * The stack and page texts of /app/errors are not in its valid input, so their cases add a field
 * instead of replacing one. A text left out of strict, such as message there, is checked for its
 * type but not for hostile content.
 */
const endpoints: Endpoint[] = [
  { method: 'POST', path: '/auth/login', auth: false, valid: { username: 'demo_pro', password: 'x' }, strict: ['username'], texts: ['username', 'password'] },
  { method: 'POST', path: '/auth/refresh', auth: false, valid: { refresh_token: 'x' }, strict: ['refresh_token'], texts: ['refresh_token'] },
  { method: 'POST', path: '/auth/login/sms/send-code', auth: false, valid: { phone: '13800000001' }, strict: ['phone'], texts: ['phone'] },
  { method: 'POST', path: '/auth/login/sms', auth: false, valid: { phone: '13800000001', code: '123456', remember_me: true }, strict: ['phone', 'code'], texts: ['phone', 'code'] },
  { method: 'POST', path: '/auth/wechat-login', auth: false, valid: { code: 'wx-code' }, strict: ['code'], texts: ['code'] },
  { method: 'POST', path: '/auth/bind-wechat', auth: false, valid: { bind_token: 'no-ticket', username: 'demo_pro', password: 'x' }, strict: ['bind_token', 'username', 'password'], texts: ['bind_token', 'username', 'password'] },
  { method: 'POST', path: '/auth/phone-login', auth: false, valid: { code: 'wx-code', phone_code: 'p-code' }, strict: ['code', 'phone_code'], texts: ['code', 'phone_code'] },
  { method: 'POST', path: '/auth/register', auth: false, valid: { username: 'fresh_name', email: 'fresh@example.com', password: 'secret1', referrer: 'NOPE1234' }, strict: ['username', 'email', 'referrer'], texts: ['username', 'email', 'password', 'referrer'] },
  { method: 'PATCH', path: '/auth/me', auth: true, valid: { referrer: 'NOPE1234' }, strict: ['referrer'], texts: ['referrer'] },
  { method: 'POST', path: '/auth/bind-wechat-authed', auth: true, valid: { code: 'wx-code' }, strict: ['code'], texts: ['code'] },
  { method: 'POST', path: '/app/errors', auth: false, valid: { kind: 'js_error', message: 'boom' }, strict: ['kind'], texts: ['kind', 'message', 'stack', 'page'] },
  { method: 'POST', path: '/behavior/track', auth: false, valid: { event_type: 'page_view', payload: { action: 'home_view' } }, strict: ['event_type'], texts: ['event_type'] },
  { method: 'POST', path: '/wechat/subscribe/grant', auth: true, valid: { scene: 'expiry', nonce: 'abc123def', result: {} }, strict: ['scene', 'nonce'], texts: ['scene', 'nonce'] },
  { method: 'POST', path: '/wechat/subscribe/mute', auth: true, valid: { scene: 'expiry', muted: true }, strict: ['scene'], texts: ['scene'] },
  { method: 'GET', path: '/app/update', auth: false, valid: { platform: 'android', current_version: '1.0.0' }, strict: ['platform', 'current_version'], texts: [] },
  { method: 'GET', path: '/content/announcements', auth: false, valid: { limit: 2, offset: 0 }, strict: ['limit', 'offset'], texts: [] },
]

type Case = [label: string, endpoint: Endpoint, input: unknown]

/**
 * Runs while the tests are being collected, before beforeAll has started the server, so it may use
 * only static data. For /auth/refresh it yields one missing-field case, one case per hostile text,
 * four wrong types and three wrong bodies.
 */
function cases(): Case[] {
  const out: Case[] = []
  for (const e of endpoints) {
    const name = `${e.method} ${e.path}`
    const fields = Object.keys(e.valid)
    // The four named fields may be absent, so no missing case is made for them. /auth/me is the
    // exception: referrer is its one field there, and without it the update is empty and must be
    // refused.
    const required = fields.filter((f) => !['remember_me', 'referrer', 'offset', 'limit'].includes(f) || e.path === '/auth/me')
    for (const f of required) {
      if (e.method !== 'GET' || !['limit', 'offset'].includes(f)) out.push([`${name}: ${f} missing`, e, { ...e.valid, [f]: undefined }])
    }
    for (const f of e.strict) for (const h of hostileTexts) out.push([`${name}: ${f} = ${JSON.stringify(h).slice(0, 30)}`, e, { ...e.valid, [f]: h }])
    // Query values are all text, so wrong types and non-object bodies only make sense for methods
    // with a body.
    if (e.method !== 'GET') {
      for (const f of e.texts) for (const wrong of [12345, true, { $ne: null }, ['a']]) out.push([`${name}: ${f} as ${JSON.stringify(wrong)}`, e, { ...e.valid, [f]: wrong }])
      for (const body of [[], 'text', 42]) out.push([`${name}: body ${JSON.stringify(body)}`, e, body])
    }
  }
  return out
}

describe('bad input', () => {
  let s: TestServer
  let token = ''
  beforeAll(async () => {
    s = await startTestServer()
    token = s.signIn('trial').access_token
  })
  afterAll(() => s.close())

  const send = (e: Endpoint, input: unknown) => {
    const common = { method: e.method, token: e.auth ? token : undefined }
    if (e.method === 'GET') {
      // A missing field arrives here as undefined and has to be dropped, as String(undefined)
      // would send the text 'undefined'. A limit of 2 goes out as '2'.
      const query = Object.fromEntries(Object.entries(input as Record<string, unknown>).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))
      return s.api<{ detail: unknown }>(e.path, { ...common, query })
    }
    return s.api<{ detail: unknown }>(e.path, { ...common, body: input })
  }

  it.each(cases())('%s', async (_label, e, input) => {
    const before = writeState(s.ctx)
    const res = await send(e, input)
    expect(res.status, JSON.stringify(res.body)).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
    const detail = res.body.detail
    expect(typeof detail === 'string' ? detail.length > 0 : Array.isArray(detail) && detail.length > 0).toBe(true)
    // On a 422 the detail has to be the list form: iterating a string would yield characters,
    // which fail the match. toEqual also refuses extra members, so an item holds loc, type and msg
    // and nothing else.
    if (res.status === 422) {
      for (const item of detail as { loc: unknown; type: unknown; msg: unknown }[]) {
        expect(item).toEqual({ loc: expect.any(Array), type: expect.any(String), msg: expect.any(String) })
      }
    }
    expect(writeState(s.ctx)).toEqual(before)
  })

  it.each(endpoints.filter((e) => e.method !== 'GET').map((e) => [`${e.method} ${e.path}`, e] as const))('%s: a huge body is 413', async (_l, e) => {
    const before = writeState(s.ctx)
    // The other fields keep their valid values, so the size has to cause the refusal: the pad
    // alone is 400,000 ASCII characters, which are as many bytes.
    const res = await s.api<{ detail: string }>(e.path, { method: e.method, token: e.auth ? token : undefined, body: { ...e.valid, pad: 'x'.repeat(400_000) } })
    expect(res).toMatchObject({ status: 413, body: { detail: '请求体过大' } })
    expect(writeState(s.ctx)).toEqual(before)
  })

  it.each([
    ['/app/errors', (deep: unknown) => ({ kind: 'js_error', message: 'x', extra: deep })],
    ['/behavior/track', (deep: unknown) => ({ event_type: 'page_view', payload: deep })],
  ])('%s: a record nested thousands deep is 422, not a crash', async (path, body) => {
    const before = writeState(s.ctx)
    // The nesting is spliced in as text, because JSON.stringify recurses and could overflow the
    // test's own stack on very deep values. The quotes belong to the replaced marker, so
    // {"a":"__DEEP__"} becomes {"a":[[...]]}, about 12 KB in all.
    const raw = JSON.stringify(body({ a: '__DEEP__' })).replace('"__DEEP__"', '['.repeat(6000) + ']'.repeat(6000))
    const res = await s.api<{ detail: Array<{ type: string }> }>(path, { rawBody: raw })
    expect(res.status).toBe(422)
    expect(res.body.detail[0].type).toBe('too_deep')
    expect(writeState(s.ctx)).toEqual(before)
  })

  it('answers an undecodable address in the service’s own form', async () => {
    // The last escape, %A, has one hex digit instead of two, so the path cannot be
    // percent-decoded.
    const res = await s.api<{ detail: string }>('/registration/%E0%A4%A')
    expect(res).toMatchObject({ status: 400, body: { detail: '请求地址不正确' } })
  })

  it('stores free text verbatim: hostile texts are data, not code', async () => {
    for (const h of hostileTexts.filter((t) => !t.includes('\u0000') && t.length <= 300)) {
      const res = await s.api<{ id: number }>('/app/errors', { body: { kind: 'js_error', message: h, page: h } })
      expect(res.status).toBe(202)
      const row = s.ctx.db.prepare('SELECT message, page FROM error_reports WHERE id = ?').get(res.body.id)
      // Verbatim still means trimmed at both ends. The cut at 2000 characters cannot show here, as
      // the filter lets through 300 at most.
      expect(row).toEqual({ message: h.trim().slice(0, 2000), page: h.trim() })
    }
    expect(s.ctx.db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'users'").get()).toEqual({ n: 1 })
  })
})
