/*
 * Runs three groups, each against its own server. The first crosses ways of presenting a token
 * that is not live with the guest routes and the profile, and expects the same 401 each time. The
 * second counts failed password attempts and moves the server's clock with advanceTime instead of
 * waiting; its first two tests share one server and thus its counters. The third writes raw bytes
 * to a socket, because a normal HTTP client would not send such requests, and reads the connection
 * to its end.
 */
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings, demoAccounts } from '../config/defaults'
import { rowCounts, startTestServer, type ApiCall, type TestServer } from '../testing'

// A request that presents a bearer token is never served as a guest; password sign-in is throttled;
// requests the HTTP parser refuses still get the service's error form and a clean close.

const NOT_SIGNED_IN = '登录状态已过期，请重新登录'
const TTL_SEC = 60

/** The guest routes and one signed-in route, each with a valid input. */
const routes: Array<[name: string, path: string, call: ApiCall, guestStatus: number]> = [
  ['the certificate search', '/registration/query', { body: { page: 1, page_size: 20, active_ingredient: '草甘膦' } }, 200],
  ['the filter dictionary', '/registration/dict/filter-options', {}, 200],
  ['the country dictionary', '/registration/dict/countries', {}, 200],
  ['the public lookup', '/public/cert-no/lookup', { query: { no: 'PD20210001' } }, 200],
  ['the ingredient coverage', '/public/ingredient-coverage', { query: { q: '草甘膦' } }, 200],
  ['usage events', '/behavior/track', { body: { event_type: 'page_view', payload: { action: 'home_view' } } }, 202],
  ['error reports', '/app/errors', { body: { kind: 'js_error', message: 'x' } }, 202],
  ['the announcements', '/content/announcements', {}, 200],
  ['a sign-in route', '/auth/login/sms/send-code', { body: { phone: '13312345678' } }, 404],
  ['the profile (signed in only)', '/auth/me', {}, 401],
]

describe('bearer tokens', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ settings: { accessTokenTtlSec: TTL_SEC, publicLookupPerMinute: 10_000 } })
  })
  afterAll(() => s.close())

  // Functions, not values: signing in needs the running server, and each test has to get its own
  // token. A string goes out as the token option of s.api, an object as the raw headers.
  const tokens: Record<string, () => Promise<string | Record<string, string>>> = {
    forged: async () => 'x'.repeat(43),
    garbage: async () => ({ authorization: 'Bearer ../../\u00e9' }),
    malformed: async () => ({ authorization: 'Basic dXNlcjpwYXNz' }),
    'without a token': async () => ({ authorization: 'Bearer' }),
    empty: async () => ({ authorization: '' }),
    expired: async () => {
      const t = s.signIn('pro').access_token
      // 61 seconds pass a lifetime of 60. The clock moves for the whole shared server and stays
      // moved; later tests are not hurt because they sign in afresh.
      s.advanceTime((TTL_SEC + 1) * 1000)
      return t
    },
    'signed out': async () => {
      const t = s.signIn('pro').access_token
      expect((await s.api('/auth/logout', { token: t, body: {} })).status).toBe(200)
      return t
    },
  }

  // Seven kinds times ten routes make 70 tests. Only the names of the kinds are used here, as the
  // server does not run yet while tests are collected.
  const cases = Object.keys(tokens).flatMap((kind) => routes.map(([name, path, call]) => [kind, name, path, call] as const))

  it.each(cases)('a %s token on %s is 401 with the detail, and writes nothing', async (kind, _name, path, call) => {
    // The token is made before the count, so that rows changed by signing in or out are not taken
    // for writes by the request under test.
    const presented = await tokens[kind]()
    const before = rowCounts(s.ctx)
    const res = await s.api<{ detail: string }>(path, typeof presented === 'string' ? { ...call, token: presented } : { ...call, headers: presented })
    expect(res).toMatchObject({ status: 401, body: { detail: NOT_SIGNED_IN } })
    expect(rowCounts(s.ctx)).toEqual(before)
  })

  // guestStatus is not 2xx throughout: the sign-in route answers this phone with 404, and the
  // profile refuses a guest with 401.
  it.each(routes)('without Authorization, %s serves a guest', async (_name, path, call, guestStatus) => {
    const res = await s.api(path, call)
    expect(res.status).toBe(guestStatus)
  })

  it('serves a live token with its own plan, and only a live one', async () => {
    const search = { body: { page: 1, page_size: 20 } }
    const guest = await s.api<{ items: unknown[]; total: number }>('/registration/query', search)
    const pro = await s.api<{ items: unknown[]; total: number }>('/registration/query', { ...search, token: s.signIn('enterprise').access_token })
    expect(guest.body.total).toBeLessThanOrEqual(20)
    // A live token wrongly served as a guest would get the guest total, at most 20, and fail here.
    expect(pro.body.total).toBeGreaterThan(guest.body.total)
  })
})

describe('password sign-in throttle', () => {
  const [trial, pro, enterprise] = demoAccounts
  const password = defaultSettings.demoPassword
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())
  const login = (username: string, pw: string) => s.api<{ detail?: string; access_token?: string }>('/auth/login', { body: { username, password: pw } })

  it('refuses the sixth try after five failures, the right password included, and lets the account in after the window', async () => {
    for (let i = 0; i < 5; i++) expect((await login(trial.username, 'wrong-password')).status).toBe(401)
    const sixth = await login(trial.username, password)
    expect(sixth.status).toBe(429)
    expect(sixth.body.detail).toBe('登录失败次数过多，请 15 分钟后再试')
    // The detail promises 15 minutes, 900 seconds, and hardly any time has passed, so more than
    // 840 must remain.
    expect(Number(sixth.headers.get('retry-after'))).toBeGreaterThan(14 * 60)
    expect((await login(trial.email, password)).status).toBe(429) // the same account by another name
    s.advanceTime(defaultSettings.loginWindowSec * 1000 + 1000)
    expect((await login(trial.username, password)).status).toBe(200)
  })

  it('counts failures per client address across accounts and unknown names', async () => {
    // Goes one second past the window, so failures from the test before no longer count against
    // the address.
    s.advanceTime(defaultSettings.loginWindowSec * 1000 + 1000)
    // Each name fails once, so no account comes near five failures; only the address adds up to
    // them. The next try is refused although enterprise has a single failure and the password is
    // right.
    for (const name of ['nobody_1', 'nobody_2', pro.username, 'nobody_3', enterprise.username]) {
      expect((await login(name, 'wrong-password')).status).toBeLessThan(429)
    }
    const res = await login(enterprise.username, password)
    expect(res.status).toBe(429)
    expect(res.headers.get('retry-after')).toMatch(/^\d+$/)
    // the WeChat bind checks passwords too, under the same count
    const bind = await s.api('/auth/bind-wechat', { body: { bind_token: (await s.api<{ bind_token: string }>('/auth/wechat-login', { body: { code: 'new-wx' } })).body.bind_token, username: enterprise.username, password } })
    expect(bind.status).toBe(429)
  })

  it('clears the account’s count on a success', async () => {
    // A server of its own gives empty counters and a limit of 3; finally closes it even when an
    // expectation fails.
    const custom = await startTestServer({ settings: { loginMaxFailures: 3 } })
    try {
      const tryLogin = (pw: string) => custom.api('/auth/login', { body: { username: pro.username, password: pw } }).then((r) => r.status)
      expect([await tryLogin('bad'), await tryLogin('bad'), await tryLogin(password)]).toEqual([401, 401, 200])
      // the address has two failures left on its count; the account starts again from none
      expect(await tryLogin('bad')).toBe(401)
      // 2 + 1 = 3 failures on the address reach the limit, so even the right password is refused.
      expect(await tryLogin(password)).toBe(429)
    } finally {
      await custom.close()
    }
  })
})

describe('requests the HTTP parser refuses', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ scale: 50 })
  })
  afterAll(() => s.close())

  /**
   * On one kept-alive connection: a good request, its answer, then the bad bytes; reads until the
   * server closes the connection.
   */
  function keptAlive(bad: Buffer): Promise<{ text: string; closedCleanly: boolean }> {
    const { port } = new URL(s.url)
    return new Promise((resolve, reject) => {
      const socket: Socket = connect(Number(port), '127.0.0.1')
      const chunks: Buffer[] = []
      let reset = false
      let sentBad = false
      socket.on('data', (c) => {
        chunks.push(c)
        // The bad bytes wait for the first answer's body. The flag matters because chunks keeps
        // its earlier content and would match again on the next data event, sending them twice.
        if (!sentBad && Buffer.concat(chunks).toString('utf8').includes('"total"')) {
          sentBad = true
          socket.write(bad)
        }
      })
      // A reset is a result to report, not a failure: close follows the error and resolves with
      // closedCleanly false. Other errors, such as the 5 second timeout, reject first, and the
      // later resolve has no effect.
      socket.on('error', (e: NodeJS.ErrnoException) => {
        if (e.code === 'ECONNRESET' || e.code === 'EPIPE') reset = true
        else reject(e)
      })
      socket.on('close', () => resolve({ text: Buffer.concat(chunks).toString('utf8'), closedCleanly: !reset }))
      socket.setTimeout(5000, () => socket.destroy(new Error('no answer')))
      socket.write(ok)
    })
  }

  // identity asks for an uncompressed answer, since keptAlive looks for "total" as plain text.
  const ok = 'GET /api/v1/content/announcements HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n'
  it.each([
    ['a raw non-ASCII byte in the address', Buffer.concat([Buffer.from('GET /api/v1/registration/'), Buffer.from([0xe4, 0xb8, 0xad]), Buffer.from(' HTTP/1.1\r\nHost: x\r\n\r\n')]), 400],
    ['a request line over 16 KB', Buffer.from(`GET /api/v1/public/cert-no/lookup?no=${'9'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`), 431],
    ['headers over 16 KB', Buffer.from(`GET /api/v1/content/announcements HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`), 431],
    ['a broken request line', Buffer.from('GARBAGE\r\n\r\n'), 400],
  ])('answers %s in the service’s form and closes the connection cleanly', async (_label, bad, status) => {
    // a kept-alive connection that served a request first, as a client reuses one
    const res = await keptAlive(bad)
    expect(res.closedCleanly).toBe(true)
    // The lookahead splits before each status line and keeps it, giving one piece per answer; a
    // third answer would fail the length check.
    const answers = res.text.split(/(?=HTTP\/1\.1 )/)
    expect(answers).toHaveLength(2)
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200/)
    const [head, body] = answers[1].split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(head).toMatch(/\r\nConnection: close/i)
    expect(head).toMatch(/\r\nContent-Type: application\/json/i)
    const detail = (JSON.parse(body) as { detail: string }).detail
    expect(detail).toMatch(/[\u4e00-\u9fff]/)
    // Content-Length counts bytes: a Chinese character of the detail is one in body.length but
    // three in UTF-8.
    expect(Number(/Content-Length: (\d+)/i.exec(head)?.[1])).toBe(Buffer.byteLength(body))
  })

  it('answers an undecodable escape in the address with the service’s 400', async () => {
    const res = await s.api<{ detail: string }>('/registration/%E0%A4%A')
    expect(res).toMatchObject({ status: 400, body: { detail: '请求地址不正确' } })
  })
})
