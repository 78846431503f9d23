// The query tab: number check by scan or typing, entries to the data tools, recent queries.
import { computed, reactive } from 'vue'
import { copyAddress, errorMessage, currentPageQuery, getAccessToken, readRecords, readText, timelinePayload, withQuery, goSignIn, type AppContext } from '../core'
import { certNoFromScan, parseCertNo } from './cert-no'
import { RegistrationApi } from './registration-api'
import { scanResultUrl } from './scan-links'

export interface RecentQuery {
  query_type?: unknown
  keyword?: unknown
  result_total?: unknown
  occurred_at?: unknown
  [field: string]: unknown
}

export interface QueryState {
  loggedIn: boolean
  recent: RecentQuery[]
  loading: boolean
  errorMsg: string
  scanning: boolean
  manualNo: string
  scanMsg: string
}

/**
 * The page shows one of these at a time; recentView picks it by a fixed order of checks.
 */
export type RecentView = 'login' | 'loading' | 'error' | 'empty' | 'list'

export const QUERY_SHARE_TITLE = '全球农药登记证 + 海关数据查询'
const RECENT_FALLBACK = '查询记录加载失败，请稍后重试'
const NO_KEYWORD = '—'

/**
 * Returns an empty string when the total reads as empty text, so a row leaves the count out
 * instead of showing the wording around a gap. A total of 37 gives 约 37 条结果.
 */
export function resultText(total: unknown): string {
  const n = readText(total)
  return n === '' ? '' : `约 ${n} 条结果`
}

/** 2024-05-06T08:09:10Z → 2024-05-06 08:09 */
export function timeText(at: unknown): string {
  // Sixteen characters is the shortest text that reaches the minutes, so a bare date of ten
  // characters gives an empty string. The parts are cut out of the text without conversion: a time
  // sent in UTC is shown in UTC.
  const s = typeof at === 'string' ? at : ''
  return s.length < 16 ? '' : `${s.slice(0, 10)} ${s.slice(11, 16)}`
}

export function createQueryPage(ctx: AppContext) {
  const state = reactive<QueryState>({
    loggedIn: false,
    recent: [],
    loading: false,
    errorMsg: '',
    scanning: false,
    manualNo: '',
    scanMsg: '',
  })

  const open = (url: string) => void ctx.platform.navigateTo(url)

  // The order decides which view wins. Signed out hides everything else, and loading comes before
  // the list, so a reload replaces rows that are still held in state.
  const recentView = computed<RecentView>(() => {
    if (!state.loggedIn) return 'login'
    if (state.loading) return 'loading'
    if (state.errorMsg) return 'error'
    return state.recent.length ? 'list' : 'empty'
  })

  const recentCountText = computed(() => (state.loggedIn && state.recent.length ? `共 ${state.recent.length} 条` : ''))

  // index is the position in state.recent, and replayAt looks the record up by it. Sorting or
  // filtering here would make a tap replay a different query.
  const recentRows = computed(() =>
    state.recent.map((item, index) => ({
      index,
      title: readText(item.query_type) || '查询',
      resultText: resultText(item.result_total),
      keyword: readText(item.keyword) || NO_KEYWORD,
      timeText: timeText(item.occurred_at),
    })),
  )

  // Shows come quickly one after another; only the latest request may settle the list.
  let recentRun = 0
  // Each call takes the next number and compares it after the wait. If run 1 answers after run 2
  // has started, 1 no longer equals recentRun and its reply is dropped, whichever request finishes
  // first.
  async function loadRecent(): Promise<void> {
    const run = ++recentRun
    state.loading = true
    state.errorMsg = ''
    try {
      const reply = await RegistrationApi.recentQueries(ctx)
      if (run !== recentRun) return
      state.recent = readRecords(reply)
    } catch (e) {
      if (run !== recentRun) return
      state.errorMsg = errorMessage(e) || RECENT_FALLBACK
      // The old rows go as well, otherwise recentCountText would still count them beside the
      // error.
      state.recent = []
    } finally {
      // finally also runs after the early returns above, so an overtaken run must not switch off
      // the loading flag of the run that replaced it.
      if (run === recentRun) state.loading = false
    }
  }

  // A record whose type contains 海关 opens the customs list without its keyword; other records open
  // the certificate list with the keyword as kw.
  function replay(item: RecentQuery): void {
    const raw = readText(item.keyword)
    // The dash is what recentRows displays for a missing keyword, and it must not be searched for
    // as if it were one.
    const keyword = raw !== NO_KEYWORD ? raw : ''
    if (readText(item.query_type).includes('海关')) return open('/pages/customs/list')
    open(withQuery('/pages/regcert/list', { kw: keyword }))
  }

  function openResult(no: string): void {
    open(scanResultUrl(no))
  }

  async function onScan(): Promise<void> {
    // The flag is set before the first wait, so a second tap while the scanner is open returns
    // here.
    if (state.scanning) return
    state.scanning = true
    state.scanMsg = ''
    try {
      const reply = await ctx.platform.scanCode({ onlyFromCamera: false })
      if (reply.ok) {
        const parsed = certNoFromScan(reply)
        if (parsed.ok) openResult(parsed.no)
        else state.scanMsg = `${parsed.message}，可手动输入证号`
      } else if (!/cancel/i.test(reply.errMsg)) {
        state.scanMsg = '调起相机失败，可手动输入证号'
      }
    } finally {
      // Reset in finally, so a rejected scan call cannot leave the button blocked. There is no
      // catch: the rejection still reaches the caller.
      state.scanning = false
    }
  }

  function onManual(): void {
    const parsed = parseCertNo(state.manualNo)
    if (parsed.ok) {
      state.scanMsg = ''
      openResult(parsed.no)
    } else {
      state.scanMsg = parsed.message
    }
  }

  async function openPC(): Promise<void> {
    await copyAddress(ctx, ctx.settings.webAppUrl, 'PC 版地址已复制')
  }

  const goRegcert = () => open('/pages/regcert/list')
  const goCustoms = () => open('/pages/customs/list')
  const goResolve = () => open('/pages/search/resolve')
  const goCompliance = () => open('/pages/regcert/compliance')
  const goBriefing = () => open('/pages/briefing/briefing')
  const goCompany = () => open('/pages/company/detail')
  const goHome = () => void ctx.platform.switchTab('/pages/index/index')
  const goLogin = () => void goSignIn(ctx, 'pages/query/query')

  const entries = [
    { badge: '证', title: '农药登记证查询', desc: '按有效成分 / 产品 / 证号 / 持有人检索', go: goRegcert },
    { badge: '关', title: '海关数据查询', desc: '贸易统计概览、进出口明细（明细需定制版）', go: goCustoms },
    { badge: '析', title: '智能解析', desc: '成分 / 证号 / CAS 自动识别，作物×靶标组合预览', go: goResolve },
    { badge: '检', title: '出口合规体检', desc: '成分 + 目的国家/地区 → 红/黄/绿风险检查项（需登录）', go: goCompliance },
    { badge: '简', title: '每日简报', desc: '禁限用动态 / 新登记与到期 / 覆盖变化；订阅为站内信或邮件', go: goBriefing },
    { badge: '企', title: '持证企业', desc: '按名称检索持证人，查看证件分布 / 到期时间轴 / 关联主体（需登录）', go: goCompany },
  ] as const

  function onShow(): void {
    // Read again on each show, because the user may have signed in or out on another page since
    // the last one.
    state.loggedIn = getAccessToken(ctx) !== ''
    if (state.loggedIn) {
      void loadRecent()
    } else {
      state.recent = []
      state.errorMsg = ''
    }
  }

  return {
    state,
    entries,
    recentView,
    recentCountText,
    recentRows,
    loadRecent,
    resultText,
    timeText,
    replay,
    // An index outside the current list finds no record and does nothing, which covers a tap on a
    // row that a reload has just removed.
    replayAt: (index: number) => {
      const item = state.recent[index]
      if (item) replay(item)
    },
    onScan,
    onManual,
    openResult,
    goRegcert,
    goCustoms,
    goResolve,
    goCompliance,
    goBriefing,
    goCompany,
    goHome,
    goLogin,
    openPC,
    onShow,
    onShareAppMessage: () => ({ title: QUERY_SHARE_TITLE, path: 'pages/query/query?scene=share' }),
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx), QUERY_SHARE_TITLE),
  }
}

export type QueryPage = ReturnType<typeof createQueryPage>
