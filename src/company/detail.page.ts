// The company page: certificate-holder search with live suggestions, and one company's profile,
// switched in place on one screen.
import { computed, reactive } from 'vue'
import {
  cachedFetch,
  cacheAgeText,
  currentPageQuery,
  errorStatus,
  field,
  getAccessToken,
  goSignIn,
  hasControlText,
  isRecord,
  readCount,
  readNumber,
  readRecord,
  readRecords,
  readText,
  readTrimmed,
  timelinePayload,
  withQuery,
  type AppContext,
  type CachedResult,
  type ChartData,
  type Rec,
} from '../core'
import { companyContactFields, fixedRows } from '../regcert'
import { COMPANY_CACHE_TTL_MS, CompanyApi, companyDetailKey, companySubsKey } from './company-api'
import { validateCompanyId } from './company-id'
import { companyErrorText, dateText, numText, statusText } from './company-text'
import { companyPageProfileFields } from './profile-fields'

/**
 * Decides which loader loadAll and reload call, and whether the address and a shared link carry a
 * company.
 */
export type CompanyMode = 'search' | 'detail'
/**
 * Shared by suggestions, search results, related companies and the certificate list. For the
 * search results, 'idle' also tells onAddress that nothing has been asked for since the last
 * reset.
 */
export type ListState = 'idle' | 'loading' | 'ok' | 'error'
/**
 * The failure values are chosen by classifyError from the reply's status; 'error' also covers a
 * reply that arrived but holds no company record.
 */
export type CompanyPageState = 'loading' | 'ready' | 'login' | 'denied' | 'missing' | 'degraded' | 'error'
/**
 * 'locked' means the contacts are withheld and contactPrompt explains it; 'error' means the
 * request failed and contactError holds the text.
 */
export type CompanyContactState = 'idle' | 'loading' | 'ok' | 'locked' | 'error'

/**
 * Fields from pageState to moreError, apart from ingredientLimit, belong to the company on screen
 * and return to their start values in resetDetail. The search fields live outside that reset,
 * which is how results survive while a profile is open.
 */
export interface CompanyState {
  loggedIn: boolean
  /**
   * Raised by onLoad and by signing out, and lowered by applyLoginState just before it loads, so
   * coming back to the page does not fetch again.
   */
  needsLoad: boolean
  /**
   * True when the address named a company id that failed validation. loadAll and searchCompanies
   * then send nothing.
   */
  invalidId: boolean
  mode: CompanyMode
  companyId: string
  keyword: string
  suggestState: ListState
  suggestItems: Rec[]
  suggestError: string
  listState: ListState
  listItems: Rec[]
  listPage: number
  listTotalPages: number
  listTotal: number
  /**
   * Matches before the viewing limit of the current plan is applied. listScopeNote speaks up when
   * this exceeds listTotal.
   */
  listMatchTotal: number
  listError: string
  pageState: CompanyPageState
  pageError: string
  detail: Rec | null
  /**
   * Empty when the profile came straight from the network or has since been refreshed, otherwise a
   * text for the age of the cached copy.
   */
  detailAge: string
  ingredientLimit: number
  contactState: CompanyContactState
  contactData: Rec | null
  contactPrompt: string
  contactError: string
  subState: ListState
  subs: Rec[]
  subError: string
  moreOpen: boolean
  moreState: ListState
  moreItems: Rec[]
  morePage: number
  moreTotalPages: number
  moreTotal: number
  moreMatchTotal: number
  moreError: string
}

/** A company in a pick list: what to open, its name and its one-line summary. */
export interface CompanyRow {
  id: string
  name: string
  line: string
}

export interface CertBlock {
  id: string
  certNo: string
  status: string
  product: string
  line: string
}

/**
 * Counted from the last keystroke, because every input cancels the timer that was running.
 */
export const SUGGEST_DELAY_MS = 320
export const DEFAULT_INGREDIENT_LIMIT = 20
export const COMPANY_SHARE_TITLE = '持证企业查询 · 全球农药登记数据'
/**
 * Written without a leading slash for share links and the return path after sign-in, unlike the
 * path goCert navigates to.
 */
const COMPANY_PATH = 'pages/company/detail'
/** the longest keyword the service takes */
const KEYWORD_MAX = 100

/**
 * The failure texts are mostly handed to companyErrorText as the fallback next to the caught
 * error; the rest are shown directly as prompts or toasts.
 */
export const COMPANY_TEXTS = {
  suggestFailed: '企业名联想暂不可用，可直接使用下方「检索企业」',
  searchFailed: '企业检索失败，请稍后重试',
  detailFormat: '企业详情数据格式异常，请稍后重试',
  detailFailed: '企业信息加载失败，请稍后重试',
  contactsLockedDefault: '当前套餐不可查看联系方式，请在网页端了解权益范围',
  contactsDenied: '当前套餐不可查看联系方式',
  contactsFailed: '联系方式加载失败，请稍后重试',
  subsFailed: '关联主体加载失败，请稍后重试',
  moreFailed: '证件列表加载失败，请稍后重试',
  badCompanyId: '该企业编号不可用',
  openFailed: '页面打开失败，请重试',
  pcCopied: 'PC 版地址已复制',
} as const

const UNNAMED = '（未命名企业）'

/** `name_cn`, else `name_en`, else the unnamed text. */
export function companyNameOf(record: unknown): string {
  return readTrimmed(field(record, 'name_cn')) || readTrimmed(field(record, 'name_en')) || UNNAMED
}

const codeOr = (v: unknown): string => readTrimmed(v) || '—'

/**
 * Builds a new object with new arrays on every call, so one company's lists are never carried into
 * the next. It serves both the first state and resetDetail, which keeps the two in step.
 */
function initialDetail() {
  return {
    pageState: 'loading' as CompanyPageState,
    pageError: '',
    detail: null as Rec | null,
    detailAge: '',
    contactState: 'idle' as CompanyContactState,
    contactData: null as Rec | null,
    contactPrompt: '',
    contactError: '',
    subState: 'idle' as ListState,
    subs: [] as Rec[],
    subError: '',
    moreOpen: false,
    moreState: 'idle' as ListState,
    moreItems: [] as Rec[],
    morePage: 1,
    moreTotalPages: 0,
    moreTotal: 0,
    moreMatchTotal: 0,
    moreError: '',
  }
}

/** A page number to ask for: the given one when it is a whole number above 0, else 1. */
const pageOf = (page: unknown): number => {
  const n = readNumber(page, 0)
  // Fractions are cut down, so 2.7 asks for page 2, while 0.5 fails the first test and gives 1.
  // Infinity and values past the safe integer range also give 1.
  return n >= 1 && Number.isSafeInteger(Math.floor(n)) ? Math.floor(n) : 1
}

/** Where a pager stands: its page, the last page, and whether it can move back or on now. */
export interface PagerView {
  page: number
  last: number
  canBack: boolean
  canOn: boolean
}

/**
 * Page 1 of 3 can go on but not back, and while busy neither is possible. With last at 0, page 1
 * cannot go on either.
 */
const pagerOf = (page: number, last: number, busy: boolean): PagerView => ({ page, last, canBack: !busy && page > 1, canOn: !busy && page < last })

/** The search keyword an address carries; one the service would refuse is dropped. */
function keywordOf(query: Record<string, string | undefined>): string {
  const kw = readText(query.kw)
  // Spreading the string counts code points, so a character stored as two UTF-16 units counts once
  // towards the 100. A keyword that is too long becomes empty rather than being cut.
  return [...kw].length <= KEYWORD_MAX && !hasControlText(kw) ? kw : ''
}

/**
 * Builds one page instance: reactive state, computed views over it, and the handlers the screen
 * calls. onLoad only reads the address; the first requests start in applyLoginState, which is also
 * onShow, once a token is present. Loaders write into state and the computed rows follow, so no
 * handler formats rows itself.
 */
export function createCompanyPage(ctx: AppContext) {
  const state = reactive<CompanyState>({
    loggedIn: false,
    needsLoad: true,
    invalidId: false,
    mode: 'search',
    companyId: '',
    keyword: '',
    suggestState: 'idle',
    suggestItems: [],
    suggestError: '',
    listState: 'idle',
    listItems: [],
    listPage: 1,
    listTotalPages: 0,
    listTotal: 0,
    listMatchTotal: 0,
    listError: '',
    ingredientLimit: DEFAULT_INGREDIENT_LIMIT,
    ...initialDetail(),
  })

  // Replies are matched to the request that is still wanted; a later one makes earlier ones stale.
  let suggestTimer: number | null = null
  // Raised by each input as well as each request, so a reply for text that has since been edited
  // is dropped.
  let suggestSeq = 0
  let listSeq = 0
  // Orders the certificate pages within one company; companyGen separates one company from the
  // next.
  let moreSeq = 0
  // Raised by resetDetail. Profile, contacts, related companies and certificate pages remember the
  // value they began with and discard their reply if it has moved on.
  let companyGen = 0

  const toast = (title: string) => ctx.platform.showToast({ title, icon: 'none' })
  const now = () => ctx.platform.timers.now()

  // --- computed --------------------------------------------------------------------------

  const detailOf = (key: string): unknown => field(state.detail, key)
  const company = computed(() => readRecord(detailOf('company')))
  // Without a profile there are no rows at all, instead of a full list of rows with nothing in
  // them.
  const profileRows = computed(() => (state.detail ? fixedRows(company.value, companyPageProfileFields) : []))
  const contactRows = computed(() => fixedRows(state.contactData, companyContactFields))
  const layoutRows = computed(() =>
    readRecords(detailOf('global_layout')).map((r) => ({
      country: codeOr(r.country_code),
      text: `${numText(r.count)} 张 / 有效 ${numText(r.valid_count)}`,
    })),
  )
  const ingredientRows = computed(() => readRecords(detailOf('ingredient_composition')))
  const certRows = computed(() => readRecords(detailOf('certificates')))
  // With 25 ingredients and a limit of 20, 20 rows are shown and 5 reported as hidden.
  const ingredientView = computed(() => {
    const raw = state.ingredientLimit
    // A limit of 0 is accepted and shows nothing, and 7.9 becomes 7. Negative, NaN or non-number
    // values fall back to the default of 20.
    const limit = typeof raw === 'number' && Number.isFinite(raw) && raw >= 0 ? Math.floor(raw) : DEFAULT_INGREDIENT_LIMIT
    const all = ingredientRows.value
    const shown = all.slice(0, limit).map((r) => ({ ingredient: codeOr(r.ingredient), count: readNumber(r.count, 0), text: `${numText(r.count)} 张` }))
    return { ingredientShown: shown, ingredientTotal: all.length, ingredientHidden: Math.max(0, all.length - shown.length), limit }
  })
  // Months with nothing expiring are dropped here, so they are missing from the chart as well. The
  // filter has already proved the count a number, which is what makes the cast below hold.
  const expiryRows = computed(() =>
    readRecords(detailOf('expiry_timeline'))
      .filter((r) => typeof r.expiring_count === 'number' && r.expiring_count > 0)
      .map((r) => ({ month: readText(r.month) || '—', count: r.expiring_count as number, text: `${numText(r.expiring_count)} 张到期` })),
  )
  const expiryWindow = computed(() => readRecord(detailOf('expiry_window')))
  const windowText = computed(
    () => `${readTrimmed(expiryWindow.value.start_month) || '—'} 至 ${readTrimmed(expiryWindow.value.end_month) || '—'}`,
  )
  const olderCount = computed(() => {
    const n = expiryWindow.value.older_count
    return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0
  })
  // A missing basis and 'same_name_group' read the same on screen; a basis with another value is
  // shown as it came.
  const basisText = computed(() => {
    const basis = readText(detailOf('global_layout_basis'))
    return basis === '' || basis === 'same_name_group' ? '同名集团' : basis
  })
  // Needs both the flag and a value. A volume of 0 still counts as available, since just null and
  // undefined are ruled out.
  const tradeAvailable = computed(() => {
    const volume = detailOf('trade_volume')
    return detailOf('trade_volume_available') === true && volume !== undefined && volume !== null
  })
  const tradeText = computed(() => (tradeAvailable.value ? numText(detailOf('trade_volume')) : ''))

  // the charts draw what the lines beside them say in words and numbers
  const expiryChart = computed<ChartData>(() => ({
    type: 'column',
    categories: expiryRows.value.map((r) => r.month),
    series: [{ name: '到期证件', data: expiryRows.value.map((r) => r.count) }],
  }))
  // Draws the rows left after the limit, so hidden ingredients are not charted. The number of
  // categories sets the height below: 20 rows give 480, while 6 would give 144 and are raised to
  // 160.
  const ingredientChart = computed<ChartData>(() => {
    const shown = ingredientView.value.ingredientShown
    return { type: 'bar', categories: shown.map((r) => r.ingredient), series: [{ name: '证件数', data: shown.map((r) => r.count) }] }
  })

  /** one bar row per ingredient */
  const ingredientChartHeight = computed(() => Math.max(160, ingredientChart.value.categories.length * 24))

  // The verified mark needs a real boolean true; a string or the number 1 does not set it.
  const head = computed(() => {
    const c = company.value
    return {
      name: companyNameOf(c),
      verified: c.is_verified === true,
      nameEn: readTrimmed(c.name_en),
      country: codeOr(c.country_code),
      figures: [
        { label: '累计证件', value: numText(c.cert_count) },
        { label: '有效证件', value: numText(c.active_cert_count) },
        { label: '覆盖国家/地区', value: numText(c.country_count) },
      ],
    }
  })
  const groupText = computed(() => ({
    certs: `${numText(detailOf('group_cert_count'))} 张`,
    countries: `${numText(detailOf('group_country_count'))} 个`,
  }))
  const certTotal = computed(() => numText(detailOf('cert_total')))
  const certsTruncated = computed(() => detailOf('certificates_truncated') === true)

  // The id field is a parameter because suggestions carry the company's id as company_id, while
  // search results and related companies carry it as id.
  const companyRow = (r: Rec, idKey: string, line: string): CompanyRow => ({ id: readText(r[idKey]), name: companyNameOf(r), line })
  const suggestRows = computed(() =>
    state.suggestItems.map((r) => companyRow(r, 'company_id', `${codeOr(r.country_code)} · ${numText(r.cert_count)} 张证`)),
  )
  const resultRows = computed(() =>
    state.listItems.map((r) =>
      companyRow(r, 'id', `${codeOr(r.country_code)} · 累计 ${numText(r.cert_count)} 张 / 有效 ${numText(r.active_cert_count)} 张`),
    ),
  )
  const subRows = computed(() => state.subs.map((r) => companyRow(r, 'id', `${codeOr(r.country_code)} · ${numText(r.cert_count)} 张证`)))
  // a certificate registered abroad often has only its English name
  const productName = (r: Rec) => readTrimmed(r.product_name_cn) || readTrimmed(r.product_name_en) || '（无产品名称）'
  const certBlocks = computed<CertBlock[]>(() =>
    certRows.value.map((r) => ({
      id: readText(r.id),
      certNo: readTrimmed(r.cert_no) || '—',
      status: statusText(r.status),
      product: productName(r),
      line: `${codeOr(r.country_code)} · ${readTrimmed(r.active_ingredient_cn) || '成分未标注'} · 到期 ${dateText(r.expiry_date)}`,
    })),
  )
  // Same shape as certBlocks so both lists can be drawn alike, but line stays empty: country,
  // ingredient and expiry are filled in just for the certificates inside the profile.
  const moreBlocks = computed<CertBlock[]>(() =>
    state.moreItems.map((r) => ({
      id: readText(r.id),
      certNo: readTrimmed(r.cert_no) || '—',
      status: statusText(r.status),
      product: productName(r),
      line: '',
    })),
  )
  // With 500 matches of which 100 may be viewed, the note gives both figures. When the two are
  // equal it is empty.
  const listScopeNote = computed(() =>
    state.listMatchTotal > state.listTotal ? `范围内共 ${numText(state.listMatchTotal)} 家，当前档位可查看 ${numText(state.listTotal)} 家` : '',
  )
  const moreScopeNote = computed(() =>
    state.moreMatchTotal > state.moreTotal ? `范围内共 ${numText(state.moreMatchTotal)} 张，当前档位可查看 ${numText(state.moreTotal)} 张` : '',
  )
  // Anything but 'ok' counts as busy, so paging is also blocked before the first search and after
  // a failed one.
  const listPager = computed(() => pagerOf(state.listPage, state.listTotalPages, state.listState !== 'ok'))
  // Only a running request blocks this pager, so after a failure the user can still move to
  // another page. A page count of 0 is taken as 1.
  const morePager = computed(() => pagerOf(state.morePage, state.moreTotalPages || 1, state.moreState === 'loading'))

  // --- resets ----------------------------------------------------------------------------

  function cancelSuggestTimer(): void {
    if (suggestTimer !== null) ctx.platform.timers.clearTimeout(suggestTimer)
    suggestTimer = null
  }

  // Raising both counters first makes replies still on their way stale, so they cannot fill the
  // emptied state. ingredientLimit is not part of initialDetail and keeps its value.
  function resetDetail(): void {
    companyGen++
    moreSeq++
    Object.assign(state, initialDetail())
  }

  // Empties what was fetched and leaves keyword, mode and companyId alone, so signing in again
  // reloads the same view.
  function resetData(): void {
    cancelSuggestTimer()
    suggestSeq++
    listSeq++
    state.suggestState = 'idle'
    state.suggestItems = []
    state.suggestError = ''
    state.listState = 'idle'
    state.listItems = []
    state.listPage = 1
    state.listTotalPages = 0
    state.listTotal = 0
    state.listMatchTotal = 0
    state.listError = ''
    resetDetail()
  }

  // --- search ----------------------------------------------------------------------------

  function onKeywordInput(value: unknown): void {
    state.keyword = readText(value)
    cancelSuggestTimer()
    // Must happen here and not just when the next request starts, otherwise a reply to the old
    // text could still land during the delay.
    suggestSeq++
    const text = state.keyword.trim()
    // A blank box clears the suggestions at once and sends nothing. With text present, the old
    // suggestions stay until the new reply arrives.
    if (!text) {
      state.suggestState = 'idle'
      state.suggestItems = []
      state.suggestError = ''
      return
    }
    suggestTimer = ctx.platform.timers.setTimeout(() => {
      suggestTimer = null
      void loadSuggest(text)
    }, SUGGEST_DELAY_MS)
  }

  async function loadSuggest(text: string): Promise<void> {
    // The timer may fire after the user has signed out, so the sign-in state is checked again at
    // this point.
    if (!state.loggedIn) return
    const seq = ++suggestSeq
    state.suggestState = 'loading'
    state.suggestError = ''
    try {
      const reply = await CompanyApi.suggest(ctx, text)
      if (seq !== suggestSeq) return
      state.suggestItems = readRecords(reply)
      state.suggestState = 'ok'
    } catch (e) {
      if (seq !== suggestSeq) return
      state.suggestItems = []
      state.suggestState = 'error'
      state.suggestError = companyErrorText(e, COMPANY_TEXTS.suggestFailed)
    }
  }

  // Loads one page of results for the keyword now in the box; an empty keyword is sent as it is.
  // The reply replaces the list instead of adding to it.
  async function searchCompanies(page?: unknown): Promise<void> {
    if (!state.loggedIn || state.invalidId) return
    const wanted = pageOf(page)
    const seq = ++listSeq
    state.listState = 'loading'
    state.listError = ''
    try {
      const reply = await CompanyApi.search(ctx, wanted, state.keyword.trim())
      if (seq !== listSeq) return
      state.listItems = readRecords(field(reply, 'items'))
      // The service's own page number wins. If the reply has none, or 0, the page that was asked
      // for is kept so the pager still has a position.
      state.listPage = readCount(field(reply, 'page')) || wanted
      state.listTotalPages = readCount(field(reply, 'total_pages'))
      state.listTotal = readCount(field(reply, 'total'))
      state.listMatchTotal = readCount(field(reply, 'match_total'))
      state.listState = 'ok'
    } catch (e) {
      if (seq !== listSeq) return
      // The rows go, but listPage stays at the last page that loaded, and reload asks for that
      // one.
      state.listItems = []
      state.listState = 'error'
      state.listError = companyErrorText(e, COMPANY_TEXTS.searchFailed)
    }
  }

  // --- profile ---------------------------------------------------------------------------

  const hasCompany = (v: unknown): v is Rec => isRecord(v) && isRecord(v.company)

  // Order matters: the sign-in test comes first, so a lost token gives 'login' whatever the
  // status. Status 0, a failure without a reply code, joins 500 and 503 as 'degraded', and others
  // such as 429 end as 'error'.
  function classifyError(error: unknown): void {
    const status = errorStatus(error)
    state.pageError = companyErrorText(error, COMPANY_TEXTS.detailFailed)
    // a session that ended during the request fails without a status, yet is no network fault
    if (status === 401 || !getAccessToken(ctx)) state.pageState = 'login'
    else if (status === 403) state.pageState = 'denied'
    else if (status === 404) state.pageState = 'missing'
    else if (status === 503 || status === 500 || status === 0) state.pageState = 'degraded'
    else state.pageState = 'error'
  }

  // Loads the profile, possibly from the cache, then starts contacts and related companies. The
  // page is emptied first, so data of the previous company is never shown under the new one.
  async function loadDetail(): Promise<void> {
    if (!state.loggedIn) return
    resetDetail()
    // Read after resetDetail, which has just raised it. Taken earlier, this request would look
    // stale to itself.
    const gen = companyGen
    // Held in a constant so the cache key and the request name the same company even if
    // state.companyId changes meanwhile.
    const id = state.companyId
    state.pageState = 'loading'
    let result: CachedResult<unknown>
    try {
      result = await cachedFetch<unknown>(ctx, companyDetailKey(id), () => CompanyApi.detail(ctx, id), {
        ttl: COMPANY_CACHE_TTL_MS,
        // a malformed reply is shown as such once, never kept for an hour
        noStore: (v: unknown) => !hasCompany(v),
      })
    } catch (e) {
      if (gen !== companyGen) return
      state.detail = null
      classifyError(e)
      return
    }
    if (gen !== companyGen) return
    // A reply can succeed and still lack a company record; it is then reported as a format error,
    // not as a failed request.
    if (!hasCompany(result.data)) {
      state.detail = null
      state.pageState = 'error'
      state.pageError = COMPANY_TEXTS.detailFormat
      return
    }
    state.detail = result.data
    state.pageState = 'ready'
    state.detailAge = result.state === 'network' ? '' : cacheAgeText(result.ageMs, now())
    // A cached copy is already on screen while a newer one is fetched. The newer one replaces it
    // only if the same load is still current, the fetch succeeded and the data has a company;
    // otherwise the old copy and its age text stay.
    if (result.refreshing) {
      void result.refreshing.then((outcome) => {
        if (gen !== companyGen || !outcome.ok || !hasCompany(outcome.data)) return
        state.detail = outcome.data
        state.detailAge = ''
      })
    }
    // Both start only once the profile is valid and share its generation. They are not awaited, so
    // if one fails, the profile and the other section are unaffected.
    void loadContacts(gen)
    void loadSubs(gen)
  }

  // The default generation lets it be called alone, for example to retry this section. Contacts
  // are requested directly and do not go through cachedFetch, unlike the profile and the related
  // companies.
  async function loadContacts(gen = companyGen): Promise<void> {
    const id = state.companyId
    state.contactState = 'loading'
    state.contactError = ''
    try {
      const reply = await CompanyApi.contacts(ctx, id)
      if (gen !== companyGen) return
      // Anything but an explicit true, a missing field included, is treated as locked, with the
      // service's prompt or the default text.
      if (field(reply, 'has_permission') === true) {
        state.contactData = readRecord(field(reply, 'contacts'))
        state.contactState = 'ok'
      } else {
        state.contactData = null
        state.contactPrompt = readText(field(reply, 'upgrade_prompt')) || COMPANY_TEXTS.contactsLockedDefault
        state.contactState = 'locked'
      }
    } catch (e) {
      if (gen !== companyGen) return
      state.contactData = null
      // A refusal by status means the same to the user as has_permission being false, so it ends
      // as 'locked' with a prompt and not as an error.
      if (errorStatus(e) === 403) {
        state.contactPrompt = companyErrorText(e, COMPANY_TEXTS.contactsDenied)
        state.contactState = 'locked'
      } else {
        state.contactError = companyErrorText(e, COMPANY_TEXTS.contactsFailed)
        state.contactState = 'error'
      }
    }
  }

  async function loadSubs(gen = companyGen): Promise<void> {
    const id = state.companyId
    state.subState = 'loading'
    state.subError = ''
    try {
      const result = await cachedFetch(ctx, companySubsKey(id), () => CompanyApi.subCompanies(ctx, id), { ttl: COMPANY_CACHE_TTL_MS })
      if (gen !== companyGen) return
      state.subs = readRecords(result.data)
      state.subState = 'ok'
      // A refresh that fails leaves the list already shown as it is.
      if (result.refreshing) {
        void result.refreshing.then((outcome) => {
          if (gen === companyGen && outcome.ok) state.subs = readRecords(outcome.data)
        })
      }
    } catch (e) {
      if (gen !== companyGen) return
      state.subs = []
      state.subError = companyErrorText(e, COMPANY_TEXTS.subsFailed)
      state.subState = 'error'
    }
  }

  // Opens the certificate list and loads one page of it. moreOpen is set before the request, so
  // loading and error states have a place to appear.
  async function loadMore(page?: unknown): Promise<void> {
    if (!state.loggedIn) return
    const wanted = pageOf(page)
    const gen = companyGen
    const seq = ++moreSeq
    // Two tests, since a reply can be outdated in two ways: another company was loaded, or another
    // page of the same company was requested.
    const stale = () => gen !== companyGen || seq !== moreSeq
    state.moreOpen = true
    state.moreState = 'loading'
    state.moreError = ''
    try {
      const reply = await CompanyApi.certificates(ctx, state.companyId, wanted)
      if (stale()) return
      state.moreItems = readRecords(field(reply, 'items'))
      state.morePage = readCount(field(reply, 'page')) || wanted
      state.moreTotalPages = readCount(field(reply, 'total_pages'))
      state.moreTotal = readCount(field(reply, 'total'))
      state.moreMatchTotal = readCount(field(reply, 'match_total'))
      state.moreState = 'ok'
    } catch (e) {
      if (stale()) return
      state.moreItems = []
      state.moreError = companyErrorText(e, COMPANY_TEXTS.moreFailed)
      state.moreState = 'error'
    }
  }

  // --- page events and navigation --------------------------------------------------------

  function loadAll(): void {
    if (state.invalidId) return
    if (state.mode === 'detail') void loadDetail()
    else void searchCompanies(1)
  }

  // Runs each time the page is shown and reads the token afresh. Signing out empties the data and
  // asks for a reload later; signing in, or a pending needsLoad, triggers loadAll; otherwise
  // nothing is fetched.
  function applyLoginState(): void {
    const before = state.loggedIn
    state.loggedIn = getAccessToken(ctx) !== ''
    if (!state.loggedIn) {
      resetData()
      state.needsLoad = true
      return
    }
    if (state.needsLoad || !before) {
      state.needsLoad = false
      loadAll()
    }
  }

  /** What is on screen as the page's address carries it: the company, or the search's keyword. */
  const shownQuery = (): Record<string, string> =>
    state.mode === 'detail' && state.companyId ? { id: state.companyId } : { kw: state.keyword.trim() }

  /** Shows the company `id` (valid), keeping the search results behind it. */
  function showCompany(id: string): void {
    // The id has to be in place before loadDetail runs, because loadDetail takes it from state.
    state.companyId = id
    state.mode = 'detail'
    state.invalidId = false
    void loadDetail()
  }

  /** Back to the search with its results as they were. */
  function showSearch(): void {
    // Only the company part is reset, which also makes its pending replies stale. Result rows,
    // page and keyword are left untouched.
    state.mode = 'search'
    state.invalidId = false
    state.companyId = ''
    resetDetail()
  }

  /** The browser stepped between this page's own entries: show what the address now names. */
  function onAddress(query: Record<string, string | undefined>): void {
    const id = validateCompanyId(query.id)
    if (!id) {
      if (state.mode === 'detail') showSearch()
      // results a reload in between did not keep are asked for again
      if (state.listState === 'idle') {
        state.keyword = keywordOf(query)
        void searchCompanies(1)
      }
      return
    }
    // If the address names the company already on screen, nothing is reloaded.
    if (id !== state.companyId || state.mode !== 'detail') showCompany(id)
  }

  // Sets the mode from the address and leaves the loading to applyLoginState. No id, or an empty
  // one, means search; an id that fails validation stays in detail mode with invalidId set, so the
  // page can say so instead of silently showing the search.
  function onLoad(query: Record<string, string | undefined> = {}): void {
    ctx.platform.address.watch(onAddress)
    const raw = query.id
    if (raw === undefined || raw === '') {
      state.mode = 'search'
      state.companyId = ''
      state.invalidId = false
      state.keyword = keywordOf(query)
    } else {
      state.mode = 'detail'
      state.companyId = validateCompanyId(raw)
      state.invalidId = state.companyId === ''
    }
    state.needsLoad = true
  }

  /**
   * Switches the page to a company. From the search results the address gains an entry, so the
   * browser's back returns to them; from one company to a related one it is rewritten.
   */
  function openCompany(id: unknown): void {
    const valid = validateCompanyId(id)
    if (!valid) {
      toast(COMPANY_TEXTS.badCompanyId)
      return
    }
    // Must be read before showCompany, which switches the mode to 'detail'.
    const fromSearch = state.mode === 'search'
    // the entry of the results keeps their keyword, for a back after a reload
    if (fromSearch) ctx.platform.address.show(shownQuery())
    // Goes before the address call, because shownQuery builds the address from the state set here.
    showCompany(valid)
    ctx.platform.address.show(shownQuery(), fromSearch ? 'push' : 'replace')
  }

  // Certificate ids go through the same check as company ids. One that fails is ignored without a
  // message, while a failed navigation shows a toast.
  async function goCert(id: unknown): Promise<void> {
    const valid = validateCompanyId(id)
    if (!valid) return
    const r = await ctx.platform.navigateTo(withQuery('/pages/regcert/detail', { id: valid }))
    if (!r.ok) toast(COMPANY_TEXTS.openFailed)
  }

  // The search is shown first, without waiting for the browser. If there was no entry to go back
  // to, the address is set from the state, which by then yields the keyword and no company id.
  function goSearch(): void {
    showSearch()
    // the entry the results stood in, when the company was opened from them
    void ctx.platform.address.back().then((went) => {
      if (!went) ctx.platform.address.show(shownQuery())
    })
  }

  function reload(): void {
    if (state.mode === 'detail') void loadDetail()
    else void searchCompanies(state.listPage || 1)
  }

  // Hands over the current company or keyword, so the user can return to the same view after
  // signing in.
  function goLogin(): void {
    void goSignIn(ctx, withQuery(COMPANY_PATH, shownQuery()))
  }



  // Copies the web address instead of opening it, and confirms only when the copy succeeded.
  async function openPC(): Promise<void> {
    if (await ctx.platform.setClipboard(ctx.settings.webAppUrl)) toast(COMPANY_TEXTS.pcCopied)
  }

  // A shared link names the open company; from the search it is the bare page, without the
  // keyword.
  function onShareAppMessage(): { title: string; path: string } {
    const open = state.mode === 'detail' && state.companyId !== ''
    return { title: COMPANY_SHARE_TITLE, path: open ? withQuery(COMPANY_PATH, { id: state.companyId }) : COMPANY_PATH }
  }

  return {
    state,
    profileRows,
    contactRows,
    layoutRows,
    ingredientRows,
    certRows,
    ingredientView,
    expiryRows,
    expiryWindow,
    windowText,
    olderCount,
    basisText,
    tradeAvailable,
    tradeText,
    expiryChart,
    ingredientChart,
    ingredientChartHeight,
    head,
    groupText,
    certTotal,
    certsTruncated,
    suggestRows,
    resultRows,
    subRows,
    certBlocks,
    moreBlocks,
    listScopeNote,
    moreScopeNote,
    listPager,
    morePager,
    applyLoginState,
    resetData,
    resetDetail,
    loadAll,
    onKeywordInput,
    loadSuggest,
    searchCompanies,
    loadDetail,
    classifyError,
    loadContacts,
    loadSubs,
    loadMore,
    numText,
    dateText,
    statusText,
    openCompany,
    goCert,
    goSearch,
    goLogin,
    openPC,
    reload,
    onLoad,
    onShow: applyLoginState,
    onUnload: cancelSuggestTimer,
    onShareAppMessage,
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx), COMPANY_SHARE_TITLE),
  }
}

/**
 * Derived from the factory, so the type follows whatever it returns.
 */
export type CompanyPage = ReturnType<typeof createCompanyPage>
