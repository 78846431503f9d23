// Every page model under random replies, queries, event orders, build kinds and storage failures.
// Register a new page model here; see the head of src/core/page-fuzz.ts.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { anyValue, pageModel, pickerEvent, type RegisteredPageModel } from './core/page-fuzz'
import { createUpdatePage } from './core'
import {
  createBindPage,
  createLaunchPage,
  createLoginPage,
  createMembershipPage,
  createMinePage,
  createPointsPage,
  createReferralPage,
  createRegisterPage,
} from './account'
import { createMessagesPage, createSubscribeSettingsPage, registerDevice } from './notify'
import { createAppHome, createExpiryCard, createIndexPage, type AppHomeEmit } from './home'
import { createDetailPage, createListPage, createQueryPage, createScanPage, createScanResultPage, searchTypes, certStatusOptions } from './regcert'
import type { AppContext } from './core'

/**
 * Covers a missing detail, a record whose code can be any value, and a detail that is any value at
 * all. Most of these do not fit the handler's declared parameter, so the launch and bind taps pass
 * them on with a cast to never.
 */
const phoneDetail = fc.oneof(fc.constant(null), fc.record({ code: anyValue }), anyValue)
/**
 * Besides the two document names this gives an unknown name and an empty text, so goDoc also meets
 * types it has no document name for. The mine entry draws from the first two only.
 */
const docType = fc.constantFrom('agreement', 'privacy', 'other', '')

/** The home tab with its dashboard and expiry card wired as the views wire them. */
function createHomeTab(ctx: AppContext) {
  // Creation order matters: emit and both loggedIn readers use page, and the card's getters use
  // home, so each must exist before anything calls them.
  const page = createIndexPage(ctx)
  // Hands dashboard events to the index page's own navigation methods. Only openCert reads an
  // argument, the first one; an event name outside this chain does nothing.
  const emit: AppHomeEmit = (event, ...args) => {
    if (event === 'scan') page.goScan()
    else if (event === 'login') page.goLogin()
    else if (event === 'messages') page.goMessages()
    else if (event === 'reminders') page.goReminders()
    else if (event === 'upgrade') page.goMembership()
    else if (event === 'openCert') page.goCert(args[0])
  }
  // The sign-in state goes in as a function, so the dashboard reads the current value at each
  // call. Passing the boolean itself would freeze it at what it was on creation.
  const home = createAppHome(ctx, { loggedIn: () => page.state.loggedIn }, emit)
  // The card's inputs are getters for the same reason: if home.state.reminders is replaced by a
  // new array, the next read of data returns that array, while a plain property would go on
  // holding the old one.
  const card = createExpiryCard({
    get data() {
      return home.state.reminders
    },
    get loading() {
      return home.state.remLoading
    },
    // Sign-in comes from the page, not the dashboard, so the card and the dashboard share one
    // source for it.
    get loggedIn() {
      return page.state.loggedIn
    },
    get error() {
      return home.state.remError
    },
  })
  // Only the phone app build attaches and starts the dashboard. On other builds home and card
  // still exist, so the taps below can reach them, but created() is not called here.
  if (page.state.isApp) {
    page.attachDashboard(home)
    // The result is dropped rather than awaited, so the model is handed back at once and events
    // may arrive while created() is still at work.
    void home.created()
  }
  // The spread copies references: state here is the same object as page.state, so a keyword
  // written by a tap is seen by the page's own methods. A property reassigned on page afterwards
  // would not show up in this copy.
  return { ...page, home, card }
}

/**
 * Each entry pairs a route with the factory that builds its model and with the named actions to
 * run on it. The route also serves as the test's title, so it has to be unique.
 */
export const PAGE_MODELS: RegisteredPageModel[] = [
  pageModel({
    route: 'pages/launch/launch',
    create: createLaunchPage,
    taps: (t) => ({
      wechatLogin: t.tap((m) => m.onWechatLogin()),
      phone: t.with(phoneDetail, (m, d) => m.onGetPhoneNumber(d as never)),
      bind: t.tap((m) => m.goBind()),
      doc: t.with(docType, (m, t) => m.goDoc(t)),
    }),
  }),
  pageModel({
    route: 'pages/auth/login',
    inputs: ['phone', 'code', 'username', 'password'],
    // The wrapper passes ctx alone, so any further argument given to create does not reach
    // createLoginPage.
    create: (ctx) => createLoginPage(ctx),
    taps: (t) => ({
      sendCode: t.tap((m) => m.onSendCode()),
      submit: t.tap((m) => m.onSubmit()),
      mode: t.with(fc.constantFrom('sms' as const, 'pwd' as const), (m, mode) => m.switchMode(mode)),
      agree: t.tap((m) => m.toggleAgreed()),
      eye: t.tap((m) => m.togglePwdVisible()),
      copy: t.tap((m) => m.copyHomepage()),
      doc: t.with(docType, (m, t) => m.goDoc(t)),
      fill: t.with(fc.constantFrom('13800138000', '12345', ''), (m, phone) => {
        // Fills the whole form in one step, since separate random inputs would seldom agree on a
        // complete one. Only the phone varies: eleven digits, five digits or empty, with the other
        // fields fixed.
        m.state.phone = phone
        m.state.code = '123456'
        m.state.username = 'demo'
        m.state.password = 'secret1'
        // Set outright, not toggled: after an earlier agree tap, a toggle here would clear the
        // consent again.
        m.state.agreed = true
      }),
    }),
  }),
  pageModel({
    route: 'pages/auth/bind',
    inputs: ['username', 'password', 'invite'],
    create: createBindPage,
    taps: (t) => ({
      bind: t.tap((m) => m.onBind()),
      phone: t.with(phoneDetail, (m, d) => m.onGetPhoneNumber(d as never)),
      register: t.tap((m) => m.goRegister()),
      reset: t.tap((m) => m.goResetHint()),
      fill: t.tap((m) => {
        // The invite field is left alone, so it keeps whatever an earlier input put there.
        m.state.username = 'demo'
        m.state.password = 'secret1'
      }),
    }),
  }),
  pageModel({
    route: 'pages/auth/register',
    inputs: ['username', 'email', 'password', 'confirm', 'invite'],
    create: createRegisterPage,
    taps: (t) => ({
      submit: t.tap((m) => m.onSubmit()),
      back: t.tap((m) => m.goBack()),
      fill: t.tap((m) => {
        m.state.username = 'demo'
        m.state.email = 'a@b.cn'
        m.state.password = 'secret1'
        // Must stay equal to the password above, so that a submit after this tap starts from a
        // matching pair.
        m.state.confirm = 'secret1'
      }),
    }),
  }),
  pageModel({
    route: 'pages/update/update',
    create: createUpdatePage,
    taps: (t) => ({ download: t.tap((m) => m.openDownload()) }),
  }),
  pageModel({
    route: 'pages/index/index',
    inputs: ['keyword'],
    create: createHomeTab,
    // Some taps call the page directly and others go through m.home, whose events come back to the
    // page by way of emit in createHomeTab. Both routes to a screen are therefore tried, as with
    // login and goReferral on the page and scan and upgrade on the dashboard.
    taps: (t) => ({
      search: t.tap((m) => m.doSearch()),
      keyword: t.with(fc.constantFrom('草甘膦', '1071-83-6', ' '), (m, k) => {
        // A Chinese word, a hyphenated number and a lone space, which is not empty but becomes so
        // once trimmed.
        m.state.keyword = k
      }),
      openCert: t.item((m) => m.card.rows.value, (m, row) => m.home.openCert(row.item)),
      scan: t.tap((m) => m.home.onScan()),
      upgrade: t.tap((m) => m.home.onUpgrade()),
      messages: t.tap((m) => m.home.openMessages()),
      reminders: t.tap((m) => m.home.openReminders()),
      retry: t.tap((m) => m.home.retryReminders()),
      reloadAll: t.tap((m) => m.home.reloadAll(true)),
      announcement: t.item((m) => m.home.state.announcements, (m, a) => {
        m.home.openAnnouncement(a)
        // Formats the date of the same announcement that was just opened, so odd reply values
        // reach that method too.
        return m.home.announcementDate(a)
      }),
      referral: t.tap((m) => m.goReferral()),
      countries: t.tap((m) => m.goCountries()),
      login: t.tap((m) => m.goLogin()),
      pc: t.tap((m) => m.openPC()),
      doc: t.with(docType, (m, t) => m.goDoc(t)),
    }),
  }),
  pageModel({
    route: 'pages/query/query',
    inputs: ['manualNo'],
    create: createQueryPage,
    // Replay passes the index stored on the row, not the row itself. An entry carries its own
    // go(), which is why that tap ignores the model.
    taps: (t) => ({
      replay: t.item((m) => m.recentRows.value, (m, row) => m.replayAt(row.index)),
      scan: t.tap((m) => m.onScan()),
      manual: t.tap((m) => m.onManual()),
      entry: t.item((m) => m.entries, (_m, e) => e.go()),
      home: t.tap((m) => m.goHome()),
      login: t.tap((m) => m.goLogin()),
      pc: t.tap((m) => m.openPC()),
    }),
  }),
  pageModel({
    route: 'pages/scan/scan',
    inputs: ['manualNo'],
    create: createScanPage,
    taps: (t) => ({
      scan: t.tap((m) => m.onScan()),
      manual: t.tap((m) => m.onManualSubmit()),
      focus: t.tap((m) => m.focusManual()),
      settings: t.tap((m) => m.openSettings()),
    }),
  }),
  pageModel({
    route: 'pages/scan/result',
    create: createScanResultPage,
    taps: (t) => ({
      detail: t.tap((m) => m.goDetail()),
      retry: t.tap((m) => m.lookup()),
      country: t.item((m) => m.state.possible, (m, c) => m.goCountry(c.country_code)),
      coverage: t.tap((m) => m.goCoverage()),
      query: t.tap((m) => m.goQuery()),
    }),
  }),
  pageModel({
    route: 'pages/regcert/list',
    inputs: ['keyword', 'countryInput', 'filters.targetCrop', 'filters.targetPest'],
    create: createListPage,
    // Type and status come from constant lists, while countries and cards are read from the
    // running model, so those follow its current state. All four date fields can be cleared but
    // only issueFrom and expiryTo have picker taps, so a clear may well meet a field no picker has
    // touched.
    taps: (t) => ({
      search: t.tap((m) => m.reload()),
      type: t.item(() => searchTypes, (m, t) => m.switchType(t.value)),
      status: t.item(() => certStatusOptions, (m, s) => m.toggleStatus(s.value)),
      country: t.item((m) => m.countryQuick.value, (m, c) => m.toggleCountry(c.value)),
      addCountry: t.tap((m) => m.addCountryFromInput()),
      formulation: t.with(pickerEvent, (m, e) => m.onFormulationChange(e as never)),
      pesticide: t.with(pickerEvent, (m, e) => m.onPesticideChange(e as never)),
      issueFrom: t.with(pickerEvent, (m, e) => m.onIssueFromChange(e as never)),
      expiryTo: t.with(pickerEvent, (m, e) => m.onExpiryToChange(e as never)),
      clearDate: t.with(fc.constantFrom('issueFrom', 'issueTo', 'expiryFrom', 'expiryTo'), (m, f) => m.clearDate(f)),
      clearText: t.with(fc.constantFrom('targetCrop', 'targetPest'), (m, f) => m.clearText(f)),
      reset: t.tap((m) => m.resetFilters()),
      apply: t.tap((m) => m.applyFilters()),
      subscribe: t.tap((m) => m.onSubscribeClick()),
      login: t.tap((m) => m.goLogin()),
      open: t.item((m) => m.cards.value, (m, card) => m.openDetail(card)),
      more: t.tap((m) => m.loadMore()),
    }),
  }),
  pageModel({
    route: 'pages/regcert/detail',
    create: createDetailPage,
    taps: (t) => ({
      watch: t.tap((m) => m.toggleWatch()),
      compliance: t.tap((m) => m.goCompliance()),
      company: t.tap((m) => m.goCompany()),
      pc: t.tap((m) => m.openPC()),
      retry: t.tap((m) => m.reload()),
      login: t.tap((m) => m.goLogin()),
    }),
  }),
  pageModel({
    route: 'pages/mine/mine',
    inputs: ['cancelCode'],
    create: (ctx) => {
      // the launch task has run before the tab is shown, as in the phone app
      void registerDevice(ctx)
      // Registration is started but not awaited, so the page is built on the same ctx while it may
      // still be pending.
      return createMinePage(ctx)
    },
    // Open and remove take their item from the watchlist in state, so they act on what the page
    // holds then. The storage keys closing this entry are plain literals: rename a key in the
    // watchlist code and it has to be changed here as well.
    taps: (t) => ({
      manage: t.tap((m) => m.toggleManage()),
      open: t.item((m) => m.state.watchlist, (m, w) => m.openWatch(w)),
      remove: t.item((m) => m.state.watchlist, (m, w) => m.removeWatchItem(w)),
      bind: t.tap((m) => m.onBindWechat()),
      unbind: t.tap((m) => m.onUnbindWechat()),
      logout: t.tap((m) => m.onLogout()),
      update: t.tap((m) => m.onCheckUpdate()),
      cancelOpen: t.tap((m) => m.onCancelAccount()),
      cancelClose: t.tap((m) => m.closeCancel()),
      sendCode: t.tap((m) => m.sendCancelCode()),
      code: t.with(fc.constantFrom('246810', '12345', 'abcdef', ''), (m, c) => {
        // Six digits, five digits, six letters and nothing: the wrong length and the wrong
        // characters are tried separately.
        m.state.cancelCode = c
      }),
      confirm: t.tap((m) => m.confirmCancel()),
      certWatch: t.tap((m) => m.goCertWatch()),
      doc: t.with(fc.constantFrom('agreement' as const, 'privacy' as const), (m, d) => m.goDoc(d)),
      entries: t.tap((m) => {
        // Nine navigations start back to back in one tap, none waiting for the one before. If one
        // throws at once, those after it are skipped.
        m.goReferral()
        m.goPoints()
        m.goFeedback()
        m.goSubscribeSettings()
        m.goFavorites()
        m.goHelp()
        m.goBriefing()
        m.goCountryIndex()
        m.goLogin()
      }),
    }),
    storageKeys: ['watchlist:v1', 'watchlist:merge_pending:v1', 'watchlist:del_pending:v1'],
  }),
  pageModel({
    route: 'pages/membership/membership',
    create: createMembershipPage,
    taps: (t) => ({ pricing: t.tap((m) => m.openPricing()) }),
  }),
  pageModel({
    route: 'pages/points/points',
    inputs: ['feedbackContent', 'contactWay', 'shipping.name', 'shipping.phone', 'shipping.address'],
    create: createPointsPage,
    // Unlike the picker events of the list page, the generated values go in without a cast, so
    // these handlers have to keep accepting any value. The ship tap draws field and value as a
    // pair, for example phone with a number or null.
    taps: (t) => ({
      tab: t.item((m) => m.tabs, (m, tab) => m.switchTab(tab.key)),
      more: t.tap((m) => m.loadMoreLogs()),
      exchange: t.item((m) => m.ruleRows.value, (m, row) => m.startExchange(row.rule)),
      confirm: t.tap((m) => m.confirmExchange()),
      cancel: t.tap((m) => m.cancelExchange()),
      problem: t.with(anyValue, (m, v) => m.onProblemChange(v)),
      feedback: t.with(anyValue, (m, v) => m.onFeedbackInput(v)),
      contact: t.with(anyValue, (m, v) => m.onContactInput(v)),
      ship: t.with(fc.tuple(fc.constantFrom('name' as const, 'phone' as const, 'address' as const), anyValue), (m, [k, v]) => m.onShipInput(k, v)),
      submit: t.tap((m) => m.submitFeedback()),
      login: t.tap((m) => m.goLogin()),
    }),
    queryKeys: ['tab'],
  }),
  pageModel({
    route: 'pages/referral/referral',
    create: createReferralPage,
    taps: (t) => ({
      copy: t.tap((m) => m.copyLink()),
      share: t.tap((m) => m.onShareTap()),
    }),
  }),
  pageModel({
    route: 'pages/messages/messages',
    create: createMessagesPage,
    taps: (t) => ({
      open: t.item((m) => m.rows.value, (m, row) => m.openMessage(row.index)),
      markAll: t.tap((m) => m.markAll()),
      retry: t.tap((m) => m.loadFirst(true)),
      more: t.tap((m) => m.loadMore()),
      login: t.tap((m) => m.goLogin()),
    }),
  }),
  pageModel({
    route: 'pages/subscribe/settings',
    create: createSubscribeSettingsPage,
    // Both taps draw from the full list of scenes without filtering, so either handler can be
    // given any row, whatever its state.
    taps: (t) => ({
      action: t.item((m) => m.state.scenes, (m, row) => m.onAction(row)),
      enable: t.item((m) => m.state.scenes, (m, row) => m.onEnable(row)),
      retry: t.tap((m) => m.load()),
      login: t.tap((m) => m.goLogin()),
    }),
  }),
]

describe('page models under hostile replies, queries and event orders', () => {
  it('registers every page model once', () => {
    const routes = PAGE_MODELS.map((p) => p.route)
    // A set drops repeats: with 17 entries and one route used twice it holds 16, and the
    // comparison with 17 fails.
    expect(new Set(routes).size).toBe(routes.length)
  })

  // The loop runs while the tests are being collected and makes one test per model, so a failure
  // names its route and the other models still run.
  for (const model of PAGE_MODELS) {
    it(model.route, async () => {
      // A rejection from run() fails this test. The number it resolves to is only printed, not
      // checked, and the limit of 600,000 ms gives each model ten minutes in place of Vitest's
      // much shorter default.
      const cases = await model.run()
      console.log(`${model.route}: ${cases} cases`)
    }, 600_000)
  }
})
