/*
 * Drives the WeChat login, ticket binding, phone-code login and signed-in bind and unbind routes
 * over HTTP, then confirms each outcome through /auth/me, row counts or a snapshot of the stored
 * state. Apart from one short-lived second server, the tests share a single server, so their order
 * matters. The second test leaves the pro account bound to wx-new-1, and the expiry test moves the
 * shared clock forward. The trial account has to stay unbound until the last test, which expects
 * its first bind to be new.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings, demoAccounts, demoWechatCode } from '../../../config/defaults'
import { rowCounts, writeState, startTestServer, type TestServer } from '../../../testing'

/**
 * One loose shape covers each route here: a sign-in fills access_token, an unknown identity gets
 * need_bind with bind_token, and a refusal carries detail.
 */
type Reply = { access_token?: string; need_bind?: boolean; bind_token?: string; detail?: string; already_bound?: boolean }

const password = defaultSettings.demoPassword
/**
 * Taken by position, so the order of demoAccounts must stay trial, pro, enterprise.
 */
const [trial, pro, enterprise] = demoAccounts

describe('WeChat sign-in stand-in', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer()))
  afterAll(() => s.close())

  const wxLogin = (code: string) => s.api<Reply>('/auth/wechat-login', { body: { code } })
  const bind = (bind_token: string, username: string, pw = password) => s.api<Reply>('/auth/bind-wechat', { body: { bind_token, username, password: pw } })
  // Asks the server who a token belongs to, so a test proves the token works and not merely that
  // one was returned.
  const me = async (token: string) => (await s.api<{ username: string; wechat_bound: boolean }>('/auth/me', { token })).body

  it('signs the bound demo identity straight in', async () => {
    const res = await wxLogin(demoWechatCode)
    expect(res.status).toBe(200)
    expect(await me(res.body.access_token ?? '')).toMatchObject({ username: enterprise.username, wechat_bound: true })
  })

  it('hands an unknown identity a bind ticket, and the ticket binds it to an account once', async () => {
    const first = await wxLogin('wx-new-1')
    expect(first.body).toMatchObject({ need_bind: true, bind_token: expect.any(String) })
    // An identity without an account must get the ticket alone; a token here would sign in
    // nobody's account.
    expect(first.body.access_token).toBeUndefined()
    const ticket = first.body.bind_token ?? ''
    const bound = await bind(ticket, pro.username)
    expect(bound.status).toBe(200)
    expect(await me(bound.body.access_token ?? '')).toMatchObject({ username: pro.username, wechat_bound: true })
    // the ticket is used up; the identity now signs in directly
    expect(await bind(ticket, pro.username)).toMatchObject({ status: 400, body: { detail: expect.stringContaining('票据') } })
    // The same code gives the same openid, so this login now finds the pro account where the first
    // call found none.
    const direct = await wxLogin('wx-new-1')
    expect(await me(direct.body.access_token ?? '')).toMatchObject({ username: pro.username })
  })

  it.each([
    ['unknown ticket', 'no-such-ticket', trial.username, password, 400, '票据'],
    ['unknown account', 'TICKET', 'no_such_user', password, 404, '账号不存在'],
    ['wrong password', 'TICKET', trial.username, 'bad-password', 401, '账号或密码错误'],
    ['account bound to another WeChat', 'TICKET', enterprise.username, password, 409, '该账号已绑定其他微信'],
  ])('refuses binding with %s and writes nothing', async (_l, ticket, username, pw, status, detail) => {
    // TICKET asks for a fresh ticket, drawn with a code built from the status, such as wx-404, so
    // that each row uses an identity of its own.
    const t = ticket === 'TICKET' ? (await wxLogin(`wx-${status}`)).body.bind_token ?? '' : ticket
    // Taken after the ticket is issued, because issuing inserts a row that would otherwise show up
    // as a difference.
    const before = writeState(s.ctx)
    const res = await bind(t, username, pw)
    expect(res.status).toBe(status)
    expect(res.body.detail).toContain(detail)
    expect(writeState(s.ctx)).toEqual(before)
  })

  it('lets a bind ticket expire', async () => {
    const t = (await wxLogin('wx-late')).body.bind_token ?? ''
    // findLiveTicket already refuses at the exact expiry time, so one second past the lifetime is
    // clearly beyond it.
    s.advanceTime((defaultSettings.bindTicketTtlSec + 1) * 1000)
    expect((await bind(t, trial.username)).status).toBe(400)
  })

  it('phone-number login signs a known phone in and makes a trial account for a new one', async () => {
    // only where the development setting lets a code stand for the number it spells
    const open = await startTestServer({ settings: { devPhoneCodeIsPhone: true } })
    // The finally block closes the second server even when an expectation fails.
    try {
      const known = await open.api<Reply>('/auth/phone-login', { body: { code: 'wx-phone-a', phone_code: trial.phone } })
      const who = await open.api<{ username: string }>('/auth/me', { token: known.body.access_token })
      expect(who.body.username).toBe(trial.username)
    } finally {
      await open.close()
    }
    // by default a code that spells someone's number does not reach that account
    const guessed = await s.api<Reply>('/auth/phone-login', { body: { code: 'wx-phone-guess', phone_code: trial.phone } })
    // With the setting off, the phone code is hashed into a 199 number, so the login lands on
    // another account.
    expect(await me(guessed.body.access_token ?? '')).not.toMatchObject({ username: trial.username })
    // Counted after the guessed login, since that login can add a user of its own.
    const users = rowCounts(s.ctx).users
    const fresh = await s.api<Reply>('/auth/phone-login', { body: { code: 'wx-phone-b', phone_code: 'phone-code-xyz' } })
    expect(fresh.status).toBe(200)
    expect(rowCounts(s.ctx).users).toBe(users + 1)
    const profile = (await s.api<{ plan: string; phone: string; wechat_bound: boolean }>('/auth/me', { token: fresh.body.access_token })).body
    expect(profile).toMatchObject({ plan: 'trial', phone: expect.stringMatching(/^199\d{8}$/), wechat_bound: true })
    // A new login code with the same phone code yields the same number, so the account is found
    // again and the user count stays put.
    const again = await s.api<Reply>('/auth/phone-login', { body: { code: 'wx-phone-c', phone_code: 'phone-code-xyz' } })
    expect(rowCounts(s.ctx).users).toBe(users + 1)
    expect(again.status).toBe(200)
  })

  it('binds and unbinds WeChat on a signed-in account', async () => {
    const { access_token } = s.signIn('trial')
    const bindAuthed = (code: string) => s.api<Reply>('/auth/bind-wechat-authed', { token: access_token, body: { code } })
    const unbind = () => s.api<Reply>('/auth/unbind-wechat', { token: access_token, body: {} })
    // wx-phone-a was used only on the other server above, so it is still free here; repeating the
    // call reports the existing bond instead of failing.
    expect((await bindAuthed('wx-phone-a')).body).toMatchObject({ already_bound: false })
    expect((await bindAuthed('wx-phone-a')).body).toMatchObject({ already_bound: true })
    // Two different conflicts give 409: here the identity belongs to the enterprise account, and
    // on the next call the trial account already holds another identity.
    expect(await bindAuthed(demoWechatCode)).toMatchObject({ status: 409, body: { detail: '该微信已绑定其他账号' } })
    expect(await bindAuthed('wx-other')).toMatchObject({ status: 409 })
    expect((await unbind()).status).toBe(200)
    expect(await unbind()).toMatchObject({ status: 400, body: { detail: '当前账号未绑定微信' } })
    // Unbinding frees the account, so the identity refused with 409 a moment ago is now accepted.
    expect((await bindAuthed('wx-other')).body).toMatchObject({ already_bound: false })
    expect(await me(access_token)).toMatchObject({ wechat_bound: true })
    expect((await s.api('/auth/bind-wechat-authed', { body: { code: 'x' } })).status).toBe(401)
  })
})
