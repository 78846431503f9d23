/*
 * Drives the bind page's state and handlers against a simulated app, without rendering anything.
 * `bindPage` seeds storage, loads the page and hands back both the page and the simulator. A case
 * then scripts the HTTP replies, fills in `page.state`, awaits a handler, and compares the
 * requests, storage, messages and navigation that result. Replies and modal answers have to be set
 * up before the handler is called, because it uses them while it runs.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { getAccessToken } from '../core'
import { createBindPage } from './bind.page'
import { scriptProfile, TOKENS } from '../testing/account-fixtures'
import type { BuildKind } from '../platform/types'

/**
 * Storage is written before `onLoad`, since the ticket and the pending invite show up in the page
 * state as soon as loading is done. The query is given twice, to the simulated page stack and to
 * `onLoad`. Without a `kind` the app is the WeChat mini program build.
 */
function bindPage(opts: { ticket?: string; pending?: string; query?: Record<string, string>; kind?: BuildKind } = {}) {
  const app = createTestApp({ kind: opts.kind ?? 'mp-weixin' })
  if (opts.ticket) app.ctx.store.write('bind_token', opts.ticket)
  if (opts.pending) app.ctx.store.write('pending_invite', opts.pending)
  app.sim.showPage('pages/launch/launch')
  app.sim.showPage('pages/auth/bind', opts.query ?? {})
  const page = createBindPage(app.ctx)
  page.onLoad(opts.query ?? {})
  return { ...app, page }
}

describe('bind page: on load', () => {
  it('with a ticket: bind mode, no notice, title untouched', () => {
    const { page, sim } = bindPage({ ticket: 'bt-1' })
    expect(page.state).toMatchObject({ hasBindToken: true, bindToken: 'bt-1', notice: '' })
    expect(sim.ui.navigationBarTitles).toEqual([])
  })

  // The missing ticket is not an error: the same form then serves as an ordinary login, and only
  // the notice and the title tell the user so.
  it('without a ticket: plain login, the notice and the title "账号登录"', () => {
    const { page, sim } = bindPage()
    expect(page.state.hasBindToken).toBe(false)
    expect(page.state.notice).toBe('当前微信未授权，可直接用账号密码登录；登录后可在「我的」绑定微信')
    expect(sim.ui.navigationBarTitles).toEqual(['账号登录'])
  })

  // An invite in the query wins over the stored one, so Q1 beats P1. The stored code is the
  // fallback, and with neither the field is an empty string, not undefined.
  it.each([
    [{ invite: 'Q1', redirect: 'pages/mine/mine' }, 'P1', 'Q1', 'pages/mine/mine'],
    [{}, 'P1', 'P1', ''],
    [{}, undefined, '', ''],
  ])('query %j with pending invite %s → invite %j, redirect %j', (query, pending, invite, redirect) => {
    const { page } = bindPage({ query, pending })
    expect(page.state.invite).toBe(invite)
    expect(page.state.redirect).toBe(redirect)
  })
})

describe('bind page: onBind', () => {
  // A name of one space counts as empty, so the name is trimmed before the check. The last row is
  // one character short of the minimum of six. The request list must be empty as a whole, not just
  // for the bind route.
  it.each([
    [' ', 'secret1', '请输入账号和密码'],
    ['demo', '', '请输入账号和密码'],
    ['demo', '12345', '密码至少 6 位'],
  ])('name %j, password %j: toast %s, no request', async (username, password, text) => {
    const { page, sim } = bindPage({ ticket: 'bt-1' })
    Object.assign(page.state, { username, password })
    await page.onBind()
    expect(sim.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(sim.http.requests).toEqual([])
  })

  // The name is sent without its surrounding spaces. The redirect arrives without a leading slash
  // and is opened with one. The ticket leaves storage once it has been used, and `loading` is
  // reset so the form is not left locked.
  it('with a ticket: binds, stores the tokens, removes the ticket and forwards', async () => {
    const { ctx, page, sim } = bindPage({ ticket: 'bt-1', query: { redirect: 'pages/update/update' } })
    sim.http.on('POST /auth/bind-wechat', { body: TOKENS })
    scriptProfile(sim)
    Object.assign(page.state, { username: ' demo_pro ', password: 'Demo@2024' })
    await page.onBind()
    expect(sim.http.sent('POST /auth/bind-wechat')[0].data).toEqual({ bind_token: 'bt-1', username: 'demo_pro', password: 'Demo@2024' })
    expect(getAccessToken(ctx)).toBe(TOKENS.access_token)
    expect(sim.stored('bind_token')).toBeUndefined()
    expect(sim.navLog).toEqual([{ op: 'redirectTo', url: '/pages/update/update' }])
    expect(page.state.loading).toBe(false)
  })

  // With no ticket the same handler uses the login endpoint. With no redirect it ends on the index
  // page through switchTab, where the redirect case above uses redirectTo.
  it('without a ticket: a password login', async () => {
    const { page, sim } = bindPage()
    sim.http.on('POST /auth/login', { body: TOKENS })
    scriptProfile(sim)
    Object.assign(page.state, { username: 'demo', password: 'secret1' })
    await page.onBind()
    expect(sim.http.sent('POST /auth/login')[0].data).toEqual({ username: 'demo', password: 'secret1' })
    expect(sim.http.sent('POST /auth/bind-wechat')).toEqual([])
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  // The invite is a side step of signing in: its 400 causes no toast and does not stop the
  // navigation. No pending code was seeded here, so the stored FRIEND comes from the query, and it
  // stays in storage after the failed PATCH.
  it('attaches the invite when the account has no referrer, keeps pending_invite, ignores a failure', async () => {
    const { page, sim } = bindPage({ ticket: 'bt-1', query: { invite: 'FRIEND' } })
    sim.http.on('POST /auth/bind-wechat', { body: TOKENS })
    scriptProfile(sim, { id: 7, referrer_id: null })
    sim.http.on('PATCH /auth/me', { status: 400, body: { detail: '邀请码无效' } })
    Object.assign(page.state, { username: 'demo', password: 'secret1' })
    await page.onBind()
    expect(sim.http.sent('PATCH /auth/me')[0].data).toEqual({ referrer: 'FRIEND' })
    expect(sim.stored('pending_invite')).toBe('FRIEND')
    expect(sim.stored('bind_token')).toBeUndefined()
    expect(sim.toasts).toEqual([])
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  // Each row takes away one of the two conditions: the first has an invite but the account already
  // has a referrer, the second has no referrer but also no invite. An undefined `invite` here
  // means an empty query.
  it.each([
    ['a referrer on the account', { id: 7, referrer_id: 2 }, ''],
    ['no invite code', { id: 7, referrer_id: null }, undefined],
  ])('no PATCH with %s', async (_label, profile, invite) => {
    const { page, sim } = bindPage({ ticket: 'bt-1', query: invite === undefined ? {} : { invite: 'FRIEND' } })
    sim.http.on('POST /auth/bind-wechat', { body: TOKENS })
    scriptProfile(sim, profile)
    Object.assign(page.state, { username: 'demo', password: 'secret1' })
    await page.onBind()
    expect(sim.http.sent('PATCH /auth/me')).toEqual([])
  })

  // Without a profile it is unknown whether the account has a referrer, so the code is sent anyway
  // and the service decides. This also covers an invite that came from storage instead of the
  // query.
  it('a failed profile load still attaches the invite', async () => {
    const { page, sim } = bindPage({ ticket: 'bt-1', pending: 'P1' })
    sim.http.on('POST /auth/bind-wechat', { body: TOKENS })
    sim.http.on('GET /auth/me', { status: 500, body: {} })
    sim.http.on('PATCH /auth/me', { body: {} })
    Object.assign(page.state, { username: 'demo', password: 'secret1' })
    await page.onBind()
    expect(sim.http.sent('PATCH /auth/me')[0].data).toEqual({ referrer: 'P1' })
  })
})

describe('bind page: error table', () => {
  // One row per failure that has its own modal. `confirmNav` is the navigation expected after the
  // user confirms, and `keepsTicket` tells whether the ticket survives. Only the 400 row drops it,
  // as that reply says the ticket itself is no longer valid. The 422 row has a list of field
  // errors as its detail, where the others have a string.
  const cases = [
    {
      status: 409,
      detail: '该微信已绑定其他账号',
      modal: { title: '该微信已绑定其他账号', content: '请直接用该账号登录，或先在原账号解绑微信', confirmText: '知道了', showCancel: false },
      confirmNav: [],
      keepsTicket: true,
    },
    {
      status: 404,
      detail: '账号不存在',
      modal: { title: '账号不存在', content: '该账号尚未注册，是否先注册新账号？', confirmText: '去注册', cancelText: '取消' },
      confirmNav: [{ op: 'navigateTo', url: '/pages/auth/register?invite=A%20B' }],
      keepsTicket: true,
    },
    {
      status: 400,
      detail: '微信授权票据无效或已过期，请重新发起微信登录',
      modal: { title: '登录状态已过期', content: '请重新发起微信登录', confirmText: '重新登录', cancelText: '取消' },
      confirmNav: [{ op: 'redirectTo', url: '/pages/launch/launch' }],
      keepsTicket: false,
    },
    {
      status: 422,
      detail: [{ loc: ['body', 'bind_token'], type: 'missing', msg: 'Field required' }],
      modal: { title: '提交信息不完整', content: '微信授权票据已失效，请返回重新发起微信登录，或直接用账号密码登录', confirmText: '知道了', showCancel: false },
      confirmNav: [],
      keepsTicket: true,
    },
  ]

  it.each(cases)('$status → modal "$modal.title"', async ({ status, detail, modal, confirmNav, keepsTicket }) => {
    // The space in the invite shows that it is encoded in the register address: "A B" becomes
    // invite=A%20B in the 404 row.
    const { page, sim } = bindPage({ ticket: 'bt-1', query: { invite: 'A B' } })
    sim.http.on('POST /auth/bind-wechat', { status, body: { detail } })
    Object.assign(page.state, { username: 'demo', password: 'secret1' })
    // The answer is set first because `onBind` includes the modal and the navigation that follows
    // it.
    sim.answerModals(true)
    await page.onBind()
    expect(sim.modals).toEqual([modal])
    expect(sim.toasts).toEqual([])
    expect(sim.navLog).toEqual(confirmNav)
    // The page state and storage must agree about the ticket. If only one were cleared, the form
    // and a later load of the page would choose different modes.
    expect(page.state.hasBindToken).toBe(keepsTicket)
    expect(sim.stored('bind_token')).toBe(keepsTicket ? 'bt-1' : undefined)
    expect(page.state.loading).toBe(false)
  })

  // The ticket is dropped whichever button is pressed. The second `onBind` with the same name and
  // password therefore goes to the login endpoint. The detail is worded differently from the 400
  // row of the table, so the match cannot depend on that full sentence.
  it('400 naming the ticket, then "取消": the page stays as the plain login form', async () => {
    const { page, sim } = bindPage({ ticket: 'bt-1' })
    sim.http.on('POST /auth/bind-wechat', { status: 400, body: { detail: '票据已过期' } })
    Object.assign(page.state, { username: 'demo', password: 'secret1' })
    sim.answerModals(false)
    await page.onBind()
    expect(page.state).toMatchObject({ hasBindToken: false, bindToken: '' })
    expect(sim.navLog).toEqual([])
    sim.http.on('POST /auth/login', { body: TOKENS })
    scriptProfile(sim)
    await page.onBind()
    expect(sim.http.sent('POST /auth/login')).toHaveLength(1)
  })

  // The first row shows that status 400 alone does not select the expired-ticket modal: a detail
  // that does not mention the ticket is just shown as a toast. A reply without a detail gets a
  // text built from its status. In all three rows the ticket stays, so the user can try again.
  it.each([
    [400, { detail: '参数错误' }, '参数错误'],
    [401, { detail: '账号或密码错误' }, '账号或密码错误'],
    [500, {}, '请求失败（500）'],
  ])('%s without a table row → toast %s', async (status, body, text) => {
    const { page, sim } = bindPage({ ticket: 'bt-1' })
    sim.http.on('POST /auth/bind-wechat', { status, body })
    Object.assign(page.state, { username: 'demo', password: 'secret1' })
    await page.onBind()
    expect(sim.modals).toEqual([])
    expect(sim.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(sim.stored('bind_token')).toBe('bt-1')
  })

  // Calls the error handler directly with an empty message, as the replies scripted above all end
  // up with some text.
  it('the fallback text when the error has no message', async () => {
    const { page, sim } = bindPage()
    await page.handleBindError({ status: 0, message: '' })
    expect(sim.toasts).toEqual([{ title: '操作失败，请重试', icon: 'none' }])
  })
})

describe('bind page: phone number, register and reset links', () => {
  // An event without a `code` is how a refusal arrives, and the handler stops there before sending
  // anything.
  it('declined phone authorisation: toast, no request', async () => {
    const { page, sim } = bindPage()
    await page.onGetPhoneNumber({})
    expect(sim.toasts).toEqual([{ title: '已取消手机号授权', icon: 'none' }])
    expect(sim.http.requests).toEqual([])
  })

  // Two different codes are sent: `code` comes from the simulated WeChat login, `phone_code` from
  // the button's event. Although the bind endpoint is not involved, the waiting ticket is removed
  // and the invite attached, just as after `onBind`.
  it('phone-number login signs in through the same completion', async () => {
    const { ctx, page, sim } = bindPage({ ticket: 'bt-1', pending: 'P1' })
    sim.http.on('POST /auth/phone-login', { body: TOKENS })
    scriptProfile(sim, { id: 3, referrer_id: null })
    sim.http.on('PATCH /auth/me', { body: {} })
    await page.onGetPhoneNumber({ code: 'ph-9' })
    expect(sim.http.sent('POST /auth/phone-login')[0].data).toEqual({ code: 'wx-code-1', phone_code: 'ph-9' })
    expect(getAccessToken(ctx)).toBe(TOKENS.access_token)
    expect(sim.stored('bind_token')).toBeUndefined()
    expect(sim.http.sent('PATCH /auth/me')).toHaveLength(1)
    expect(sim.ui.loading).toBeNull()
  })

  // The event does carry a phone code here, so what fails is getting the WeChat login code. The
  // handler reports that and sends no request.
  it.each(['h5', 'app-android'] as const)('%s: the phone button has no WeChat runtime behind it', async (kind) => {
    const { page, sim } = bindPage({ kind })
    await page.onGetPhoneNumber({ code: 'ph-9' })
    expect(sim.toasts).toEqual([{ title: '微信凭证获取失败，请重试', icon: 'none' }])
    expect(sim.http.requests).toEqual([])
  })

  it('phone-number login failure shows the message', async () => {
    const { page, sim } = bindPage()
    sim.http.on('POST /auth/phone-login', { status: 400, body: { detail: '手机号凭证无效' } })
    await page.onGetPhoneNumber({ code: 'ph-9' })
    expect(sim.toasts).toEqual([{ title: '手机号凭证无效', icon: 'none' }])
    // The loading indicator has to be hidden on the failure path too, or it would stay over the
    // page.
    expect(sim.ui.loading).toBeNull()
  })

  // State is added between the calls, so the three addresses show that empty values are left out,
  // that the invite comes before the redirect, and that slashes are encoded as %2F.
  it('goRegister carries the invite; goResetHint copies the website login page', async () => {
    const { ctx, page, sim } = bindPage()
    page.goRegister()
    page.state.invite = 'X/Y'
    page.goRegister()
    page.state.redirect = 'pages/mine/mine'
    page.goRegister()
    expect(sim.navLog.map((n) => n.url)).toEqual(['/pages/auth/register', '/pages/auth/register?invite=X%2FY', '/pages/auth/register?invite=X%2FY&redirect=pages%2Fmine%2Fmine'])
    await page.goResetHint()
    expect(sim.ui.clipboard).toBe(`${ctx.settings.webAppUrl}/login`)
    expect(sim.toasts).toEqual([{ title: 'PC 登录页链接已复制', icon: 'none' }])
  })

  // The two share forms differ in shape: sharing to a chat gives a full path with its scene, while
  // the timeline gives only a query string.
  it('shares the bind page', () => {
    const { page } = bindPage()
    expect(page.onShareAppMessage()).toEqual({ title: '全球农药登记证 + 海关数据，注册送积分', path: 'pages/auth/bind?scene=share' })
    expect(page.onShareTimeline().query).toBe('scene=timeline')
  })
})
