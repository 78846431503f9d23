// The country index: every covered country by continent, plus the countries with trade data only.
import { computed, reactive, watch } from 'vue'
import {
  cacheAgeText,
  compareZh,
  coverageItems,
  createOfflineAges,
  fromNetwork,
  readCoverageMap,
  OFFLINE_LABEL,
  field,
  readNumber,
  readText,
  sharePayload,
  showCached,
  timelinePayload,
  withQuery,
  type AppContext,
  type CachedResult,
} from '../core'
import {
  formatThousands,
  readTradeMap,
  readTradeValue,
  tradeYearText,
  type TradeMap,
  type TradeValue,
} from '../customs'
import { countryEnglishName } from './english-names'
import { listWatchedCountries } from './watchlist-storage'
import { syncCountryWatchlist } from './watchlist-sync'
import type { PageQuery } from '../platform/types'

/**
 * Position is the rank of a group. A region missing from this list ranks 7, after 其他 at 6.
 */
export const regionOrder: readonly string[] = Object.freeze(['亚洲', '欧洲', '非洲', '北美洲', '南美洲', '大洋洲', '其他'])
/**
 * Also the group for rows whose region is blank, so it has to stay in `regionOrder` to keep its
 * place.
 */
export const OTHER_REGION = '其他'
/**
 * Shares the key space of the region names, in the groups and in `collapsed`, so it must not equal
 * a region text.
 */
export const TRADE_ONLY_KEY = '__trade_only__'
export const TRADE_ONLY_LABEL = '有贸易 · 暂无登记证'
export const COUNTRY_INDEX_SHARE_TITLE = '全球 105 国农药登记证覆盖一览'

export type IndexLoadState = 'loading' | 'ok' | 'error'
/**
 * There is no loading value: the state stays `idle` until the first trade result, and
 * `unavailable` means that no value could be shown.
 */
export type TradeLoadState = 'idle' | 'ok' | 'unavailable'
export type IndexSort = 'cert' | 'name'

/**
 * One shape for both kinds of row. Coverage rows leave the trade fields at 0 and empty, and
 * trade-only rows do the same with the certificate fields.
 */
export interface CountryRow {
  code: string
  name: string
  nameEn: string
  region: string
  raw: boolean
  /**
   * Used for ranking and counting; 0 for a raw row even when `certText` shows a number.
   */
  cert: number
  certText: string
  tradeOnly: boolean
  trade: number
  tradeText: string
}

export interface CountryGroup {
  key: string
  label: string
  rows: CountryRow[]
}

export interface CountryIndexState {
  state: IndexLoadState
  /**
   * Coverage rows only. Trade-only rows are derived from these and `tradeMap`, so the two loads
   * may finish in either order.
   */
  baseItems: CountryRow[]
  tradeMap: TradeMap
  tradeYear: string
  tradeState: TradeLoadState
  kw: string
  sort: IndexSort
  /**
   * Age of the coverage value alone, while `offlineAge` speaks for both the coverage and trade
   * loads.
   */
  ageText: string
  offlineAge: string
  watchedSet: Record<string, true>
  /**
   * Folded groups by group key; an open group has no entry.
   */
  collapsed: Record<string, true>
}

/** A row of the coverage map; null for an item without a code. */
export function coverageRow(item: unknown): CountryRow | null {
  // Kept as sent, because it is the last fallback for the name; only `code` is upper-cased.
  const sent = readText(field(item, 'country_code'))
  if (!sent) return null
  const raw = field(item, 'coverage_tier') === 'raw'
  const nameEn = readText(field(item, 'country_name_en'))
  return {
    code: sent.toUpperCase(),
    name: readText(field(item, 'country_name_cn')) || nameEn || sent,
    nameEn,
    region: readText(field(item, 'region')),
    raw,
    cert: raw ? 0 : readNumber(field(item, 'cert_count'), 0),
    certText: formatThousands(field(item, 'cert_count')),
    tradeOnly: false,
    trade: 0,
    tradeText: '',
  }
}

/** Coverage rows first, then one row per traded country the coverage map does not carry. */
export function indexItems(base: CountryRow[], tradeMap: TradeMap): CountryRow[] {
  // Coverage codes are already upper case, and the trade map's keys are compared with them exactly
  // as they stand.
  const known = new Set(base.map((r) => r.code))
  const tradeOnly: CountryRow[] = []
  for (const [code, counts] of Object.entries(tradeMap)) {
    if (known.has(code)) continue
    const sum = readNumber(counts.imp, 0) + readNumber(counts.exp, 0)
    // A country without any declarations gets no row at all.
    if (sum === 0) continue
    tradeOnly.push({
      code,
      name: countryEnglishName(code),
      nameEn: '',
      region: '',
      raw: false,
      cert: 0,
      certText: '',
      tradeOnly: true,
      trade: sum,
      tradeText: formatThousands(sum),
    })
  }
  return [...base, ...tradeOnly]
}

const byName = (a: CountryRow, b: CountryRow) => compareZh(a.name, b.name)

/**
 * By certificates, counts 30000, 1200, 1200 keep that order with the tie settled by name, and raw
 * rows follow by name. By name, raw rows mix with the rest. Every path sorts a new array, leaving
 * the caller's rows untouched.
 */
function sortGroup(rows: CountryRow[], sort: IndexSort): CountryRow[] {
  if (sort === 'name') return [...rows].sort(byName)
  const ranked = rows.filter((r) => !r.raw).sort((a, b) => b.cert - a.cert || byName(a, b))
  const raw = rows.filter((r) => r.raw).sort(byName)
  return [...ranked, ...raw]
}

/** The filtered rows by continent in the fixed order, then the trade-only group. */
export function groupCountries(items: CountryRow[], kw: string, sort: IndexSort): CountryGroup[] {
  // A filter of blanks only becomes empty and shows everything.
  const needle = kw.trim().toLowerCase()
  const shown = needle
    ? items.filter((r) => [r.name, r.nameEn, r.code].some((t) => t.toLowerCase().includes(needle)))
    : items
  const byRegion = new Map<string, CountryRow[]>()
  for (const row of shown) {
    if (row.tradeOnly) continue
    // The region text is used as it came, so any new continent name forms its own group.
    const region = row.region || OTHER_REGION
    const list = byRegion.get(region)
    if (list) list.push(row)
    else byRegion.set(region, [row])
  }
  const rank = (region: string) => {
    const i = regionOrder.indexOf(region)
    return i < 0 ? regionOrder.length : i
  }
  // Map keeps first-occurrence order, and the sort is stable, so unlisted regions keep it too
  const groups: CountryGroup[] = [...byRegion.entries()]
    .sort(([a], [b]) => rank(a) - rank(b))
    .map(([region, rows]) => ({ key: region, label: region, rows: sortGroup(rows, sort) }))
  // Taken from the filtered rows, so the filter covers this group too.
  const tradeOnly = shown.filter((r) => r.tradeOnly)
  // Skipped when empty, so no bare heading appears.
  if (tradeOnly.length) {
    const rows = sort === 'cert' ? [...tradeOnly].sort((a, b) => b.trade - a.trade || byName(a, b)) : [...tradeOnly].sort(byName)
    groups.push({ key: TRADE_ONLY_KEY, label: TRADE_ONLY_LABEL, rows })
  }
  return groups
}

/** the longest filter text an address may bring */
const KW_MAX = 40

/** The filter and order an address asks for; anything else leaves the page as it opens. */
export function indexViewOf(query: PageQuery): { kw: string; sort: IndexSort } {
  const kw = readText(query.kw)
  // Spreading counts code points rather than UTF-16 units. A text over the limit is dropped whole,
  // not cut, since a shortened filter would match other rows.
  return { kw: [...kw].length <= KW_MAX ? kw : '', sort: query.sort === 'name' ? 'name' : 'cert' }
}

/**
 * Builds the page's state and actions. The loads write raw results into `state`, and the rows,
 * counts, groups and texts are computed from it, so a change of filter or order needs no new
 * request.
 */
export function createCountryIndexPage(ctx: AppContext) {
  const state = reactive<CountryIndexState>({
    state: 'loading',
    baseItems: [],
    tradeMap: {},
    tradeYear: '',
    tradeState: 'idle',
    kw: '',
    sort: 'cert',
    ageText: '',
    offlineAge: '',
    watchedSet: {},
    collapsed: {},
  })
  const ageText = (ms: number) => cacheAgeText(ms, ctx.platform.timers.now())
  // Shared by both loads, each under its own source name, so one source's success does not clear
  // the other's age.
  const offline = createOfflineAges(ctx, (text) => {
    state.offlineAge = text
  })

  const loaded = computed(() => state.state === 'ok')
  const items = computed(() => indexItems(state.baseItems, state.tradeMap))
  const total = computed(() => items.value.length)
  // A covered country with zero certificates falls into none of the three partial counts, so they
  // can add up to less than the total.
  const withData = computed(() => items.value.filter((r) => !r.raw && !r.tradeOnly && r.cert > 0).length)
  const rawCount = computed(() => items.value.filter((r) => r.raw).length)
  const tradeOnlyCount = computed(() => items.value.filter((r) => r.tradeOnly).length)
  const groups = computed(() => groupCountries(items.value, state.kw, state.sort))
  const filtering = computed(() => state.kw.trim() !== '')
  const summary = computed(() => {
    const year = state.tradeYear ? `（${state.tradeYear} 年）` : ''
    return {
      count: `共 ${total.value} 个国家 / 地区`,
      breakdown: `${withData.value} 个有登记证数据 · ${rawCount.value} 个采集中 · ${tradeOnlyCount.value} 个仅有贸易${year}`,
    }
  })
  const sortLabel = computed(() => (state.sort === 'cert' ? '按证件数' : '按名称'))
  const tradeNote = computed(
    () =>
      `「${TRADE_ONLY_LABEL}」按进出口申报条数合计（${state.tradeYear ? `${state.tradeYear} 年` : '最新年度'}）排序， 这些国家/地区暂未收录登记证数据，点进去只展示贸易统计。`,
  )

  // Replaces the rows whole. The age text is set only for a value that did not come from the
  // network, so a fresh reply clears the age a cached one left.
  function apply(value: unknown, result: CachedResult<unknown> | null): void {
    state.baseItems = coverageItems(value)
      .map(coverageRow)
      .filter((r): r is CountryRow => r !== null)
    state.state = 'ok'
    state.ageText = result && !fromNetwork(result) ? ageText(result.ageMs) : ''
  }

  async function load(force = false): Promise<void> {
    // A list already on screen stays there during a forced reload instead of giving way to the
    // loading state.
    if (force && state.state !== 'ok') state.state = 'loading'
    const shown = await showCached(readCoverageMap(ctx, force), apply, { offline: { ages: offline, source: 'coverage' } })
    // Reached only when there was nothing to show; a failed refresh over a cached value leaves the
    // state `ok`.
    if (!shown.ok) state.state = 'error'
  }

  function applyTrade(value: TradeValue): void {
    const v = readTradeValue(value)
    state.tradeMap = v.map
    state.tradeYear = tradeYearText(v)
    state.tradeState = 'ok'
  }

  // Failure here touches only `tradeState`, so the coverage list stays usable without trade rows.
  async function loadTrade(force = false): Promise<void> {
    const shown = await showCached(readTradeMap(ctx, force), applyTrade, { offline: { ages: offline, source: 'trade' } })
    if (!shown.ok) state.tradeState = 'unavailable'
  }

  function reloadAll(): Promise<unknown> {
    return Promise.all([load(true), loadTrade(true)])
  }

  function toggleSort(): void {
    state.sort = state.sort === 'cert' ? 'name' : 'cert'
  }

  function isCollapsed(key: string): boolean {
    // Folds are ignored while filtering so that matches can't hide in a closed group, but they are
    // kept for when the filter is cleared.
    if (filtering.value) return false
    return state.collapsed[key] === true
  }

  function toggleGroup(key: string): void {
    if (filtering.value) return
    const next = { ...state.collapsed }
    if (next[key]) delete next[key]
    else next[key] = true
    state.collapsed = next
  }

  // Builds a new set each time, so a country removed from the watchlist loses its mark.
  function refreshWatch(): void {
    const set: Record<string, true> = {}
    for (const c of listWatchedCountries(ctx)) set[c.cc] = true
    state.watchedSet = set
  }

  function isWatched(code: string): boolean {
    return state.watchedSet[code] === true
  }

  function openCountry(row: Pick<CountryRow, 'code'>): void {
    if (row.code) void ctx.platform.navigateTo(withQuery('/pages/country/country', { cc: row.code }))
  }

  function onLoad(query: PageQuery = {}): Promise<unknown> {
    // Set before the loads start, so the first rows to arrive are already filtered and ordered as
    // the address asks.
    Object.assign(state, indexViewOf(query))
    refreshWatch()
    return Promise.all([load(), loadTrade()])
  }

  // the address follows the filter and the order, so a reload or a copied link shows the same list
  watch(
    () => [state.kw, state.sort] as const,
    ([kw, sort]) => ctx.platform.address.show({ kw: kw.trim() ? kw : '', sort: sort === 'name' ? 'name' : '' }),
  )

  // Reads the local list at once for quick marks, then again after the sync, which may have
  // changed it. A failed sync is swallowed and the second read still runs.
  async function onShow(): Promise<void> {
    refreshWatch()
    try {
      await syncCountryWatchlist(ctx)
    } catch {
      // the local list stays as it is
    }
    refreshWatch()
  }

  return {
    state,
    loaded,
    items,
    total,
    withData,
    rawCount,
    tradeOnlyCount,
    tradeOnlyLabel: TRADE_ONLY_LABEL,
    groups,
    summary,
    sortLabel,
    tradeNote,
    offlineLabel: OFFLINE_LABEL,
    load,
    apply,
    reloadAll,
    loadTrade,
    applyTrade,
    toggleSort,
    isCollapsed,
    toggleGroup,
    refreshWatch,
    isWatched,
    openCountry,
    onLoad,
    // Drops the promise, so a caller can't wait for the sync to finish.
    onShow: () => void onShow(),
    onShareAppMessage: () => sharePayload(ctx, 'pages/country/index', COUNTRY_INDEX_SHARE_TITLE),
    onShareTimeline: () => timelinePayload(ctx, '', COUNTRY_INDEX_SHARE_TITLE),
  }
}

export type CountryIndexPage = ReturnType<typeof createCountryIndexPage>
