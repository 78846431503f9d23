// The scan-result page: checks a number with the public lookup and shows hit, miss, error or bad input.
import { computed, reactive } from 'vue'
import {
  errorStatus,
  errorMessage,
  encodeParam,
  getAccessToken,
  isRecord,
  readId,
  readList,
  readNumber,
  readRecord,
  readRecords,
  readText,
  requireLogin,
  sharePayload,
  timelinePayload,
  withQuery,
  type AppContext,
} from '../core'
import type { PageQuery } from '../platform/types'
import { useUserStore } from '../account'
import { lookupStatusText, parseCertNo, safeDecode } from './cert-no'
import { lookupCertNo, RegistrationApi } from './registration-api'
import { scanResultPath } from './scan-links'

export type ResultPhase = 'badinput' | 'loading' | 'error' | 'hit' | 'miss'

/**
 * One row of the hit list, already turned into display text. certNo falls back to the number that
 * was looked up, and expiryText is empty when the reply has no expiry date.
 */
export interface LookupMatch {
  country_code: string
  countryName: string
  certNo: string
  status: string
  statusText: string
  expiryText: string
}

export interface PossibleCountry {
  country_code: string
  country_name: string
  sampleText: string
}

/**
 * After bad input, no stays empty, because onLoad returns before it sets the field; lookup relies
 * on that to do nothing.
 */
export interface ScanResultState {
  no: string
  phase: ResultPhase
  badMessage: string
  items: LookupMatch[]
  truncated: boolean
  detailGated: boolean
  possible: PossibleCountry[]
  patternText: string
  errorTitle: string
  errorDesc: string
  loggedIn: boolean
  opening: boolean
}

export const RESULT_SHARE_TITLE = '扫码查农药登记证：库内是否存在一查便知'
const SHOWN_MATCHES = 3
const SHOWN_COUNTRIES = 5

/**
 * Keyed by HTTP status. A status without an entry gets the general network texts through
 * applyError.
 */
const lookupErrorTexts: Readonly<Record<number, { title: string; desc: string }>> = Object.freeze({
  429: { title: '查证太频繁', desc: '证号查证限每分钟 20 次，稍等一会儿再试。' },
  503: { title: '查证服务暂时不可用', desc: '后端工具当前未开放或正在维护，这不代表证号不存在，请稍后重试。' },
  422: { title: '证号格式不被接受', desc: '请检查是否含特殊字符，或改为手动输入证号。' },
})
const OTHER_ERROR_TITLE = '网络异常，未能完成查证'
const OTHER_ERROR_DESC = '请检查网络后重试；当前结果不代表证号不存在。'

/** 12345 → "1.2 万条", 9999 → "9999 条" */
export function countText(count: unknown): string {
  const value = readNumber(count)
  // Rounding happens at one decimal of 万, so 19960 gives 1.996 and prints as "2.0 万条".
  return value >= 10000 ? `${(value / 10000).toFixed(1)} 万条` : `${value} 条`
}

/**
 * Either part may be missing: prefix "PD" with length 0 gives 「PD·? 位」号型. Only when both are
 * missing does the general wording take over.
 */
export function patternTextOf(pattern: unknown): string {
  if (!isRecord(pattern)) return '该号型'
  const prefix = readText(pattern.prefix)
  const length = readNumber(pattern.cert_len)
  if (!prefix && !length) return '该号型'
  return `「${prefix || '无前缀'}·${length || '?'} 位」号型`
}

/**
 * The status is lower-cased before its text is looked up, and an empty one becomes "unknown". The
 * expiry keeps its first ten characters, so "2026-05-01T00:00:00" shows as 2026-05-01.
 */
function matchOf(raw: unknown, no: string): LookupMatch {
  const r = readRecord(raw)
  const code = readText(r.country_code)
  const status = readText(r.status).toLowerCase() || 'unknown'
  const expiry = readText(r.expiry_date)
  return {
    country_code: code,
    countryName: readText(r.country_name) || code || '未知国家',
    certNo: readText(r.cert_no) || no,
    status,
    statusText: lookupStatusText(status),
    expiryText: expiry ? `有效期至 ${expiry.slice(0, 10)}` : '',
  }
}

/**
 * Entries without a country code are filtered out before the slice, so they don't use up any of
 * the five places.
 */
function possibleOf(pattern: unknown): PossibleCountry[] {
  return readRecords(readRecord(pattern).possible_countries)
    .filter((c) => readText(c.country_code) !== '')
    .slice(0, SHOWN_COUNTRIES)
    .map((c) => {
      const code = readText(c.country_code).toUpperCase()
      return { country_code: code, country_name: readText(c.country_name) || code, sampleText: countText(c.sample_n) }
    })
}

export function createScanResultPage(ctx: AppContext) {
  const user = useUserStore(ctx)
  const state = reactive<ScanResultState>({
    no: '',
    phase: 'loading',
    badMessage: '',
    items: [],
    truncated: false,
    detailGated: true,
    possible: [],
    patternText: '',
    errorTitle: '',
    errorDesc: '',
    loggedIn: false,
    opening: false,
  })
  // a retry supersedes a lookup still under way
  let lookupSeq = 0

  // Needs both the store's flag and a stored token. It is a function rather than a computed value,
  // so each call reads the token again.
  const isLoggedIn = () => user.isLoggedIn && getAccessToken(ctx) !== ''
  const open = (url: string) => ctx.platform.navigateTo(url)

  // Counts the rows kept for display, not the rows in the reply: seven matches still read as 3
  // here, and truncatedText then tells the user that the list was cut.
  const hitText = computed(() => `命中 ${state.items.length} 条`)
  const truncatedText = computed(() => (state.truncated ? `仅显示前 ${state.items.length} 条：同一证号可能在多个国家登记。` : ''))
  const gateButtonText = computed(() => (state.loggedIn ? '按证号查看明细' : '登录查看明细'))

  function apply(reply: unknown): void {
    const r = readRecord(reply)
    // Only an explicit false lifts the gate; a reply without the field keeps details behind login.
    state.detailGated = r.login_required_for_detail !== false
    const all = readList(r.items)
    state.items = all.slice(0, SHOWN_MATCHES).map((item) => matchOf(item, state.no))
    // Compares the full list with the cut one: four items give 4 > 3 and set the flag, three items
    // don't.
    state.truncated = all.length > state.items.length
    state.patternText = patternTextOf(r.pattern)
    state.possible = possibleOf(r.pattern)
    // Either sign is enough for a hit: found being true, or at least one row in the list.
    state.phase = r.found === true || state.items.length > 0 ? 'hit' : 'miss'
  }

  function applyError(err: unknown): void {
    const known = lookupErrorTexts[errorStatus(err)]
    state.errorTitle = known ? known.title : OTHER_ERROR_TITLE
    // An error with an unlisted status shows its own message if it has one, under the general
    // title. The fixed text is the last resort.
    state.errorDesc = known ? known.desc : errorMessage(err) || OTHER_ERROR_DESC
    state.phase = 'error'
  }

  async function lookup(): Promise<void> {
    if (!state.no) return
    // Each call takes the next number, and only the holder of the latest may write its outcome. If
    // lookup 1 is slow and a retry becomes lookup 2, the reply or error of 1 fails the comparison
    // and is dropped, leaving the phase to 2.
    const seq = ++lookupSeq
    state.phase = 'loading'
    state.errorTitle = ''
    state.errorDesc = ''
    try {
      const reply = await lookupCertNo(ctx, state.no)
      if (seq === lookupSeq) apply(reply)
    } catch (e) {
      if (seq === lookupSeq) applyError(e)
    }
  }

  // Login is read afresh because the flag in state may be out of date. Without a login,
  // requireLogin gets this page's path, and the method goes on only if that call returns true.
  async function goDetail(): Promise<void> {
    state.loggedIn = isLoggedIn()
    if (!state.loggedIn && !requireLogin(ctx, scanResultPath(state.no))) return
    if (state.opening) return
    // There is no await between the check above and this line, so a second tap can't slip through
    // while the query runs.
    state.opening = true
    try {
      // One row is enough, since only the id of the first match is used.
      const reply = await RegistrationApi.query(ctx, { cert_no: state.no, page: 1, page_size: 1 })
      const first = readList(readRecord(reply).items)[0]
      const id = isRecord(first) ? readId(first.id) : ''
      // Without a usable id the user lands on the list, searched by the same number. Awaiting the
      // navigation keeps opening set until it settles and sends a rejection to the toast below.
      await open(id ? withQuery('/pages/regcert/detail', { id }) : withQuery('/pages/regcert/list', { kw: state.no }))
    } catch (e) {
      ctx.platform.showToast({ title: errorMessage(e) || '明细加载失败，请稍后重试', icon: 'none' })
    } finally {
      state.opening = false
    }
  }

  function onLoad(query: PageQuery = {}): void {
    state.loggedIn = isLoggedIn()
    const parsed = parseCertNo(safeDecode(query.no ?? ''))
    if (!parsed.ok) {
      state.phase = 'badinput'
      state.badMessage = parsed.message
      return
    }
    state.no = parsed.no
    // Not awaited: a failed request is turned into the error phase inside lookup itself.
    void lookup()
  }

  function onShow(): void {
    // The user may have logged in or out while the page was hidden. Only the flag is refreshed;
    // the lookup isn't repeated.
    state.loggedIn = isLoggedIn()
  }

  return {
    state,
    hitText,
    truncatedText,
    gateButtonText,
    lookup,
    apply,
    applyError,
    countText,
    goDetail,
    goCountry: (code: string) => void open(withQuery('/pages/country/country', { cc: code })),
    goCoverage: () => void open('/pages/country/index'),
    goQuery: () => void ctx.platform.switchTab('/pages/query/query'),
    onLoad,
    onShow,
    onShareAppMessage: () => sharePayload(ctx, scanResultPath(state.no), RESULT_SHARE_TITLE),
    // The timeline share takes a bare query string instead of a path, so the number is encoded
    // here.
    onShareTimeline: () => timelinePayload(ctx, `no=${encodeParam(state.no)}`, RESULT_SHARE_TITLE),
  }
}

export type ScanResultPage = ReturnType<typeof createScanResultPage>
