// Every page model under random replies, queries, event orders, build kinds and storage failures.
// Register a new page model here; see the head of src/testing/page-fuzz.ts.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { anyValue, pageModel, pickerEvent, type RegisteredPageModel } from './page-fuzz'
import { createUpdatePage, getPlatformInfo } from '../core'
import {
  createBindPage,
  createLaunchPage,
  createLoginPage,
  createMembershipPage,
  createMinePage,
  createPointsPage,
  createReferralPage,
  createRegisterPage,
  useUserStore,
} from '../account'
import { mineAppParts } from '../account/mine-app-parts'
import { createMessagesPage, createSubscribeSettingsPage, registerDevice } from '../notify'
import { createAppHome, createExpiryCard, createIndexPage, dashboardEmit, dashboardListeners } from '../home'
import {
  createBriefingPage,
  createCompliancePage,
  createDetailPage,
  createListPage,
  createQueryPage,
  createRemindersPage,
  createResolvePage,
  createScanPage,
  createScanResultPage,
  createWatchlistPage,
  searchTypes,
  certStatusOptions,
} from '../regcert'
import { createCompanyPage } from '../company'
import { createAnnouncementPage, createFavoritesPage, createHelpPage, createLegalPage, createReportPage } from '../content'
import type { AppContext } from '../core'
import { createCustomsDetailPage, createCustomsListPage, searchTypes as customsSearchTypes } from '../customs'
import { createCountryIndexPage, createCountryPage } from '../country'

/**
 * Passed as `fields` by the two customs pages and the two country pages, so a name added or
 * dropped here changes the replies vocabulary of all four entries at once. Names that matter to
 * one page alone can still be listed in that page's own entry, as the regcert and company entries
 * do.
 */
const CUSTOMS_FIELDS = [
  'customs_as_of', 'degraded', 'total_records', 'import_records', 'export_records', 'import_stats', 'export_stats', 'year',
  'fields', 'field', 'label_zh', 'filterable', 'record_id', 'declaration_no', 'declaration_date', 'data_category_label',
  'hs_code', 'quantity', 'weight_kg', 'usd_amount', 'country_unknown', 'country_unknown_label', 'linkage_status', 'note',
  'rules', 'basis', 'applied', 'hits', 'reason', 'match_confidence', 'region', 'by_pesticide_type', 'top_holders', 'holder',
  'duplicated',
]
/**
 * Shared by the customs list and both country pages; the customs detail entry passes
 * `CUSTOMS_FIELDS` but no cache keys. The strings have to match the keys the pages really use,
 * since nothing in the type system ties them together.
 */
const CUSTOMS_CACHE_KEYS = ['freshness', 'customs:stats', 'customs:fields', 'coverage:map', 'customs:worldmap']

/**
 * Covers three shapes of a phone-button event detail: null, an object whose `code` can be of any
 * type, and a wholly arbitrary value. The launch and bind entries cast the drawn value with `as
 * never`, because it deliberately does not fit the parameter type of `onGetPhoneNumber`.
 */
const phoneDetail = fc.oneof(fc.constant(null), fc.record({ code: anyValue }), anyValue)
/**
 * The last two values stand beside the two document kinds so that `goDoc` also gets an unlisted
 * name and an empty string. The mine page has its own narrower draw with just 'agreement' and
 * 'privacy', typed as literals.
 */
const docType = fc.constantFrom('agreement', 'privacy', 'other', '')

/** The home tab with its dashboard and expiry card wired as the views wire them. */
function createHomeTab(ctx: AppContext) {
  // The page must exist before the dashboard, which takes its listeners from it and asks it for
  // the login state. That state is passed as a function, so the dashboard sees a login or logout
  // that happens later in the case.
  const page = createIndexPage(ctx)
  const home = createAppHome(ctx, { loggedIn: () => page.state.loggedIn }, dashboardEmit(dashboardListeners(page)))
  // The card gets getters instead of plain values, so each read goes to the present state of the
  // dashboard or the page. With `loading: home.state.remLoading` the card would keep the value
  // from creation: false at that moment would stay false during every later load.
  const card = createExpiryCard({
    get data() {
      return home.state.reminders
    },
    get loading() {
      return home.state.remLoading
    },
    get loggedIn() {
      return page.state.loggedIn
    },
    get error() {
      return home.state.remError
    },
  })
  // Just the app build attaches the dashboard and starts it, and the attaching comes first so that
  // the page already holds the dashboard when `created` runs. The promise is not awaited, so the
  // model is handed back while loading may still be under way and taps can land in the middle of
  // it. In other builds `home` and `card` are still returned, and their taps run on a dashboard
  // whose `created` was not called here.
  if (page.state.isApp) {
    page.attachDashboard(home)
    void home.created()
  }
  // The spread is shallow: `state` stays the same object as in `page`, so a tap that writes
  // `m.state.keyword` is seen by the page's own methods. A getter directly on `page` would be read
  // once here and frozen, so live values have to sit inside `state` or a ref.
  return { ...page, home, card }
}

/**
 * Each entry joins a route and a factory with the user actions to try on the model. `inputs` names
 * text fields in the state, with a dotted path for nested ones such as 'filters.targetCrop'. The
 * key and field lists are plain strings, so after a rename in a page they must be updated by hand;
 * the compiler will not notice a stale one.
 */
export const PAGE_MODELS: RegisteredPageModel[] = [
  pageModel({
    route: 'pages/launch/launch',
    create: createLaunchPage,
    // Three kinds of action recur in all the entries. `t.tap` needs the model alone, `t.with` adds
    // a value drawn from an arbitrary, and `t.item` takes a function giving a list plus an action
    // on one of its rows. In `doc` the inner `t` is the drawn string and hides the builder of the
    // same name.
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
    // The wrapper passes the context and nothing else, so further arguments from the caller cannot
    // reach the factory.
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
        // Fills the whole form and ticks the agreement in one step, so a following submit can get
        // past the empty-form state, which independent random inputs would seldom manage together.
        // The phone alone varies: eleven digits, five digits or empty, while the other fields stay
        // the same.
        m.state.phone = phone
        m.state.code = '123456'
        m.state.username = 'demo'
        m.state.password = 'secret1'
        m.state.agreed = true
      }),
    }),
  }),
  pageModel({
    route: 'pages/auth/bind',
    inputs: ['username', 'password', 'invite'],
    create: createBindPage,
    // The phone route and the password route to binding are both offered, so a case can start one
    // while the other is still pending.
    taps: (t) => ({
      bind: t.tap((m) => m.onBind()),
      phone: t.with(phoneDetail, (m, d) => m.onGetPhoneNumber(d as never)),
      register: t.tap((m) => m.goRegister()),
      reset: t.tap((m) => m.goResetHint()),
      fill: t.tap((m) => {
        // Sets the two credentials and leaves `invite` as it is, so a bind can follow with or
        // without an invite typed earlier.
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
        // `password` and `confirm` get the same text on purpose: two independent random strings
        // would hardly ever be equal, and a submit with matching passwords would then go almost
        // untried. `invite` keeps whatever it held.
        m.state.username = 'demo'
        m.state.email = 'a@b.cn'
        m.state.password = 'secret1'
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
    // The actions reach three objects in one model: the page itself, the dashboard under `home`
    // and the card under `card`. `openCert` shows them working together, as it takes a row
    // computed by the card and hands its inner `item` to the dashboard.
    taps: (t) => ({
      search: t.tap((m) => m.doSearch()),
      keyword: t.with(fc.constantFrom('草甘膦', '1071-83-6', ' '), (m, k) => {
        // Three fixed keywords join the random typing: a Chinese ingredient name, a hyphenated
        // number and a lone space, which is non-empty as a string but blank once trimmed.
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
        // Also runs the date helper on the same row, since it works on reply data that may hold
        // odd values and no other tap calls it.
        m.home.openAnnouncement(a)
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
    // `replayAt` gets the `index` stored in the row, not the row's place in the displayed list, so
    // the two may differ without breaking the tap. The entries carry their own `go`, which is why
    // that action ignores the model.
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
    // `goCountry` receives `country_code` straight from the candidate in the state, so whatever
    // the reply put there goes into the navigation.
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
    // The type and status choices come from module constants, so their list functions ignore the
    // model, while countries and cards are read from the model when the tap runs. The picker
    // handlers get deliberately ill-typed events, hence the casts. The clearing taps may name a
    // filter that was never set, so clearing has to work on an empty value too.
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
    route: 'pages/search/resolve',
    inputs: ['raw', 'crop', 'pest'],
    fields: ['channel', 'resolved', 'cas_valid', 'pinyin_initials', 'pinyin_candidate'],
    create: createResolvePage,
    // Nothing ties a tap to the current mode: `goListWithCrop` can run in 'smart' mode and
    // `goList` in 'crop' mode, with or without a resolved result.
    taps: (t) => ({
      mode: t.with(fc.constantFrom('smart' as const, 'crop' as const), (m, mode) => m.switchMode(mode)),
      example: t.item((m) => m.state.examples, (m, ex) => m.useExample(ex)),
      resolve: t.tap((m) => m.runResolve()),
      list: t.tap((m) => m.goList()),
      preview: t.tap((m) => m.preview()),
      listPair: t.tap((m) => m.goListWithCrop()),
    }),
  }),
  pageModel({
    route: 'pages/regcert/compliance',
    inputs: ['ingredient', 'certId'],
    queryKeys: ['cert_id', 'country', 'ingredient'],
    fields: ['overall_status', 'destination_country', 'checks', 'check', 'status', 'details', 'warnings', 'blocked_reasons', 'countries', 'country_code', 'country_name_cn', 'country_name_en'],
    create: createCompliancePage,
    // The destination can be set in three ways: arbitrary input, a quick chip, or the `fill`
    // action that writes the state directly.
    taps: (t) => ({
      country: t.with(anyValue, (m, v) => m.onCountryInput(v)),
      chip: t.item((m) => m.countryQuick.value, (m, c) => m.setCountry(c.value)),
      run: t.tap((m) => m.runCheck()),
      login: t.tap((m) => m.goLogin()),
      fill: t.tap((m) => {
        // Fills all three fields together so that `runCheck` can start from a complete form.
        // `certId` is the string '12', the form a text input would deliver, not a number.
        m.state.destination = 'BR'
        m.state.ingredient = '草甘膦'
        m.state.certId = '12'
      }),
    }),
  }),
  pageModel({
    route: 'pages/briefing/briefing',
    inputs: ['email'],
    fields: ['generated_at', 'ai_summary', 'text', 'source', 'lines', 'line', 'title', 'items', 'new_registrations', 'expiring', 'tier_changes', 'from_tier', 'to_tier', 'changed_at', 'status_text', 'country_code', 'count', 'channel', 'daily'],
    cacheKeys: ['briefing:daily:latest', 'briefing:daily:2026-12-01'],
    create: createBriefingPage,
    // The date comes as a picker event or as a bare string. '2026-12-01' matches the dated key in
    // `cacheKeys`, so the chosen day and that cache entry can meet; change both together.
    // '2026-02-30' has the right format but is no real day. The channel index runs from -2 to 3
    // inclusive, so negative indexes are tried as well.
    taps: (t) => ({
      date: t.with(fc.oneof(pickerEvent, fc.constantFrom('2026-12-01', '2026-02-30')), (m, e) => m.onDateChange(e)),
      reset: t.tap((m) => m.resetDate()),
      channel: t.with(fc.oneof(pickerEvent, fc.integer({ min: -2, max: 3 })), (m, e) => m.onChannelChange(e)),
      email: t.with(anyValue, (m, v) => m.onEmailInput(v)),
      retry: t.tap((m) => m.loadDaily()),
      submit: t.tap((m) => m.submitSubscribe()),
      login: t.tap((m) => m.goLogin()),
    }),
  }),
  pageModel({
    route: 'pages/report/report',
    fields: ['report_no', 'report_type', 'title', 'ingredient_name', 'status', 'progress', 'download_expired', 'access_type', 'summary', 'period_start', 'period_end', 'generated_at', 'created_at', 'format', 'page_footer'],
    create: createReportPage,
    // `load` and `downloadNow` are independent taps, so a download may be asked for before a
    // report has arrived or while it is being reloaded.
    taps: (t) => ({
      load: t.tap((m) => m.load()),
      download: t.tap((m) => m.downloadNow()),
      pricing: t.tap((m) => m.openPricing()),
      center: t.tap((m) => m.openReportCenter()),
      login: t.tap((m) => m.goLogin()),
    }),
  }),
  pageModel({
    route: 'pages/help/help',
    inputs: ['kw'],
    fields: ['title', 'summary', 'is_pinned', 'publish_at', 'view_count', 'question', 'answer', 'category'],
    cacheKeys: ['content:announcements', 'content:faqs'],
    storageKeys: ['last_seen_ann_id'],
    create: createHelpPage,
    // `as const` keeps the literal types, so `switchTab` is given 'ann' or 'faq' and not a plain
    // string. The row actions read `annList` and `allFaq` without looking at the tab, so an FAQ
    // can be toggled while announcements are selected.
    taps: (t) => ({
      tab: t.with(fc.constantFrom('ann' as const, 'faq' as const), (m, tab) => m.switchTab(tab)),
      retryAnn: t.tap((m) => m.loadAnn(true)),
      retryFaq: t.tap((m) => m.loadFaq(true)),
      open: t.item((m) => m.state.annList, (m, a) => m.openAnn(a)),
      toggle: t.item((m) => m.state.allFaq, (m, f) => m.toggle(f.id)),
    }),
  }),
  pageModel({
    route: 'pages/help/announcement',
    fields: ['title', 'content', 'publish_at', 'view_count', 'link_text', 'link_url', 'is_pinned'],
    create: createAnnouncementPage,
    taps: (t) => ({
      retry: t.tap((m) => m.load()),
      back: t.tap((m) => m.goHelp()),
      link: t.tap((m) => m.openLink()),
    }),
  }),
  pageModel({
    route: 'pages/legal/doc',
    queryKeys: ['type'],
    create: createLegalPage,
    taps: (t) => ({ pc: t.tap((m) => m.openPC()) }),
  }),
  pageModel({
    route: 'pages/customs/list',
    inputs: ['keyword'],
    fields: CUSTOMS_FIELDS,
    cacheKeys: CUSTOMS_CACHE_KEYS,
    create: createCustomsListPage,
    // Uses the customs search types, imported under another name because regcert exports a
    // `searchTypes` of its own. Swapping the two would feed this page the values of the
    // certificate list.
    taps: (t) => ({
      search: t.tap((m) => m.reload()),
      more: t.tap((m) => m.loadMore()),
      type: t.item(() => customsSearchTypes, (m, type) => m.switchType(type.value)),
      country: t.item((m) => m.state.worldRows, (m, row) => m.openCountry(row)),
      record: t.item((m) => m.state.rows, (m, row) => m.openDetail(row)),
      retryStats: t.tap((m) => m.loadStats()),
      retryAll: t.tap((m) => m.reloadAll()),
      countries: t.tap((m) => m.goCountryList()),
      login: t.tap((m) => m.goLogin()),
      pc: t.tap((m) => m.openPC()),
    }),
  }),
  pageModel({
    route: 'pages/customs/detail',
    fields: CUSTOMS_FIELDS,
    create: createCustomsDetailPage,
    // `loadRegCert` can be repeated by itself, so its reply may arrive around that of a full
    // `reload`; the `cert` tap then works on whatever `linkItems` holds at that moment.
    taps: (t) => ({
      retry: t.tap((m) => m.reload()),
      retryLink: t.tap((m) => m.loadRegCert()),
      cert: t.item((m) => m.state.linkItems, (m, item) => m.goCert(item)),
      login: t.tap((m) => m.goLogin()),
      list: t.tap((m) => m.goList()),
      pc: t.tap((m) => m.openPC()),
    }),
  }),
  pageModel({
    route: 'pages/country/index',
    inputs: ['kw'],
    fields: CUSTOMS_FIELDS,
    cacheKeys: CUSTOMS_CACHE_KEYS,
    create: createCountryIndexPage,
    // Folding passes the group's `key`, whereas opening passes the whole row.
    taps: (t) => ({
      sort: t.tap((m) => m.toggleSort()),
      fold: t.item((m) => m.groups.value, (m, g) => m.toggleGroup(g.key)),
      open: t.item((m) => m.items.value, (m, row) => m.openCountry(row)),
      retry: t.tap((m) => m.load(true)),
      retryAll: t.tap((m) => m.reloadAll()),
    }),
  }),
  pageModel({
    route: 'pages/country/country',
    inputs: ['contact'],
    fields: CUSTOMS_FIELDS,
    cacheKeys: CUSTOMS_CACHE_KEYS,
    // The login state goes in as a callback that looks up the user store of this context at each
    // call. A boolean computed here would miss a login or logout later in the case, and a store
    // from another context would mix up cases.
    create: (ctx) => createCountryPage(ctx, { userSignedIn: () => useUserStore(ctx).isLoggedIn }),
    taps: (t) => ({
      watch: t.tap((m) => m.onToggleWatch()),
      subscribe: t.tap((m) => m.subscribe()),
      channel: t.with(fc.constantFrom('email' as const, 'sms' as const), (m, c) => m.setChannel(c)),
      retryMeta: t.tap((m) => m.loadMeta(true)),
      retryDetail: t.tap((m) => m.loadDetail()),
      retryAll: t.tap((m) => m.reloadAll()),
      regcert: t.tap((m) => m.goRegCert()),
      compliance: t.tap((m) => m.goCompliance()),
      customs: t.tap((m) => m.goCustoms()),
      list: t.tap((m) => m.goCountryList()),
      login: t.tap((m) => m.goLogin()),
    }),
  }),
  pageModel({
    route: 'pages/mine/mine',
    inputs: ['cancelCode'],
    // The registration is started first and not awaited, so the page is built while it may still
    // be pending. The platform is read from the context of this case, so the parts follow the
    // build kind drawn for it; deciding once at module level would give all cases the same answer.
    create: (ctx) => {
      // the launch task has run before the tab is shown, as in the phone app
      void registerDevice(ctx)
      // the phone-app view hands in its own parts; the other builds' views have none
      return createMinePage(ctx, getPlatformInfo(ctx).isApp ? mineAppParts : {})
    },
    // The four account-cancelling steps are separate taps with no forced order, so `confirmCancel`
    // may run with the dialog closed, without a code sent, or after `closeCancel`. `openWatch` and
    // `removeWatchItem` draw from the same list, so an item can be opened around its own removal.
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
        // Writes the code directly in four forms: six digits, five digits, six letters and empty.
        // Random text would rarely give exactly six digits.
        m.state.cancelCode = c
      }),
      confirm: t.tap((m) => m.confirmCancel()),
      certWatch: t.tap((m) => m.goCertWatch()),
      doc: t.with(fc.constantFrom('agreement' as const, 'privacy' as const), (m, d) => m.goDoc(d)),
      entries: t.tap((m) => {
        // Nine navigations fire in one tap, back to back and without waiting, so several page
        // changes are requested before the first can finish. An exception thrown by one of them
        // ends the tap and the later ones do not run.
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
    // `ship` draws a key and a value as a pair: the key is limited to the three shipping fields,
    // the value is arbitrary. Confirming and cancelling an exchange are not tied to
    // `startExchange`, so both must cope with no exchange being open.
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
    // As on the query page, the action passes the row's stored `index`, not its position in
    // `rows`.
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
    // Both row actions draw from the same `scenes`, so `onEnable` can be tried on a row whatever
    // its present status.
    taps: (t) => ({
      action: t.item((m) => m.state.scenes, (m, row) => m.onAction(row)),
      enable: t.item((m) => m.state.scenes, (m, row) => m.onEnable(row)),
      retry: t.tap((m) => m.load()),
      login: t.tap((m) => m.goLogin()),
    }),
  }),
  pageModel({
    route: 'pages/regcert/watchlist',
    create: createWatchlistPage,
    fields: ['cert_id', 'expiring_total', 'days_left', 'expired', 'expiring_soon', 'is_stale', 'muted', 'enabled', 'scenes', 'remaining'],
    // The cards are display wrappers, so the actions unwrap `card.item` and hand the underlying
    // record to the page. Muting and removing can hit the same record in quick succession.
    taps: (t) => ({
      retry: t.tap((m) => m.load()),
      open: t.item((m) => m.cards.value, (m, card) => m.goDetail(card.item)),
      mute: t.item((m) => m.cards.value, (m, card) => m.toggleMute(card.item)),
      remove: t.item((m) => m.cards.value, (m, card) => m.remove(card.item)),
      subscribe: t.tap((m) => m.enableSubscribe()),
      query: t.tap((m) => m.goQuery()),
      login: t.tap((m) => m.goLogin()),
    }),
  }),
  pageModel({
    route: 'pages/reminders/reminders',
    create: createRemindersPage,
    fields: ['groups', 'bucket', 'days_left', 'country_name', 'truncated', 'visible_limit'],
    cacheKeys: ['app:reminders:90'],
    // A group is toggled by its `bucket`, while certificates are taken from the flat `items` list,
    // independent of the groups.
    taps: (t) => ({
      retry: t.tap((m) => m.load(true)),
      toggle: t.item((m) => m.groupViews.value, (m, g) => m.toggle(g.bucket)),
      open: t.item((m) => m.items.value, (m, item) => m.openCert(item)),
      upgrade: t.tap((m) => m.onUpgrade()),
      login: t.tap((m) => m.goLogin()),
      countries: t.tap((m) => m.goCountries()),
    }),
  }),
  pageModel({
    route: 'pages/company/detail',
    inputs: ['keyword'],
    create: createCompanyPage,
    queryKeys: ['id'],
    fields: [
      'company', 'company_id', 'name_cn', 'name_en', 'name_original', 'cert_count', 'active_cert_count', 'country_count', 'is_verified',
      'trade_volume_available', 'trade_volume', 'global_layout_basis', 'group_cert_count', 'group_country_count', 'global_layout',
      'valid_count', 'ingredient_composition', 'ingredient', 'expiry_window', 'start_month', 'end_month', 'older_count',
      'expiry_timeline', 'month', 'expiring_count', 'cert_total', 'certificates', 'certificates_truncated', 'total_pages',
      'match_total', 'has_permission', 'contacts', 'upgrade_prompt',
    ],
    cacheKeys: ['company:detail:7', 'company:subs:7'],
    // The id '7' matches the cache keys of this entry, so a cached company can be opened; '007' is
    // the same number but a different string, and '0' and 'abc' test the edges of id parsing.
    // Typed keywords include a blank and one of 500 characters. Search pages run from -2 to 5
    // inclusive or take an arbitrary value, while `loadMore` gets 0 to 3.
    taps: (t) => ({
      type: t.with(fc.constantFrom('江苏', 'Agro', ' ', '', 'x'.repeat(500)), (m, k) => m.onKeywordInput(k)),
      search: t.tap((m) => m.searchCompanies(1)),
      page: t.with(fc.oneof(fc.integer({ min: -2, max: 5 }), anyValue), (m, p) => m.searchCompanies(p)),
      suggestion: t.item((m) => m.suggestRows.value, (m, row) => m.openCompany(row.id)),
      result: t.item((m) => m.resultRows.value, (m, row) => m.openCompany(row.id)),
      related: t.item((m) => m.subRows.value, (m, row) => m.openCompany(row.id)),
      company: t.with(fc.oneof(fc.constantFrom('7', '007', '0', 'abc'), anyValue), (m, id) => m.openCompany(id)),
      cert: t.item((m) => m.certBlocks.value, (m, c) => m.goCert(c.id)),
      more: t.with(fc.integer({ min: 0, max: 3 }), (m, p) => m.loadMore(p)),
      moreCert: t.item((m) => m.moreBlocks.value, (m, c) => m.goCert(c.id)),
      back: t.tap((m) => m.goSearch()),
      retry: t.tap((m) => m.reload()),
      login: t.tap((m) => m.goLogin()),
      pc: t.tap((m) => m.openPC()),
    }),
  }),
  pageModel({
    route: 'pages/favorites/favorites',
    create: createFavoritesPage,
    fields: ['usage', 'used', 'limit', 'kind', 'memo', 'primary_field', 'link_hint', 'title'],
    cacheKeys: ['favorites:list'],
    // Opening and removing use the record inside the row, `row.item`, so the page gets its own
    // data back and not the display form.
    taps: (t) => ({
      retry: t.tap((m) => m.load(true)),
      open: t.item((m) => m.rows.value, (m, row) => m.openItem(row.item)),
      remove: t.item((m) => m.rows.value, (m, row) => m.removeItem(row.item)),
      pc: t.tap((m) => m.openPC()),
    }),
  }),
]

describe('page models under hostile replies, queries and event orders', () => {
  it('registers every page model once', () => {
    // A set drops repeats, so two entries with the same route make its size one less than the list
    // length and the check fails. This catches a copied entry whose route was left unchanged; it
    // does not compare the list with the app's real routes.
    const routes = PAGE_MODELS.map((p) => p.route)
    expect(new Set(routes).size).toBe(routes.length)
  })

  // The loop runs while vitest collects the tests, so each route becomes a test of its own and a
  // failure is reported under that route without stopping the others.
  for (const model of PAGE_MODELS) {
    it(model.route, async () => {
      // A rejected run fails the test here, before the count is printed. The limit of 600000 ms
      // gives each route ten minutes of its own, since one run covers many cases.
      const cases = await model.run()
      console.log(`${model.route}: ${cases} cases`)
    }, 600_000)
  }
})
