/*
 * Pins down how the API client sends requests, keeps tokens, renews them after a 401, reports
 * server errors and downloads files. A simulated service answers the scripted routes and records
 * what it was sent. Delayed replies wait for the simulated clock, so sim.advance decides which
 * answer lands before another. The signedIn helper supplies an expired session whose service
 * accepts only the renewed token, together with cache entries that must vanish when the session
 * ends. The failure helper turns an expected rejection into a value to inspect.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, ScriptedReply } from '../platform/simulated'
import { createTestApp, TEST_API_BASE } from '../testing/test-app'
import {
  apiDelete,
  apiDownload,
  apiGet,
  apiPatch,
  apiPost,
  apiRequest,
  clearSession,
  getAccessToken,
  saveTokens,
  type CallOptions,
} from './api-client'
import { ApiError, NETWORK_ERROR_MESSAGE, SESSION_EXPIRED_MESSAGE } from './api-error'
import { cacheVersionTag } from './response-cache'

/**
 * Both handlers go to a single then, so the error thrown on an unexpected success is not caught by
 * the second one and fails the test.
 */
const failure = (p: Promise<unknown>) => p.then(
  () => {
    throw new Error('expected a failure')
  },
  (e: unknown) => {
    expect(e).toBeInstanceOf(ApiError)
    return e as ApiError
  },
)

const bearer = (r: RecordedRequest) => r.header.Authorization

/** A signed-in app whose service accepts only `fresh` as access token. */
function signedIn(kind: 'h5' | 'app-android' = 'h5', refreshReply?: ScriptedReply) {
  // The stored access token is one the service refuses, so the first guarded call gets a 401 and
  // sets off the refresh.
  const t = createTestApp({ kind, tokens: { access: 'stale', refresh: 'r1' } })
  const { sim } = t
  // The 50 ms delay keeps the refresh open long enough for several 401s to meet it, which is why
  // the tests advance the clock by 50.
  sim.http.on('POST /auth/refresh', refreshReply ?? { status: 200, body: { access_token: 'fresh', refresh_token: 'r2' }, delay: 50 })
  // The answer depends on the token of each request, so the same route refuses the first attempt
  // and accepts the repeat.
  const guarded = (body: unknown) => (req: RecordedRequest) =>
    bearer(req) === 'Bearer fresh' ? { body } : { status: 401, body: { detail: '未登录' } }
  sim.http.on('GET /a', guarded({ a: 1 }))
  sim.http.on('GET /b', guarded({ b: 2 }))
  sim.http.on('POST /c', guarded({ c: 3 }))
  // These two entries stand for the user's cache. With them in place, an empty storedKeys() proves
  // that the cache went along with the tokens.
  sim.platform.storage.set('c:1024:home:stats', { v: 1, t: sim.clock.now, ver: cacheVersionTag })
  sim.platform.storage.set('cache_uid', '1024')
  return t
}

describe('refusals that name fields', () => {
  it('word each field by its Chinese label, loading the wording with the first such answer, and a plain refusal as the service put it', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'tok' }, lazyListWording: true })
    sim.http.on('POST /registration/compliance-check', {
      status: 422,
      body: { detail: [{ loc: ['body', 'destination_country'], type: 'value_error', msg: 'x' }, { loc: ['body', 'ingredient'], type: 'missing' }] },
    })
    sim.http.on('POST /customs/query', { status: 400, body: { detail: 'hs_code 不合法' } })
    // The wording starts out absent and is loaded only when a refusal lists fields; the check
    // after the first failure shows it present.
    expect(ctx.state.listWording).toBeNull()
    // Each entry becomes a label with its reason, joined by ；. The value_error on
    // destination_country reads as a wrong format, and the missing ingredient as an absence.
    expect((await failure(apiPost(ctx, '/registration/compliance-check', {}))).message).toBe('目的国家/地区格式不正确；缺少有效成分')
    expect(ctx.state.listWording).not.toBeNull()
    // A detail that is a plain string passes through untouched, even though it contains a field
    // name.
    expect((await failure(apiPost(ctx, '/customs/query', {}))).message).toBe('hs_code 不合法')
  })
})

describe('requests', () => {
  it('sends JSON with the bearer token to the API base', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'tok' } })
    sim.http.on('POST /items', { status: 201, body: { id: 9 } })
    await expect(apiPost(ctx, '/items', { name: 'x' })).resolves.toEqual({ id: 9 })
    const [req] = sim.http.requests
    expect(req).toMatchObject({
      url: `${TEST_API_BASE}/items`,
      method: 'POST',
      data: { name: 'x' },
      timeout: 0,
      header: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
    })
  })

  it('sends GET data as query parameters without absent values', async () => {
    const { ctx, sim } = createTestApp()
    sim.http.on('GET /search', { body: [] })
    // undefined and null are dropped, while the empty string is a value and is sent. The number 1
    // arrives as the text '1'.
    await apiGet(ctx, '/search', { kw: '草甘膦', page: 1, cc: undefined, type: null, empty: '' })
    const [req] = sim.http.requests
    expect(req.query).toEqual({ kw: '草甘膦', page: '1', empty: '' })
    expect(req.header['Content-Type']).toBe('application/json')
    // Without a token the header is left out altogether, not sent with an empty bearer.
    expect(req.header.Authorization).toBeUndefined()
  })

  it('lets headers override defaults of any letter case, and honours noAuth and timeout', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'tok' } })
    sim.http.on('PATCH /auth/me', { body: {} })
    // The lower-case content-type must replace the default Content-Type, not stand beside it, so
    // names are compared regardless of case. noAuth omits the bearer although a token is stored.
    await apiPatch(ctx, '/auth/me', { nickname: 'n' }, { header: { 'content-type': 'text/plain', 'X-Trace': '1' }, noAuth: true, timeout: 8000 })
    const [req] = sim.http.requests
    expect(req.header).toEqual({ 'content-type': 'text/plain', 'X-Trace': '1' })
    expect(req.timeout).toBe(8000)
  })

  it('keeps path, method and data out of reach of the options', async () => {
    const { ctx, sim } = createTestApp()
    sim.http.on('DELETE /fav/1', { status: 204 })
    // The cast gets fields past the compiler that CallOptions does not offer, so the test covers
    // what happens at run time: the path, method and data given as arguments win.
    const sneaky = { url: '/elsewhere', method: 'GET', data: { x: 1 } } as unknown as CallOptions
    await apiDelete(ctx, '/fav/1', { ids: [1] }, sneaky)
    expect(sim.http.requests.map((r) => [r.method, r.path, r.data])).toEqual([['DELETE', '/fav/1', { ids: [1] }]])
  })

  it('fails with the network message and status 0 when no answer comes', async () => {
    const { ctx, sim } = createTestApp()
    sim.http.on('GET /slow', { noAnswer: true })
    // Wrapped in failure before the clock moves, so the rejection has a handler when it comes.
    // Awaiting it here would hang, since only advance lets the timeout pass.
    const pending = failure(apiRequest(ctx, { url: '/slow', timeout: 8000 }))
    await sim.advance(8000)
    // Status 0 means that no HTTP answer arrived, which sets this apart from any refusal by the
    // service.
    expect(await pending).toMatchObject({ message: NETWORK_ERROR_MESSAGE, status: 0, data: {} })
  })

  it('turns other statuses into ApiError with the service text', async () => {
    const { ctx, sim } = createTestApp()
    sim.http.on('GET /x', { status: 409, body: { detail: '已达上限' } })
    // The error keeps the answer's body in data beside the message taken from it.
    expect(await failure(apiGet(ctx, '/x'))).toMatchObject({ status: 409, message: '已达上限', data: { detail: '已达上限' } })
  })
})

describe('tokens', () => {
  it('keeps tokens in protected storage where the runtime has one, never in plain storage', () => {
    const { ctx, sim } = createTestApp({ kind: 'app-android' })
    saveTokens(ctx, { access_token: 'a1', refresh_token: 'r1' })
    expect(getAccessToken(ctx)).toBe('a1')
    expect([...sim.secrets.keys()].sort()).toEqual(['access_token', 'refresh_token'])
    // Plain storage must stay empty in this build, so a copy of a token left there would fail the
    // test.
    expect(sim.storedKeys()).toEqual([])
  })

  it('leaves a stored token unchanged when the reply lacks it', () => {
    const { ctx, sim } = createTestApp()
    saveTokens(ctx, { access_token: 'a1', refresh_token: 'r1' })
    // An empty string and a null reply both count as lacking a token: a2 replaces a1, but r1
    // stays. A reply that renews only the access token thus does not lose the refresh token.
    saveTokens(ctx, { access_token: 'a2', refresh_token: '' })
    saveTokens(ctx, null)
    expect(sim.stored('access_token')).toBe('a2')
    expect(sim.stored('refresh_token')).toBe('r1')
  })

  it('clearSession removes both tokens and the whole cache', () => {
    const { ctx, sim } = signedIn('app-android')
    // invite_code is neither a token nor a cache entry, so it must survive; clearing the session
    // does not empty the storage.
    sim.platform.storage.set('invite_code', 'ME')
    clearSession(ctx)
    expect(getAccessToken(ctx)).toBe('')
    expect(sim.secrets.size).toBe(0)
    expect(sim.storedKeys()).toEqual(['invite_code'])
  })
})

describe('401 and the shared refresh', () => {
  it.each(['h5', 'app-android'] as const)('answers a storm of 401s with exactly one refresh (%s)', async (kind) => {
    const { ctx, sim } = signedIn(kind)
    // All three calls start before the clock moves, so their 401s arrive while the one refresh is
    // still pending and share its result.
    const results = Promise.all([apiGet(ctx, '/a'), apiGet(ctx, '/b'), apiPost(ctx, '/c', { n: 1 })])
    await sim.advance(50)
    await expect(results).resolves.toEqual([{ a: 1 }, { b: 2 }, { c: 3 }])
    const refreshes = sim.http.sent('POST /auth/refresh')
    expect(refreshes).toHaveLength(1)
    expect(refreshes[0].data).toEqual({ refresh_token: 'r1' })
    // The refresh goes out without an Authorization header; the refresh token in the body is its
    // credential.
    expect(refreshes[0].header).toEqual({ 'Content-Type': 'application/json' })
    for (const path of ['GET /a', 'GET /b', 'POST /c']) {
      // Two sendings per path, in this order, show that each request was repeated exactly once,
      // after the new token was stored.
      expect(sim.http.sent(path).map(bearer)).toEqual(['Bearer stale', 'Bearer fresh'])
    }
    expect(getAccessToken(ctx)).toBe('fresh')
    // The shared promise must be let go once settled, or a later 401 would join a finished refresh
    // instead of starting its own.
    expect(ctx.state.pendingRefresh).toBeNull()
  })

  it.each(['h5', 'app-android'] as const)('repeats a request that was in flight when the refresh landed once with the new token, without refreshing again (%s)', async (kind) => {
    const { ctx, sim } = signedIn(kind)
    // refused at once, so it starts the refresh; the slow one's 401 (its token revoked by the refresh) comes after
    sim.http.on('GET /slow', (req) => (bearer(req) === 'Bearer fresh' ? { body: 'slow' } : { status: 401, body: { detail: '未登录' }, delay: 200 }))
    const results = Promise.all([apiGet(ctx, '/a'), apiGet(ctx, '/slow'), apiPost(ctx, '/c', { n: 1 })])
    // At 50 ms the refresh has landed, while the 401 of /slow is not due until 200 ms.
    await sim.advance(50)
    expect(getAccessToken(ctx)).toBe('fresh')
    await sim.advance(200)
    await expect(results).resolves.toEqual([{ a: 1 }, 'slow', { c: 3 }])
    // The late 401 belongs to a token that is no longer the stored one, so the client repeats with
    // the current token instead of refreshing.
    expect(sim.http.sent('POST /auth/refresh')).toHaveLength(1)
    expect(sim.http.sent('GET /slow').map(bearer)).toEqual(['Bearer stale', 'Bearer fresh'])
  })

  it('gives the caller the 401 of such a repeat, keeping the tokens and the session', async () => {
    const { ctx, sim } = signedIn()
    // This route refuses every token, so its 401 is about access rather than an expired session.
    sim.http.on('GET /slow', { status: 401, body: { detail: '无权访问' }, delay: 200 })
    const first = apiGet(ctx, '/a')
    const slow = failure(apiGet(ctx, '/slow'))
    // the first answer after 200 ms, the repeat's 200 ms later
    await sim.advance(450)
    await expect(first).resolves.toEqual({ a: 1 })
    expect(await slow).toMatchObject({ status: 401, message: '无权访问' })
    expect(sim.http.sent('GET /slow').map(bearer)).toEqual(['Bearer stale', 'Bearer fresh'])
    expect(sim.http.sent('POST /auth/refresh')).toHaveLength(1)
    // A refused repeat must not sign the user out, because the renewed token still serves other
    // requests.
    expect(getAccessToken(ctx)).toBe('fresh')
  })

  it('starts a new refresh for a 401 after the last one settled', async () => {
    const { ctx, sim } = signedIn()
    const first = apiGet(ctx, '/a')
    // Finishes the first refresh completely, so the next 401 cannot join it.
    await sim.advance(50)
    await first
    // Refuses 'fresh' as well, so the token just renewed is turned down in its turn.
    sim.http.on('GET /d', (req) => (bearer(req) === 'Bearer newer' ? { body: 'd' } : { status: 401 }))
    sim.http.on('POST /auth/refresh', { body: { access_token: 'newer' } })
    await expect(apiGet(ctx, '/d')).resolves.toBe('d')
    expect(sim.http.sent('POST /auth/refresh')).toHaveLength(2)
    // The second refresh reply had no refresh token, so r2 from the first one remains.
    expect(sim.stored('refresh_token')).toBe('r2')
  })

  it('clears tokens and cache when the refresh is refused, and every caller gets its error', async () => {
    const { ctx, sim } = signedIn('h5', { status: 401, body: { detail: '刷新令牌已失效' }, delay: 50 })
    const errors = Promise.all([failure(apiGet(ctx, '/a')), failure(apiGet(ctx, '/b'))])
    await sim.advance(50)
    // Both callers receive the refresh's own message, not the 未登录 of the 401 that started it.
    for (const err of await errors) expect(err).toMatchObject({ status: 401, message: '刷新令牌已失效' })
    expect(sim.http.sent('POST /auth/refresh')).toHaveLength(1)
    expect(sim.storedKeys()).toEqual([])
  })

  // A refresh that gets no answer ends the session just as a refusal does. A 2xx without an access
  // token is a failure too, and its error carries the 200 it came with.
  it.each([
    ['no answer to the refresh', { noAnswer: true, delay: 50 }, NETWORK_ERROR_MESSAGE, 0],
    ['a 2xx refresh without a token', { status: 200, body: { ok: true } }, '请求失败（200）', 200],
  ] as const)('clears the session on %s', async (_, reply, message, status) => {
    const { ctx, sim } = signedIn('h5', reply)
    const pending = failure(apiGet(ctx, '/a'))
    await sim.advance(50)
    expect(await pending).toMatchObject({ message, status })
    expect(getAccessToken(ctx)).toBe('')
    expect(sim.storedKeys()).toEqual([])
  })

  it('ends the session without a request when no refresh token is stored', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'stale' } })
    sim.http.on('GET /a', { status: 401 })
    // The refusal is decided on the device, hence status 0 and the client's own message; there was
    // no refresh token to send.
    expect(await failure(apiGet(ctx, '/a'))).toMatchObject({ message: SESSION_EXPIRED_MESSAGE, status: 0 })
    expect(sim.http.sent('POST /auth/refresh')).toHaveLength(0)
    expect(sim.storedKeys()).toEqual([])
  })

  it('gives a repeat answered 401 to the caller and keeps the tokens', async () => {
    const { ctx, sim } = signedIn()
    // Replaces the guarded route with one that refuses even the new token.
    sim.http.on('GET /a', { status: 401, body: { detail: '无权访问' } })
    const pending = failure(apiGet(ctx, '/a'))
    await sim.advance(50)
    expect(await pending).toMatchObject({ status: 401, message: '无权访问' })
    // One original and one repeat: the second 401 is final, which keeps the client from looping
    // between refresh and retry.
    expect(sim.http.sent('GET /a')).toHaveLength(2)
    expect(sim.http.sent('POST /auth/refresh')).toHaveLength(1)
    expect(getAccessToken(ctx)).toBe('fresh')
  })

  it('treats a 401 as an ordinary failure with skipAuthRefresh', async () => {
    const { ctx, sim } = signedIn()
    // The options come fourth, after the empty query object. The stale token stays in place,
    // because this caller handles the 401 itself.
    expect(await failure(apiGet(ctx, '/a', {}, { skipAuthRefresh: true }))).toMatchObject({ status: 401, message: '未登录' })
    expect(sim.http.sent('POST /auth/refresh')).toHaveLength(0)
    expect(getAccessToken(ctx)).toBe('stale')
  })
})

describe('5xx reports', () => {
  // Only the two phone-app kinds send a report; the caller gets the same ApiError in all four.
  it.each([
    ['app-android', 1],
    ['app-ios', 1],
    ['mp-weixin', 0],
    ['h5', 0],
  ] as const)('a 500 in %s sends %i report', async (kind, count) => {
    const { ctx, sim } = createTestApp({ kind })
    sim.http.on('GET /registration/PD1', { status: 500 })
    sim.http.on('POST /app/errors', { status: 200 })
    expect(await failure(apiGet(ctx, '/registration/PD1'))).toMatchObject({ status: 500, message: '请求失败（500）' })
    const reports = sim.http.sent('POST /app/errors')
    expect(reports).toHaveLength(count)
    // With no report expected there is no first entry to look into.
    if (count) {
      expect(reports[0].data).toMatchObject({ kind: 'http_5xx', message: 'HTTP 500', extra: { status: 500, url: '/registration/PD1' } })
    }
  })

  it('cuts the reported url to 120 characters and never reports the error endpoint', async () => {
    const { ctx, sim } = createTestApp({ kind: 'app-android' })
    // The prefix has 11 characters, so the address is 211 long and the cut at 120 keeps 109 of the
    // letters.
    const long = '/search?kw=' + 'a'.repeat(200)
    sim.http.onMatch('GET', /^\/search/, { status: 503 })
    // The error endpoint fails too. If its own 5xx were reported, each report would cause the next
    // one.
    sim.http.on('POST /app/errors', { status: 502 })
    await failure(apiGet(ctx, long))
    await failure(apiPost(ctx, '/app/errors', {}))
    // Gives any further report the chance to go out before they are counted.
    await sim.flush()
    // The direct post above has an empty body, so filtering by kind leaves only what the client
    // reported by itself.
    const reports = sim.http.sent('POST /app/errors').filter((r) => (r.data as { kind?: string }).kind === 'http_5xx')
    expect(reports).toHaveLength(1)
    expect((reports[0].data as { extra: { url: string } }).extra.url).toBe(long.slice(0, 120))
  })
})

describe('apiDownload', () => {
  it('downloads with Accept pdf and the bearer token', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'tok' } })
    sim.http.download = () => ({ ok: true, statusCode: 200, tempFilePath: '/tmp/r.pdf' })
    await expect(apiDownload(ctx, { url: '/app/reports/1/file', header: { 'X-A': '1' } })).resolves.toEqual({ tempFilePath: '/tmp/r.pdf', statusCode: 200 })
    // Comparing the whole entry shows that the caller's header is added to the defaults without
    // displacing them.
    expect(sim.http.downloads).toEqual([
      { url: `${TEST_API_BASE}/app/reports/1/file`, header: { Accept: 'application/pdf', Authorization: 'Bearer tok', 'X-A': '1' } },
    ])
  })

  // Success needs both a 2xx status and a file path: the first case lacks the path, and the second
  // has one but is a 404. ok: false means no answer at all, hence status 0.
  it.each([
    ['a 2xx without a file', { ok: true, statusCode: 200, tempFilePath: '' }, '请求失败（200）', 200],
    ['a 404', { ok: true, statusCode: 404, tempFilePath: '/tmp/x' }, '请求失败（404）', 404],
    ['no answer', { ok: false, errMsg: 'downloadFile:fail' }, NETWORK_ERROR_MESSAGE, 0],
  ] as const)('fails on %s', async (_, reply, message, status) => {
    const { ctx, sim } = createTestApp()
    sim.http.download = () => ({ ...reply })
    expect(await failure(apiDownload(ctx, { url: '/f' }))).toMatchObject({ message, status })
  })

  it('refreshes once on 401 and repeats with the new token', async () => {
    const { ctx, sim } = signedIn()
    // Downloads have a single handler instead of routes, so it tells the first attempt from the
    // repeat by the token.
    sim.http.download = (req) =>
      req.header.Authorization === 'Bearer fresh' ? { ok: true, statusCode: 200, tempFilePath: '/tmp/r.pdf' } : { ok: true, statusCode: 401, tempFilePath: '' }
    const pending = apiDownload(ctx, { url: '/f' })
    await sim.advance(50)
    await expect(pending).resolves.toMatchObject({ tempFilePath: '/tmp/r.pdf' })
    expect(sim.http.downloads.map((d) => d.header.Authorization)).toEqual(['Bearer stale', 'Bearer fresh'])
  })

  it('repeats a download whose tokens were renewed while it was out, without refreshing again', async () => {
    const { ctx, sim } = signedIn()
    sim.http.download = (req) => {
      if (req.header.Authorization === 'Bearer fresh') return { ok: true, statusCode: 200, tempFilePath: '/tmp/r.pdf' }
      // another request's refresh lands while this one is out
      saveTokens(ctx, { access_token: 'fresh', refresh_token: 'r2' })
      return { ok: true, statusCode: 401, tempFilePath: '' }
    }
    await expect(apiDownload(ctx, { url: '/f' })).resolves.toMatchObject({ tempFilePath: '/tmp/r.pdf' })
    expect(sim.http.downloads.map((d) => d.header.Authorization)).toEqual(['Bearer stale', 'Bearer fresh'])
    // When the 401 came back, the stored token was already a different one, so a repeat was
    // enough.
    expect(sim.http.sent('POST /auth/refresh')).toHaveLength(0)
  })
})
