// The customs record page: one declaration in four field groups, and the certificates linked to it.
import { computed, reactive } from 'vue'
import {
  copyAddress,
  errorMessage,
  field,
  getAccessToken,
  isApiError,
  isRecord,
  readNumber,
  readRecords,
  readText,
  sharePayload,
  timelinePayload,
  withQuery,
  type AppContext,
  type Rec,
  goSignIn,
} from '../core'
import { CustomsApi } from './customs-api'
import { customsFieldValue, freshnessText, positiveIdText } from './format'
import { customsRecordSections, labelOf, linkBasisLabels, linkStatusLabels, type RecordSectionDef } from './record-sections'

/**
 * 'idle' also stands while a record is being fetched, so it does not mean that nothing is going
 * on; the separate loading flag tells the two apart. The other values are set once the request has
 * settled.
 */
export type RecordPageState = 'idle' | 'ok' | 'error' | 'login' | 'denied' | 'missing' | 'degraded'
export type LinkState = 'idle' | 'loading' | 'ok' | 'denied' | 'degraded' | 'error'

export interface LinkRule {
  name: string
  text: string
}

export interface LinkItem {
  cert_id: unknown
  cert_no: string
  product_name_cn: string
  active_ingredient_cn: string
  holder_name_cn: string
  country_code: string
  confidence: number | null
  heuristic: boolean
  confidenceText: string
  /** the certificate number, or "证件 #" and its id */
  title: string
}

export interface RecordSection {
  key: RecordSectionDef['key']
  title: string
  rows: { label: string; value: string }[]
}

export interface CustomsDetailState {
  recordId: string
  invalid: boolean
  needLogin: boolean
  pageState: RecordPageState
  pageError: string
  loading: boolean
  loaded: boolean
  record: Rec | null
  freshnessText: string
  linkState: LinkState
  linkError: string
  linkStatus: string
  linkNote: string
  linkRules: LinkRule[]
  linkItems: LinkItem[]
}

export const CUSTOMS_DETAIL_TEXTS = {
  share: '海关进出口记录详情',
  unknown: '未知',
  emptyRecord: '后端未返回记录内容，请稍后重试',
  loadFailed: '加载失败，请稍后重试',
  linkFailed: '关联登记证加载失败，请稍后重试',
  noNote: '后端未提供关联结果说明',
  otherStatus: '关联结果说明',
  countryUnknown: '该记录的国家/地区编码缺失，国家/地区维度信息可能不完整；此为数据披露，不影响本次查询范围。',
  noCertId: '该关联结果缺少可跳转的证件编号',
  pcCopied: 'PC 版地址已复制',
} as const

/** A record id as the page accepts it: 1 to 12 digits, leading zeros allowed. */
const RECORD_ID = /^\d{1,12}$/

/**
 * Gives null for an error that carries no API status. Null matches none of the status checks in
 * the callers, so such an error ends in their plain 'error' state.
 */
function statusOf(error: unknown): number | null {
  return isApiError(error) ? error.status : null
}

function ruleOf(rule: Rec): LinkRule {
  const basis = readText(field(rule, 'basis'))
  // Strictly the boolean true counts as applied. A reply with 1 or "true" here reads as a rule
  // that was not run, and its hit count is then left out of the text.
  const applied = field(rule, 'applied') === true
  let text = applied ? `已执行 · 命中 ${readNumber(field(rule, 'hits'), 0)} 条` : '本次不具备执行条件'
  const reason = readText(field(rule, 'reason'))
  if (reason) text += ` · ${reason}`
  return { name: labelOf(linkBasisLabels, basis) || basis || '未知规则', text }
}

function itemOf(item: Rec): LinkItem {
  const raw = field(item, 'match_confidence')
  // A confidence sent as text, such as "0.9", is not converted: it becomes null and reads as
  // unknown, with heuristic false. A number below 1, say 0.8, is heuristic and asks for manual
  // checking; 1 reads "确证 1".
  const confidence = typeof raw === 'number' && Number.isFinite(raw) ? raw : null
  const heuristic = confidence !== null && confidence < 1
  const confidenceText = confidence === null ? '置信度未知' : heuristic ? `启发式 ${confidence} · 需人工复核` : `确证 ${confidence}`
  const certNo = readText(field(item, 'cert_no'))
  return {
    cert_id: field(item, 'cert_id'),
    cert_no: certNo,
    title: certNo || `证件 #${readText(field(item, 'cert_id'))}`,
    product_name_cn: readText(field(item, 'product_name_cn')),
    active_ingredient_cn: readText(field(item, 'active_ingredient_cn')),
    holder_name_cn: readText(field(item, 'holder_name_cn')),
    country_code: readText(field(item, 'country_code')),
    confidence,
    heuristic,
    confidenceText,
  }
}

/** The field groups of a record; every group is there, also one without rows. */
export function recordSections(record: Rec | null): RecordSection[] {
  // Rows pass two filters: the record must carry the member itself, and its text must not be
  // empty. A member present as null therefore yields no row, while a quantity of 0 stays as "0".
  if (!record) return []
  return customsRecordSections.map((def) => ({
    key: def.key,
    title: def.title,
    rows: def.fields
      .filter((fd) => Object.prototype.hasOwnProperty.call(record, fd.field))
      .map((fd) => ({ label: fd.label, value: customsFieldValue(fd.field, record[fd.field]) }))
      .filter((row) => row.value !== ''),
  }))
}

export function createCustomsDetailPage(ctx: AppContext) {
  const state = reactive<CustomsDetailState>({
    recordId: '',
    invalid: false,
    needLogin: false,
    pageState: 'idle',
    pageError: '',
    loading: false,
    loaded: false,
    record: null,
    freshnessText: CUSTOMS_DETAIL_TEXTS.unknown,
    linkState: 'idle',
    linkError: '',
    linkStatus: '',
    linkNote: '',
    linkRules: [],
    linkItems: [],
  })
  const toast = (title: string) => ctx.platform.showToast({ title, icon: 'none' })
  const hasToken = () => getAccessToken(ctx) !== ''

  // Keeps the first ten characters, so "2025-11-30T08:00:00Z" shows as "2025-11-30"; a missing
  // date falls back to the unknown text.
  const declarationDate = computed(() => readText(field(state.record, 'declaration_date')).slice(0, 10) || CUSTOMS_DETAIL_TEXTS.unknown)
  const countryUnknown = computed(() => field(state.record, 'country_unknown') === true)
  const countryUnknownText = computed(() => readText(field(state.record, 'country_unknown_label')) || CUSTOMS_DETAIL_TEXTS.countryUnknown)
  const sections = computed(() => recordSections(state.record))
  const linkStatusText = computed(() => labelOf(linkStatusLabels, state.linkStatus) || CUSTOMS_DETAIL_TEXTS.otherStatus)
  const head = computed(() => {
    const r = state.record
    const hs = readText(field(r, 'hs_code'))
    return {
      title: readText(field(r, 'declaration_no')) || `记录 #${state.recordId}`,
      tag: readText(field(r, 'data_category_label')),
      line: `报关日期 ${declarationDate.value}` + (hs ? ` · HS ${hs}` : ''),
    }
  })

  async function loadFreshness(): Promise<void> {
    try {
      const reply = await CustomsApi.dataFreshness(ctx)
      state.freshnessText = freshnessText(reply, CUSTOMS_DETAIL_TEXTS.unknown)
    } catch {
      state.freshnessText = CUSTOMS_DETAIL_TEXTS.unknown
    }
  }

  // Loads the linked certificates with their own state and error text, apart from pageState, so a
  // failure here leaves the record on screen. It catches request errors itself, which is what lets
  // loadRecord start it without waiting.
  async function loadRegCert(): Promise<void> {
    if (!state.recordId) return
    state.linkState = 'loading'
    state.linkError = ''
    let reply: unknown
    try {
      reply = await CustomsApi.recordRegCert(ctx, state.recordId)
    } catch (error) {
      const status = statusOf(error)
      // A refusal leaves linkError empty, as the denied state is enough; the other failures carry
      // a message beside their state.
      if (status === 403) state.linkState = 'denied'
      else {
        state.linkState = status === 503 || status === 500 || status === 0 ? 'degraded' : 'error'
        state.linkError = errorMessage(error, CUSTOMS_DETAIL_TEXTS.linkFailed)
      }
      return
    }
    const r = isRecord(reply) ? reply : {}
    state.linkStatus = readText(field(r, 'linkage_status'))
    state.linkNote = readText(field(r, 'note')) || CUSTOMS_DETAIL_TEXTS.noNote
    state.linkRules = readRecords(field(r, 'rules')).map(ruleOf)
    state.linkItems = readRecords(field(r, 'items')).map(itemOf)
    // Set last, so that 'ok' appears when the status, note, rules and items of this reply are
    // already in place.
    state.linkState = 'ok'
  }

  // Fetches the record and turns a failure into a page state. It checks neither the token nor the
  // id itself; onLoad, onShow and reload do that before it runs.
  async function loadRecord(): Promise<void> {
    state.pageState = 'idle'
    state.pageError = ''
    state.loading = true
    // Takes the link block back to its start, since certificates are requested again after the
    // record itself has arrived.
    state.linkState = 'idle'
    let reply: unknown
    try {
      reply = await CustomsApi.record(ctx, state.recordId)
    } catch (error) {
      state.loading = false
      const status = statusOf(error)
      if (status === 401) state.pageState = 'login'
      else if (status === 403) state.pageState = 'denied'
      else if (status === 404) state.pageState = 'missing'
      else if (status === 503 || status === 500 || status === 0) state.pageState = 'degraded'
      else state.pageState = 'error'
      state.pageError = errorMessage(error, CUSTOMS_DETAIL_TEXTS.loadFailed)
      return
    }
    // A reply that is not a record becomes null and ends below as an error with the empty-record
    // text, although the request succeeded.
    state.record = isRecord(reply) ? reply : null
    state.loading = false
    if (!state.record) {
      state.pageState = 'error'
      state.pageError = CUSTOMS_DETAIL_TEXTS.emptyRecord
      return
    }
    state.pageState = 'ok'
    // Not awaited: the promise of loadRecord settles while the certificates may still be on their
    // way, so a caller that needs them has to watch linkState.
    void loadRegCert()
  }

  function loadAll(): Promise<unknown> {
    // Set before the requests go out, not after they succeed, so a later onShow does not start a
    // second load while the first is running or after it failed.
    state.loaded = true
    return Promise.all([loadFreshness(), loadRecord()])
  }

  // Repeats the record request, and through it the certificates, but not the freshness text. With
  // an invalid id or without a token it resolves without sending anything; the missing token also
  // raises the sign-in block.
  function reload(): Promise<void> {
    if (state.invalid) return Promise.resolve()
    if (!hasToken()) {
      state.needLogin = true
      return Promise.resolve()
    }
    state.loaded = true
    return loadRecord()
  }

  function goCert(item: Pick<LinkItem, 'cert_id'>): void {
    // The id goes into an address, so it must pass positiveIdText: 12 and "12" open the
    // certificate, while 0, "012" and a missing id show a toast instead.
    const id = positiveIdText(item.cert_id)
    if (id) void ctx.platform.navigateTo(withQuery('/pages/regcert/detail', { id }))
    else toast(CUSTOMS_DETAIL_TEXTS.noCertId)
  }

  function goLogin(): void {
    void goSignIn(ctx, withQuery('pages/customs/detail', { id: state.recordId }))
  }

  function goList(): void {
    void ctx.platform.navigateTo('/pages/customs/list')
  }

  async function openPC(): Promise<void> {
    await copyAddress(ctx, ctx.settings.webAppUrl, CUSTOMS_DETAIL_TEXTS.pcCopied)
  }

  function onLoad(query: Record<string, string | undefined> = {}): void {
    const id = readText(query.id)
    // "0012" passes and is kept as typed; an empty id or 13 digits do not. An invalid page keeps
    // recordId empty and needLogin false, so onShow has nothing to resume for it.
    if (!RECORD_ID.test(id)) {
      state.invalid = true
      return
    }
    state.recordId = id
    if (hasToken()) void loadAll()
    else state.needLogin = true
  }

  function onShow(): void {
    // Goes on only when the sign-in block was up and a token now exists, as after coming back from
    // signing in. An ordinary return to the page leaves it as it was.
    if (!state.needLogin || !hasToken()) return
    state.needLogin = false
    if (!state.loaded) void loadAll()
  }

  // Empty for a page without an accepted id, in which case the share path below is built without a
  // question mark.
  const shareQuery = () => (state.recordId ? `id=${state.recordId}` : '')

  return {
    state,
    declarationDate,
    countryUnknown,
    countryUnknownText,
    sections,
    linkStatusText,
    head,
    loadAll,
    reload,
    loadFreshness,
    loadRecord,
    loadRegCert,
    goCert,
    goLogin,
    goList,
    openPC,
    onLoad,
    onShow,
    onShareAppMessage: () => sharePayload(ctx, 'pages/customs/detail' + (shareQuery() ? `?${shareQuery()}` : ''), CUSTOMS_DETAIL_TEXTS.share),
    onShareTimeline: () => timelinePayload(ctx, shareQuery(), CUSTOMS_DETAIL_TEXTS.share),
  }
}

export type CustomsDetailPage = ReturnType<typeof createCustomsDetailPage>
