// The certificate detail page: the record, then its sections, holder company, contacts and watch state side by side.
import { computed, reactive } from 'vue'
import {
  copyAddress,
  errorStatus,
  errorMessage,
  apiGet,
  encodeParam,
  getAccessToken,
  serviceId,
  isRecord,
  readId,
  readList,
  readNumber,
  readText as text,
  sharePayload,
  timelinePayload,
  withQuery,
  type AppContext,
  goSignIn,
} from '../core'
import { promptSubscribeOnce } from '../notify'
import { basicCertFields, companyContactFields, companyProfileFields } from './cert-dictionaries'
import { CertWatchApi } from './cert-watch-api'
import { detailSections, type SectionKey } from './detail-sections'
import { asRecordList, displayValue, enumLabel, fieldLabel, fixedRows, recordRows, type LabelledRow } from './field-display'
import { RegistrationApi } from './registration-api'
import type { StatusTone } from './search-kinds'

/**
 * A section whose reply holds no records also ends as 'ok', just with no rows. 'denied' comes from
 * a 403, and 'error' from a failure that neither 403 nor 404 explains.
 */
export type SectionState = 'loading' | 'ok' | 'denied' | 'error'
/**
 * 'idle' lasts until the record has arrived. 'empty' means that the record names no usable holder
 * id, or that the company request answered 404 and the record embeds no company either.
 */
export type CompanyState = 'idle' | 'loading' | 'empty' | 'denied' | 'error' | 'ready'
/**
 * Two different answers lead to 'locked': a normal reply without permission and a 403. The state
 * stays 'idle' when the record has no usable holder id, because contacts are then not requested.
 */
export type ContactState = 'idle' | 'loading' | 'locked' | 'error' | 'ok'
/**
 * 'unknown' covers both the time before the lookup answers and a lookup that failed; toggleWatch
 * does nothing in either case.
 */
export type WatchState = 'unknown' | 'none' | 'watching'

export interface DetailSection {
  key: SectionKey
  title: string
  state: SectionState
  /** one block of rows per record */
  rows: LabelledRow[][]
  /**
   * Filled for the 'error' state; applySection passes an empty text with 'ok' and 'denied', so the
   * page has to word a denial from the state itself.
   */
  error: string
}

type Rec = Record<string, unknown>

export interface DetailState {
  certId: string
  detail: Rec | null
  basicRows: LabelledRow[]
  sections: DetailSection[]
  loading: boolean
  needLogin: boolean
  pageError: string
  companyState: CompanyState
  companyError: string
  companyProfile: Rec | null
  certTotal: number
  certShown: number
  certTruncated: boolean
  contactState: ContactState
  contactData: Rec | null
  contactPrompt: string
  contactError: string
  watchState: WatchState
  /**
   * 0 stands for no usable id. Otherwise the type the service sent is kept, so a numeric id stays
   * a number.
   */
  watchId: number | string
  watchMuted: boolean
  watchBusy: boolean
}

export const DETAIL_TEXTS = {
  missingId: '缺少登记证编号，请从列表页进入',
  badId: '登记证编号无效，请从列表页进入',
  planDenied: '当前套餐不可查看登记证详情，请在 PC 端了解权益范围',
  notFound: '未找到该登记证',
  unavailable: '服务暂时不可用，请稍后重试',
  loadFailed: '详情加载失败，请稍后重试',
  sectionFailed: '加载失败',
  companyFailed: '企业信息加载失败，请稍后重试',
  companyFormat: '企业信息格式异常，请稍后重试',
  contactsLockedDefault: '当前套餐不可查看联系方式，请在网页端了解权益范围',
  contactsDenied: '当前套餐不可查看联系方式',
  contactsFailed: '联系方式加载失败，请稍后重试',
  openFailed: '页面打开失败，请重试',
} as const

/**
 * Builds new objects on each call, so a reload never shares section entries with the run before
 * it. The order of detailSections becomes the order of the sections on the page.
 */
function freshSections(): DetailSection[] {
  return detailSections.map((s) => ({ key: s.key, title: s.title, state: 'loading', rows: [], error: '' }))
}

/**
 * What a reload puts back. certId is left out because the reload still needs it, and watchBusy
 * because a watch request in flight must keep blocking a second tap while the record is fetched
 * again.
 */
function initialFields(): Omit<DetailState, 'certId' | 'watchBusy'> {
  return {
    detail: null,
    basicRows: [],
    sections: freshSections(),
    loading: false,
    needLogin: false,
    pageError: '',
    companyState: 'idle',
    companyError: '',
    companyProfile: null,
    certTotal: 0,
    certShown: 0,
    certTruncated: false,
    contactState: 'idle',
    contactData: null,
    contactPrompt: '',
    contactError: '',
    watchState: 'unknown',
    watchId: 0,
    watchMuted: false,
  }
}

/**
 * Falls back in two steps: a code missing from the status table shows as it came, and an absent or
 * empty status shows as 未知.
 */
export function detailStatusText(status: unknown): string {
  const s = text(status)
  return enumLabel('status', s) || s || '未知'
}

export function tierText(tier: unknown): string {
  const t = text(tier)
  return enumLabel('coverage_tier', t) || t
}

/**
 * Compares the raw value exactly, so a missing status, an unlisted code or different letter case
 * ends up orange.
 */
export function detailStatusClass(status: unknown): StatusTone {
  if (status === 'valid') return 'green'
  if (status === 'expired' || status === 'cancelled') return 'grey'
  return 'orange'
}

/** The holder company's id when it is a positive whole number in digits, else "". */
export function holderCompanyIdOf(record: Rec | null): string {
  const company = record?.holder_company
  if (!isRecord(company)) return ''
  const id = readId(company.id)
  // The second test rules out zero, which the first lets through: "120" and "007" pass, while "0",
  // "000" and "12a" give "".
  return /^\d+$/.test(id) && /[1-9]/.test(id) ? id : ''
}

/** A watch id as the service gave it, when it is fit for an address; else 0. */
function watchIdOf(v: unknown): number | string {
  const id = readId(v)
  if (!id) return 0
  return typeof v === 'number' ? v : id
}

/** The country and number a watch is keyed by, or null when the record does not qualify. */
function watchKeyOf(record: Rec | null): { country_code: string; cert_no: string } | null {
  // The letter case is normalised before the check, so "cn" qualifies as "CN", while "CHN" or a
  // blank number yields null and the certificate cannot be watched.
  const country = text(record?.country_code).toUpperCase()
  const no = text(record?.cert_no).trim()
  return /^[A-Z]{2}$/.test(country) && no ? { country_code: country, cert_no: no } : null
}

/**
 * Builds the page's state and actions around one reactive object. onLoad settles the id and calls
 * reload; reload fetches the record and then starts the section, company, contact and watch
 * requests side by side, each of which writes its own part of the state when it answers.
 */
export function createDetailPage(ctx: AppContext) {
  const state = reactive<DetailState>({ certId: '', watchBusy: false, ...initialFields() })

  // Every reload is a new generation; answers that belong to an earlier one are dropped.
  let generation = 0
  // Each async step captures its generation at the start and asks this after every await, before
  // it writes to the state. A new loader that skips the check could put an old answer over a newer
  // record.
  const current = (gen: number) => gen === generation

  const toast = (title: string) => ctx.platform.showToast({ title, icon: 'none' })

  const holderCompanyId = computed(() => holderCompanyIdOf(state.detail))
  // Empty when no id was accepted; sharePath then leaves out the question mark as well.
  const shareQuery = computed(() => (state.certId ? `id=${encodeParam(state.certId)}` : ''))
  const shareTitle = computed(() => {
    const no = text(state.detail?.cert_no).trim()
    const country = text(state.detail?.country_name_cn).trim()
    if (no && country) return `${country} · 农药登记证 ${no}`
    if (no) return `农药登记证 ${no}`
    return '农药登记证详情'
  })
  const companyProfileRows = computed(() => fixedRows(state.companyProfile, companyProfileFields))
  const contactRows = computed(() => fixedRows(state.contactData, companyContactFields))
  const watchCardHint = computed(() => {
    if (state.watchState === 'unknown') return '正在读取关注状态…'
    if (state.watchState === 'watching') {
      return state.watchMuted ? '已关注，但到期提醒已关闭（可在「我的关注」里重新开启）' : '已关注 · 临近到期会微信提醒你一次'
    }
    return '临近到期时微信提醒你一次（每张证每年一次）。关注后还需在弹出的授权里点「允许」，否则收不到。'
  })
  const head = computed(() => {
    const d = state.detail ?? {}
    const country = text(d.country_name_cn) || text(d.country_code) || '未知国家/地区'
    // Spelled out rather than tested for truthiness, so that a tier of 0 still counts as a tier
    // and gets its part of the line.
    const hasTier = d.coverage_tier !== undefined && d.coverage_tier !== null && d.coverage_tier !== ''
    return {
      certNo: text(d.cert_no) || '—',
      statusText: detailStatusText(d.status),
      statusClass: detailStatusClass(d.status),
      countryLine: hasTier ? `${country} · 数据层级 ${tierText(d.coverage_tier)}` : country,
    }
  })
  const companyNote = computed(() => {
    // No note without a positive total. With a total of 120, 20 certificates delivered and the
    // truncated flag set, the text names 120 and adds that 20 can be viewed.
    if (state.certTotal <= 0) return ''
    const cut = state.certTruncated ? `；当前档位可查看 ${state.certShown} 张，完整列表请前往企业主页或网页端` : ''
    return `该企业在本账号数据范围内共 ${state.certTotal} 张登记证${cut}。`
  })

  // --- sections ----------------------------------------------------------------------------

  function fallbackList(key: SectionKey): unknown[] {
    // The record itself may embed a list for a section; its definition names the field that holds
    // it. Before the record is there, or for an unknown key, the result is an empty list.
    const def = detailSections.find((s) => s.key === key)
    return def ? asRecordList(state.detail?.[def.fallbackField]) : []
  }

  function setSection(key: SectionKey, sectionState: SectionState, list: unknown[], error: string): void {
    const i = state.sections.findIndex((s) => s.key === key)
    if (i < 0) return
    // Records that yield no displayable row are dropped, so a section can be 'ok' with records
    // received and still show nothing.
    const rows = list.map((record) => recordRows(record)).filter((block) => block.length > 0)
    // The entry is replaced as a whole, so rows or an error text from an earlier state cannot
    // linger.
    state.sections[i] = { ...state.sections[i], state: sectionState, rows, error }
  }

  // Decides a section's state from one answer. The order matters: records win over any error, so a
  // 403 with records embedded in the certificate still shows those records as 'ok'.
  function applySection(key: SectionKey, list: unknown[], error: unknown): void {
    const records = list.length ? list : fallbackList(key)
    if (records.length) return setSection(key, 'ok', records, '')
    if (!error) return setSection(key, 'ok', [], '')
    const status = errorStatus(error)
    if (status === 403) return setSection(key, 'denied', [], '')
    // Not found is read as having no records, which is an ordinary empty section and no failure.
    if (status === 404) return setSection(key, 'ok', [], '')
    setSection(key, 'error', [], errorMessage(error) || DETAIL_TEXTS.sectionFailed)
  }

  // Each section settles on its own, so a slow or failed one does not hold back the others.
  // Request failures are turned into section states here, and the combined promise does not reject
  // because of them.
  function loadSections(gen = generation): Promise<void[]> {
    const id = state.certId
    return Promise.all(
      detailSections.map((def) =>
        def.load(ctx, id).then(
          (reply) => {
            if (current(gen)) applySection(def.key, asRecordList(reply), null)
          },
          (error: unknown) => {
            if (current(gen)) applySection(def.key, [], error)
          },
        ),
      ),
    )
  }

  // --- company and contacts ----------------------------------------------------------------

  function applyCompanyAggregate(reply: unknown): void {
    const r = isRecord(reply) ? reply : {}
    state.companyProfile = isRecord(r.company) ? r.company : null
    // A total sent as text such as "12" is not accepted and counts as 0, which also hides
    // companyNote.
    state.certTotal = typeof r.cert_total === 'number' ? readNumber(r.cert_total) : 0
    // Counts the certificates actually delivered, which may be fewer than the total when the list
    // was cut.
    state.certShown = readList(r.certificates).length
    state.certTruncated = r.certificates_truncated === true
    if (state.companyProfile) state.companyState = 'ready'
    else {
      // A reply without a company object is a format error, even though the request itself
      // succeeded.
      state.companyState = 'error'
      state.companyError = DETAIL_TEXTS.companyFormat
    }
  }

  async function loadCompanyContacts(companyId: string, gen = generation): Promise<void> {
    try {
      const reply = await apiGet(ctx, `/companies/${encodeParam(companyId)}/contacts`)
      if (!current(gen)) return
      const r = isRecord(reply) ? reply : {}
      // Permission has to be exactly true; a missing flag or a value like 1 or "true" locks the
      // contacts.
      if (r.has_permission === true) {
        // Permission without a contacts object becomes an empty record, so contactRows is an empty
        // list and the state is still 'ok'.
        state.contactData = isRecord(r.contacts) ? r.contacts : {}
        state.contactState = 'ok'
      } else {
        state.contactData = null
        state.contactPrompt = text(r.upgrade_prompt) || DETAIL_TEXTS.contactsLockedDefault
        state.contactState = 'locked'
      }
    } catch (e) {
      // A failure can arrive late just like a reply, so the generation is checked on this path
      // too.
      if (!current(gen)) return
      state.contactData = null
      if (errorStatus(e) === 403) {
        state.contactPrompt = errorMessage(e) || DETAIL_TEXTS.contactsDenied
        state.contactState = 'locked'
      } else {
        state.contactError = errorMessage(e) || DETAIL_TEXTS.contactsFailed
        state.contactState = 'error'
      }
    }
  }

  // Needs state.detail to be set, since the holder id is computed from it. The company data is
  // asked for by certificate id and the contacts by company id, so neither request waits for the
  // other.
  function loadCompanySection(gen = generation): Promise<unknown> {
    const companyId = holderCompanyId.value
    if (!companyId) {
      state.companyState = 'empty'
      return Promise.resolve()
    }
    state.companyState = 'loading'
    state.companyError = ''
    state.contactState = 'loading'
    state.contactError = ''
    const aggregate = RegistrationApi.company(ctx, state.certId).then(
      (reply) => {
        if (current(gen)) applyCompanyAggregate(reply)
      },
      (e: unknown) => {
        if (!current(gen)) return
        const status = errorStatus(e)
        // Not found falls back to the company embedded in the record. It passes through the same
        // function without certificate counts, so the totals are 0 and companyNote stays blank.
        if (status === 404) {
          const embedded = state.detail?.holder_company
          if (isRecord(embedded)) applyCompanyAggregate({ company: embedded })
          else state.companyState = 'empty'
        } else if (status === 403) state.companyState = 'denied'
        else {
          state.companyState = 'error'
          state.companyError = errorMessage(e) || DETAIL_TEXTS.companyFailed
        }
      },
    )
    return Promise.all([aggregate, loadCompanyContacts(companyId, gen)])
  }

  // --- watch -------------------------------------------------------------------------------

  async function loadWatchState(gen = generation): Promise<void> {
    const key = watchKeyOf(state.detail)
    if (!key) {
      // Nothing can be looked up without a country and number. 'none' keeps the button usable, and
      // a tap then explains that the record is incomplete.
      state.watchState = 'none'
      return
    }
    try {
      const reply = await CertWatchApi.match(ctx, key)
      if (!current(gen)) return
      const r = isRecord(reply) ? reply : {}
      state.watchState = r.watched === true ? 'watching' : 'none'
      state.watchId = watchIdOf(r.watch_id)
      state.watchMuted = r.muted === true
    } catch {
      // the button stays disabled for this visit
      if (current(gen)) state.watchState = 'unknown'
    }
  }

  async function toggleWatch(): Promise<void> {
    // A tap is ignored while an earlier change is in flight, and while it is not known whether the
    // tap should add or remove the watch.
    if (state.watchBusy || state.watchState === 'unknown') return
    const key = watchKeyOf(state.detail)
    if (!key) {
      toast('证件信息不完整，暂不能关注')
      return
    }
    if (state.watchState !== 'watching') {
      state.watchBusy = true
      let reply: unknown
      try {
        reply = await CertWatchApi.create(ctx, key)
      } catch (e) {
        const status = errorStatus(e)
        if (status === 404) toast('未找到该登记证')
        else if (status === 409) toast(errorMessage(e) || '关注数量已达上限')
        else toast(errorMessage(e) || '关注失败，请稍后重试')
        state.watchBusy = false
        return
      }
      // Any reply without an error counts as watched; the created flag merely picks between the
      // "now watching" and "already watching" messages.
      const r = isRecord(reply) ? reply : {}
      const item = isRecord(r.item) ? r.item : {}
      state.watchState = 'watching'
      state.watchId = watchIdOf(item.id)
      state.watchMuted = false
      toast(r.created === true ? '已关注' : '已在关注中')
      // Released before the reminder prompt opens, because the watch is already stored and a
      // prompt left open must not block the button.
      state.watchBusy = false
      try {
        const prompt = await promptSubscribeOnce(ctx, 'expiry')
        if (prompt.prompted && !prompt.granted) toast('已关注，提醒未开启')
      } catch {
        // the reminder prompt never undoes the watch
      }
      return
    }
    const answer = await ctx.platform.showModal({
      title: '取消关注？',
      content: '取消后不再收到这张证的到期提醒。',
      confirmText: '取消关注',
      cancelText: '再想想',
    })
    // The busy flag is not set while the dialog is open, so it is checked again here in case
    // another change began in the meantime.
    if (!answer.confirm || state.watchBusy) return
    state.watchBusy = true
    try {
      await CertWatchApi.remove(ctx, state.watchId)
      state.watchState = 'none'
      state.watchId = 0
      state.watchMuted = false
      toast('已取消关注')
    } catch (e) {
      toast(errorMessage(e) || '取消失败，请稍后重试')
    } finally {
      state.watchBusy = false
    }
  }

  // --- record ------------------------------------------------------------------------------

  /** Resolves once the record has been answered; the follow-up requests keep running behind it. */
  async function reload(): Promise<void> {
    // without a usable id there is nothing to ask for, and the page says why
    if (!state.certId) return
    // Raised before anything else, so answers still under way for the previous run are dropped
    // even if this run stops at the sign-in check.
    const gen = ++generation
    Object.assign(state, initialFields())
    state.loading = true
    if (!getAccessToken(ctx)) {
      state.loading = false
      state.needLogin = true
      return
    }
    try {
      const reply = await RegistrationApi.detail(ctx, state.certId)
      if (!current(gen)) return
      // A reply that is not an object is treated as an empty record: no basic rows, no holder
      // company and no watch key, but the page does not fail.
      const record = isRecord(reply) ? reply : {}
      state.detail = record
      const rows: LabelledRow[] = []
      for (const field of basicCertFields) {
        const label = fieldLabel(field)
        const value = label ? displayValue(field, record[field]) : ''
        if (label && value) rows.push({ label, value })
      }
      state.basicRows = rows
      // The three follow-ups are deliberately not awaited, so loading ends with the record. They
      // have to start after state.detail is set, because fallbacks, holder id and watch key are
      // read from it.
      void loadSections(gen)
      void loadCompanySection(gen)
      void loadWatchState(gen)
    } catch (e) {
      if (!current(gen)) return
      // A 401 leads to the sign-in prompt instead of an error text, which also lets onShow retry
      // later. Statuses without a text of their own show the service's message, or the general one
      // if it is empty.
      const status = errorStatus(e)
      if (status === 401) state.needLogin = true
      else if (status === 403) state.pageError = DETAIL_TEXTS.planDenied
      else if (status === 404) state.pageError = DETAIL_TEXTS.notFound
      else if (status >= 500) state.pageError = DETAIL_TEXTS.unavailable
      else state.pageError = errorMessage(e) || DETAIL_TEXTS.loadFailed
    } finally {
      // An outdated run must not switch off the loading sign of the run that replaced it.
      if (current(gen)) state.loading = false
    }
  }

  // --- navigation --------------------------------------------------------------------------

  function goLogin(): void {
    void goSignIn(ctx)
  }

  // Passes along just what is fit to prefill the check: a two-letter country, and an ingredient of
  // up to 40 characters counted by code point. A longer ingredient is sent blank rather than cut
  // short.
  async function goCompliance(): Promise<void> {
    const d = state.detail ?? {}
    const country = text(d.country_code).toUpperCase()
    const ingredient = text(d.active_ingredient_cn).trim()
    const r = await ctx.platform.navigateTo(
      withQuery('/pages/regcert/compliance', {
        cert_id: state.certId,
        country: /^[A-Z]{2}$/.test(country) ? country : '',
        ingredient: [...ingredient].length <= 40 ? ingredient : '',
      }),
    )
    if (!r.ok) toast(DETAIL_TEXTS.openFailed)
  }

  async function goCompany(): Promise<void> {
    const id = holderCompanyId.value
    if (!id) return
    const r = await ctx.platform.navigateTo(withQuery('/pages/company/detail', { id }))
    if (!r.ok) toast(DETAIL_TEXTS.openFailed)
  }

  async function openPC(): Promise<void> {
    await copyAddress(ctx, ctx.settings.webAppUrl, 'PC 版地址已复制')
  }

  function onLoad(query: Record<string, string | undefined> = {}): void {
    // An empty id falls through to cert_id. The raw value is kept so that a rejected id and an
    // absent one can be told apart below.
    const given = query.id || query.cert_id || ''
    // an id the service could not take is never sent
    state.certId = serviceId(given)
    if (state.certId) void reload()
    else state.pageError = given ? DETAIL_TEXTS.badId : DETAIL_TEXTS.missingId
  }

  /** Back from signing in, the sign-in prompt gives way to the certificate. */
  function onShow(): void {
    // Limited to the sign-in prompt, so returning to a loaded certificate does not fetch it again.
    if (state.needLogin && state.certId && getAccessToken(ctx)) void reload()
  }

  const sharePath = () => 'pages/regcert/detail' + (shareQuery.value ? `?${shareQuery.value}` : '')

  return {
    state,
    holderCompanyId,
    shareQuery,
    shareTitle,
    companyProfileRows,
    contactRows,
    watchCardHint,
    head,
    companyNote,
    statusText: detailStatusText,
    tierText,
    statusClass: detailStatusClass,
    goLogin,
    loadWatchState,
    toggleWatch,
    goCompliance,
    goCompany,
    openPC,
    reload,
    loadSections,
    loadCompanySection,
    applyCompanyAggregate,
    loadCompanyContacts,
    fallbackList,
    applySection,
    setSection,
    onLoad,
    onShow,
    // Both share payloads are built when the user shares, so they carry the title of the record
    // loaded by then. The timeline one takes a query instead of a path.
    onShareAppMessage: () => sharePayload(ctx, sharePath(), shareTitle.value),
    onShareTimeline: () => timelinePayload(ctx, shareQuery.value, shareTitle.value),
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
