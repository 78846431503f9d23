/*
 * Checks the login page against a simulated platform with a clock the tests move themselves.
 * loginPage opens the page in one of three builds; each case then fills the state as the form
 * would, calls a method and compares requests, toasts, storage and navigation. The first groups
 * cover the rules that enable the buttons and the code countdown, the later ones sign-in by SMS or
 * password and the links. A reply has to be scripted before the call that needs it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { getAccessToken, type AppContext } from '../core'
import { createLoginPage, type LoginTasks } from './login.page'
import { diagnosticsText, scriptProfile, shownText, TOKENS } from '../testing/account-fixtures'
import type { BuildKind } from '../platform/types'

const KINDS: BuildKind[] = ['app-android', 'h5', 'mp-weixin']

/**
 * Returns the simulator together with a page that has already loaded. tasks lets a case replace
 * the device registration that runs after sign-in.
 */
function loginPage(kind: BuildKind = 'h5', query: Record<string, string> = {}, tasks?: LoginTasks) {
  const app = createTestApp({ kind })
  app.sim.showPage('pages/auth/login', query)
  const page = createLoginPage(app.ctx, tasks)
  page.onLoad(query)
  return { ...app, page }
}

/**
 * Picks the login events out of the recorded tracking requests, so a case can compare both their
 * number and their content.
 */
const trackedLogins = (sim: ReturnType<typeof createTestApp>['sim']) =>
  sim.http.sent('POST /behavior/track').map((r) => (r.data as { event_type: string; payload: Record<string, unknown> }))

describe('login page: validity rules', () => {
  // The rule is 1, then 3 to 9, then nine more digits: 12800000001 fails on its second digit and
  // 1380000000 is one digit short. The entry with a leading space fails because the text is tested
  // as typed, without trimming.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['10800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    [' 13800000001', false],
    ['1380000000a', false],
  ])('phone %j → code button enabled %s', (phone, ok) => {
    const { page } = loginPage()
    page.state.phone = phone
    expect(page.canSendCode.value).toBe(ok)
  })

  // Each false row breaks one condition of an otherwise complete form. In password mode a single
  // character is enough, whereas a username made of spaces counts as empty.
  it.each([
    ['sms', { phone: '13800000001', code: '123456', agreed: true }, true],
    ['sms', { phone: '13800000001', code: '12345', agreed: true }, false],
    ['sms', { phone: '13800000001', code: '1234567', agreed: true }, false],
    ['sms', { phone: '13800000001', code: '12345a', agreed: true }, false],
    ['sms', { phone: '12800000001', code: '123456', agreed: true }, false],
    ['sms', { phone: '13800000001', code: '123456', agreed: false }, false],
    ['pwd', { username: 'demo', password: 'x', agreed: true }, true],
    ['pwd', { username: '   ', password: 'secret', agreed: true }, false],
    ['pwd', { username: 'demo', password: '', agreed: true }, false],
    ['pwd', { username: 'demo', password: 'x', agreed: false }, false],
  ] as const)('%s mode %j → can submit %s', (mode, fields, ok) => {
    const { page } = loginPage()
    // The mode is set before the fields because canSubmit looks at the fields of the current mode.
    page.switchMode(mode)
    Object.assign(page.state, fields)
    expect(page.canSubmit.value).toBe(ok)
  })

  it('cannot send while a code request runs or the countdown is on', () => {
    const { page } = loginPage()
    // A valid phone, so that sending and countdown alone decide the result below.
    page.state.phone = '13800000001'
    page.state.sending = true
    expect(page.canSendCode.value).toBe(false)
    page.state.sending = false
    page.state.countdown = 3
    expect(page.canSendCode.value).toBe(false)
  })
})

describe('login page: send code and countdown', () => {
  it.each(KINDS)('%s: counts down from the reply’s cooldown and stops at 0', async (kind) => {
    const { page, sim } = loginPage(kind)
    // Three seconds instead of the default 60, which lets the case follow the countdown to its
    // end.
    sim.http.on('POST /auth/login/sms/send-code', { body: { message: '验证码已发送', cooldown_seconds: 3 } })
    page.state.phone = '13800000001'
    await page.onSendCode()
    expect(sim.http.sent('POST /auth/login/sms/send-code')[0].data).toEqual({ phone: '13800000001' })
    expect(sim.toasts).toEqual([{ title: '验证码已发送', icon: 'none' }])
    expect(page.state.countdown).toBe(3)
    expect(page.canSendCode.value).toBe(false)
    await sim.advance(1000)
    expect(page.state.countdown).toBe(2)
    // Two more ticks take the count from 2 to 0. The timer must then be gone from the state and
    // from the clock, or it would go on ticking below zero.
    await sim.advance(2000)
    expect(page.state.countdown).toBe(0)
    expect(page.state.timer).toBeNull()
    expect(sim.pendingTimers()).toBe(0)
    expect(page.canSendCode.value).toBe(true)
  })

  it('a reply without cooldown_seconds counts down from 60', async () => {
    const { page, sim } = loginPage()
    // The reply has no cooldown_seconds, and countdownSeconds turns anything but a positive number
    // into 60.
    sim.http.on('POST /auth/login/sms/send-code', { body: {} })
    page.state.phone = '13800000001'
    await page.onSendCode()
    expect(page.state.countdown).toBe(60)
  })

  it('a failure naming "45 秒" shows the hint and counts down from 45', async () => {
    const { page, sim } = loginPage()
    // The waiting time is found only in the message text: the digits before 秒 give 45, and that
    // starts the countdown although no code was sent.
    sim.http.on('POST /auth/login/sms/send-code', { status: 429, body: { detail: '验证码发送过于频繁，请 45 秒后再试' } })
    page.state.phone = '13800000001'
    await page.onSendCode()
    expect(page.state.hint).toBe('验证码发送过于频繁，请 45 秒后再试')
    expect(page.state.showRegisterGuide).toBe(false)
    expect(page.state.countdown).toBe(45)
    expect(sim.toasts).toEqual([{ title: '验证码发送过于频繁，请 45 秒后再试', icon: 'none' }])
    expect(page.state.sending).toBe(false)
  })

  // The guide appears when the message contains 未绑定 or 注册. None of these messages names a number
  // of seconds, so the button stays usable at once.
  it.each([
    ['该手机号未绑定账号，请先在电脑端注册后登录', true],
    ['请先注册', true],
    ['短信通道繁忙', false],
  ])('failure %j → register guide %s, no countdown', async (detail, guide) => {
    const { page, sim } = loginPage()
    sim.http.on('POST /auth/login/sms/send-code', { status: 404, body: { detail } })
    page.state.phone = '13800000001'
    await page.onSendCode()
    expect(page.state.hint).toBe(detail)
    expect(page.state.showRegisterGuide).toBe(guide)
    expect(page.state.countdown).toBe(0)
  })

  it('an empty failure message falls back to "发送失败，请重试"; offline shows the network text', async () => {
    const { page, sim } = loginPage()
    page.state.phone = '13800000001'
    sim.http.on('POST /auth/login/sms/send-code', { status: 500, body: { detail: '', message: '' } })
    await page.onSendCode()
    // With detail and message both empty, the hint is a text that carries the status, 500.
    expect(page.state.hint).toBe('请求失败（500）')
    sim.http.offline = true
    // The second send goes through because the first failure started no countdown.
    await page.onSendCode()
    expect(page.state.hint).toBe('网络异常，请检查网络或稍后重试')
  })

  it('does nothing with an invalid phone', async () => {
    const { page, sim } = loginPage()
    // The method checks the rule itself and does not rely on the button being disabled.
    page.state.phone = '12345'
    await page.onSendCode()
    expect(sim.http.requests).toEqual([])
  })

  it('the register guide offers the website and the password mode', async () => {
    const { ctx, page, sim } = loginPage()
    sim.http.on('POST /auth/login/sms/send-code', { status: 404, body: { detail: '该手机号未绑定账号' } })
    page.state.phone = '13800000001'
    await page.onSendCode()
    await page.copyHomepage()
    expect(sim.ui.clipboard).toBe(ctx.settings.webHomeUrl)
    expect(sim.toasts.at(-1)).toEqual({ title: '已复制，请在电脑上打开', icon: 'none' })
    // Changing the mode clears the hint and the guide, which belong to the SMS form, but keeps the
    // phone number for a return to it.
    page.switchMode('pwd')
    expect(page.state.mode).toBe('pwd')
    expect(page.state.hint).toBe('')
    expect(page.state.showRegisterGuide).toBe(false)
    expect(page.state.phone).toBe('13800000001')
  })

  it('unload stops the countdown; a new page starts without one', async () => {
    const { ctx, page, sim } = loginPage()
    page.startCountdown(10)
    // Unloading stops the timer without resetting the number: three seconds later the count is
    // still 10. A timer left running would keep changing the state of a page that is gone.
    page.onUnload()
    expect(sim.pendingTimers()).toBe(0)
    await sim.advance(3000)
    expect(page.state.countdown).toBe(10)
    expect(createLoginPage(ctx).state.countdown).toBe(0)
  })

  it('a second countdown replaces the first', async () => {
    const { page, sim } = loginPage()
    page.startCountdown(5)
    // A fraction is cut, not rounded, so 2.7 starts at 2. The single pending timer shows that the
    // first countdown was stopped; with two running, the number would drop twice a second.
    page.startCountdown(2.7)
    expect(page.state.countdown).toBe(2)
    expect(sim.pendingTimers()).toBe(1)
    // Zero or less is not taken as "no wait" but replaced by the default of 60.
    page.startCountdown(-1)
    expect(page.state.countdown).toBe(60)
  })
})

describe('login page: sign-in', () => {
  it('without the agreement: asks for it and sends nothing', async () => {
    const { page, sim } = loginPage()
    // The phone and code are valid, so the missing agreement is the sole reason for stopping.
    Object.assign(page.state, { phone: '13800000001', code: '123456' })
    await page.onSubmit()
    expect(sim.toasts).toEqual([{ title: '请先阅读并同意用户协议与隐私政策', icon: 'none' }])
    expect(sim.http.requests).toEqual([])
  })

  it.each(KINDS)('%s: SMS sign-in with no redirect opens the home tab', async (kind) => {
    const { ctx, page, sim } = loginPage(kind)
    sim.http.on('POST /auth/login/sms', { body: TOKENS })
    scriptProfile(sim)
    Object.assign(page.state, { phone: '13800000001', code: '123456', agreed: true })
    await page.onSubmit()
    // The SMS request also carries remember_me, which the user is not asked about here.
    expect(sim.http.sent('POST /auth/login/sms')[0].data).toEqual({ phone: '13800000001', code: '123456', remember_me: true })
    expect(getAccessToken(ctx)).toBe(TOKENS.access_token)
    expect(sim.stored('cache_uid')).toBe('7')
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    // The event names the sign-in mode and the outcome; neither the phone number nor the code is
    // part of it.
    expect(trackedLogins(sim)).toEqual([{ event_type: 'page_view', payload: { source: 'app', action: 'login_result', ok: true, code: 'sms' } }])
    expect(page.state.loading).toBe(false)
  })

  it('password sign-in with a redirect to another page replaces the login page with it', async () => {
    const { page, sim } = loginPage('h5', { redirect: 'pages/update/update?version=1.0.0' })
    sim.http.on('POST /auth/login', { body: TOKENS })
    scriptProfile(sim)
    page.switchMode('pwd')
    // The spaces around the username are trimmed away, but the one in front of the password has to
    // reach the service, or an account with such a password could not sign in.
    Object.assign(page.state, { username: '  demo_pro ', password: ' Demo@2024', agreed: true })
    await page.onSubmit()
    expect(sim.http.sent('POST /auth/login')[0].data).toEqual({ username: 'demo_pro', password: ' Demo@2024' })
    expect(sim.navLog).toEqual([{ op: 'redirectTo', url: '/pages/update/update?version=1.0.0' }])
    // The stack holds the target alone, so going back does not lead to the login form again.
    expect(sim.stack.map((p) => p.route)).toEqual(['pages/update/update'])
  })

  it('a redirect to a tab switches to it', async () => {
    const { page, sim } = loginPage('app-android', { redirect: 'pages/query/query' })
    sim.http.on('POST /auth/login', { body: TOKENS })
    scriptProfile(sim)
    page.switchMode('pwd')
    Object.assign(page.state, { username: 'demo', password: 'pw', agreed: true })
    await page.onSubmit()
    // The same kind of redirect needs another call here: a tab page is opened with switchTab, not
    // redirectTo.
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/query/query' }])
  })

  it('a failed sign-in shows the service’s message, reports the mode and keeps the fields', async () => {
    const { ctx, page, sim } = loginPage()
    sim.http.on('POST /auth/login/sms', { status: 400, body: { detail: '验证码错误' } })
    Object.assign(page.state, { phone: '13800000001', code: '000000', agreed: true })
    await page.onSubmit()
    expect(sim.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    expect(trackedLogins(sim)).toEqual([{ event_type: 'page_view', payload: { source: 'app', action: 'login_result', ok: false, code: 'sms' } }])
    // The fields survive the failure, so the user can correct the code without typing the phone
    // number again.
    expect(page.state).toMatchObject({ phone: '13800000001', code: '000000', loading: false })
    expect(getAccessToken(ctx)).toBe('')
    expect(sim.navLog).toEqual([])
  })

  it('a wrong password is an ordinary failure, not a token refresh', async () => {
    const { page, sim } = loginPage()
    // Elsewhere a 401 can mean an expired token; on the login request it means wrong credentials,
    // so no refresh may be tried and the message must reach the user.
    sim.http.on('POST /auth/login', { status: 401, body: { detail: '账号或密码错误' } })
    page.switchMode('pwd')
    Object.assign(page.state, { username: 'demo', password: 'bad', agreed: true })
    await page.onSubmit()
    expect(sim.http.sent('POST /auth/refresh')).toEqual([])
    expect(sim.toasts).toEqual([{ title: '账号或密码错误', icon: 'none' }])
  })

  it('switching modes is refused while signing in', async () => {
    const { page, sim } = loginPage()
    // The delay keeps the request open while the case tries to change the mode.
    sim.http.on('POST /auth/login/sms', { body: TOKENS, delay: 100 })
    scriptProfile(sim)
    Object.assign(page.state, { phone: '13800000001', code: '123456', agreed: true })
    const pending = page.onSubmit()
    // Lets the submit get as far as its waiting request before the mode change is tried.
    await sim.flush()
    page.switchMode('pwd')
    expect(page.state.mode).toBe('sms')
    // The fields are still complete, so it is the running sign-in that blocks a second submit.
    expect(page.canSubmit.value).toBe(false)
    await sim.advance(100)
    await pending
  })

  it('phone app: registers the device after sign-in; its failure and a failed profile load are not shown', async () => {
    const calls: AppContext[] = []
    const { ctx, page, sim } = loginPage('app-android', {}, {
      // Records the context it was given and then throws at once, so the case proves both that
      // registration was attempted and that its error is swallowed.
      ensureRegistered: (c) => {
        calls.push(c)
        throw new Error('device registration failed')
      },
    })
    sim.http.on('POST /auth/login/sms', { body: TOKENS })
    // A second failure in the same sign-in: even without a profile, the user is signed in and sent
    // to the home tab with no toast.
    sim.http.on('GET /auth/me', { status: 500, body: { detail: 'boom' } })
    Object.assign(page.state, { phone: '13800000001', code: '123456', agreed: true })
    await page.onSubmit()
    expect(calls).toEqual([ctx])
    expect(sim.toasts).toEqual([])
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('phone app: the tokens go to protected storage and never into reports, events or the screen', async () => {
    const { page, sim } = loginPage('app-android')
    sim.http.on('POST /auth/login/sms', { body: TOKENS })
    sim.http.on('GET /auth/me', { status: 500, body: { detail: 'boom' } })
    Object.assign(page.state, { phone: '13800000001', code: '123456', agreed: true })
    await page.onSubmit()
    // Gives work that the sign-in did not wait for, such as the error report, time to finish
    // before it is inspected.
    await sim.flush()
    // One report must have gone out, otherwise the search for tokens below would have no report to
    // look through.
    expect(sim.http.sent('POST /app/errors')).toHaveLength(1)
    expect(sim.secrets.get('access_token')).toBe(TOKENS.access_token)
    // Ordinary storage must stay without the token; on the phone app it belongs in the protected
    // store alone.
    expect(sim.stored('access_token')).toBeUndefined()
    const seen = shownText(sim) + diagnosticsText(sim)
    expect(seen).not.toContain(TOKENS.access_token)
    expect(seen).not.toContain(TOKENS.refresh_token)
  })

  it('does not attach a pending invite', async () => {
    const { ctx, page, sim } = loginPage()
    // Unlike the launch and bind pages, this one leaves a pending invite untouched: it is neither
    // sent nor removed.
    ctx.store.write('pending_invite', 'FRIEND')
    sim.http.on('POST /auth/login/sms', { body: TOKENS })
    scriptProfile(sim)
    Object.assign(page.state, { phone: '13800000001', code: '123456', agreed: true })
    await page.onSubmit()
    expect(sim.http.sent('PATCH /auth/me')).toEqual([])
    expect(sim.stored('pending_invite')).toBe('FRIEND')
  })
})

describe('login page: agreement row and links', () => {
  it('toggles the agreement and the password visibility', () => {
    const { page } = loginPage()
    page.toggleAgreed()
    expect(page.state.agreed).toBe(true)
    page.toggleAgreed()
    expect(page.state.agreed).toBe(false)
    page.togglePwdVisible()
    expect(page.state.pwdVisible).toBe(true)
  })

  it.each(['agreement', 'privacy'])('opens the %s document', async (type) => {
    const { page, sim } = loginPage()
    await page.goDoc(type)
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: `/pages/legal/doc?type=${type}` }])
  })

  // canBrowse tells the view whether to offer the link. browse itself doesn't check it, which is
  // why the navigation is the same in all three builds.
  it.each<[BuildKind, boolean]>([
    ['h5', true],
    ['app-android', false],
    ['mp-weixin', false],
  ])('%s: a visitor may look around first (%s), on the public home tab', (kind, offered) => {
    const { page, sim } = loginPage(kind)
    expect(page.canBrowse).toBe(offered)
    page.browse()
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('names the website host in the footer', () => {
    const { ctx, page } = loginPage()
    expect(page.webHostName).toBe(ctx.settings.webHostName)
    // Guards against the check above passing merely because both sides are empty.
    expect(page.webHostName).not.toBe('')
  })
})
