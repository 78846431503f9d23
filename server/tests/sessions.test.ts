/*
 * Checks how the server treats a caller before ordinary handling begins: by bearer token, by count
 * of failed passwords, and by the shape of the raw request. The token cases cross each kind of bad
 * token with each route and compare the stored state before and after. The throttle tests share
 * one server whose clock they push past the window, and start servers of their own where counts
 * must begin at zero or limits differ. The last group writes bytes to plain sockets, because an
 * ordinary HTTP client would not send such requests.
 */
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings, demoAccounts } from '../config/defaults'
import { API_PREFIX, createServer } from '../app'
import { apiCall, writeState, startTestServer, type ApiCall, type TestServer } from '../testing'

// A request that presents a bearer token is never served as a guest; password sign-in is throttled;
// requests refused before any route (by the HTTP parser, without Host, CONNECT) still get the
// service's error form and a clean close.

const NOT_SIGNED_IN = '登录状态已过期，请重新登录'
/**
 * A short life for access tokens, so that expiry takes a clock step of 61 seconds in the tests
 * below and no real waiting.
 */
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
    // The public lookup is called again and again from one address here; with a low limit some
    // cases would get 429 in place of the status under test.
    s = await startTestServer({ settings: { accessTokenTtlSec: TTL_SEC, publicLookupPerMinute: 10_000 } })
  })
  afterAll(() => s.close())

  // Functions and not ready tokens: the case list is built before the server has started, when
  // just the names can be read. A returned string goes out as the bearer token, an object as the
  // headers themselves.
  const tokens: Record<string, () => Promise<string | Record<string, string>>> = {
    forged: async () => 'x'.repeat(43),
    // The é fits into a single header byte, so the client agrees to send it and the refusal has to
    // come from the server.
    garbage: async () => ({ authorization: 'Bearer ../../\u00e9' }),
    // A header with another scheme still counts as an attempt to sign in. Treating it as absent
    // would serve the caller as a guest.
    malformed: async () => ({ authorization: 'Basic dXNlcjpwYXNz' }),
    'without a token': async () => ({ authorization: 'Bearer' }),
    empty: async () => ({ authorization: '' }),
    // The clock moves forward for the whole group, so tokens from earlier cases run out as well.
    // Each case therefore makes its own.
    expired: async () => {
      const t = s.signIn('pro').access_token
      s.advanceTime((TTL_SEC + 1) * 1000)
      return t
    },
    'signed out': async () => {
      const t = s.signIn('pro').access_token
      expect((await s.api('/auth/logout', { token: t, body: {} })).status).toBe(200)
      return t
    },
  }

  // Seven kinds of token times ten routes make 70 cases, so a new route in the table is tried with
  // each bad token without further work.
  const cases = Object.keys(tokens).flatMap((kind) => routes.map(([name, path, call]) => [kind, name, path, call] as const))

  it.each(cases)('a %s token on %s is 401 with the detail, and writes nothing', async (kind, _name, path, call) => {
    const presented = await tokens[kind]()
    // Taken after the token is made, so that whatever signing in or out stores is not held against
    // the refused request.
    const before = writeState(s.ctx)
    const res = await s.api<{ detail: string }>(path, typeof presented === 'string' ? { ...call, token: presented } : { ...call, headers: presented })
    expect(res).toMatchObject({ status: 401, body: { detail: NOT_SIGNED_IN } })
    expect(writeState(s.ctx)).toEqual(before)
  })

  // The counterpart of the cases above: the same calls with no header at all. The two that are not
  // 2xx show that a guest gets the route's own answer there.
  it.each(routes)('without Authorization, %s serves a guest', async (_name, path, call, guestStatus) => {
    const res = await s.api(path, call)
    expect(res.status).toBe(guestStatus)
  })

  it('asks every cache to keep no reply to a request with a token, and leaves guests’ replies as they were', async () => {
    const token = s.signIn('pro').access_token
    // Chosen to give five different situations: two served replies, an unknown id, an invalid page
    // and a token that was never issued. The header must be there on errors too, not just on
    // success.
    const signedIn: Array<[string, ApiCall]> = [
      ['/auth/me', { token }],
      ['/registration/query', { token, body: { page: 1, page_size: 20 } }],
      ['/registration/999999999', { token }],
      ['/registration/query', { token, body: { page: 0 } }],
      ['/auth/me', { token: 'x'.repeat(43) }],
    ]
    for (const [path, call] of signedIn) {
      const res = await s.api(path, call)
      expect(res.headers.get('cache-control'), `${path} ${res.status}`).toBe('private, no-store')
    }
    // Asks again for the statuses, to prove that the calls really ended in 200, 200, 404, 422 and
    // 401 and that the header was seen on each sort of reply.
    const statuses = await Promise.all(signedIn.map(([path, call]) => s.api(path, call).then((r) => r.status)))
    expect(statuses).toEqual([200, 200, 404, 422, 401])
    for (const [, path, call] of routes) {
      expect((await s.api(path, call)).headers.get('cache-control'), path).toBeNull()
    }
  })

  it('serves a live token with its own plan, and only a live one', async () => {
    const search = { body: { page: 1, page_size: 20 } }
    const guest = await s.api<{ items: unknown[]; total: number }>('/registration/query', search)
    const pro = await s.api<{ items: unknown[]; total: number }>('/registration/query', { ...search, token: s.signIn('enterprise').access_token })
    expect(guest.body.total).toBeLessThanOrEqual(20)
    // A larger total than the guest's shows that the token's plan was applied; a token ignored in
    // silence would give both callers the same number.
    expect(pro.body.total).toBeGreaterThan(guest.body.total)
  })
})

describe('password sign-in throttle', () => {
  // Taken by position, so the names hold as long as the demo accounts stay in the order trial,
  // pro, enterprise.
  const [trial, pro, enterprise] = demoAccounts
  const password = defaultSettings.demoPassword
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())
  const login = (username: string, pw: string) => s.api<{ detail?: string; access_token?: string }>('/auth/login', { body: { username, password: pw } })

  it('refuses the sixth try after five failures, the right password included, and lets the account in after the window', async () => {
    // All five failures must be answered 401, which shows that the limit does not strike early.
    // The right password comes sixth and is refused without regard to its being right.
    for (let i = 0; i < 5; i++) expect((await login(trial.username, 'wrong-password')).status).toBe(401)
    const sixth = await login(trial.username, password)
    expect(sixth.status).toBe(429)
    expect(sixth.body.detail).toBe('登录失败次数过多，请 15 分钟后再试')
    // The window is 15 minutes, 900 seconds. Asking for more than 840 leaves room for the time the
    // test itself takes.
    expect(Number(sixth.headers.get('retry-after'))).toBeGreaterThan(14 * 60)
    expect((await login(trial.email, password)).status).toBe(429) // the same account by another name
    s.advanceTime(defaultSettings.loginWindowSec * 1000 + 1000)
    expect((await login(trial.username, password)).status).toBe(200)
  })

  it('counts failures per client address across accounts and unknown names', async () => {
    // Failures of the test before came from the same address and would still count, so the clock
    // first leaves their window behind.
    s.advanceTime(defaultSettings.loginWindowSec * 1000 + 1000)
    // Five failures over five names, two of them real accounts with one failure each. No account
    // comes near its own limit, so the 429 that follows can come only from the address.
    for (const name of ['nobody_1', 'nobody_2', pro.username, 'nobody_3', enterprise.username]) {
      expect((await login(name, 'wrong-password')).status).toBeLessThan(429)
    }
    const res = await login(enterprise.username, password)
    expect(res.status).toBe(429)
    expect(res.headers.get('retry-after')).toMatch(/^\d+$/)
    // the WeChat bind checks passwords too, under the same count
    const bind = await s.api('/auth/bind-wechat', { body: { bind_token: (await s.api<{ bind_token: string }>('/auth/wechat-login', { body: { code: 'new-wx' } })).body.bind_token, username: enterprise.username, password } })
    // The bind ticket was issued a moment before and the password is right, which leaves the
    // throttle as the reason for the refusal.
    expect(bind.status).toBe(429)
  })

  it.each([
    ['one account', () => pro.username],
    ['many names from one address', (i: number) => `nobody_burst_${i}`],
  ])('a burst of 40 guesses sent at once on %s: at most five are checked, the rest are 429', async (_label, name) => {
    // A server of its own, so the burst starts with no failures on record for the address.
    const burst = await startTestServer({ scale: 50 })
    try {
      // All 40 go out before any answer is awaited. A throttle that counted a failure only after
      // checking the password would let many through at once; here five may be checked and 35 must
      // be turned away.
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => burst.api('/auth/login', { body: { username: name(i), password: 'wrong-password' } })))
      const statuses = replies.map((r) => r.status)
      expect(statuses.filter((st) => st !== 429)).toHaveLength(defaultSettings.loginMaxFailures)
      expect(statuses.filter((st) => st === 429)).toHaveLength(40 - defaultSettings.loginMaxFailures)
      // the right password waits for the window like any other try
      expect((await burst.api('/auth/login', { body: { username: pro.username, password } })).status).toBe(429)
    } finally {
      await burst.close()
    }
  }, 30_000)

  it('every listener on one database counts against the same throttle and limits', async () => {
    const shared = await startTestServer({ scale: 50, settings: { publicLookupPerMinute: 3 } })
    // Built on the first server's context, so the two listeners have separate ports but one
    // database and one clock.
    const second = await createServer({ context: shared.ctx })
    try {
      const secondApi = (await second.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1') + API_PREFIX
      const first = (path: string, call: ApiCall) => shared.api(path, call).then((r) => r.status)
      const other = (path: string, call: ApiCall) => apiCall(secondApi, path, call).then((r) => r.status)
      const wrong = { body: { username: trial.username, password: 'wrong-password' } }
      // The tries alternate, three on the first listener and two on the second. Neither has seen
      // five by itself, so the refusal that follows shows the count is shared.
      for (let i = 0; i < defaultSettings.loginMaxFailures; i++) expect(await (i % 2 ? other : first)('/auth/login', wrong)).toBe(401)
      expect(await other('/auth/login', { body: { username: trial.username, password } })).toBe(429)
      const lookup = { query: { no: 'PD20210001' } }
      // The elements are awaited in order, so these are three lookups one after another, two on
      // the first listener and one on the second. They use up the limit of 3, and the fourth is
      // refused on the listener that has served just one.
      expect([await first('/public/cert-no/lookup', lookup), await other('/public/cert-no/lookup', lookup), await first('/public/cert-no/lookup', lookup)]).toEqual([200, 200, 200])
      expect(await other('/public/cert-no/lookup', lookup)).toBe(429)
    } finally {
      // The second listener goes first because it still works on the context that belongs to the
      // shared server.
      await second.close()
      await shared.close()
    }
  }, 30_000)

  it('clears the account’s count on a success', async () => {
    const custom = await startTestServer({ settings: { loginMaxFailures: 3 } })
    try {
      const tryLogin = (pw: string) => custom.api('/auth/login', { body: { username: pro.username, password: pw } }).then((r) => r.status)
      // Two failures stay below the limit of three, so the right password is still checked and
      // clears the account's count.
      expect([await tryLogin('bad'), await tryLogin('bad'), await tryLogin(password)]).toEqual([401, 401, 200])
      // the address has two failures left on its count; the account starts again from none
      expect(await tryLogin('bad')).toBe(401)
      // The account has one failure since its success, but the address has 2 + 1 = 3 and has
      // reached the limit. So the success cleared the account's count and not that of the address.
      expect(await tryLogin(password)).toBe(429)
    } finally {
      await custom.close()
    }
  })
})

describe('requests refused before any route', () => {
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
        // The bad bytes must wait until the first answer has come in, or they would not meet an
        // idle kept-alive connection. All chunks are joined for the search because the marker may
        // be split between two packets, and the flag keeps the bytes from being sent twice.
        if (!sentBad && Buffer.concat(chunks).toString('utf8').includes('"total"')) {
          sentBad = true
          socket.write(bad)
        }
      })
      socket.on('error', (e: NodeJS.ErrnoException) => {
        // A reset is noted and not thrown, so the test still gets the text received so far and can
        // judge the closing separately.
        if (e.code === 'ECONNRESET' || e.code === 'EPIPE') reset = true
        else reject(e)
      })
      // Close comes after error on a Node socket, so the reset flag has its final value here.
      // After a rejection this resolve has no effect.
      socket.on('close', () => resolve({ text: Buffer.concat(chunks).toString('utf8'), closedCleanly: !reset }))
      // Five seconds without traffic destroy the socket with an error that has no reset code, so a
      // server that neither answers nor closes makes the promise reject.
      socket.setTimeout(5000, () => socket.destroy(new Error('no answer')))
      socket.write(ok)
    })
  }

  // Declared below the function that sends it, which works because the function runs inside tests,
  // after this line. Asking for identity encoding keeps the reply uncompressed, so its text can be
  // searched.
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
    // The lookahead splits in front of each status line without removing it, so the good answer
    // and the refusal both stay whole. More than two parts would mean a second reply to the bad
    // bytes.
    const answers = res.text.split(/(?=HTTP\/1\.1 )/)
    expect(answers).toHaveLength(2)
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200/)
    const [head, body] = answers[1].split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(head).toMatch(/\r\nConnection: close/i)
    expect(head).toMatch(/\r\nContent-Type: application\/json/i)
    const detail = (JSON.parse(body) as { detail: string }).detail
    expect(detail).toMatch(/[\u4e00-\u9fff]/)
    // The length must be counted in bytes. A Chinese character takes three in UTF-8, so 请求 is 2
    // characters but 6 bytes; a length counted in characters would cut the JSON short.
    expect(Number(/Content-Length: (\d+)/i.exec(head)?.[1])).toBe(Buffer.byteLength(body))
  })

  /** One request on a fresh connection, in one write or in pieces; everything the server wrote before it closed. */
  function rawExchange(request: Buffer | string | string[]): Promise<{ head: string; body: string; closedCleanly: boolean }> {
    const { port } = new URL(s.url)
    return new Promise((resolve, reject) => {
      const socket: Socket = connect(Number(port), '127.0.0.1')
      const chunks: Buffer[] = []
      let reset = false
      socket.on('data', (c) => chunks.push(c))
      socket.on('error', (e: NodeJS.ErrnoException) => {
        if (e.code === 'ECONNRESET' || e.code === 'EPIPE') reset = true
        else reject(e)
      })
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        const at = text.indexOf('\r\n\r\n')
        // Cuts at the first blank line, so everything after it counts as body. If no blank line
        // came, the whole text is returned as the head and the body stays empty.
        resolve({ head: at < 0 ? text : text.slice(0, at), body: at < 0 ? '' : text.slice(at + 4), closedCleanly: !reset })
      })
      socket.setTimeout(5000, () => socket.destroy(new Error('no answer')))
      // A single request becomes a list of one, so both forms take the same way out.
      const pieces = Array.isArray(request) ? request : [request]
      // a pause between pieces, so each reaches the parser as a packet of its own
      pieces.forEach((piece, i) => setTimeout(() => socket.write(piece), i * 50))
    })
  }

  it.each([
    ['a raw non-ASCII byte in the address', Buffer.concat([Buffer.from('HEAD /api/v1/registration/'), Buffer.from([0xe4, 0xb8, 0xad]), Buffer.from(' HTTP/1.1\r\nHost: x\r\n\r\n')]), 400],
    ['headers over 16 KB', Buffer.from(`HEAD /api/v1/content/announcements HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`), 431],
    ['headers over 16 KB after a GET on the same connection', Buffer.from(`${ok}HEAD /api/v1/content/announcements HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`), 431],
  ])('answers a HEAD with %s without a body', async (_label, bad, status) => {
    const res = await rawExchange(bad)
    expect(res.closedCleanly).toBe(true)
    const last = res.head.split(/(?=HTTP\/1\.1 )/).at(-1) ?? ''
    expect(last).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(last).toMatch(/\r\nContent-Type: application\/json/i)
    // the GET before it got its body; the HEAD gets none
    expect(res.body).not.toMatch(/请求/)
    // Reading the bytes as latin1 gives one character per byte, so the raw non-ASCII address
    // cannot disturb the look at the method.
    if (!bad.toString('latin1').startsWith('GET')) expect(res.body).toBe('')
  })

  it('answers without any content when the refused head began in an earlier packet', async () => {
    // The method travels in the first packet and the head grows too large in the second. A reply
    // of length zero is valid for a HEAD as for any other method, so the client can read it either
    // way.
    const res = await rawExchange(['HEAD /api/v1/content/announcements HTTP/1.1\r\nHost: x\r\n', `X-Pad: ${'a'.repeat(20_000)}\r\n\r\n`])
    expect(res.closedCleanly).toBe(true)
    expect(res.head).toMatch(/^HTTP\/1\.1 431 /)
    expect(res.head).toMatch(/\r\nContent-Length: 0\r\n/)
    expect(res.body).toBe('')
  })

  it('lets Node’s own client read a refused HEAD as a reply, not a broken connection', async () => {
    const { port } = new URL(s.url)
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method: 'HEAD', path: '/api/v1/content/announcements', headers: { 'x-pad': 'a'.repeat(20_000) } }, (res) => {
        // The response has to be drained, since without a reader the end event would not come and
        // the promise would stay open.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      })
      // A reply the client cannot parse arrives as an error event and rejects, so the status below
      // is reached only with a well-formed answer.
      req.on('error', reject)
      req.end()
    })
    expect(status).toBe(431)
  })

  it('answers an HTTP/1.1 request without Host in the service’s form, and serves one of HTTP/1.0', async () => {
    // A known route, an unknown one and the root get the same 400, so the missing Host is noticed
    // before the path is looked at; otherwise the second would be a 404.
    for (const path of ['/api/v1/content/announcements', '/api/v1/no-such-route', '/']) {
      const res = await rawExchange(`GET ${path} HTTP/1.1\r\nAccept-Encoding: identity\r\n\r\n`)
      expect(res.head, path).toMatch(/^HTTP\/1\.1 400 /)
      expect(res.head).toMatch(/\r\ncontent-type: application\/json/i)
      expect(res.head).toMatch(/\r\nconnection: close/i)
      expect(JSON.parse(res.body)).toEqual({ detail: '请求缺少 Host 头' })
    }
    // Host became mandatory with HTTP/1.1, so the older version may leave it out. Without
    // keep-alive the server closes after the reply, which is what the helper waits for.
    const old = await rawExchange('GET /api/v1/content/announcements HTTP/1.0\r\nAccept-Encoding: identity\r\n\r\n')
    expect(old.head).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(old.body)).toHaveProperty('items')
  })

  it('answers CONNECT in the service’s form and closes the connection cleanly', async () => {
    // Node hands CONNECT to a separate event and not to the normal request handler, so the error
    // form, the length and the closing need a check of their own here.
    const res = await rawExchange('CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n')
    expect(res.closedCleanly).toBe(true)
    expect(res.head).toMatch(/^HTTP\/1\.1 405 /)
    expect(res.head).toMatch(/\r\nContent-Type: application\/json/i)
    expect(res.head).toMatch(/\r\nAllow: GET, HEAD, POST, PATCH, DELETE/)
    expect(Number(/Content-Length: (\d+)/i.exec(res.head)?.[1])).toBe(Buffer.byteLength(res.body))
    expect(JSON.parse(res.body)).toEqual({ detail: '不支持 CONNECT 请求' })
  })

  it('answers an undecodable escape in the address with the service’s 400', async () => {
    // The last escape has one hex digit where two are needed, so decoding the path throws. The
    // answer must be a 400 and not a server error.
    const res = await s.api<{ detail: string }>('/registration/%E0%A4%A')
    expect(res).toMatchObject({ status: 400, body: { detail: '请求地址不正确' } })
  })
})
