/*
 * Tests the profile, membership, referrer and registration routes through the HTTP API. Each group
 * shares one server and database, so balances and referral counts are compared with values read
 * just before, not with fixed totals. Refusal cases take a snapshot with writeState before the
 * call and expect it unchanged afterwards, which catches a partial write even when the status is
 * right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../../../config/defaults'
import { writeState, startTestServer, type TestServer } from '../../../testing'
import { REFERRAL_REWARD_POINTS } from '../referral'

type Profile = { id: number; invite_code: string; referrer_id: number | null; contribution_balance: number; referred_count: number; user_category: string }

describe('profile, membership, referrer', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer()))
  afterAll(() => s.close())
  const me = (token: string) => s.api<Profile>('/auth/me', { token })

  // The columns are plan, category and membership status. The pro plan reports the category
  // professional, and enterprise is unlimited because it has no expiry date.
  it.each([
    ['trial', 'trial', 'active'],
    ['pro', 'professional', 'active'],
    ['enterprise', 'enterprise', 'unlimited'],
  ] as const)('describes the %s demo account', async (plan, category, status) => {
    const { access_token } = s.signIn(plan)
    const profile = await me(access_token)
    expect(profile.body).toMatchObject({ user_category: category, plan, phone_verified: true, invite_code: expect.stringMatching(/^[A-Z2-9]{8}$/) })
    const m = await s.api<{ status: string; days_left: number | null }>('/auth/me/membership', { token: access_token })
    expect(m.body.status).toBe(status)
    // The trial plan is seeded to end 7 days ahead, so 7 is the upper bound.
    if (plan === 'trial') expect(m.body.days_left).toBeLessThanOrEqual(7)
  })

  it('attaches a referrer once, with points for both sides', async () => {
    const trial = s.signIn('trial')
    const ent = s.signIn('enterprise')
    const referrer = (await me(ent.access_token)).body
    const before = (await me(trial.access_token)).body
    // The code is sent in lower case to show that the lookup ignores case.
    const res = await s.api<Profile>('/auth/me', { method: 'PATCH', token: trial.access_token, body: { referrer: referrer.invite_code.toLowerCase() } })
    expect(res.status).toBe(200)
    // Seeding has already given this account points, so the reward is measured against the earlier
    // balance.
    expect(res.body).toMatchObject({ referrer_id: referrer.id, contribution_balance: before.contribution_balance + REFERRAL_REWARD_POINTS })
    expect((await me(ent.access_token)).body.referred_count).toBe(referrer.referred_count + 1)
    // The code is still valid; the refusal comes from the referrer already being set.
    const again = await s.api('/auth/me', { method: 'PATCH', token: trial.access_token, body: { referrer: referrer.invite_code } })
    expect(again).toMatchObject({ status: 409, body: { detail: '已绑定邀请人，不能重复填写' } })
  })

  // OWN stands for the account's own code, which is known only at run time. A null detail marks
  // rows refused by the schema, where the reply holds a list instead of a text.
  it.each([
    ['own code', 'OWN', 400, '不能填写自己的邀请码'],
    ['unknown code', 'ZZZZZZZZ', 400, '邀请码无效'],
    ['injection', "A' OR 1=1 --", 422, null],
    ['missing', undefined, 422, null],
  ])('refuses a referrer that is %s and writes nothing', async (_l, code, status, detail) => {
    const pro = s.signIn('pro')
    const own = (await me(pro.access_token)).body.invite_code
    const before = writeState(s.ctx)
    const res = await s.api<{ detail: unknown }>('/auth/me', { method: 'PATCH', token: pro.access_token, body: { referrer: code === 'OWN' ? own : code } })
    expect(res.status).toBe(status)
    if (detail) expect(res.body.detail).toBe(detail)
    else expect(Array.isArray(res.body.detail)).toBe(true)
    expect(writeState(s.ctx)).toEqual(before)
  })

  it.each([['GET', '/auth/me'], ['PATCH', '/auth/me'], ['GET', '/auth/me/membership']])('%s %s needs a signed-in account', async (method, path) => {
    // The made-up token is well-formed text but matches no sign-in, so it gets the same answer as
    // an expired one.
    const res = await s.api(path, { method, body: method === 'PATCH' ? { referrer: 'ABC' } : undefined, token: 'expired-or-made-up' })
    expect(res).toMatchObject({ status: 401, body: { detail: '登录状态已过期，请重新登录' } })
  })
})

describe('registration', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer()))
  afterAll(() => s.close())
  const register = (body: Record<string, unknown>) => s.api<{ id: number; detail: unknown }>('/auth/register', { body })

  it('creates a trial account that can sign in, with the referrer attached', async () => {
    const ref = (await s.api<Profile>('/auth/me', { token: s.signIn('pro').access_token })).body
    const res = await register({ username: '新用户_01', email: 'new01@example.com', password: 'secret1', referrer: ref.invite_code })
    expect(res.status).toBe(201)
    // Signing in with the e-mail and not the name shows that both were stored.
    const login = await s.api<{ access_token: string }>('/auth/login', { body: { username: 'new01@example.com', password: 'secret1' } })
    expect(login.status).toBe(200)
    const profile = (await s.api<Profile & { plan: string }>('/auth/me', { token: login.body.access_token })).body
    // The balance equals the referral reward exactly, so registering brings no other points.
    expect(profile).toMatchObject({ plan: 'trial', referrer_id: ref.id, contribution_balance: REFERRAL_REWARD_POINTS })
  })

  // Rows with 409 or 400 pass the schema and fail against stored data; rows with 422 name the
  // expected error type. Login accepts a phone in the same field as a user name, so a name made
  // only of digits could be confused with one.
  it.each([
    ['taken user name', { username: 'demo_pro', email: 'x1@example.com', password: 'secret1' }, 409, '用户名已被注册'],
    ['taken user name in other case', { username: 'DEMO_PRO', email: 'x1@example.com', password: 'secret1' }, 409, '用户名已被注册'],
    ['taken e-mail', { username: 'someone_new', email: 'pro@demo.suichuan.example', password: 'secret1' }, 409, '邮箱已被注册'],
    ['unknown invite code', { username: 'someone_new', email: 'x2@example.com', password: 'secret1', referrer: 'NOPE1234' }, 400, '邀请码无效'],
    ['short name', { username: 'ab', email: 'x3@example.com', password: 'secret1' }, 422, 'string_too_short'],
    ['digits-only name', { username: '13900001111', email: 'x3@example.com', password: 'secret1' }, 422, 'string_pattern_mismatch'],
    ['name with quotes', { username: "x' OR '1'='1", email: 'x3@example.com', password: 'secret1' }, 422, 'string_pattern_mismatch'],
    ['bad e-mail', { username: 'someone_new', email: 'not-an-email', password: 'secret1' }, 422, 'string_pattern_mismatch'],
    ['short password', { username: 'someone_new', email: 'x4@example.com', password: '12345' }, 422, 'string_too_short'],
    ['password as a number', { username: 'someone_new', email: 'x4@example.com', password: 12345678 }, 422, 'string_type'],
    ['nothing', {}, 422, 'missing'],
  ])('refuses %s and writes nothing', async (_l, body, status, expected) => {
    const before = writeState(s.ctx)
    const res = await register(body)
    expect(res.status).toBe(status)
    // The list may hold several errors, as the empty body does with one per missing field, so it
    // is enough that one has the expected type.
    if (status === 422) expect(res.body.detail).toContainEqual(expect.objectContaining({ type: expected }))
    else expect(res.body.detail).toBe(expected)
    expect(writeState(s.ctx)).toEqual(before)
  })

  it('keeps the demo password a setting', async () => {
    // Password hashes are made while seeding, so a different demo password needs a server of its
    // own.
    const custom = await startTestServer({ settings: { demoPassword: 'Other#Pass1' } })
    try {
      const ok = await custom.api('/auth/login', { body: { username: 'demo_trial', password: 'Other#Pass1' } })
      const old = await custom.api('/auth/login', { body: { username: 'demo_trial', password: defaultSettings.demoPassword } })
      // Both statuses are compared at once: the configured password works and the default one no
      // longer does.
      expect([ok.status, old.status]).toEqual([200, 401])
    } finally {
      // Closing in finally releases the extra server even when an expectation above throws;
      // afterAll closes only the shared one.
      await custom.close()
    }
  })
})
