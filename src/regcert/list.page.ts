// The certificate search page: keyword of a kind, filters, paging by 20, share and restore of the query.
import { computed, reactive } from 'vue'
import {
  encodeParam,
  eventValue,
  getAccessToken,
  isRecord,
  readId,
  readNumber,
  readRecords,
  readText as text,
  sharePayload,
  supportsSubscribeMessages,
  timelinePayload,
  withQuery,
  type AppContext,
} from '../core'
import { isKnownCountry, watchCountry } from '../country'
import { fetchSubscribeStatus, remainingOf, requestSubscribe, sceneEntries } from '../notify'
import { fallbackFilterOptions, loadFilterOptions, NOTE_GUEST, NOTE_LOADING, type FilterOptions, type OptionEntry } from './filter-options'
import { RegistrationApi } from './registration-api'
import {
  certStatusLabel,
  certStatusOptions,
  listStatusClass,
  listStatusText,
  searchTypeOption,
  searchTypes,
  type SearchType,
  type StatusTone,
} from './search-kinds'
import {
  activeFilterCount as countFilters,
  applyQuery as readQuery,
  buildSearchBody,
  cleanFilterText,
  emptyFilters,
  isCalendarDate,
  isCountryCode,
  SEARCH_PAGE_SIZE,
  serializeQuery as writeQuery,
  splitStoredQuery,
  type DateField,
  type QueryMap,
  type SearchBody,
  type SearchFilters,
  type TextField,
} from './search-query'

/**
 * Storage key for the serialized query. reload and goLogin write it through syncQueryToStorage,
 * and onLoad reads it back when the page is opened with restore=1.
 */
export const LIST_QUERY_KEY = 'regcert_list_query'
export const LIST_SHARE_TITLE = '全球农药登记证查询结果'
/**
 * Redirect target handed to the sign-in page by goLogin. The restore=1 flag is what makes onLoad
 * take the stored query instead of the URL parameters, so the two must change together.
 */
export const LIST_RESTORE_PATH = 'pages/regcert/list?restore=1'

/**
 * A reply row kept raw. Its fields are unknown until the cards computed reads them through the
 * text and id readers.
 */
export type CertItem = Record<string, unknown>

/**
 * Display form of one row, with fallbacks already applied, so a template can print product, holder
 * and expiry without testing for empty values.
 */
export interface CertCard {
  id: string
  certNo: string
  statusText: string
  statusClass: StatusTone
  product: string
  holder: string
  country: string
  expiry: string
}

/**
 * The page's reactive state. Filter edits land here at once, but the result fields change only
 * through reload, loadMore or fetch.
 */
export interface ListState {
  keyword: string
  searchType: SearchType
  showAdv: boolean
  filters: SearchFilters
  countryInput: string
  options: FilterOptions
  /** whether the options were loaded while signed in; null before the first load */
  dictLoadedFor: boolean | null
  items: CertItem[]
  /**
   * Last page received, not the next one to ask for; loadMore requests page + 1.
   */
  page: number
  total: number
  /**
   * Takes the value of total when the reply carries no match_total, which keeps scopeLimited false
   * in that case.
   */
  matchTotal: number
  statusCounts: Record<string, number>
  excludedNonPesticide: number
  loading: boolean
  /**
   * Blocks loadMore. It is set at the end of the results and also after a failed request; reload
   * clears it.
   */
  finished: boolean
  errorMsg: string
  subCountry: string
  /**
   * -1 while the notification entry does not apply, 0 when signed out or when no remaining count
   * could be read, otherwise the messages left.
   */
  subRemaining: number
  subBusy: boolean
}

/** A picker's change event as the runtime delivers it. */
export interface PickerEvent {
  detail?: { value?: unknown }
}

const DATE_FIELDS: readonly DateField[] = ['issueFrom', 'issueTo', 'expiryFrom', 'expiryTo']
/**
 * Taken from the keys of emptyFilters, so clearDate knows a filter field as soon as that function
 * returns it.
 */
const FILTER_FIELDS = Object.keys(emptyFilters()) as Array<keyof SearchFilters>

const num = (v: unknown): number => readNumber(v)

/** The value a picker's change event carries. */

/** The first text that is not blank after trimming, else "". */
export function pick(...texts: unknown[]): string {
  for (const t of texts) {
    const s = text(t)
    // Trimming only decides whether the text counts as blank; the text is returned untrimmed.
    if (s.trim()) return s
  }
  return ''
}

/**
 * Builds the date from local-time getters, so the day follows the device's time zone. getMonth
 * counts from 0, hence the + 1: 6 May 2024 gives month 4, then "05", and the result is 2024-05-06.
 */
function localDate(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/**
 * Anything but a record becomes an empty object, so statusSummary can list the entries without a
 * check of its own.
 */
function statusCountsOf(v: unknown): Record<string, number> {
  if (!isRecord(v)) return {}
  const out: Record<string, number> = {}
  for (const [k, n] of Object.entries(v)) out[k] = num(n)
  return out
}

/**
 * Builds one page instance: state, computed views and handlers all close over the same ctx. A
 * search runs from state through buildQuery to fetch, which writes the reply back into state, and
 * the computed values follow. Handlers that only edit filters do not search; the user confirms
 * them through applyFilters.
 */
export function createListPage(ctx: AppContext) {
  const state = reactive<ListState>({
    keyword: '',
    searchType: 'ingredient',
    showAdv: false,
    filters: emptyFilters(),
    countryInput: '',
    options: fallbackFilterOptions(NOTE_LOADING, false),
    dictLoadedFor: null,
    items: [],
    page: 1,
    total: 0,
    matchTotal: 0,
    statusCounts: {},
    excludedNonPesticide: 0,
    loading: false,
    finished: false,
    errorMsg: '',
    subCountry: '',
    subRemaining: -1,
    subBusy: false,
  })

  // Each reload starts a new generation; replies of an older one are dropped, so two queries never mix.
  let searchGeneration = 0
  // Counted apart from searches, so that a new search does not discard a dictionary load still
  // under way.
  let dictGeneration = 0
  let subGeneration = 0

  const loggedIn = (): boolean => !!getAccessToken(ctx)
  const toast = (title: string) => ctx.platform.showToast({ title, icon: 'none' })

  const placeholder = computed(() => searchTypeOption(state.searchType).placeholder)
  const activeFilterCount = computed(() => countFilters(state.filters))
  const countryQuick = computed(() => state.options.countries.slice(0, 12))
  const formulationPicker = computed<OptionEntry[]>(() => [{ value: '', label: '不限剂型' }, ...state.options.formulations])
  const pesticidePicker = computed<OptionEntry[]>(() => [{ value: '', label: '不限类型' }, ...state.options.pesticideTypes])
  // findIndex gives -1 for a value missing from the list; Math.max turns that into 0, the "不限"
  // entry at the head of both pickers. The label lookups below therefore have an entry to read.
  const indexIn = (list: OptionEntry[], value: string) => Math.max(0, list.findIndex((e) => e.value === value))
  const formulationIndex = computed(() => (state.filters.formulationType ? indexIn(formulationPicker.value, state.filters.formulationType) : 0))
  const pesticideIndex = computed(() => (state.filters.pesticideType ? indexIn(pesticidePicker.value, state.filters.pesticideType) : 0))
  const formulationText = computed(() => formulationPicker.value[formulationIndex.value].label)
  const pesticideText = computed(() => pesticidePicker.value[pesticideIndex.value].label)
  // Drops statuses with a zero count and shows the raw key where no label exists. Counts of 3, 0
  // and 5 leave two parts joined by a dot.
  const statusSummary = computed(() =>
    Object.entries(state.statusCounts)
      .filter(([, n]) => n > 0)
      .map(([k, n]) => `${certStatusLabel(k) || k} ${n}`)
      .join(' · '),
  )
  const defaultDate = computed(() => localDate(ctx.platform.timers.now()))
  const isWechat = computed(() => supportsSubscribeMessages(ctx))
  // Shows the bare country code when the loaded options do not contain the country, as can happen
  // before the dictionaries arrive.
  const subLabel = computed(() => state.options.countries.find((c) => c.value === state.subCountry)?.label || state.subCountry)
  const subDesc = computed(() => (state.subRemaining > 0 ? `已开启 · 还可接收 ${state.subRemaining} 条` : '一年几次，不会每天推送'))
  // The bar also appears with no rows on screen if the reply reports matches.
  const showResultBar = computed(() => state.items.length > 0 || state.matchTotal !== 0)
  // With 50 matches and a total of 20 this is true: more records match than the list can page
  // through.
  const scopeLimited = computed(() => state.matchTotal > state.total)
  // Names are tried in the order Chinese, original, English, and a dash stands in when all three
  // are blank. The country falls back from its Chinese name to its code.
  const cards = computed<CertCard[]>(() =>
    state.items.map((it) => ({
      id: readId(it.id),
      certNo: text(it.cert_no),
      statusText: listStatusText(it.status),
      statusClass: listStatusClass(it.status),
      product: pick(it.product_name_cn, it.product_name_original, it.product_name_en) || '—',
      holder: pick(it.holder_name_cn, it.holder_name_original, it.holder_name_en) || '—',
      country: text(it.country_name_cn) || text(it.country_code),
      expiry: text(it.expiry_date) || '—',
    })),
  )

  // Hands over state.filters itself rather than a copy, so serialization and the request body both
  // read the values current at the time of the call.
  const currentQuery = () => ({ keyword: state.keyword, searchType: state.searchType, filters: state.filters })

  function serializeQuery(): string {
    return writeQuery(currentQuery())
  }

  // Replaces keyword, kind and filters but does not search; the caller has to reload. The filter
  // panel is opened when the query brings filters, so they are visible, and is left as it is
  // otherwise.
  function applyQuery(map: QueryMap): void {
    const q = readQuery(map, state.searchType)
    state.keyword = q.keyword
    state.searchType = q.searchType
    state.filters = q.filters
    if (countFilters(q.filters) > 0) state.showAdv = true
  }

  function syncQueryToStorage(): void {
    ctx.store.write(LIST_QUERY_KEY, serializeQuery())
  }

  function buildQuery(page: number): SearchBody {
    return buildSearchBody(currentQuery(), page)
  }

  // Loads the picker options for the current sign-in state. The generation is raised before the
  // guest branch returns, so a signed-in load still pending cannot overwrite the guest options
  // after a sign-out.
  async function loadDicts(): Promise<void> {
    const signedIn = loggedIn()
    const gen = ++dictGeneration
    // Recorded before the await, so an onShow during the load sees a matching state and does not
    // start a second one.
    state.dictLoadedFor = signedIn
    if (!signedIn) {
      state.options = fallbackFilterOptions(NOTE_GUEST, true)
      return
    }
    const options = await loadFilterOptions(ctx)
    if (gen === dictGeneration) state.options = options
  }

  // Requests one page and merges it into state. It reads the generation without raising it, since
  // a further page belongs to the same query; only reload starts a new one.
  async function fetch(page: number): Promise<void> {
    const gen = searchGeneration
    state.loading = true
    state.errorMsg = ''
    try {
      const reply = await RegistrationApi.query(ctx, buildQuery(page))
      if (gen !== searchGeneration) return
      const r = isRecord(reply) ? reply : {}
      const fresh = readRecords(r.items)
      state.total = num(r.total)
      state.matchTotal = readNumber(r.match_total, state.total)
      state.statusCounts = statusCountsOf(r.status_counts)
      state.excludedNonPesticide = num(r.excluded_non_pesticide)
      // Page 1 replaces the list, later pages append, so pages must arrive in order. loadMore
      // ensures that by refusing to run while a request is loading.
      state.items = page === 1 ? fresh : [...state.items, ...fresh]
      const replyPage = readNumber(r.page)
      // The page number in the reply wins if it is a positive whole number. Asked for 3 and
      // answered 2, the state holds 2 and the next request asks for 3 again; 0 or 1.5 is ignored
      // in favour of the requested page.
      state.page = Number.isInteger(replyPage) && replyPage > 0 ? replyPage : page
      // Either sign ends the paging. With a total of 40, the second full page brings the list to
      // 40 rows, so no third, empty page is requested.
      state.finished = fresh.length < SEARCH_PAGE_SIZE || state.items.length >= state.total
    } catch (e) {
      if (gen !== searchGeneration) return
      const message = e instanceof Error ? e.message : ''
      state.errorMsg = message || '查询失败，请稍后重试'
      if (page === 1) state.items = []
      // Stops scrolling from repeating a failing request. Rows from earlier pages stay, because
      // only a failed first page empties the list.
      state.finished = true
    } finally {
      // A superseded request must leave the flag alone, as it now belongs to the newer request.
      if (gen === searchGeneration) state.loading = false
    }
  }

  // Starts the current query over from page 1. The generation has to be raised before fetch, which
  // captures it on entry. It does not wait for a running request; that reply is simply dropped.
  // The notification state is refreshed too, because the country filter may have changed.
  function reload(): Promise<void> {
    syncQueryToStorage()
    void refreshSubscribeState()
    searchGeneration++
    state.page = 1
    state.finished = false
    state.items = []
    return fetch(1)
  }

  // Reaching the bottom repeatedly while a page is loading has no effect, so the same page is not
  // appended twice.
  function loadMore(): Promise<void> {
    if (state.loading || state.finished) return Promise.resolve()
    return fetch(state.page + 1)
  }

  function switchType(type: SearchType): void {
    // Choosing the current kind again does not search, and a value outside searchTypes is ignored.
    if (type === state.searchType || !searchTypes.some((t) => t.value === type)) return
    state.searchType = type
    void reload()
  }

  // --- filter panel ---------------------------------------------------------------------

  function toggleStatus(value: string): void {
    const list = state.filters.statuses
    // Removes the value if present and appends it otherwise. The search waits for applyFilters.
    state.filters.statuses = list.includes(value) ? list.filter((v) => v !== value) : [...list, value]
  }

  function toggleCountry(value: string): void {
    const list = state.filters.countryCodes
    state.filters.countryCodes = list.includes(value) ? list.filter((v) => v !== value) : [...list, value]
  }

  // Adds the typed codes to the country filter. Input with no usable code stays in the field for
  // correction; once at least one code is kept, the field is emptied and the dropped rest is
  // reported.
  function addCountryFromInput(): void {
    const raw = state.countryInput.trim()
    if (!raw) return
    // Accepts ASCII and full-width commas as well as spaces: "cn，us de" yields cn, us and de,
    // which are upper-cased next.
    const pieces = raw.split(/[,，\s]+/).filter(Boolean)
    const wellFormed = pieces.map((p) => p.toUpperCase()).filter(isCountryCode)
    if (!wellFormed.length) {
      toast('请输入 2 位 ISO2 国家码，如 CN / US')
      return
    }
    // a well-formed code no country has would only filter everything away
    const unknown = wellFormed.filter((c) => !isKnownCountry(c))
    const kept = wellFormed.filter(isKnownCountry)
    const unknownText = `无法识别的国家/地区：${unknown.join('、')}`
    if (!kept.length) {
      toast(unknownText)
      return
    }
    const list = [...state.filters.countryCodes]
    // Testing against the growing list removes codes already selected as well as repeats within
    // the input.
    for (const code of kept) if (!list.includes(code)) list.push(code)
    state.filters.countryCodes = list
    state.countryInput = ''
    // One toast at most, with unknown countries taking precedence over malformed pieces. Repeats
    // count as kept, so typing a known code twice raises no message.
    if (unknown.length) toast(`${unknownText}，已忽略`)
    else if (kept.length < pieces.length) toast('已忽略不符合 ISO2 格式的值')
  }

  // A missing, negative or fractional index becomes 0, which selects the "不限" entry and so clears
  // the filter.
  const pickedIndex = (e: PickerEvent | undefined): number => {
    const n = readNumber(eventValue(e), 0)
    return Number.isInteger(n) && n >= 0 ? n : 0
  }

  function onFormulationChange(e: PickerEvent): void {
    state.filters.formulationType = formulationPicker.value[pickedIndex(e)]?.value ?? ''
  }

  function onPesticideChange(e: PickerEvent): void {
    state.filters.pesticideType = pesticidePicker.value[pickedIndex(e)]?.value ?? ''
  }

  // An empty value clears the date, while text that is not a calendar date leaves the previous one
  // in place.
  function setDate(field: DateField, e: PickerEvent): void {
    if (!DATE_FIELDS.includes(field)) return
    const picked = text(eventValue(e))
    if (picked && !isCalendarDate(picked)) return
    state.filters[field] = picked
  }

  // Accepts any filter field, not just dates. The two list fields need an empty array, because the
  // toggles call includes on them; the rest become empty text.
  function clearDate(field: string): void {
    if ((FILTER_FIELDS as string[]).includes(field)) {
      const key = field as keyof SearchFilters
      if (key === 'statuses' || key === 'countryCodes') state.filters[key] = []
      else state.filters[key] = ''
    }
  }

  function clearText(field: string): void {
    if (field === 'targetCrop' || field === 'targetPest') state.filters[field as TextField] = ''
  }

  // Keyword and search kind survive the reset; the new search runs with them alone.
  function resetFilters(): Promise<void> {
    state.filters = emptyFilters()
    state.countryInput = ''
    return reload()
  }

  function applyFilters(): Promise<void> {
    const f = state.filters
    // Dates are compared as text, which matches calendar order for year-month-day strings:
    // "2024-05-06" sorts after "2024-04-30". An empty end leaves the range open, and equal ends
    // are allowed. On refusal the panel stays open.
    if (f.issueFrom && f.issueTo && f.issueFrom > f.issueTo) {
      toast('发证日期起始不能晚于截止')
      return Promise.resolve()
    }
    if (f.expiryFrom && f.expiryTo && f.expiryFrom > f.expiryTo) {
      toast('到期日期起始不能晚于截止')
      return Promise.resolve()
    }
    state.showAdv = false
    return reload()
  }

  // --- country notifications (mini program) -------------------------------------------------

  async function refreshSubscribeState(): Promise<void> {
    // Raised before the early returns, so a status request still pending cannot restore a count
    // for a selection that has since changed.
    const gen = ++subGeneration
    const codes = state.filters.countryCodes
    // The notification entry concerns exactly one country; with none or several selected, or
    // without subscribe messages, it is reset.
    if (codes.length !== 1 || !isWechat.value) {
      state.subCountry = ''
      state.subRemaining = -1
      return
    }
    state.subCountry = codes[0]
    if (!loggedIn()) {
      state.subRemaining = 0
      return
    }
    let remaining = 0
    try {
      const entry = sceneEntries(await fetchSubscribeStatus(ctx)).find((s) => s.scene === 'coverage')
      remaining = entry ? remainingOf(entry) : 0
    } catch {
      // A failed status request counts as nothing remaining and raises no error, since the search
      // itself is unaffected.
      remaining = 0
    }
    if (gen === subGeneration) state.subRemaining = remaining
  }

  function goLogin(): void {
    if (loggedIn()) return
    // what is on screen now is what comes back after the sign-in
    syncQueryToStorage()
    // The path is encoded because it carries its own "?" and "=", which must stay inside the
    // redirect parameter.
    void ctx.platform.navigateTo(`/pages/launch/launch?redirect=${encodeParam(LIST_RESTORE_PATH)}`)
  }

  // Asks for message consent first and registers the country only after it is granted. The busy
  // flag is set before the first await, so a second tap returns at once, and finally clears it on
  // every way out, including refusal.
  async function onSubscribeClick(): Promise<void> {
    if (state.subBusy || !state.subCountry) return
    if (!loggedIn()) {
      goLogin()
      return
    }
    state.subBusy = true
    try {
      const granted = await requestSubscribe(ctx, ['coverage'])
      if (!granted.granted) {
        toast(granted.reason || '未开启成功，可稍后再试')
        return
      }
      const result = await watchCountry(ctx, state.subCountry, subLabel.value)
      if (!result.ok && result.reason === 'limit') toast('关注已达上限，先到「我的」清理一个')
      else if (!result.ok && result.reason === 'unsupported_region') toast('该地区暂不支持关注')
      else toast('已开启，数据更新时通知你（一年几次）')
      // Rereads the remaining count, which subDesc displays.
      await refreshSubscribeState()
    } catch {
      toast('未开启成功，可稍后再试')
    } finally {
      state.subBusy = false
    }
  }

  // --- navigation and events ---------------------------------------------------------------

  async function openDetail(item: CertItem | CertCard): Promise<void> {
    const id = readId(item.id)
    // Without an id no navigation is attempted, and the null result leads to the same failure
    // message as a refused navigation.
    const r = id ? await ctx.platform.navigateTo(withQuery('/pages/regcert/detail', { id })) : null
    if (!r?.ok) toast('页面打开失败，请重试')
  }

  // The query must be applied before reload, because reload writes the current state to storage
  // and would otherwise replace the saved query before it was read.
  function onLoad(query: QueryMap = {}): void {
    if (query.restore === '1') applyQuery(splitStoredQuery(ctx.store.readText(LIST_QUERY_KEY, '')))
    else applyQuery(query)
    void loadDicts()
    void reload()
  }

  function onShow(): void {
    // Reloads the options only if the sign-in state changed since the last load, for instance on
    // returning from the sign-in page. Before onLoad the value is null and nothing is loaded here.
    // The search is not repeated.
    if (state.dictLoadedFor !== null && state.dictLoadedFor !== loggedIn()) void loadDicts()
    void refreshSubscribeState()
  }

  function onReachBottom(): void {
    void loadMore()
  }

  // Leaves out the "?" when the serialized query is empty.
  function sharePath(): string {
    const q = serializeQuery()
    return 'pages/regcert/list' + (q ? `?${q}` : '')
  }

  return {
    state,
    searchTypes,
    statusOptions: certStatusOptions,
    placeholder,
    activeFilterCount,
    countryQuick,
    formulationPicker,
    pesticidePicker,
    formulationIndex,
    pesticideIndex,
    formulationText,
    pesticideText,
    statusSummary,
    defaultDate,
    isWechat,
    subLabel,
    subDesc,
    showResultBar,
    scopeLimited,
    cards,
    serializeQuery,
    applyQuery,
    syncQueryToStorage,
    buildQuery,
    loadDicts,
    fetch,
    reload,
    loadMore,
    switchType,
    toggleStatus,
    toggleCountry,
    addCountryFromInput,
    onFormulationChange,
    onPesticideChange,
    setDate,
    onIssueFromChange: (e: PickerEvent) => setDate('issueFrom', e),
    onIssueToChange: (e: PickerEvent) => setDate('issueTo', e),
    onExpiryFromChange: (e: PickerEvent) => setDate('expiryFrom', e),
    onExpiryToChange: (e: PickerEvent) => setDate('expiryTo', e),
    clearDate,
    clearText,
    cleanFilterText,
    resetFilters,
    applyFilters,
    refreshSubscribeState,
    onSubscribeClick,
    goLogin,
    openDetail,
    pick,
    statusText: listStatusText,
    statusClass: listStatusClass,
    onLoad,
    onShow,
    onReachBottom,
    onShareAppMessage: () => sharePayload(ctx, sharePath(), LIST_SHARE_TITLE),
    // The timeline payload takes the query text alone, whereas the chat payload takes a full path.
    onShareTimeline: () => timelinePayload(ctx, serializeQuery(), LIST_SHARE_TITLE),
  }
}

/**
 * Derived from the factory, so the type follows whatever the returned object contains.
 */
export type ListPage = ReturnType<typeof createListPage>
