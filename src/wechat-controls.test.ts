/*
 * Checks that the controls a page offers follow from where the app runs. The first group feeds
 * system information straight to the platform detection. The second repeats the same page tests
 * for each row of a table of environments, building a fresh app on the simulated platform in every
 * test and reading the page's state or computed values. The last test covers the landing page
 * before and after mounting, since its sign-in text changes at that point.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from './testing/test-app'
import { derivePlatformInfo, getPlatformInfo } from './core'
import { PLAIN_BROWSER_UA, WECHAT_BROWSER_UA, type SimulatedOptions } from './platform/simulated'
import { createBindPage, createMinePage } from './account'
import { createIndexPage } from './home'
import { createCountryPage } from './country'
import { createSubscribeSettingsPage } from './notify'
import { createWatchlistPage } from './regcert'

// Controls that need WeChat appear where WeChat can be reached: the mini program and, in the web
// build, WeChat's own browser. A plain browser gets the plain sign-in and a line saying where
// WeChat reminders can be switched on.

describe('WeChat’s own browser is told by its user agent', () => {
  // A bare search for the word would fail here: "NotMicroMessengerBrowser/1.0" contains it and
  // must give false, while the WeChat Work agent, with "MicroMessenger/7.0.1" among its tokens,
  // must give true. The mini program gives false even with WeChat's agent, because the flag is
  // about the web build only.
  it.each([
    ['web, WeChat', { uniPlatform: 'web', userAgent: WECHAT_BROWSER_UA }, true],
    ['web, WeChat Work', { uniPlatform: 'web', userAgent: 'Mozilla/5.0 (iPhone) Mobile/15E148 wxwork/4.1.22 MicroMessenger/7.0.1 Language/zh' }, true],
    ['web, plain', { uniPlatform: 'web', userAgent: PLAIN_BROWSER_UA }, false],
    ['web, a name merely containing the word', { uniPlatform: 'web', userAgent: 'NotMicroMessengerBrowser/1.0' }, false],
    ['web, no user agent', { uniPlatform: 'web' }, false],
    ['mini program', { uniPlatform: 'mp-weixin', userAgent: WECHAT_BROWSER_UA }, false],
  ])('%s', (_, sys, inWeChat) => {
    expect(derivePlatformInfo(sys).isWeChatBrowser).toBe(inWeChat)
  })

  it('is decided once per process', () => {
    const { ctx } = createTestApp({ kind: 'h5', userAgent: WECHAT_BROWSER_UA })
    // toBe compares identity, so the second call for a context has to return the same object, not
    // an equal one.
    expect(getPlatformInfo(ctx)).toBe(getPlatformInfo(ctx))
    expect(getPlatformInfo(ctx).isWeChatBrowser).toBe(true)
  })
})

/**
 * The last value says whether WeChat can be reached, which is wider than isWeChatBrowser: the mini
 * program is true here.
 */
const WHERE: Array<[string, SimulatedOptions, boolean]> = [
  ['a plain browser', { kind: 'h5', userAgent: PLAIN_BROWSER_UA }, false],
  ['WeChat’s browser', { kind: 'h5', userAgent: WECHAT_BROWSER_UA }, true],
  ['the mini program', { kind: 'mp-weixin' }, true],
]

describe.each(WHERE)('in %s', (_, options, wechat) => {
  const signIn = wechat ? '微信一键登录' : '去登录'

  it('the login cards of home, mine and the country page offer the sign-in that works there', () => {
    const { ctx } = createTestApp(options)
    const home = createIndexPage(ctx)
    // Home settles its sign-in text on mount, so this call must precede the check; the other two
    // pages have theirs once created.
    home.onMounted()
    expect(home.state.signInText).toBe(signIn)
    expect(createMinePage(ctx).signInText).toBe(signIn)
    expect(createCountryPage(ctx).signInText).toBe(signIn)
  })

  it('the mine menu binds or unbinds WeChat only where WeChat can be asked', () => {
    const { ctx } = createTestApp(options)
    const mine = createMinePage(ctx)
    mine.state.profile = { wechat_bound: false }
    expect(mine.wechatEntry.value).toBe(wechat ? 'bind' : '')
    mine.state.profile = { wechat_bound: true }
    expect(mine.wechatEntry.value).toBe(wechat ? 'unbind' : '')
    // With wechat_bound absent the binding is unknown, so neither entry is offered, even with
    // WeChat.
    mine.state.profile = {}
    expect(mine.wechatEntry.value).toBe('')
  })

  it('the bind page keeps its password form and offers the phone-number sign-in only with WeChat', () => {
    const { ctx } = createTestApp(options)
    expect(createBindPage(ctx).offersPhoneSignIn).toBe(wechat)
  })

  it('subscribe settings: pausing and resuming stay, enabling only with WeChat, else a line says where', async () => {
    const { ctx, sim } = createTestApp({ ...options, tokens: { access: 'a' } })
    const page = createSubscribeSettingsPage(ctx)
    const off = { scene: 'coverage', label: '数据上线', remaining: 0, muted: false, granted: 0, consumed: 0 }
    const on = { ...off, scene: 'expiry', remaining: 2 }
    const muted = { ...off, scene: 'cert', muted: true, remaining: 1 }
    // Muted wins over the remaining count: the cert row has 1 left yet gives "resume". Unmuted, 2
    // left gives "pause" and 0 left gives "enable", or null without WeChat. rowAction is passed
    // detached, so it can't rely on `this`.
    expect([off, on, muted].map(page.rowAction)).toEqual([wechat ? 'enable' : null, 'pause', 'resume'])
    expect(page.elsewhereNote).toBe(wechat ? '' : '微信提醒需在微信小程序里开启。')
    if (!wechat) {
      // A row without an action must stay inert even when its handler is called: no request and no
      // toast.
      await page.onAction(off)
      expect(sim.http.requests).toEqual([])
      expect(sim.toasts).toEqual([])
    }
  })

  it('the watchlist offers “开启微信提醒” with WeChat, else says where reminders are switched on', () => {
    const { ctx } = createTestApp({ ...options, tokens: { access: 'a' } })
    const page = createWatchlistPage(ctx)
    // The state is set by hand, so the computed values are tested without loading the list.
    Object.assign(page.state, { state: 'ready', total: 2, subscribeOn: false })
    expect(page.showSubscribeButton.value).toBe(wechat)
    expect(page.subscribeElsewhere.value).toBe(wechat ? '' : '微信提醒需在微信小程序里开启。')
    page.state.subscribeOn = true
    expect([page.showSubscribeButton.value, page.subscribeElsewhere.value]).toEqual([false, ''])
  })
})

it('the web landing page renders the plain sign-in first, whatever the browser, and decides on mount', () => {
  const { ctx } = createTestApp({ kind: 'h5', userAgent: WECHAT_BROWSER_UA })
  const home = createIndexPage(ctx)
  // Even in WeChat's browser the text before mounting is the plain one.
  expect(home.state.signInText).toBe('去登录')
  home.onMounted()
  expect(home.state.signInText).toBe('微信一键登录')
})
