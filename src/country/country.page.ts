// The country overview: coverage, trade figures, pesticide types and top holders of one country.
import { computed, reactive } from 'vue'
import {
  cacheAgeText,
  coverageItems,
  createOfflineAges,
  fromNetwork,
  readCoverageMap,
  OFFLINE_LABEL,
  errorMessage,
  errorStatus,
  field,
  getAccessToken,
  getPlatformInfo,
  readNumber,
  readRecords,
  readText,
  sharePayload,
  showCached,
  signInText,
  timelinePayload,
  withQuery,
  type AppContext,
  type CachedResult,
  type ChartData,
  goSignIn,
} from '../core'
import { promptSubscribeOnce } from '../notify'
import {
  formatThousands,
  readTradeMap,
  readTradeValue,
  tradeOf,
  tradeYearText,
  type TradeValue,
} from '../customs'
import { CoverageApi, type NoticeChannel } from './coverage-api'
import { countryChineseName, isKnownCountry } from './country-names'
import { countryEnglishName } from './english-names'
import { isCountryWatched, renameWatchedCountry } from './watchlist-storage'
import { syncCountryWatchlist, unwatchCountry, watchCountry, type WatchReason } from './watchlist-sync'

/** `unknown`: the code names no country, so nothing is asked for and nothing can be watched */
export type MetaState = 'loading' | 'ok' | 'error' | 'notfound' | 'unknown'
/** `denied`: the account's plan leaves this country out */
export type DetailLoadState = 'idle' | 'loading' | 'ok' | 'error' | 'denied'
/**
 * A country without a trade row and one whose imports and exports are both 0 are nomatch;
 * unavailable means the figures could not be read at all.
 */
export type TradeMatchState = 'idle' | 'ok' | 'nomatch' | 'unavailable'

export interface TypeBar {
  name: string
  /**
   * Equal to the name except for unknown, which gets a Chinese label.
   */
  label: string
  count: number
  countText: string
  /**
   * Whole percent of all counted certificates, raised to the minimum bar width; 0 when the total
   * is 0.
   */
  pct: number
}

export interface HolderRow {
  holder: string
  count: number
  countText: string
}

export interface CountryOverviewState {
  /**
   * Upper-case, and set only once the code has been accepted. Loading, watching and sharing all
   * take an empty value as having no country.
   */
  cc: string
  name: string
  nameEn: string
  region: string
  tier: string
  cert: number
  /**
   * A dash stands for a number that is not shown, as for raw countries, while 0 is a real figure.
   */
  certText: string
  /**
   * Age of the coverage value alone, empty when it came from the network. The banner's age below
   * covers trade as well.
   */
  ageText: string
  offlineAge: string
  watched: boolean
  toggling: boolean
  metaState: MetaState
  loggedIn: boolean
  detailState: DetailLoadState
  detailError: string
  types: TypeBar[]
  /**
   * How many named types are left over after the listed ones.
   */
  typeMore: number
  holders: HolderRow[]
  trade: { impText: string; expText: string } | null
  tradeYear: string
  tradeState: TradeMatchState
  contact: string
  channel: NoticeChannel
  submitting: boolean
  subMsg: string
  /** what the account's plan covers, once a refusal asked for it; "" when unknown */
  planLimit: string
}

/** The countries an account's plan covers: `countries` null for all of them. */
export interface PlanScope {
  label: string
  countries: string[] | null
}

export const tierLabels: Readonly<Record<string, string>> = Object.freeze({ deep: '深度国', usable: '可用国', raw: '采集中' })
export const tierHints: Readonly<Record<string, string>> = Object.freeze({
  deep: '已结构化并完成字段映射，质量分达标',
  usable: '已结构化，但字段覆盖不足或质量待核验',
  raw: '仅完成原始数据下载，尚未加工上线',
})

export const COUNTRY_TEXTS = {
  shareFallback: '国家 / 地区数据概览',
  detailDenied: '当前套餐不含该国家/地区明细',
  detailLogin: '登录状态已失效，请重新登录',
  detailFailed: '明细加载失败，请稍后重试',
  contactEmpty: '请填写邮箱或手机号',
  contactInvalid: '请输入有效的邮箱或手机号',
  subscribed: '订阅成功，上线时会通知你',
  duplicated: '你已订阅过该国家/地区，上线时会通知你',
  subscribeFailed: '订阅失败，请稍后重试',
  watched: '已加入「我的关注」',
  unwatched: '已取消关注',
  savedLocally: '已保存到本地，联网后同步',
  unknownCountry: '无法识别的国家/地区',
  unknownHint: '链接里的国家/地区代码不在收录范围内，请从国家/地区列表中选择。',
  upgradeHint: '升级套餐可查看更多国家/地区的明细，套餐与下单请前往官网办理。',
} as const

/**
 * Names listed before the sentence is cut short. The number in it still counts the whole plan.
 */
const SHOWN_SCOPE = 12

/** "当前套餐（试用版）可查看 3 个国家/地区：中国、美国、巴西。"; "" for a plan without limit. */
export function planLimitText(scope: PlanScope | null): string {
  // A scope that could not be read and a plan covering all countries both give no sentence.
  if (!scope || !scope.countries) return ''
  const names = scope.countries.slice(0, SHOWN_SCOPE).map(countryChineseName).join('、')
  // With 13 countries, twelve are named and 等 marks that the list goes on; with exactly 12 nothing
  // is added.
  const more = scope.countries.length > SHOWN_SCOPE ? ' 等' : ''
  const plan = scope.label ? `当前套餐（${scope.label}）` : '当前套餐'
  return scope.countries.length ? `${plan}可查看 ${scope.countries.length} 个国家/地区：${names}${more}。` : `${plan}不含任何国家/地区的明细。`
}

/**
 * Reasons without an entry here fall back to the general failure text.
 */
const watchRefusals: Partial<Record<WatchReason, string>> = {
  limit: '最多关注 20 个国家/地区，请先到「我的」里取消一个',
  unsupported_region: '该地区暂不支持关注',
  storage: '本地存储不可用，关注未能保存',
}
const WATCH_FAILED = '操作失败，请稍后重试'

const SHOWN_TYPES = 8
const MIN_BAR_PCT = 2
/**
 * Checks the shape only, after upper-casing; whether the code names a country is asked separately.
 */
const COUNTRY_CODE = /^[A-Z]{2,3}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/
/**
 * Applied after blanks and hyphens are removed: an optional leading plus and 6 to 20 digits.
 */
const PHONE = /^\+?\d{6,20}$/


/** An e-mail address or a phone number (blanks and hyphens aside). */
export function isValidContact(contact: string): boolean {
  return EMAIL.test(contact) || PHONE.test(contact.replace(/[\s-]/g, ''))
}

/** The first 8 named types by count, each with its share of all counted certificates. */
export function typeBars(reply: unknown): { bars: TypeBar[]; more: number } {
  const entries = readRecords(field(reply, 'by_pesticide_type'))
  // Taken before nameless entries are dropped, so the shares refer to all counted certificates.
  // With 5400 in named types and 500 without a name, a type of 1000 gets 17 percent, not 19.
  const total = entries.reduce((sum, e) => sum + readNumber(field(e, 'count'), 0), 0)
  const named = entries
    .map((e) => ({ name: readText(field(e, 'name')), count: readNumber(field(e, 'count'), 0) }))
    .filter((e) => e.name !== '')
    .sort((a, b) => b.count - a.count)
  // The total is tested first because dividing by 0 would give NaN. The minimum keeps a tiny type
  // visible: 0 of 100 becomes 2, so the shares may add up to more than 100.
  const bars = named.slice(0, SHOWN_TYPES).map((e) => ({
    name: e.name,
    label: e.name === 'unknown' ? '未分类' : e.name,
    count: e.count,
    countText: formatThousands(e.count),
    pct: total === 0 ? 0 : Math.max(MIN_BAR_PCT, Math.round((e.count / total) * 100)),
  }))
  return { bars, more: Math.max(0, named.length - SHOWN_TYPES) }
}

/**
 * Keeps the order and the full length of the reply; only rows without a holder name are dropped.
 */
export function holderRows(reply: unknown): HolderRow[] {
  return readRecords(field(reply, 'top_holders'))
    .map((e) => ({ holder: readText(field(e, 'holder')), count: readNumber(field(e, 'count'), 0) }))
    .filter((e) => e.holder !== '')
    .map((e) => ({ ...e, countText: formatThousands(e.count) }))
}

export interface CountryPageDeps {
  /** what the `user` store reports; the view wires it (the account subsystem depends on this one) */
  userSignedIn?: () => boolean
  /** the signed-in account's plan scope, from its profile; null when it cannot be read */
  planScope?: () => Promise<PlanScope | null>
}

/**
 * Builds the state and the handlers of one page. The view calls onLoad first, which accepts the
 * code and starts coverage and trade, then onShow, which catches a sign-in made since. The detail
 * waits for both a sign-in and usable coverage, whichever comes last.
 */
export function createCountryPage(ctx: AppContext, deps: CountryPageDeps = {}) {
  const state = reactive<CountryOverviewState>({
    cc: '',
    name: '',
    nameEn: '',
    region: '',
    tier: '',
    cert: 0,
    certText: '—',
    ageText: '',
    offlineAge: '',
    watched: false,
    toggling: false,
    metaState: 'loading',
    loggedIn: false,
    detailState: 'idle',
    detailError: '',
    types: [],
    typeMore: 0,
    holders: [],
    trade: null,
    tradeYear: '',
    tradeState: 'idle',
    contact: '',
    channel: 'email',
    submitting: false,
    subMsg: '',
    planLimit: '',
  })
  const ageText = (ms: number) => cacheAgeText(ms, ctx.platform.timers.now())
  // Coverage and trade report their ages here under separate source names, so a fresh value in one
  // does not clear the banner while the other is stale.
  const offline = createOfflineAges(ctx, (text) => {
    state.offlineAge = text
  })
  const toast = (title: string) => ctx.platform.showToast({ title, icon: 'none' })
  // Both the store and the token must agree. Without the store's answer the token alone decides.
  const signedIn = () => (deps.userSignedIn ? deps.userSignedIn() : true) && getAccessToken(ctx) !== ''

  const isRaw = computed(() => state.tier === 'raw')
  // A tier without a label is shown by its own code, and its hint stays empty.
  const tierText = computed(() => readText(field(tierLabels, state.tier)) || state.tier)
  const tierHint = computed(() => readText(field(tierHints, state.tier)))
  const watchLabel = computed(() => (state.watched ? '★ 已关注' : '☆ 关注'))
  const shareTitle = computed(() => (state.name ? `${state.name} 农药登记证与贸易数据概览` : COUNTRY_TEXTS.shareFallback))
  const notFoundText = computed(() =>
    state.trade ? '该国家/地区暂未收录登记证数据，下方仅展示贸易统计' : '未找到该国家/地区的覆盖数据',
  )
  const typesChart = computed<ChartData | null>(() =>
    state.types.length ? { type: 'ring', categories: state.types.map((t) => t.label), series: [{ name: '登记证', data: state.types.map((t) => t.count) }] } : null,
  )
  const holdersChart = computed<ChartData | null>(() =>
    state.holders.length
      ? { type: 'bar', categories: state.holders.map((h) => h.holder), series: [{ name: '登记证', data: state.holders.map((h) => h.count) }] }
      : null,
  )

  /** One row of the holders' bar chart per holder, in px. */
  const holdersChartHeight = computed(() => Math.max(160, state.holders.length * 36))

  // --- coverage ----------------------------------------------------------------------------

  function applyMeta(value: unknown, result: CachedResult<unknown> | null): void {
    // Codes in the reply may be lower-case, while the page's code is already upper-case.
    const item = coverageItems(value).find((i) => readText(field(i, 'country_code')).toUpperCase() === state.cc)
    if (!item) {
      // A name already known from an earlier value is kept; otherwise the English table supplies
      // one for the title and the watchlist.
      if (!state.name) state.name = countryEnglishName(state.cc)
      state.metaState = 'notfound'
      return
    }
    const nameEn = readText(field(item, 'country_name_en'))
    // Chinese name first, then the English one, then the code, so a covered country has something
    // to show.
    state.name = readText(field(item, 'country_name_cn')) || nameEn || state.cc
    state.nameEn = nameEn
    state.region = readText(field(item, 'region'))
    state.tier = readText(field(item, 'coverage_tier'))
    // The count of a raw country is hidden even when the row carries one.
    if (state.tier === 'raw') {
      state.cert = 0
      state.certText = '—'
    } else {
      state.cert = readNumber(field(item, 'cert_count'), 0)
      state.certText = formatThousands(state.cert)
    }
    state.metaState = 'ok'
    state.ageText = result && !fromNetwork(result) ? ageText(result.ageMs) : ''
    // An entry may have been stored under its code or an older name, so the list follows the name
    // now shown.
    if (state.watched) renameWatchedCountry(ctx, state.cc, state.name)
    // Raw countries have no detail, so rows from an earlier value are cleared. Otherwise the
    // detail starts here, and only from idle: applying a second value, such as a refresh after a
    // cached one, does not request it again.
    if (state.tier === 'raw') {
      state.detailState = 'idle'
      state.types = []
      state.holders = []
    } else if (state.loggedIn && state.detailState === 'idle') void loadDetail()
  }

  async function loadMeta(force = false): Promise<void> {
    // A head that is already ok stays visible during a forced read, so a failed refresh does not
    // take away what was shown.
    if (force && state.metaState !== 'ok') state.metaState = 'loading'
    const shown = await showCached(readCoverageMap(ctx, force), applyMeta, { offline: { ages: offline, source: 'coverage' } })
    if (!shown.ok) state.metaState = 'error'
  }

  // --- trade -------------------------------------------------------------------------------

  function applyTrade(value: TradeValue): void {
    const v = readTradeValue(value)
    const counts = tradeOf(v.map, state.cc.toUpperCase())
    // A row of two zeros is treated as no trade at all, but 40 imports with 0 exports is shown.
    if (!counts || (counts.imp === 0 && counts.exp === 0)) {
      state.trade = null
      state.tradeState = 'nomatch'
      return
    }
    state.tradeYear = tradeYearText(v)
    state.trade = { impText: formatThousands(counts.imp), expText: formatThousands(counts.exp) }
    state.tradeState = 'ok'
  }

  async function loadTrade(): Promise<void> {
    const shown = await showCached(readTradeMap(ctx), applyTrade, { offline: { ages: offline, source: 'trade' } })
    if (!shown.ok) state.tradeState = 'unavailable'
  }

  // --- signed-in detail --------------------------------------------------------------------

  async function loadDetail(): Promise<void> {
    // Callers may come too early, for instance a sign-in before the coverage has arrived. The
    // state then stays idle, and applying the coverage starts the detail later.
    if (!state.cc || isRaw.value || state.metaState !== 'ok') return
    state.detailState = 'loading'
    state.detailError = ''
    let reply: unknown
    try {
      reply = await CoverageApi.country(ctx, state.cc)
    } catch (error) {
      const status = errorStatus(error)
      if (status === 403) {
        // trying again cannot help: the plan's limit and how to lift it stand in for the detail
        state.detailError = COUNTRY_TEXTS.detailDenied
        // Kept apart from error so that the page can offer an upgrade in place of a retry. The
        // limit is read without waiting, and its sentence appears when the profile answers.
        state.detailState = 'denied'
        void readPlanLimit()
        return
      }
      // Fixed sentences replace the service's text; only an expired sign-in gets one of its own.
      state.detailError = status === 401 ? COUNTRY_TEXTS.detailLogin : COUNTRY_TEXTS.detailFailed
      state.detailState = 'error'
      return
    }
    const { bars, more } = typeBars(reply)
    state.types = bars
    state.typeMore = more
    state.holders = holderRows(reply)
    state.detailState = 'ok'
  }

  async function readPlanLimit(): Promise<void> {
    let scope: PlanScope | null = null
    try {
      // A missing reader and a failing one both give null, which leaves the limit sentence empty
      // and the refusal text standing alone.
      scope = deps.planScope ? await deps.planScope() : null
    } catch {
      scope = null
    }
    state.planLimit = planLimitText(scope)
  }

  // --- go-online notice --------------------------------------------------------------------

  async function subscribe(): Promise<void> {
    // A second tap while a request is under way sends nothing.
    if (state.submitting) return
    const contact = state.contact.trim()
    if (!contact) {
      state.subMsg = COUNTRY_TEXTS.contactEmpty
      return
    }
    if (!isValidContact(contact)) {
      state.subMsg = COUNTRY_TEXTS.contactInvalid
      return
    }
    state.submitting = true
    state.subMsg = ''
    try {
      // The contact goes out trimmed but otherwise as typed; blanks and hyphens are removed only
      // for the check.
      const reply = await CoverageApi.subscribe(ctx, { country_code: state.cc, contact, channel: state.channel })
      const message = readText(field(reply, 'message'))
      // The service's own message wins, then the duplicate flag, which must be exactly true, then
      // the general success text.
      state.subMsg = message || (field(reply, 'duplicated') === true ? COUNTRY_TEXTS.duplicated : COUNTRY_TEXTS.subscribed)
    } catch (error) {
      state.subMsg = errorMessage(error, COUNTRY_TEXTS.subscribeFailed)
    } finally {
      state.submitting = false
    }
  }

  function setChannel(channel: NoticeChannel): void {
    state.channel = channel
  }

  // --- watch -------------------------------------------------------------------------------

  async function onToggleWatch(): Promise<void> {
    // Blocks a second toggle until the first has finished, the subscribe prompt included.
    if (!state.cc || state.toggling) return
    state.toggling = true
    try {
      let outcome: { ok: boolean; watched: boolean; reason?: WatchReason }
      // The stored list decides the direction, not the star on screen, which may be behind it.
      if (isCountryWatched(ctx, state.cc)) {
        const r = await unwatchCountry(ctx, state.cc)
        outcome = { ok: r.ok, watched: false, reason: r.reason }
      } else {
        const r = await watchCountry(ctx, state.cc, state.name || state.cc)
        outcome = { ok: r.ok, watched: r.watched === true, reason: r.reason }
      }
      // A refusal returns before the star is touched, so the page keeps showing the previous
      // state.
      if (!outcome.ok) {
        toast((outcome.reason && watchRefusals[outcome.reason]) || WATCH_FAILED)
        return
      }
      state.watched = outcome.watched
      // Here the reason comes with a success: the change is stored on the device and waits for the
      // network.
      if (outcome.reason === 'offline') toast(COUNTRY_TEXTS.savedLocally)
      else toast(outcome.watched ? COUNTRY_TEXTS.watched : COUNTRY_TEXTS.unwatched)
      if (outcome.watched) {
        // Asked only after the watch has succeeded and its toast is out. A failure is swallowed so
        // that it cannot turn the finished watch into an error.
        try {
          await promptSubscribeOnce(ctx, 'coverage')
        } catch {
          // the prompt never undoes the watch
        }
      }
    } finally {
      state.toggling = false
    }
  }

  // --- navigation and events ---------------------------------------------------------------

  function reloadAll(): Promise<unknown> {
    if (!state.cc) return Promise.resolve()
    // Judged by the state before the reload. If the coverage had failed, this call returns at once
    // and the detail starts when the new coverage is applied.
    const detail = state.loggedIn && !isRaw.value ? loadDetail() : Promise.resolve()
    return Promise.all([loadMeta(true), loadTrade(), detail])
  }

  const go = (url: string) => void ctx.platform.navigateTo(url)

  function onLoad(query: Record<string, string | undefined> = {}): void {
    // the platform hands over query values decoded once already
    const code = readText(query.cc).toUpperCase()
    // Returning here leaves the code empty, and that stops the later handlers from loading or
    // storing anything for it.
    if (!COUNTRY_CODE.test(code) || !isKnownCountry(code)) {
      state.metaState = 'unknown'
      return
    }
    state.cc = code
    // The star is first set from the stored list, so it does not wait for the sync below.
    state.watched = isCountryWatched(ctx, code)
    state.loggedIn = signedIn()
    if (state.loggedIn) {
      // Runs alongside the other loads. When it is done the star is read again, since the sync may
      // have changed the list; a failed sync leaves it as it was.
      void syncCountryWatchlist(ctx).then(
        () => {
          state.watched = isCountryWatched(ctx, code)
        },
        () => undefined,
      )
    }
    void loadMeta()
    void loadTrade()
  }

  function onShow(): void {
    // Acts once, on the change from signed out to signed in, so coming back to the page later does
    // not request the detail again.
    if (state.loggedIn || !state.cc || !signedIn()) return
    state.loggedIn = true
    // If the coverage is still loading this call does nothing, and applying the coverage picks up
    // the flag set above.
    if (!isRaw.value) void loadDetail()
  }

  // Empty without an accepted code, so that shared links carry no country parameter.
  const shareQuery = () => (state.cc ? `cc=${state.cc}` : '')

  return {
    state,
    isRaw,
    tierText,
    tierHint,
    watchLabel,
    shareTitle,
    notFoundText,
    typesChart,
    holdersChart,
    holdersChartHeight,
    offlineLabel: OFFLINE_LABEL,
    texts: COUNTRY_TEXTS,
    signInText: signInText(getPlatformInfo(ctx)),
    reloadAll,
    loadMeta,
    applyMeta,
    loadTrade,
    applyTrade,
    loadDetail,
    subscribe,
    setChannel,
    onToggleWatch,
    goLogin: () => void goSignIn(ctx),
    goCountryList: () => go('/pages/country/index'),
    goRegCert: () => go(withQuery('/pages/regcert/list', { cc: state.cc })),
    // The compliance page takes the code as country, while the certificate list takes it as cc.
    goCompliance: () => go(withQuery('/pages/regcert/compliance', { country: state.cc })),
    goCustoms: () => go('/pages/customs/list'),
    // Opened as a tab, unlike the other targets, which are pushed as pages.
    goMembership: () => void ctx.platform.switchTab('/pages/membership/membership'),
    onLoad,
    onShow,
    onShareAppMessage: () => sharePayload(ctx, 'pages/country/country' + (shareQuery() ? `?${shareQuery()}` : ''), shareTitle.value),
    onShareTimeline: () => timelinePayload(ctx, shareQuery(), shareTitle.value),
  }
}

export type CountryPage = ReturnType<typeof createCountryPage>
