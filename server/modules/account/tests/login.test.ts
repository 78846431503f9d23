/*
 * Covers password login, SMS login, and the refreshing and ending of tokens, all through the HTTP
 * API. Each group has its own server, and the tests inside a group share its database and clock.
 * advanceTime moves that clock forward for good, so SMS tests must step past a cooldown that an
 * earlier one may have left on the same phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings, demoAccounts, testSmsCode } from '../../../config/defaults'
import { startTestServer, type TestServer } from '../../../testing'

type Tokens = { access_token: string; refresh_token: string; expires_in: number }
type Detail = { detail: string }

/**
 * Seeding gives all demo accounts this one password.
 */
const password = defaultSettings.demoPassword
const [trial, pro, enterprise] = demoAccounts

describe('password login', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer()))
  afterAll(() => s.close())

  // Every form leads to the same account. The upper-case name works because the username column
  // compares without regard to case.
  it.each([
    ['user name', pro.username],
    ['user name in other case', pro.username.toUpperCase()],
    ['e-mail', pro.email],
    ['phone', pro.phone],
  ])('signs in by %s and the token opens /auth/me', async (_l, username) => {
    const res = await s.api<Tokens>('/auth/login', { body: { username, password } })
    expect(res.status).toBe(200)
    // These are base64url characters; 32 random bytes encode to 43 of them, above the minimum of
    // 40.
    expect(res.body.access_token).toMatch(/^[\w-]{40,}$/)
    expect(res.body.refresh_token).not.toBe(res.body.access_token)
    const me = await s.api<{ username: string; plan: string }>('/auth/me', { token: res.body.access_token })
    expect(me.body).toMatchObject({ username: pro.username, plan: 'pro' })
  })

  // The padded password has to fail, which shows that passwords are not trimmed on the way in. The
  // quoted name is treated as an ordinary unknown name.
  it.each([
    ['unknown account', { username: 'nobody_here', password }, 404, '账号不存在'],
    ['wrong password', { username: trial.username, password: 'wrong-password' }, 401, '账号或密码错误'],
    ['password with spaces around', { username: trial.username, password: ` ${password} ` }, 401, '账号或密码错误'],
    ['injection as name', { username: "' OR '1'='1", password }, 404, '账号不存在'],
  ])('refuses %s', async (_l, body, status, detail) => {
    const res = await s.api<Detail>('/auth/login', { body })
    expect(res).toMatchObject({ status, body: { detail } })
  })

  it('stores tokens only as hashes', async () => {
    const res = await s.api<Tokens>('/auth/login', { body: { username: enterprise.username, password } })
    // Searching token_hash for the raw tokens must find nothing; the next check expects 64 hex
    // digits, the length of a SHA-256 digest.
    const stored = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM auth_tokens WHERE token_hash IN (?, ?)').get(res.body.access_token, res.body.refresh_token) as { n: number }
    expect(stored.n).toBe(0)
    const hashes = s.ctx.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[]
    expect(hashes.every((h) => /^[0-9a-f]{64}$/.test(h.token_hash))).toBe(true)
    const user = s.ctx.db.prepare('SELECT password_hash FROM users WHERE username = ?').get(enterprise.username) as { password_hash: string }
    expect(user.password_hash).toMatch(/^scrypt\$/)
    expect(user.password_hash).not.toContain(password)
  })
})

describe('SMS login', () => {
  let s: TestServer
  const logs: string[] = []
  // Log lines are collected here because the SMS code is written to the service log, where the
  // first test looks for it.
  beforeAll(async () => (s = await startTestServer({ log: (l) => logs.push(l) })))
  afterAll(() => s.close())

  const send = (phone: string) => s.api<{ cooldown_seconds: number } & Detail>('/auth/login/sms/send-code', { body: { phone } })
  const login = (phone: string, code: string) => s.api<Tokens & Detail>('/auth/login/sms', { body: { phone, code, remember_me: true } })

  it('sends a code, writes it to the service log, and signs in with it once', async () => {
    const sent = await send(trial.phone)
    expect(sent.status).toBe(200)
    expect(sent.body.cooldown_seconds).toBe(60)
    expect(logs.some((l) => l.includes(trial.phone) && l.includes(testSmsCode))).toBe(true)
    const ok = await login(trial.phone, testSmsCode)
    expect(ok.status).toBe(200)
    expect(ok.body.access_token).toBeTruthy()
    // The latest code now has used_at set, which gets the same answer as a code never requested.
    const again = await login(trial.phone, testSmsCode)
    expect(again).toMatchObject({ status: 400, body: { detail: '请先获取验证码' } })
  })

  it('answers a second request within the cooldown with 429 naming the seconds left', async () => {
    expect((await send(pro.phone)).status).toBe(200)
    // The cooldown is 60 s, so after 15 s the reply must name 45. Another 45 s brings the wait to
    // exactly 0, and sending works again.
    s.advanceTime(15_000)
    const res = await send(pro.phone)
    expect(res.status).toBe(429)
    expect(res.body.detail).toMatch(/45\s*秒/)
    s.advanceTime(45_000)
    expect((await send(pro.phone)).status).toBe(200)
  })

  it('refuses an unbound phone so the client can offer registration', async () => {
    // This phone belongs to no account, so the request ends in a 404 instead of sending a code.
    const res = await send('13312345678')
    expect(res).toMatchObject({ status: 404, body: { detail: expect.stringContaining('未绑定') } })
  })

  it('lets a code expire', async () => {
    s.advanceTime(61_000)
    expect((await send(enterprise.phone)).status).toBe(200)
    // The step is derived from the setting, so the test still holds when the lifetime changes. A
    // code is already expired at the exact end of its life; this goes one second beyond.
    s.advanceTime((defaultSettings.smsCodeTtlSec + 1) * 1000)
    expect(await login(enterprise.phone, testSmsCode)).toMatchObject({ status: 400, body: { detail: '验证码已过期，请重新获取' } })
  })

  it('voids a code after too many wrong guesses', async () => {
    // The previous test sent a code to this same phone, so its cooldown must be over before the
    // next request.
    s.advanceTime(61_000)
    expect((await send(enterprise.phone)).status).toBe(200)
    for (let i = 0; i < defaultSettings.smsMaxAttempts; i++) {
      expect(await login(enterprise.phone, '000000')).toMatchObject({ status: 400, body: { detail: '验证码错误' } })
    }
    // The attempt count is checked before the code is compared, so the right code is refused once
    // the wrong guesses have reached the limit.
    expect(await login(enterprise.phone, testSmsCode)).toMatchObject({ status: 400, body: { detail: '验证码错误次数过多，请重新获取' } })
  })
})

describe('token refresh and logout', () => {
  let s: TestServer
  // With access tokens living 60 s, a step of 61 s ends them while the refresh token is still
  // good.
  beforeAll(async () => (s = await startTestServer({ settings: { accessTokenTtlSec: 60 } })))
  afterAll(() => s.close())

  const refresh = (refresh_token: string) => s.api<Tokens & Detail>('/auth/refresh', { body: { refresh_token } })

  it('expires the access token and rotates the refresh token', async () => {
    const first = s.signIn('pro')
    expect((await s.api('/auth/me', { token: first.access_token })).status).toBe(200)
    s.advanceTime(61_000)
    expect(await s.api('/auth/me', { token: first.access_token })).toMatchObject({ status: 401, body: { detail: '登录状态已过期，请重新登录' } })
    const second = await refresh(first.refresh_token)
    expect(second.status).toBe(200)
    expect(second.body.refresh_token).not.toBe(first.refresh_token)
    expect((await s.api('/auth/me', { token: second.body.access_token })).status).toBe(200)
  })

  it('treats a reused refresh token as stolen and ends the whole sign-in', async () => {
    const first = s.signIn('trial')
    const second = await refresh(first.refresh_token)
    expect(second.status).toBe(200)
    // The first refresh replaced this token, so showing it again counts as reuse. That ends the
    // whole family, including the newer access and refresh tokens, which had not been misused
    // themselves.
    expect((await refresh(first.refresh_token)).status).toBe(401)
    expect((await s.api('/auth/me', { token: second.body.access_token })).status).toBe(401)
    expect((await refresh(second.body.refresh_token)).status).toBe(401)
  })

  it.each([
    ['unknown', 'not-a-token', 401],
    ['an access token', 'ACCESS', 401],
    ['overlong', 'x'.repeat(300), 422],
  ])('refuses a refresh token that is %s', async (_l, token, status) => {
    // The table is built before the server starts, so ACCESS marks the row whose token has to be
    // fetched here. It is a live token, but of the wrong kind for refreshing.
    const t = token === 'ACCESS' ? s.signIn('pro').access_token : token
    const res = await refresh(t)
    expect(res.status).toBe(status)
    if (status === 401) expect(res.body.detail).toBe('登录状态已过期，请重新登录')
  })

  it('logs out: the access and refresh tokens stop working, other sign-ins stay', async () => {
    // Two sign-ins of one account belong to separate families, so logging out of the first must
    // leave the second working.
    const a = s.signIn('enterprise')
    const b = s.signIn('enterprise')
    expect(await s.api('/auth/logout', { token: a.access_token, body: {} })).toMatchObject({ status: 200 })
    expect((await s.api('/auth/me', { token: a.access_token })).status).toBe(401)
    expect((await refresh(a.refresh_token)).status).toBe(401)
    expect((await s.api('/auth/me', { token: b.access_token })).status).toBe(200)
    expect((await s.api('/auth/logout', { body: {} })).status).toBe(401)
  })

  it.each([['no scheme', (t: string) => t], ['another scheme', (t: string) => `Basic ${t}`], ['lower-case bearer', (t: string) => `bearer ${t}`]])(
    'reads the Authorization header strictly: %s',
    async (label, form) => {
      const t = s.signIn('pro').access_token
      const res = await s.api('/auth/me', { headers: { authorization: form(t) } })
      // The lower-case row is the exception: the scheme name may be in either case, but it must be
      // present and must be bearer.
      expect(res.status).toBe(label === 'lower-case bearer' ? 200 : 401)
    },
  )
})
