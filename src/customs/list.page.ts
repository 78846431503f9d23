// The customs search page: freshness, statistics, the country ranking and the record search.
import { computed, reactive } from 'vue'
import {
  cacheAgeText,
  cachedFetch,
  copyAddress,
  coverageItems,
  createOfflineAges,
  OFFLINE_LABEL,
  errorMessage,
  errorStatus,
  field,
  fromNetwork,
  getAccessToken,
  goSignIn,
  isRecord,
  readCoverageMap,
  readCount,
  readList,
  readNumber,
  readRecords,
  readText,
  sharePayload,
  showCached,
  timelinePayload,
  withQuery,
  type AppContext,
  type CachedResult,
  type ChartData,
  type Rec,
} from '../core'
import type { PageQuery } from '../platform/types'
import { CustomsApi } from './customs-api'
import { customsDisplayValue, customsRecordId, DEGRADED_MARK, formatThousands, freshnessText } from './format'
import { builtInFieldLabel } from './record-sections'
import { DEFAULT_SEARCH_TYPE, isSearchType, keywordProblem, searchTypeLabel, searchTypes } from './search-types'
import { readTradeMap } from './shared-reads'
import { buildStatRows, type StatRow } from './stat-rows'
import { readTradeValue, tradeOf, type TradeMap } from './trade-map'

/**
 * Names under which the loaders below hand their replies to cachedFetch. Changing one makes the
 * loader look for its copy under a new name, so what was stored under the old one is no longer
 * found.
 */
export const FRESHNESS_KEY = 'freshness'
export const STATS_KEY = 'customs:stats'
export const FIELDS_KEY = 'customs:fields'
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000
/**
 * Sent as page_size and also used as the yardstick for a short, and therefore last, page. Both
 * uses must keep the same number.
 */
export const PAGE_SIZE = 20
const MAX_CELLS = 8
const RANKED = 10

export const CUSTOMS_LIST_TEXTS = {
  share: '全球海关数据概览',
  statsFailed: '统计加载失败',
  detailDegraded: '海关数据服务暂不可用，请稍后重试',
  detailFailed: '查询失败，请稍后重试',
  noRecordId: '该记录缺少编号，暂无法查看详情',
  pcCopied: 'PC 版地址已复制',
  freshnessEmpty: '暂无数据',
  freshnessFailed: '暂不可用',
  degradedMark: DEGRADED_MARK,
} as const

/** Shown when the field list cannot be read and nothing is cached. */
export const FALLBACK_FIELD_LABELS: readonly string[] = Object.freeze(['报关日期', 'HS编码', '产品名称', '有效成分', '出口商', '目的国家/地区'])

/**
 * A failed load ends in `degraded` for status 503 and in `error` for any other failure.
 */
export type StatsState = 'loading' | 'ok' | 'degraded' | 'error'
/**
 * There is no error member: whatever makes the coverage read fail ends in `degraded`.
 */
export type WorldState = 'loading' | 'ok' | 'degraded'
/** `invalid`: the keyword does not fit its field, and nothing was sent */
export type RecordSearchState = 'idle' | 'loading' | 'ok' | 'denied' | 'login' | 'degraded' | 'error' | 'invalid'

export interface WorldRow {
  code: string
  name: string
  value: string
  clickable: boolean
}

export interface RecordCell {
  label: string
  value: string
}

export interface RecordRow {
  /** "" when the record has no usable id */
  id: string
  cells: RecordCell[]
}

/**
 * The one reactive object the page renders from. The loaders write separate groups of members,
 * which lets them run side by side.
 */
export interface CustomsListState {
  loggedIn: boolean
  keyword: string
  searchType: string
  freshnessText: string
  statRows: StatRow[]
  statsState: StatsState
  statsError: string
  /**
   * "" while the figures come straight from the network; otherwise how old the cached copy was
   * when it was applied.
   */
  statsAge: string
  offlineAge: string
  worldRows: WorldRow[]
  worldState: WorldState
  worldAge: string
  worldRawHint: string
  fieldLabels: string[]
  /**
   * Service field name to label. It is read when a reply is turned into rows, so rows already
   * built keep the labels they were given.
   */
  fieldMap: Record<string, string>
  rows: RecordRow[]
  total: number
  page: number
  finished: boolean
  detailState: RecordSearchState
  detailError: string
  /** import against export records of the overview, when it reports them */
  statsChart: ChartData | null
  /** the ranked countries' certificate counts */
  worldChart: ChartData | null
}

/** The ring of import against export records, when the overview carries either count. */
export function statsChartOf(reply: unknown): ChartData | null {
  // -1 marks a count the reply lacks. Two counts that are missing or zero give no chart; imports
  // of 500 with no export count give [500, 0], because the negative marker is raised to 0 before
  // it reaches the ring.
  const imp = readNumber(field(reply, 'import_records'), -1)
  const exp = readNumber(field(reply, 'export_records'), -1)
  if (imp <= 0 && exp <= 0) return null
  return { type: 'ring', categories: ['进口记录', '出口记录'], series: [{ name: '记录数', data: [Math.max(0, imp), Math.max(0, exp)] }] }
}

interface Ranked {
  code: string
  name: string
  cert: number
  trade: number
}

/** The ranking of covered countries and the number still being collected. */
export function rankCountries(coverage: unknown, trade: TradeMap): { ranked: Ranked[]; rawCount: number } {
  // Each item takes one path: no code, skipped; tier `raw`, counted if it has no certificates but
  // never ranked; any other tier, ranked if it has at least one certificate.
  const kept: Ranked[] = []
  let rawCount = 0
  for (const item of coverageItems(coverage)) {
    const code = readText(field(item, 'country_code')).toUpperCase()
    if (!code) continue
    const raw = field(item, 'coverage_tier') === 'raw'
    const cert = readNumber(field(item, 'cert_count'), 0)
    if (raw) {
      // A raw country that already reports certificates is neither ranked nor counted here.
      if (cert === 0) rawCount++
      continue
    }
    if (cert <= 0) continue
    const t = tradeOf(trade, code)
    // Trade is import plus export and serves only to break ties: with 40 certificates each, a
    // country trading 30 + 20 goes before one trading 10 + 5. A country missing from the trade map
    // counts as 0.
    kept.push({ code, name: readText(field(item, 'country_name_cn')) || code, cert, trade: t ? t.imp + t.exp : 0 })
  }
  // Array.prototype.sort is stable: full ties keep the coverage reply's order
  kept.sort((a, b) => b.cert - a.cert || b.trade - a.trade)
  // Only the ranking is cut to ten; rawCount covers the whole coverage reply.
  return { ranked: kept.slice(0, RANKED), rawCount }
}

/** A record field's label: the service's, else the built-in one, else the name itself. */
export function recordFieldLabel(key: string, fieldMap: Record<string, string>): string {
  // `||` rather than `??`, so that an empty label also falls through to the next source.
  return readText(field(fieldMap, key)) || builtInFieldLabel(key) || key
}

/** Up to 8 labelled cells of a record, in the reply's member order. */
export function toCells(record: Rec, fieldMap: Record<string, string>): RecordCell[] {
  const cells: RecordCell[] = []
  for (const [key, raw] of Object.entries(record)) {
    // The limit counts cells kept, not members read. Ids and blank values use up no place, so a
    // record with 3 blank and 10 filled fields shows the first 8 filled ones.
    if (cells.length >= MAX_CELLS) break
    if (key === 'id' || key === 'record_id') continue
    const value = customsDisplayValue(raw)
    if (!value) continue
    cells.push({ label: recordFieldLabel(key, fieldMap), value })
  }
  return cells
}

/**
 * Builds a new object on each call, so that two page instances never share an array or the field
 * map.
 */
function initialState(): CustomsListState {
  return {
    loggedIn: false,
    keyword: '',
    searchType: DEFAULT_SEARCH_TYPE,
    freshnessText: '加载中…',
    statRows: [],
    statsState: 'loading',
    statsError: '',
    statsAge: '',
    offlineAge: '',
    worldRows: [],
    worldState: 'loading',
    worldAge: '',
    worldRawHint: '',
    fieldLabels: [],
    fieldMap: {},
    rows: [],
    total: 0,
    page: 1,
    finished: false,
    detailState: 'idle',
    detailError: '',
    statsChart: null,
    worldChart: null,
  }
}

const LIST_PATH = 'pages/customs/list'

/**
 * The search an address asks for: a known field with its keyword. An unknown field drops both
 * (the keyword was meant for a field this page does not have).
 */
export function customsSearchOf(query: PageQuery): { searchType: string; keyword: string } {
  // This local `field` hides the imported helper of the same name inside this function.
  const field = readText(query.field)
  if (field && !isSearchType(field)) return { searchType: DEFAULT_SEARCH_TYPE, keyword: '' }
  // A keyword without a field is kept and searched under the default type.
  return { searchType: field || DEFAULT_SEARCH_TYPE, keyword: readText(query.kw) }
}

/**
 * Builds one page instance. Its state and search generation live in this closure, so the returned
 * methods work without `this` and can be passed around singly.
 */
export function createCustomsListPage(ctx: AppContext) {
  const state = reactive<CustomsListState>(initialState())
  const placeholder = computed(() => `按${searchTypeLabel(state.searchType)}查询`)
  /** The line under the records: loading the next page, the end, or how to get more. */
  const footerText = computed(() => (state.detailState === 'loading' ? '加载中…' : state.finished ? '已到底部' : '上拉加载更多'))
  // The age is worked out once, when a value is applied; the text does not count on by itself
  // afterwards.
  const ageText = (ms: number) => cacheAgeText(ms, ctx.platform.timers.now())
  // The statistics and the ranking both report here, under the source names `stats` and `world`,
  // so one banner text serves the two.
  const offline = createOfflineAges(ctx, (text) => {
    state.offlineAge = text
  })
  const toast = (title: string) => ctx.platform.showToast({ title, icon: 'none' })

  // A new search (reload) supersedes the replies of the ones before it.
  let searchGeneration = 0

  // --- freshness ---------------------------------------------------------------------------

  async function loadFreshness(): Promise<void> {
    const read = cachedFetch(ctx, FRESHNESS_KEY, () => CustomsApi.dataFreshness(ctx), { ttl: HOUR_MS })
    const shown = await showCached(read, (value) => {
      state.freshnessText = freshnessText(value, CUSTOMS_LIST_TEXTS.freshnessEmpty)
    })
    // The failure arrives as a flag on the result, not as an exception, and replaces the loading
    // text.
    if (!shown.ok) state.freshnessText = CUSTOMS_LIST_TEXTS.freshnessFailed
  }

  // --- overview ----------------------------------------------------------------------------

  function applyStats(value: unknown, result: CachedResult<unknown> | null = null): void {
    state.statRows = buildStatRows(value)
    state.statsChart = statsChartOf(value)
    state.statsState = 'ok'
    state.statsAge = result && !fromNetwork(result) ? ageText(result.ageMs) : ''
  }

  async function loadStats(): Promise<void> {
    // Figures already on screen stay there during a retry; the loading state is only for an empty
    // block.
    if (state.statRows.length === 0) state.statsState = 'loading'
    state.statsError = ''
    const read = cachedFetch(ctx, STATS_KEY, () => CustomsApi.stats(ctx), { ttl: HOUR_MS })
    const shown = await showCached(read, applyStats, { offline: { ages: offline, source: 'stats' } })
    // On success applyStats has already set the state to `ok`, so only failures need handling
    // below.
    if (shown.ok) return
    state.statsError = errorMessage(shown.error, CUSTOMS_LIST_TEXTS.statsFailed)
    state.statsState = errorStatus(shown.error) === 503 ? 'degraded' : 'error'
  }

  // --- country ranking ---------------------------------------------------------------------

  async function loadWorldMap(): Promise<void> {
    // allSettled keeps the two reads independent. Losing the trade figures costs only the
    // tie-break, while a coverage failure is kept and passed on below.
    const [coverage, traded] = await Promise.allSettled([readCoverageMap(ctx), readTradeMap(ctx)])
    const trade: TradeMap = traded.status === 'fulfilled' ? readTradeValue(traded.value.data).map : {}
    const apply = (value: unknown, result: CachedResult<unknown> | null): void => {
      const { ranked, rawCount } = rankCountries(value, trade)
      state.worldRows = ranked.map((r) => ({ code: r.code, name: r.name, value: formatThousands(r.cert), clickable: true }))
      state.worldChart = ranked.length
        ? { type: 'column', categories: ranked.map((r) => r.name), series: [{ name: '登记证', data: ranked.map((r) => r.cert) }] }
        : null
      state.worldRawHint = rawCount ? `另有 ${rawCount} 个国家/地区正在采集，暂不展示数量` : ''
      state.worldState = 'ok'
      state.worldAge = result && !fromNetwork(result) ? ageText(result.ageMs) : ''
    }
    // Turns the settled outcome back into a promise, so that showCached handles this failure and
    // its offline age the same way as for the statistics.
    const read = coverage.status === 'fulfilled' ? Promise.resolve(coverage.value) : Promise.reject(coverage.reason)
    const shown = await showCached(read, apply, { offline: { ages: offline, source: 'world' } })
    // Rows from an earlier successful load are left in place; only the state changes.
    if (!shown.ok) state.worldState = 'degraded'
  }

  // --- searchable fields -------------------------------------------------------------------

  async function loadFields(): Promise<void> {
    // A guest gets no field list, and labels left from a signed-in visit are cleared after signing
    // out.
    if (!state.loggedIn) {
      state.fieldLabels = []
      return
    }
    let result: CachedResult<unknown>
    try {
      result = await cachedFetch(ctx, FIELDS_KEY, () => CustomsApi.fields(ctx), { ttl: DAY_MS })
    } catch {
      // Copied because the constant is frozen and typed read-only, while the state holds an
      // ordinary array. The field map is left as it was.
      state.fieldLabels = [...FALLBACK_FIELD_LABELS]
      return
    }
    const map: Record<string, string> = {}
    const labels: string[] = []
    for (const entry of readRecords(field(result.data, 'fields'))) {
      const name = readText(field(entry, 'field'))
      // The empty map is deliberate: the service's own label has just been tried, which leaves the
      // built-in label and then the bare name.
      const label = readText(field(entry, 'label_zh')) || recordFieldLabel(name, {})
      if (name) map[name] = label
      // All named fields go into the map for labelling records, but only those marked exactly
      // `true` are listed as searchable.
      if (field(entry, 'filterable') === true && label) labels.push(label)
    }
    state.fieldMap = map
    state.fieldLabels = labels
    // a background refresh of the field list is not applied to this visit
  }

  // --- record search -----------------------------------------------------------------------

  function buildQuery(page: number): Record<string, unknown> {
    // The selected search type becomes the member name of the keyword. Page 2 with the keyword "
    // abc " sends page 2, page_size 20 and "abc" under that type; a blank keyword sends the paging
    // alone.
    const body: Record<string, unknown> = { page, page_size: PAGE_SIZE }
    const keyword = state.keyword.trim()
    if (keyword) body[state.searchType] = keyword
    return body
  }

  async function fetch(page: number): Promise<void> {
    // Remembered before the request goes out. If reload raises the counter meanwhile, this reply
    // or failure is dropped without touching the state.
    const gen = searchGeneration
    state.detailState = 'loading'
    state.detailError = ''
    let reply: unknown
    try {
      reply = await CustomsApi.query(ctx, buildQuery(page))
    } catch (error) {
      if (gen !== searchGeneration) return
      const status = errorStatus(error)
      // 403 and 401 get states of their own with no message text; the other failures also carry
      // one in detailError.
      if (status === 403) state.detailState = 'denied'
      else if (status === 401) state.detailState = 'login'
      else if (status === 503 || status === 500 || status === 0) {
        state.detailState = 'degraded'
        state.detailError = errorMessage(error, CUSTOMS_LIST_TEXTS.detailDegraded)
      } else {
        state.detailState = 'error'
        state.detailError = errorMessage(error, CUSTOMS_LIST_TEXTS.detailFailed)
      }
      // A failed first page leaves no rows, but a failed later page keeps those already loaded.
      if (page === 1) state.rows = []
      return
    }
    if (gen !== searchGeneration) return
    // `items` wins whenever it is present, even if empty; `records` is read only when the reply
    // has no `items`.
    const items = field(reply, 'items') !== undefined ? readList(field(reply, 'items')) : readList(field(reply, 'records'))
    const rows: RecordRow[] = []
    for (const item of items.filter(isRecord)) {
      const cells = toCells(item, state.fieldMap)
      // A record with nothing to display is left out instead of showing as an empty row.
      if (cells.length) rows.push({ id: customsRecordId(item), cells })
    }
    state.rows = page === 1 ? rows : [...state.rows, ...rows]
    const total = field(reply, 'total') !== undefined ? field(reply, 'total') : field(reply, 'match_total')
    state.total = readCount(total, 0)
    // A missing or zero page number falls back to the page asked for, so loadMore goes on from the
    // right place.
    state.page = readCount(field(reply, 'page'), 0) || page
    // The short-page test uses the reply's raw length, so records dropped above do not end paging
    // early. With a total of 45, pages of 20, 20 and 5 finish on the third. A missing total reads
    // as 0 and finishes at once.
    state.finished = items.length < PAGE_SIZE || state.rows.length >= state.total
    state.detailState = 'ok'
  }

  /** the search on screen, as the page's address carries it */
  const searchQuery = (): PageQuery => {
    // The default type is written as "", which customsSearchOf reads back as the default, so the
    // address leads to the same search.
    return { field: state.searchType !== DEFAULT_SEARCH_TYPE ? state.searchType : '', kw: state.keyword.trim() }
  }

  function reload(): Promise<void> {
    // Raised before the early returns below, so a reply still under way cannot fill the list after
    // the page has turned to `login` or `invalid`.
    searchGeneration++
    state.page = 1
    state.finished = false
    state.rows = []
    ctx.platform.address.show(searchQuery())
    // a guest's search could only be refused: the sign-in block stands in for it
    if (!state.loggedIn) {
      state.detailState = 'login'
      return Promise.resolve()
    }
    // a keyword the field cannot take is not sent: the service would only refuse it
    const problem = keywordProblem(state.searchType, state.keyword)
    // A problem is the message to show; an empty result lets the search go ahead.
    if (problem) {
      state.detailState = 'invalid'
      state.detailError = problem
      return Promise.resolve()
    }
    return fetch(1)
  }

  function loadMore(): Promise<void> {
    // Reaching the bottom repeatedly must not request the same page twice, since the rows would be
    // appended twice.
    if (state.detailState === 'loading' || state.finished) return Promise.resolve()
    // After a refusal or failure, scrolling sends nothing more; a new reload is what starts the
    // search again.
    if (state.detailState !== 'ok' && state.detailState !== 'idle') return Promise.resolve()
    return fetch(state.page + 1)
  }

  function switchType(value: string): Promise<void> {
    // Choosing the current type again, or an unknown one, keeps the rows and sends no request.
    if (value === state.searchType || !isSearchType(value)) return Promise.resolve()
    state.searchType = value
    // The keyword is kept, and reload checks it against the new field before sending.
    return reload()
  }

  // --- navigation --------------------------------------------------------------------------

  function openCountry(row: Pick<WorldRow, 'code'>): void {
    if (row.code) void ctx.platform.navigateTo(withQuery('/pages/country/country', { cc: row.code }))
  }

  function goCountryList(): void {
    void ctx.platform.navigateTo('/pages/country/index')
  }

  function openDetail(row: Pick<RecordRow, 'id'>): void {
    if (row.id) void ctx.platform.navigateTo(withQuery('/pages/customs/detail', { id: row.id }))
    else toast(CUSTOMS_LIST_TEXTS.noRecordId)
  }

  function goLogin(): void {
    // The search goes along in the return address, in the form customsSearchOf reads.
    void goSignIn(ctx, withQuery(LIST_PATH, searchQuery()))
  }

  async function openPC(): Promise<void> {
    await copyAddress(ctx, ctx.settings.webAppUrl, CUSTOMS_LIST_TEXTS.pcCopied)
  }

  /** The offline banner's retry: the slowly changing parts only. */
  function reloadAll(): Promise<unknown> {
    return Promise.all([loadFreshness(), loadStats(), loadWorldMap()])
  }

  function onLoad(query: PageQuery = {}): Promise<unknown> {
    // The search and the sign-in flag must both be set before the loaders start: reload reads the
    // search at once, and loadFields and reload both branch on the flag.
    Object.assign(state, customsSearchOf(query))
    state.loggedIn = getAccessToken(ctx) !== ''
    return Promise.all([loadFreshness(), loadStats(), loadWorldMap(), loadFields(), reload()])
  }

  /** Back from signing in (or after signing out elsewhere), the parts that need an account follow. */
  function onShow(): Promise<unknown> {
    const loggedIn = getAccessToken(ctx) !== ''
    // With the sign-in state unchanged, coming back to the page keeps the rows and paging as they
    // were.
    if (loggedIn === state.loggedIn) return Promise.resolve()
    state.loggedIn = loggedIn
    return Promise.all([loadFields(), reload()])
  }

  return {
    state,
    placeholder,
    footerText,
    searchTypes,
    offlineLabel: OFFLINE_LABEL,
    reloadAll,
    loadFreshness,
    buildStatRows,
    loadStats,
    loadWorldMap,
    openCountry,
    goCountryList,
    loadFields,
    buildQuery,
    // Binds the current field map, so callers pass only the record.
    toCells: (record: Rec) => toCells(record, state.fieldMap),
    reload,
    loadMore,
    fetch,
    switchType,
    openDetail,
    goLogin,
    openPC,
    onLoad,
    onShow,
    onReachBottom: () => void loadMore(),
    // Sharing passes the plain page path, without the current search.
    onShareAppMessage: () => sharePayload(ctx, 'pages/customs/list', CUSTOMS_LIST_TEXTS.share),
    onShareTimeline: () => timelinePayload(ctx, '', CUSTOMS_LIST_TEXTS.share),
  }
}

/**
 * Derived from the factory, so the type follows whatever the returned object holds.
 */
export type CustomsListPage = ReturnType<typeof createCustomsListPage>
