/*
 * Tests the home tab's page model on the simulated platform, in the phone app and on the public
 * face. The phone app part follows the handshake between page and dashboard: the page is created,
 * the dashboard is attached, and a later show that finds a new sign-in refreshes it. The public
 * part runs for both the web and the mini program build and covers search, its failures,
 * navigation, the clipboard and sharing. Requests, toasts and navigation are read from the
 * simulator's logs, mostly after a flush or an advance of its clock.
 */
import { describe, expect, it } from 'vitest'
import { useUserStore } from '../account'
import { setCacheNamespace } from '../core'
import { createTestApp } from '../testing/test-app'
import type { BuildKind } from '../platform/types'
import { createAppHome } from './app-home.model'
import { createIndexPage } from './index.page'

/**
 * The three countries exercise the three sources of a name: Chinese, English because the Chinese
 * one is empty, and the bare code. Their counts add up to the total, 50 + 30 + 6 = 86.
 */
const COVERAGE = {
  matched: true,
  total: 86,
  countries: [
    { country_code: 'CN', name_zh: '中国', name_en: 'China', count: 50 },
    { country_code: 'BR', name_zh: '', name_en: 'Brazil', count: 30 },
    { country_code: 'XK', count: 6 },
  ],
  has_more: true,
  token: '草甘膦',
}

describe('home tab in the phone app', () => {
  it('refreshes the reminders and unread count on the first show after a sign-in, once', async () => {
    const { ctx, sim } = createTestApp({ kind: 'app-android' })
    sim.http.on('GET /customs/world-map', { body: { countries: [] } })
    sim.http.on('GET /content/announcements', { body: { items: [] } })
    sim.http.on('GET /app/reminders', { body: { groups: [{ items: [{ id: 1 }] }], truncated: false } })
    sim.http.on('GET /app/messages/unread-count', { body: { unread: 120 } })
    sim.http.on('POST /behavior/track', { body: {} })
    const page = createIndexPage(ctx)
    expect(page.state.isApp).toBe(true)

    // This first show finds no sign-in and records that, which is the state the later show is
    // compared with.
    page.onShow()
    // The dashboard asks the page's state through a function, so it sees a sign-in that happens
    // after its creation.
    const home = createAppHome(ctx, { loggedIn: () => page.state.loggedIn }, () => undefined)
    page.attachDashboard(home)
    await home.created()
    await sim.flush()
    // Created while signed out, the dashboard must not ask for personal data.
    expect(sim.http.sent('GET /app/reminders')).toHaveLength(0)
    expect(home.state.reminders).toBeNull()

    // signed in on another page, then back on the home tab
    useUserStore(ctx).setTokens({ access_token: 'acc-2', refresh_token: 'ref-2' })
    // Tokens and cache namespace are both set before the show, because the show is what starts the
    // refresh for the new user.
    setCacheNamespace(ctx, '7')
    page.onShow()
    // The page puts the refresh off to the next tick, so nothing has been sent until the flush.
    await sim.flush()
    expect(page.state.loggedIn).toBe(true)
    expect(sim.http.sent('GET /app/reminders')).toHaveLength(1)
    expect(sim.http.sent('GET /app/messages/unread-count')).toHaveLength(1)
    expect(home.state.reminders).toEqual({ groups: [{ items: [{ id: 1 }] }], truncated: false })
    // The unread count of 120 is beyond what the badge spells out.
    expect(home.badge.value).toBe('99+')
    // statistics and announcements are not reloaded by a sign-in
    expect(sim.http.sent('GET /customs/world-map')).toHaveLength(1)

    // The page already knew of the sign-in, so this show is no change from signed out to signed in
    // and sends nothing.
    page.onShow()
    await sim.flush()
    expect(sim.http.sent('GET /app/reminders')).toHaveLength(1)
  })

  // The show still records the sign-in although there is no dashboard to refresh. A dashboard
  // attached afterwards gets no refresh from the next show either and depends on its own first
  // load.
  it('does nothing on a show before the dashboard exists', async () => {
    const { ctx, sim } = createTestApp({ kind: 'app-android', tokens: { access: 'a' } })
    const page = createIndexPage(ctx)
    page.onShow()
    await sim.flush()
    expect(page.state.loggedIn).toBe(true)
    expect(sim.http.requests).toHaveLength(0)
  })

  it('routes the dashboard events', async () => {
    const { ctx, sim } = createTestApp({ kind: 'app-android' })
    const page = createIndexPage(ctx)
    page.goScan()
    page.goLogin()
    page.goMessages()
    page.goReminders()
    // The slash and the space must arrive encoded, or the id would not survive as one query value.
    page.goCert({ id: 'a/b 1' })
    // Without an id there is no page to open, so the seven calls here leave six entries in the
    // log.
    page.goCert({ cert_no: 'PD1' })
    // Membership is a tab page, which navigateTo cannot open, hence the different operation in the
    // log.
    page.goMembership()
    await sim.flush()
    expect(sim.navLog).toEqual([
      { op: 'navigateTo', url: '/pages/scan/scan' },
      { op: 'navigateTo', url: '/pages/launch/launch' },
      { op: 'navigateTo', url: '/pages/messages/messages' },
      { op: 'navigateTo', url: '/pages/reminders/reminders' },
      { op: 'navigateTo', url: '/pages/regcert/detail?id=a%2Fb%201' },
      { op: 'switchTab', url: '/pages/membership/membership' },
    ])
  })
})

// Every case below runs once for each of the two builds, with a fresh app each time.
describe.each(['h5', 'mp-weixin'] as BuildKind[])('public face (%s)', (kind) => {
  it('is shown, and reads the sign-in state on every show', () => {
    const { ctx } = createTestApp({ kind })
    const page = createIndexPage(ctx)
    expect(page.state.isApp).toBe(false)
    page.onShow()
    expect(page.state.loggedIn).toBe(false)
    // The page does not watch the store; the new state is picked up by the show that follows.
    useUserStore(ctx).setTokens({ access_token: 'acc' })
    page.onShow()
    expect(page.state.loggedIn).toBe(true)
  })

  it('asks for a keyword before searching', async () => {
    const { ctx, sim } = createTestApp({ kind })
    const page = createIndexPage(ctx)
    // Blanks alone trim to an empty term, which must end in the toast and not in a request.
    page.state.keyword = '   '
    await page.doSearch()
    expect(sim.toasts).toEqual([{ title: '请输入成分名称或 CAS 号', icon: 'none' }])
    expect(sim.http.requests).toHaveLength(0)
  })

  it('searches the trimmed keyword without sign-in and shows the coverage by country', async () => {
    const { ctx, sim } = createTestApp({ kind })
    // The delay keeps the request open long enough to test a second tap while the first search is
    // busy.
    sim.http.on('GET /public/ingredient-coverage', { body: COVERAGE, delay: 100 })
    const page = createIndexPage(ctx)
    page.onShow()
    page.state.keyword = '  草甘膦 '
    // The promise is kept and not awaited yet: the reply arrives only when the clock is moved, so
    // awaiting it here would never end.
    const search = page.doSearch()
    // The busy flag is set before the first await inside the search, so it can be read right after
    // the call.
    expect(page.state.searching).toBe(true)
    await page.doSearch() // a tap while busy does nothing
    await sim.advance(100)
    await search

    const sent = sim.http.sent('GET /public/ingredient-coverage')
    // One request proves that the second tap was dropped and not queued.
    expect(sent).toHaveLength(1)
    expect(sent[0].query).toEqual({ q: '草甘膦' })
    expect(sent[0].header.Authorization).toBeUndefined()
    expect(page.state.searching).toBe(false)
    expect(page.coverage.value).toEqual({
      matched: true,
      head: '86 张登记证 · 覆盖 3+ 个国家/地区',
      rows: [
        { code: 'CN', name: '中国', count: '50 张' },
        { code: 'BR', name: 'Brazil', count: '30 张' },
        { code: 'XK', name: 'XK', count: '6 张' },
      ],
      hasMore: true,
    })
  })

  // The typed term and the service's token differ on purpose, so the message shows which was used:
  // the token wins when the reply has one.
  it('sends the stored token along and words a miss with the service token', async () => {
    const { ctx, sim } = createTestApp({ kind, tokens: { access: 'acc-9' } })
    sim.http.on('GET /public/ingredient-coverage', { body: { matched: false, total: 0, countries: [], has_more: false, token: 'glyphosate' } })
    const page = createIndexPage(ctx)
    page.state.keyword = 'Glyphosate 41%'
    await page.doSearch()
    expect(sim.http.sent('GET /public/ingredient-coverage')[0].header.Authorization).toBe('Bearer acc-9')
    expect(page.coverage.value).toEqual({ matched: false, message: '未找到「glyphosate」相关登记记录，请尝试其他成分名或 CAS 号' })
  })

  // Two kinds of failure: an answer with an error status, whose own detail text is shown, and no
  // answer at all, which gets the general network wording.
  it.each([
    [{ status: 503, body: { detail: '成分库维护中' } }, '成分库维护中'],
    [{ noAnswer: true as const, delay: 10 }, '网络异常，请检查网络或稍后重试'],
  ])('shows the failure under the field and clears the old result', async (reply, message) => {
    const { ctx, sim } = createTestApp({ kind })
    sim.http.on('GET /public/ingredient-coverage', { body: COVERAGE })
    const page = createIndexPage(ctx)
    page.state.keyword = '草甘膦'
    // A successful search comes first, so that there is an old result to clear.
    await page.doSearch()
    expect(page.coverage.value).not.toBeNull()

    sim.http.on('GET /public/ingredient-coverage', reply)
    const search = page.doSearch()
    // The old result goes as soon as the new search starts, not when it fails.
    expect(page.state.result).toBeNull()
    // Ten milliseconds is the delay of the unanswered request; the other reply has none and is not
    // harmed by the wait.
    await sim.advance(10)
    // The search catches the failure itself, so awaiting it does not throw and the text is found
    // in the state.
    await search
    expect(page.state.errorMsg).toBe(message)
    expect(page.coverage.value).toBeNull()
    expect(page.state.searching).toBe(false)
  })

  it('opens the country index, the documents, referral and sign-in', async () => {
    const { ctx, sim } = createTestApp({ kind })
    const page = createIndexPage(ctx)
    page.goCountries()
    page.goDoc('agreement')
    page.goDoc('privacy')
    page.goReferral()
    page.goLogin()
    await sim.flush()
    expect(sim.navLog.map((n) => n.url)).toEqual([
      '/pages/country/index',
      '/pages/legal/doc?type=agreement',
      '/pages/legal/doc?type=privacy',
      '/pages/referral/referral',
      '/pages/launch/launch',
    ])
  })

  // Success is judged by the platform's answer: after the forced failure the toast count stays at
  // one.
  it('copies the PC address, with a toast only when the copy worked', async () => {
    const { ctx, sim } = createTestApp({ kind })
    const page = createIndexPage(ctx)
    await page.openPC()
    expect(sim.ui.clipboard).toBe(ctx.settings.webAppUrl)
    expect(sim.toasts).toEqual([{ title: 'PC 版地址已复制，请用浏览器打开', icon: 'none' }])
    sim.ui.failClipboard = true
    await page.openPC()
    expect(sim.toasts).toHaveLength(1)
  })

  it('shares the home tab', () => {
    const { ctx, sim } = createTestApp({ kind })
    // The page is opened with a query of its own to show what each share keeps. The message path
    // is fixed and takes nothing from it; the timeline query keeps the country code, drops the
    // invite and replaces the scene.
    sim.showPage('pages/index/index', { scene: 'share', invite: 'X', cc: 'DE' })
    const page = createIndexPage(ctx)
    expect(page.onShareAppMessage()).toEqual({ title: '全球农药登记证 + 海关数据，注册送积分', path: 'pages/index/index?scene=share' })
    expect(page.onShareTimeline()).toEqual({ title: '全球农药登记证 + 海关数据，注册送积分', query: 'scene=timeline&cc=DE' })
  })
})
