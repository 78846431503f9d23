/*
 * Exercises account cancellation by SMS code through the HTTP API, then looks at both the replies
 * and the database. The first case follows one account through closing and checks what disappears,
 * what is kept and what becomes free for a new sign-up. The others cover refusals, which must
 * leave the account working, and what a referrer sees afterwards. Each test starts its own server,
 * because cancelling destroys a seeded account that another test may need.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccounts, demoWechatCode, testSmsCode } from '../../../config/defaults'
import { rowCounts, startTestServer, type TestServer } from '../../../testing'

/**
 * This demo account is the one seeded with a WeChat identity, which the end of the first test
 * relies on.
 */
const ENTERPRISE = demoAccounts[2]

describe('account cancellation', () => {
  let s: TestServer
  // devPhoneCodeIsPhone lets a test pass a plain phone number as phone_code. A cooldown of 0
  // allows two codes for one phone in a row, as the referrer test needs.
  beforeEach(async () => (s = await startTestServer({ settings: { devPhoneCodeIsPhone: true, smsCooldownSec: 0 } })))
  afterEach(() => s.close())

  const sendCode = (phone: string) => s.api('/auth/login/sms/send-code', { body: { phone } })
  // sms_code is typed unknown so that the shape cases can send a number or null.
  const cancel = (token: string, sms_code: unknown) => s.api<{ purge_at?: string; detail?: unknown }>('/app/account', { method: 'DELETE', token, body: { sms_code } })

  it('a verified code closes the account: tokens dead, personal data gone, phone and WeChat free again', async () => {
    const tokens = s.signIn('enterprise')
    const { userId } = tokens
    await s.api('/app/devices/register', { token: tokens.access_token, body: { device_id: 'lqht-app-aaaa', platform: 'ios' } })
    await s.api('/workspace/favorites', { token: tokens.access_token, body: { kind: 'query', target_type: 'country', title: '泰国', query_spec: { country_codes: ['TH'] } } })
    const ledgerBefore = (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ?').get(userId) as { n: number }).n
    await sendCode(ENTERPRISE.phone)
    const res = await cancel(tokens.access_token, testSmsCode)
    expect(res.status).toBe(200)
    // The purge time is not in the future, so nothing waits for a later clean-up. A missing
    // purge_at parses to NaN, which fails this comparison as well.
    expect(Date.parse(res.body.purge_at ?? '')).toBeLessThanOrEqual(s.ctx.now())

    // every old token is refused, on signed-in and guest routes alike, and cannot be refreshed
    expect((await s.api('/auth/me', { token: tokens.access_token })).status).toBe(401)
    // A guest route must refuse the dead token too, not quietly serve the caller as a guest.
    expect((await s.api('/content/announcements', { token: tokens.access_token })).status).toBe(401)
    expect((await s.api('/auth/refresh', { body: { refresh_token: tokens.refresh_token } })).status).toBe(401)

    // nothing personal is left on the row or in the account's own records
    const row = s.ctx.db.prepare('SELECT username, email, phone, wechat_openid, password_hash, deleted_at FROM users WHERE id = ?').get(userId) as Record<string, string | null>
    expect(row).toMatchObject({ email: null, phone: null, wechat_openid: null, password_hash: null })
    // The row itself stays, and username is NOT NULL, so the name is replaced where the other
    // fields are cleared.
    expect(row.username).not.toBe(ENTERPRISE.username)
    expect(row.deleted_at).not.toBeNull()
    // Devices and favourites were given a row above, so zero there proves a deletion. The table
    // name passed to expect shows which table failed.
    for (const table of ['devices', 'messages', 'workspace_favorites', 'subscribe_state', 'feedbacks']) {
      expect((s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }).n, table).toBe(0)
    }
    // the books stay
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ?').get(userId) as { n: number }).n).toBe(ledgerBefore)

    // the phone number signs up again as a new account
    const again = await s.api<{ access_token: string }>('/auth/phone-login', { body: { code: 'fresh-wx-code', phone_code: ENTERPRISE.phone } })
    expect(again.status).toBe(200)
    const fresh = await s.api<{ id: number; phone: string; user_category: string }>('/auth/me', { token: again.body.access_token })
    expect(fresh.body).toMatchObject({ phone: ENTERPRISE.phone, user_category: 'trial' })
    // A different id shows that a new account was made and the closed one was not reopened.
    expect(fresh.body.id).not.toBe(userId)
    // the user name and e-mail are free too
    const reg = await s.api('/auth/register', { body: { username: ENTERPRISE.username, email: ENTERPRISE.email, password: 'secret12' } })
    expect(reg.status).toBe(201)
    // and the old WeChat identity no longer signs in to anything
    const wx = await s.api<{ need_bind?: boolean }>('/auth/wechat-login', { body: { code: demoWechatCode } })
    expect(wx.body.need_bind).toBe(true)
  })

  it('a wrong code keeps the account and its tokens', async () => {
    const tokens = s.signIn('pro')
    await sendCode(demoAccounts[1].phone)
    // Six digits pass the schema, so the refusal comes from comparing the code and is a 400, not a
    // 422.
    const res = await cancel(tokens.access_token, '000000')
    expect(res).toMatchObject({ status: 400, body: { detail: '验证码错误' } })
    expect((await s.api('/auth/me', { token: tokens.access_token })).status).toBe(200)
  })

  it('a code never asked for is refused', async () => {
    const tokens = s.signIn('pro')
    // No code was requested, so even the right digits find no row to match.
    expect(await cancel(tokens.access_token, testSmsCode)).toMatchObject({ status: 400, body: { detail: '请先获取验证码' } })
  })

  it.each([['12345'], ['12345a'], ['1234567'], [123456], [null], [' 12 3456']])('code %j of the wrong shape is a 422 and writes nothing', async (code) => {
    const tokens = s.signIn('pro')
    // With a live code waiting, the refusal can only be about the shape of the input, not about a
    // code never requested.
    await sendCode(demoAccounts[1].phone)
    const before = rowCounts(s.ctx)
    const res = await cancel(tokens.access_token, code)
    expect(res.status).toBe(422)
    expect(rowCounts(s.ctx)).toEqual(before)
    expect((await s.api('/auth/me', { token: tokens.access_token })).status).toBe(200)
  })

  it('an account without a verified phone cannot cancel itself', async () => {
    const tokens = s.signIn('trial')
    // The flag is cleared directly in the database. No code is requested either, so the 409 shows
    // that the phone is checked before the code.
    s.ctx.db.prepare('UPDATE users SET phone_verified = 0 WHERE id = ?').run(tokens.userId)
    const res = await cancel(tokens.access_token, testSmsCode)
    expect(res.status).toBe(409)
  })

  it('a referrer sees a closed account as closed', async () => {
    const pro = s.signIn('pro')
    const invitee = s.ctx.db.prepare('SELECT u.id, u.phone FROM referrals r JOIN users u ON u.id = r.referee_id WHERE r.referrer_id = ? LIMIT 1').get(pro.userId) as { id: number; phone: string }
    // Seeding marks only about 80% of the fictional phones as verified, and cancelling demands a
    // verified one.
    s.ctx.db.prepare('UPDATE users SET phone_verified = 1 WHERE id = ?').run(invitee.id)
    await sendCode(invitee.phone)
    const signedIn = await s.api<{ access_token: string }>('/auth/login/sms', { body: { phone: invitee.phone, code: testSmsCode } })
    // Signing in used up the first code, so cancelling needs a second.
    await sendCode(invitee.phone)
    expect((await cancel(signedIn.body.access_token, testSmsCode)).status).toBe(200)
    const list = await s.api<{ items: { id: number; username: string }[] }>('/referral/list', { token: pro.access_token })
    // The invitee stays in the list under a fixed label in place of the old name.
    expect(list.body.items.find((x) => x.id === invitee.id)?.username).toBe('已注销用户')
  })
})
