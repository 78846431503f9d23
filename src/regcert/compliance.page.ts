// The export compliance check: destination plus ingredient or certificate in, a traffic-light list out.
import { computed, reactive } from 'vue'
import {
  currentPageQuery,
  errorMessage,
  errorStatus,
  field,
  getAccessToken,
  goSignIn,
  hasControlText,
  isRecord,
  readList,
  readRecords,
  readText,
  sharePayload,
  timelinePayload,
  withQuery,
  type AppContext,
} from '../core'
import type { PageQuery } from '../platform/types'
import { commonCountries, type OptionEntry } from './filter-options'
import { RegistrationApi } from './registration-api'

/**
 * The statuses that have labels of their own. The records keep status as a plain string, so a
 * value outside this set survives from the reply to the label functions, which decide how to show
 * it.
 */
export type CheckStatus = 'green' | 'yellow' | 'red'

export interface DetailRow {
  key: string
  value: string
}

export interface ComplianceCheck {
  check: string
  status: string
  message: string
  details: DetailRow[]
}

export interface ComplianceResult {
  overall_status: string
  destination_country: string
  checks: ComplianceCheck[]
  warnings: string[]
  blocked_reasons: string[]
}

export interface ComplianceState {
  loggedIn: boolean
  destination: string
  ingredient: string
  certId: string
  countries: OptionEntry[]
  dictNote: string
  loading: boolean
  errorMsg: string
  result: ComplianceResult | null
}

export const COMPLIANCE_TEXTS = {
  noteDefault: '国家/地区选项为常用项；也可直接输入 2 位 ISO2 码',
  noteServer: '选项来自当前账号可见范围内的真实数据；也可直接输入 2 位 ISO2 码',
  noteEmpty: '字典暂无数据，已回退常用国家/地区；可直接输入 2 位 ISO2 码',
  noteFailed: '国家/地区字典加载失败，已回退常用国家/地区；可直接输入 2 位 ISO2 码',
  badDestination: '请填写 2 位 ISO2 目的国家/地区代码（如 US、BR、CN）',
  needSubject: '请至少填写「有效成分」或「登记证 ID」之一；只填目的国家/地区不会生成任何检查项。',
  badCertId: '登记证 ID 必须是正整数',
  serverError: '体检服务暂不可用（服务端错误），请稍后重试或去掉登记证 ID 后仅按成分体检',
  failed: '体检失败，请稍后重试',
} as const

const STATUS_LABELS: Readonly<Record<CheckStatus, { overall: string; check: string }>> = Object.freeze({
  green: { overall: '低风险', check: '通过' },
  yellow: { overall: '需关注', check: '关注' },
  red: { overall: '存在阻断项', check: '阻断' },
})

const COMPLIANCE_PATH = 'pages/regcert/compliance'
/**
 * Twelve digits stay far below 2^53, so the Number() conversion in runCheck is exact.
 */
const CERT_ID = /^\d{1,12}$/
const INGREDIENT_MAX = 40
const COUNTRY = /^[A-Z]{2}$/

const isKnownStatus = (s: string): s is CheckStatus => s === 'green' || s === 'yellow' || s === 'red'

/**
 * An unknown status is shown as it came and an empty one as a dash, whereas overallStatusLabel
 * gives one neutral text for both.
 */
export function checkStatusLabel(status: string): string {
  if (isKnownStatus(status)) return STATUS_LABELS[status].check
  return status || '—'
}

export function overallStatusLabel(status: string): string {
  return isKnownStatus(status) ? STATUS_LABELS[status].overall : '体检完成'
}

/** A detail value as one line of text: lists joined by "、", null and absent as "—". */
function detailText(v: unknown): string {
  if (v === null || v === undefined) return '—'
  if (Array.isArray(v)) return v.map(itemText).join('、')
  return itemText(v)
}

function itemText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return `${v}`
  if (v === null || v === undefined) return '—'
  try {
    // JSON.stringify gives undefined for a function or symbol, hence the ??, and throws on a cycle
    // or a BigInt, which the catch turns into empty text.
    return JSON.stringify(v) ?? ''
  } catch {
    return ''
  }
}

function detailRows(details: unknown): DetailRow[] {
  if (!isRecord(details)) return []
  // Rows follow Object.keys order: integer-like keys first, ascending, then the others as they
  // were inserted.
  return Object.keys(details).map((key) => ({ key, value: detailText(details[key]) }))
}

/** The kept texts of a list: nulls and empty entries dropped. */
function cleanTexts(v: unknown): string[] {
  // Other values become text before the filter runs, so [null, " ", 5] maps to "", " ", "5" and
  // only "5" is kept.
  return readList(v)
    .map((x) => (typeof x === 'string' ? x : x === null || x === undefined ? '' : itemText(x)))
    .filter((x) => x.trim() !== '')
}

/** The page's record of a check reply; `sent` is the destination that was asked about. */
export function complianceResultOf(reply: unknown, sent: string): ComplianceResult {
  // A check without a status counts as "yellow", so an incomplete reply does not read as passed.
  // The overall status below has the same default.
  const checks = readRecords(field(reply, 'checks')).map(
    (c): ComplianceCheck => ({
      check: readText(field(c, 'check')) || '检查项',
      status: readText(field(c, 'status')) || 'yellow',
      message: readText(field(c, 'message')),
      details: detailRows(field(c, 'details')),
    }),
  )
  return {
    overall_status: readText(field(reply, 'overall_status')) || 'yellow',
    destination_country: readText(field(reply, 'destination_country')) || sent,
    checks,
    warnings: cleanTexts(field(reply, 'warnings')),
    blocked_reasons: cleanTexts(field(reply, 'blocked_reasons')),
  }
}

/** The usable entries of the country dictionary. */
export function dictionaryCountries(reply: unknown): OptionEntry[] {
  const out: OptionEntry[] = []
  for (const entry of readRecords(field(reply, 'countries'))) {
    const code = readText(field(entry, 'country_code')).toUpperCase()
    // The code is upper-cased before this test, so "cn" is kept as "CN" while "CHN" is dropped. A
    // bad entry costs only itself, not the list.
    if (!COUNTRY.test(code)) continue
    out.push({ value: code, label: readText(field(entry, 'country_name_cn')) || readText(field(entry, 'country_name_en')) || code })
  }
  return out
}

/** The parameters of a query the page takes as its inputs; a value that fails its test is "". */
export function complianceQuery(query: PageQuery): { cert_id: string; country: string; ingredient: string } {
  const certId = readText(query.cert_id).trim()
  const country = readText(query.country).trim().toUpperCase()
  const ingredient = readText(query.ingredient).trim()
  // Each value is judged alone, so one bad parameter does not discard the others. The spread
  // counts code points: a character stored as a surrogate pair uses up one of the 40, not two.
  return {
    cert_id: CERT_ID.test(certId) ? certId : '',
    country: COUNTRY.test(country) ? country : '',
    ingredient: ingredient && [...ingredient].length <= INGREDIENT_MAX && !hasControlText(ingredient) ? ingredient : '',
  }
}

export function createCompliancePage(ctx: AppContext) {
  // Hands out fresh copies on each call, so edits made through the reactive state do not reach the
  // shared commonCountries entries.
  const fallback = () => commonCountries.map((c) => ({ ...c }))
  const state = reactive<ComplianceState>({
    loggedIn: false,
    destination: '',
    ingredient: '',
    certId: '',
    countries: fallback(),
    dictNote: COMPLIANCE_TEXTS.noteDefault,
    loading: false,
    errorMsg: '',
    result: null,
  })

  const countryQuick = computed(() => state.countries.slice(0, 12))
  const overallLabel = computed(() => (state.result ? overallStatusLabel(state.result.overall_status) : ''))

  function onLoad(query: PageQuery = {}): void {
    // Only accepted values overwrite the state; a missing or refused parameter leaves its field as
    // it was.
    const accepted = complianceQuery(query)
    if (accepted.cert_id) state.certId = accepted.cert_id
    if (accepted.country) state.destination = accepted.country
    if (accepted.ingredient) state.ingredient = accepted.ingredient
  }

  // Success, an empty dictionary and a failure all end with a list and a matching note. Errors are
  // caught here, which lets onShow start this without awaiting it.
  async function loadCountries(): Promise<void> {
    try {
      const list = dictionaryCountries(await RegistrationApi.dictCountries(ctx))
      if (list.length) {
        state.countries = list
        state.dictNote = COMPLIANCE_TEXTS.noteServer
      } else {
        state.countries = fallback()
        state.dictNote = COMPLIANCE_TEXTS.noteEmpty
      }
    } catch {
      state.countries = fallback()
      state.dictNote = COMPLIANCE_TEXTS.noteFailed
    }
  }

  // The token is read again on each show, so a login made on another page is noticed on return.
  // Signed out, the last result and error are dropped but the inputs stay, and goLogin can carry
  // them in the return address.
  function onShow(): void {
    state.loggedIn = getAccessToken(ctx) !== ''
    if (state.loggedIn) {
      void loadCountries()
      return
    }
    state.countries = fallback()
    state.result = null
    state.errorMsg = ''
  }

  /** Typing keeps only the letters A–Z, upper-cased, at most two. */
  function onCountryInput(text: unknown): string {
    // "u1s-a" becomes "U1S-A", then "USA", then "US". Upper-casing has to come first, or the
    // filter would strip lower-case letters.
    state.destination = readText(text)
      .toUpperCase()
      .replace(/[^A-Z]/g, '')
      .slice(0, 2)
    return state.destination
  }

  function setCountry(code: string): void {
    state.destination = code
  }

  /** The inputs as the page's address carries them: the ones it would take back when opened. */
  const inputQuery = () => complianceQuery({ country: state.destination, ingredient: state.ingredient, cert_id: state.certId })

  function goLogin(): void {
    void goSignIn(ctx, withQuery(COMPLIANCE_PATH, inputQuery()))
  }

  async function runCheck(): Promise<void> {
    // The flag is set further down with no await in between, so a second call during a request
    // stops here and leaves the running check's state alone.
    if (state.loading) return
    state.errorMsg = ''
    state.result = null
    // This runs before the validation below. inputQuery has already blanked any value that fails
    // its test, so a bad input is not passed to the address.
    ctx.platform.address.show(inputQuery())
    const destination = state.destination.trim().toUpperCase()
    const ingredient = state.ingredient.trim()
    const certId = state.certId.trim()
    if (!COUNTRY.test(destination)) {
      state.errorMsg = COMPLIANCE_TEXTS.badDestination
      return
    }
    if (!ingredient && !certId) {
      state.errorMsg = COMPLIANCE_TEXTS.needSubject
      return
    }
    // The Number test catches "0" and "000", which the pattern accepts although they are not
    // positive ids.
    if (certId && (!CERT_ID.test(certId) || Number(certId) === 0)) {
      state.errorMsg = COMPLIANCE_TEXTS.badCertId
      return
    }
    const body: Record<string, unknown> = { destination_country: destination }
    if (ingredient) body.ingredient = ingredient
    // "007" goes out as 7. An input left blank has no key in the body at all.
    if (certId) body.cert_id = Number(certId)
    state.loading = true
    try {
      state.result = complianceResultOf(await RegistrationApi.complianceCheck(ctx, body), destination)
    } catch (e) {
      // From 500 up a fixed text is shown, because it also suggests trying again by ingredient
      // alone. Other errors go through errorMessage.
      state.errorMsg = errorStatus(e) >= 500 ? COMPLIANCE_TEXTS.serverError : errorMessage(e, COMPLIANCE_TEXTS.failed)
    } finally {
      // Cleared on failure too, or the guard at the top would block every later check.
      state.loading = false
    }
  }

  return {
    state,
    countryQuick,
    overallLabel,
    statusLabel: checkStatusLabel,
    loadCountries,
    onCountryInput,
    setCountry,
    goLogin,
    runCheck,
    onLoad,
    onShow,
    onShareAppMessage: () => sharePayload(ctx, COMPLIANCE_PATH, '出口合规体检'),
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx)),
  }
}

export type CompliancePage = ReturnType<typeof createCompliancePage>
