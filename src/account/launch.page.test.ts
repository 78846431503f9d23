/*
 * Checks the launch page against a simulated platform, with scripted HTTP replies in place of a
 * service. Most cases start from mpLaunch, script the replies they need, call one page method and
 * then compare the recorded requests, toasts, storage and navigation. Comparing whole lists, often
 * with an empty one, also proves that nothing extra was sent, shown or opened. The cases follow a
 * visit: loading, the two WeChat sign-ins, then links and sharing.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { createAppObject, getAccessToken } from '../core'
import { createLaunchPage } from './launch.page'
import { diagnosticsText, scriptProfile, shownText, TOKENS } from '../testing/account-fixtures'

/**
 * Opens the page as the mini program does. The simulated page stack gets the same query as onLoad,
 * because the timeline share reads the query of the current page and not the page's state.
 */
function mpLaunch(query: Record<string, string> = {}) {
  const app = createTestApp({ kind: 'mp-weixin' })
  app.sim.showPage('pages/launch/launch', query)
  const page = createLaunchPage(app.ctx)
  page.onLoad(query)
  return { ...app, page }
}

describe('launch page: on load', () => {
  // These builds have no sign-in on the launch page, so bootReady stays false and redirectTo
  // leaves no launch page to go back to. Encoding turns the slashes, ? and = of the redirect into
  // %2F, %3F and %3D, which keeps its own no= parameter from being read as one of the login
  // page's.
  it.each(['app-android', 'h5'] as const)('%s without a token: replaced by the login page with the redirect encoded once more', (kind) => {
    const { ctx, sim } = createTestApp({ kind })
    const page = createLaunchPage(ctx)
    page.onLoad({ redirect: 'pages/scan/result?no=PD20210001' })
    expect(page.state.bootReady).toBe(false)
    expect(sim.navLog).toEqual([{ op: 'redirectTo', url: '/pages/auth/login?redirect=pages%2Fscan%2Fresult%3Fno%3DPD20210001' }])
  })

  // An empty redirect is left out of the address altogether, with no dangling "?redirect=".
  it.each(['app-android', 'h5'] as const)('%s without a token and without redirect: plain login page', (kind) => {
    const { ctx, sim } = createTestApp({ kind })
    createLaunchPage(ctx).onLoad({})
    expect(sim.navLog).toEqual([{ op: 'redirectTo', url: '/pages/auth/login' }])
  })

  it('mini program without a token: the sign-in screen, no navigation', () => {
    const { page, sim } = mpLaunch()
    expect(page.state.bootReady).toBe(true)
    expect(sim.navLog).toEqual([])
  })

  // A stored access token is enough to forward, even in the mini program; the token is not checked
  // with the service first.
  it.each(['app-android', 'h5', 'mp-weixin'] as const)('%s signed in: forwarded at once, no request', (kind) => {
    const { ctx, sim } = createTestApp({ kind, tokens: { access: 'a' } })
    createLaunchPage(ctx).onLoad({})
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    expect(sim.http.requests).toEqual([])
  })

  // The invite is stored during onLoad, before any sign-in, so it is still there if the user signs
  // in later or on another page.
  it('keeps the invite of the query as the pending invite', () => {
    const { sim } = mpLaunch({ invite: 'INV 1' })
    expect(sim.stored('pending_invite')).toBe('INV 1')
  })
})

describe('launch page: one-tap WeChat login', () => {
  it('asks for privacy consent first; refused means no request', async () => {
    const { page, sim } = mpLaunch()
    // The simulated user turns down the privacy prompt. The empty request list shows that consent
    // is settled before the login code is used.
    sim.wechat.privacyAgrees = false
    await page.onWechatLogin()
    expect(sim.toasts).toEqual([{ title: '需先同意隐私保护指引才能登录', icon: 'none' }])
    expect(sim.http.requests).toEqual([])
    expect(page.state.loading).toBe(false)
  })

  it('without a login code: toast, nothing stored', async () => {
    const { page, sim } = mpLaunch()
    // Stands for a WeChat login that yields no code; the page has to stop before calling the
    // service and release its loading flag.
    sim.wechat.loginCode = null
    await page.onWechatLogin()
    expect(sim.toasts).toEqual([{ title: '微信登录失败，请重试', icon: 'none' }])
    expect(sim.http.requests).toEqual([])
    expect(page.state.loading).toBe(false)
  })

  it('need_bind: stores the ticket and replaces itself with the bind page; no tokens', async () => {
    const { ctx, page, sim } = mpLaunch()
    sim.http.on('POST /auth/wechat-login', { body: { need_bind: true, bind_token: 'bt-1' } })
    await page.onWechatLogin()
    // The code sent is the simulator's own login code, which shows that the page passes it on
    // unchanged.
    expect(sim.http.sent('POST /auth/wechat-login')[0].data).toEqual({ code: 'wx-code-1' })
    expect(sim.stored('bind_token')).toBe('bt-1')
    // A need_bind reply is not a sign-in: the access token stays empty until the bind page has
    // finished.
    expect(getAccessToken(ctx)).toBe('')
    expect(sim.navLog).toEqual([{ op: 'redirectTo', url: '/pages/auth/bind' }])
  })

  it('signs in, loads the profile, attaches the pending invite and forwards to a tab', async () => {
    // The redirect arrives encoded here and still ends at the tab /pages/mine/mine, so it is
    // decoded on the way.
    const { ctx, page, sim } = mpLaunch({ invite: 'FRIEND', redirect: 'pages%2Fmine%2Fmine' })
    sim.http.on('POST /auth/wechat-login', { body: TOKENS })
    // referrer_id is null, which is what lets the pending invite be sent. The account's own code
    // OWN9 must not be the one in the PATCH.
    scriptProfile(sim, { id: 9, invite_code: 'OWN9', referrer_id: null })
    sim.http.on('PATCH /auth/me', { body: { id: 9, referrer_id: 3 } })
    await page.onWechatLogin()
    expect(getAccessToken(ctx)).toBe(TOKENS.access_token)
    expect(sim.stored('cache_uid')).toBe('9')
    const [patch] = sim.http.sent('PATCH /auth/me')
    expect(patch.data).toEqual({ referrer: 'FRIEND' })
    // The header proves the order: the new token was already stored when the invite was sent.
    expect(patch.header.Authorization).toBe(`Bearer ${TOKENS.access_token}`)
    expect(sim.stored('pending_invite')).toBeUndefined()
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/mine/mine' }])
    expect(page.state.loading).toBe(false)
  })

  it('a second tap while signing in does nothing', async () => {
    const { page, sim } = mpLaunch()
    sim.http.on('POST /auth/wechat-login', { body: TOKENS, delay: 500 })
    scriptProfile(sim)
    const first = page.onWechatLogin()
    // Lets the first tap get past the privacy check to the point where loading is set. Without
    // this the second tap would still find the flag false.
    await sim.flush()
    expect(page.state.loading).toBe(true)
    await page.onWechatLogin()
    // The second tap has already returned by now; moving the clock on 500 ms releases the reply
    // the first one is waiting for.
    await sim.advance(500)
    await first
    expect(sim.http.sent('POST /auth/wechat-login')).toHaveLength(1)
  })

  it('shows the service’s message and stays usable', async () => {
    const { page, sim } = mpLaunch()
    sim.http.on('POST /auth/wechat-login', { status: 400, body: { detail: '微信登录凭证无效' } })
    await page.onWechatLogin()
    expect(sim.toasts).toEqual([{ title: '微信登录凭证无效', icon: 'none' }])
    expect(page.state.loading).toBe(false)
    // A failed login leaves the user on the page, with loading cleared so that another tap works.
    expect(sim.navLog).toEqual([])
  })
})

describe('launch page: phone-number login', () => {
  it('declined authorisation: toast, no request', async () => {
    const { page, sim } = mpLaunch()
    // WeChat reports a refusal as a detail with errMsg but no code, and the page looks only at the
    // missing code.
    await page.onGetPhoneNumber({ errMsg: 'getPhoneNumber:fail user deny' })
    expect(sim.toasts).toEqual([{ title: '已取消授权，可改用账号绑定登录', icon: 'none' }])
    expect(sim.http.requests).toEqual([])
  })

  it('privacy refused comes before the phone code', async () => {
    // A usable phone code is supplied, so the toast can only come from the privacy check.
    const { page, sim } = mpLaunch()
    sim.wechat.privacyAgrees = false
    await page.onGetPhoneNumber({ code: 'ph-1' })
    expect(sim.toasts).toEqual([{ title: '需先同意隐私保护指引才能登录', icon: 'none' }])
    expect(sim.http.requests).toEqual([])
  })

  it('without a login code: its own toast and the overlay goes', async () => {
    const { page, sim } = mpLaunch()
    sim.wechat.loginCode = null
    await page.onGetPhoneNumber({ code: 'ph-1' })
    expect(sim.toasts).toEqual([{ title: '微信凭证获取失败，请重试', icon: 'none' }])
    // The count shows that the overlay was opened once, and the null below that it was closed
    // again on this early way out.
    expect(sim.ui.loadingShown).toBe(1)
    expect(sim.ui.loading).toBeNull()
  })

  it('with a referrer on the account: no PATCH, the pending invite is dropped', async () => {
    const { ctx, page, sim } = mpLaunch({ invite: 'FRIEND' })
    sim.http.on('POST /auth/phone-login', { body: TOKENS })
    // A referrer that is already set is kept. The pending invite is dropped as well, since it can
    // no longer be used for this account.
    scriptProfile(sim, { id: 9, referrer_id: 4 })
    await page.onGetPhoneNumber({ code: 'ph-1' })
    expect(sim.http.sent('POST /auth/phone-login')[0].data).toEqual({ code: 'wx-code-1', phone_code: 'ph-1' })
    expect(sim.http.sent('PATCH /auth/me')).toEqual([])
    expect(sim.stored('pending_invite')).toBeUndefined()
    expect(getAccessToken(ctx)).toBe(TOKENS.access_token)
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    expect(sim.ui.loading).toBeNull()
  })

  it('a refused PATCH keeps the pending invite and still forwards to another page', async () => {
    const { page, sim } = mpLaunch({ invite: 'FRIEND', redirect: 'pages/update/update?version=2' })
    sim.http.on('POST /auth/phone-login', { body: TOKENS })
    scriptProfile(sim, { id: 9, referrer_id: null })
    // Attaching the invite is a side step of sign-in: a refusal shows no toast, keeps the invite
    // for a later try and does not hold up the redirect.
    sim.http.on('PATCH /auth/me', { status: 400, body: { detail: '邀请码无效' } })
    await page.onGetPhoneNumber({ code: 'ph-1' })
    expect(sim.http.sent('PATCH /auth/me')).toHaveLength(1)
    expect(sim.stored('pending_invite')).toBe('FRIEND')
    expect(sim.toasts).toEqual([])
    expect(sim.navLog).toEqual([{ op: 'redirectTo', url: '/pages/update/update?version=2' }])
  })

  it('a failed profile load still sends the invite and forwards', async () => {
    const { page, sim } = mpLaunch({ invite: 'FRIEND' })
    sim.http.on('POST /auth/phone-login', { body: TOKENS })
    // With no profile the page can't tell whether a referrer exists, so it sends the invite and
    // leaves that decision to the service.
    sim.http.on('GET /auth/me', { status: 500, body: {} })
    sim.http.on('PATCH /auth/me', { body: {} })
    await page.onGetPhoneNumber({ code: 'ph-1' })
    expect(sim.http.sent('PATCH /auth/me')[0].data).toEqual({ referrer: 'FRIEND' })
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('no pending invite: no PATCH', async () => {
    const { page, sim } = mpLaunch()
    sim.http.on('POST /auth/phone-login', { body: TOKENS })
    scriptProfile(sim)
    await page.onGetPhoneNumber({ code: 'ph-1' })
    expect(sim.http.sent('PATCH /auth/me')).toEqual([])
  })

  it('never shows or reports the tokens', async () => {
    const { page, sim } = mpLaunch()
    sim.http.on('POST /auth/phone-login', { body: TOKENS })
    // The profile request fails on purpose after the tokens have arrived, so error handling runs
    // while there are tokens that could leak into a toast or a report.
    sim.http.on('GET /auth/me', { status: 502, body: { detail: 'bad gateway' } })
    await page.onGetPhoneNumber({ code: 'ph-1' })
    const seen = shownText(sim) + diagnosticsText(sim)
    expect(seen).not.toContain(TOKENS.access_token)
    expect(seen).not.toContain(TOKENS.refresh_token)
  })
})

describe('launch page: links and sharing', () => {
  it('goBind pushes the bind page, handing on the way back', () => {
    const { page, sim } = mpLaunch()
    page.goBind()
    // A second app keeps the two navigation logs apart; the first has no redirect to hand on, the
    // second has one with its own query.
    const withRedirect = mpLaunch({ redirect: 'pages/regcert/detail?id=5' })
    withRedirect.page.goBind()
    expect([...sim.navLog, ...withRedirect.sim.navLog]).toEqual([
      { op: 'navigateTo', url: '/pages/auth/bind' },
      { op: 'navigateTo', url: `/pages/auth/bind?redirect=${encodeURIComponent('pages/regcert/detail?id=5')}` },
    ])
  })

  it('a document link opens the legal documents page', async () => {
    const { ctx, page, sim } = mpLaunch()
    // Launches the app object first so that its handling of opened pages is active; the empty
    // error list below then means the legal page was found.
    createAppObject(ctx).onLaunch({})
    await page.goDoc('agreement')
    await sim.flush()
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/legal/doc?type=agreement' }])
    expect(sim.stack.at(-1)).toEqual({ route: 'pages/legal/doc', query: { type: 'agreement' } })
    expect(sim.http.sent('POST /app/errors')).toEqual([])
  })

  it('shares the launch page without an invite code', () => {
    // The incoming invite X and the user's own code OWN differ, so the result shows which is
    // shared: the timeline query carries OWN, together with cc=DE from the current page, and the
    // message path carries neither.
    const { ctx, page } = mpLaunch({ invite: 'X', cc: 'DE' })
    ctx.store.write('invite_code', 'OWN')
    expect(page.onShareAppMessage()).toEqual({ title: '全球农药登记证 + 海关数据，注册送积分', path: 'pages/launch/launch?scene=share' })
    expect(page.onShareTimeline()).toEqual({ title: '全球农药登记证 + 海关数据，注册送积分', query: 'scene=timeline&cc=DE&invite=OWN' })
  })
})
