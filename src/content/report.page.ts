// The report page: status and progress, the free summary, and the PDF downloaded and opened in place.
import { computed, reactive } from 'vue'
import {
  copyAddress,
  dateTimeText,
  errorMessage,
  errorStatus,
  field,
  getAccessToken,
  getPlatformInfo,
  readBool,
  readCount,
  readId,
  readNumber,
  readText,
  requireLogin,
  trackEvent,
  type AppContext,
} from '../core'
import type { PageQuery } from '../platform/types'
import { isReportId, ReportApi } from './report-api'

/**
 * status and format stay plain strings: a status missing from the label table is legal and ends in
 * the fallback label and the 'reviewing' stage. access_type is narrowed, with anything but
 * 'purchase' read as 'owner'.
 */
export interface ReportRecord {
  id: number
  report_no: string
  report_type: string
  title: string
  ingredient_name: string
  country_code: string
  period_start: string
  period_end: string
  status: string
  format: string
  created_at: string
  generated_at: string
  signed_url_expires_at: string
  download_expired: boolean
  page_footer: string
  task_status: string
  progress: number
  unlocked: boolean
  access_type: 'purchase' | 'owner'
  summary: string
}

/**
 * Loading and downloading keep separate errors, so one does not overwrite the other. reportId 0
 * stands for an invalid id. downloadExpired remembers a 410 from a download, apart from the
 * record's own download_expired.
 */
export interface ReportState {
  reportId: number
  loggedIn: boolean
  report: ReportRecord | null
  loading: boolean
  error: string
  errorStatus: number
  downloading: boolean
  downloadError: string
  downloadErrorStatus: number
  downloadExpired: boolean
}

export type StatusClass = 'ok' | 'bad' | 'working'

export const REPORT_TEXTS = {
  loadFailed: '报告加载失败，请稍后重试',
  notFinished: 'PDF 下载未完成，请重试',
  cannotOpen: '无法打开 PDF，请确认设备支持文档查看后重试',
  downloadFailed: 'PDF 下载失败，请检查网络后重试',
  copied: '链接已复制，请在浏览器打开',
} as const

const DOWNLOAD_MESSAGES: Readonly<Record<number, string>> = Object.freeze({
  403: '当前账号暂不能下载：可能因档位变化或订单退款回收。可在网页端查看购买与升级方案。',
  404: '报告已不可访问，请返回消息中心核对报告归属。',
  410: '下载链接已过期，请去网页端报告中心重新生成。',
  400: '报告尚未生成完成，请稍后刷新状态。',
  429: '操作过于频繁，请稍后再试。',
})

/** Carries the page's own wording of a failure that is not a request failure. */
class DownloadFailure extends Error {}

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pending: '等待生成',
  generating: '生成中',
  ready: '已就绪',
  failed: '生成失败',
  draft: '校订中',
})

/** The page's record, rebuilt from every reply with all fields present. */
export function reportRecordOf(reply: unknown, pageId: number): ReportRecord {
  const text = (name: string) => readText(field(reply, name))
  // The reply's id counts if it is a finite number; '7' as text or a missing id gives way to the
  // id the page was opened with.
  const id = field(reply, 'id')
  return {
    id: typeof id === 'number' && Number.isFinite(id) ? id : pageId,
    report_no: text('report_no'),
    report_type: text('report_type'),
    title: text('title'),
    ingredient_name: text('ingredient_name'),
    country_code: text('country_code'),
    period_start: text('period_start'),
    period_end: text('period_end'),
    status: text('status'),
    format: text('format') || 'pdf',
    created_at: text('created_at'),
    generated_at: text('generated_at'),
    signed_url_expires_at: text('signed_url_expires_at'),
    download_expired: readBool(field(reply, 'download_expired')),
    page_footer: text('page_footer'),
    task_status: text('task_status'),
    progress: readNumber(field(reply, 'progress')),
    unlocked: readBool(field(reply, 'unlocked')),
    access_type: text('access_type') === 'purchase' ? 'purchase' : 'owner',
    summary: text('summary'),
  }
}

/** A report's time as shown; "尚未生成" while it has none. */
export function formatTime(v: unknown): string {
  return dateTimeText(v) || '尚未生成'
}

/**
 * The order matters: the page's table first, then a 2xx without a file, then the client's text. So
 * 410 gives the expired text, 200 the unfinished text, and 502 '请求失败（502）'.
 */
export function downloadMessage(error: unknown): string {
  const status = errorStatus(error)
  if (Object.prototype.hasOwnProperty.call(DOWNLOAD_MESSAGES, status)) return DOWNLOAD_MESSAGES[status]
  // a 2xx that brought no file is the download that did not finish
  if (status >= 200 && status < 300) return REPORT_TEXTS.notFinished
  return errorMessage(error, REPORT_TEXTS.downloadFailed)
}

export type ReportStage = 'waiting' | 'failed' | 'reviewing' | 'ready'

/**
 * Each call makes its own state. onLoad must run before onShow, because load, downloadNow and the
 * login redirect all use the id it sets. The computed values follow from state and are not set by
 * hand.
 */
export function createReportPage(ctx: AppContext) {
  const state = reactive<ReportState>({
    reportId: 0,
    loggedIn: false,
    report: null,
    loading: false,
    error: '',
    errorStatus: 0,
    downloading: false,
    downloadError: '',
    downloadErrorStatus: 0,
    downloadExpired: false,
  })

  const isWaiting = computed(() => !!state.report && (state.report.status === 'pending' || state.report.status === 'generating'))
  const progress = computed(() => {
    const r = state.report
    if (!r) return 0
    if (r.status === 'ready') return 100
    // Holds the value between 0 and 100 before rounding: 140 gives 100, -5 gives 0 and 39.6 gives
    // 40.
    return Math.round(Math.min(100, Math.max(0, r.progress)))
  })
  // Expiry has two sources, a 410 met while downloading and the mark in the reply. A successful
  // reload clears the first and replaces the second.
  const expired = computed(() => state.downloadExpired || !!state.report?.download_expired)
  const statusLabel = computed(() => {
    const s = state.report?.status ?? ''
    if (s === 'ready' && expired.value) return '链接已过期'
    // The own-property check keeps a status such as 'constructor' from finding an inherited member
    // of the object instead of the fallback label.
    return Object.prototype.hasOwnProperty.call(STATUS_LABELS, s) ? STATUS_LABELS[s] : '处理中'
  })
  const statusClass = computed((): StatusClass => {
    const s = state.report?.status ?? ''
    if (s === 'ready' && !expired.value) return 'ok'
    if (s === 'failed' || expired.value) return 'bad'
    return 'working'
  })
  /** Which state card the report shows: still generating, failed, not released yet, or downloadable. */
  const stage = computed((): ReportStage => {
    // Without a report the status is '' and the result is 'reviewing', so the stage has meaning
    // once state.report is set.
    const s = state.report?.status ?? ''
    if (isWaiting.value) return 'waiting'
    if (s === 'failed') return 'failed'
    return s === 'ready' ? 'ready' : 'reviewing'
  })
  const formatText = computed(() => (state.report ? state.report.format.toUpperCase() : ''))
  const accessLabel = computed(() => (state.report?.access_type === 'purchase' ? '已购买' : '我生成的'))
  const periodText = computed(() => {
    const r = state.report
    // With both sides missing there is no text at all; with one missing, a dash takes its place,
    // as in '2026-01-01 至 —'.
    if (!r || (!r.period_start && !r.period_end)) return ''
    return `${r.period_start || '—'} 至 ${r.period_end || '—'}`
  })

  const currentPath = () => `pages/report/report?id=${state.reportId}`
  const goLogin = () => requireLogin(ctx, currentPath())

  // Runs on a successful reply, so a failed reload keeps an earlier 410 in force, while a fresh
  // record wipes the old download failure.
  function applyReport(reply: unknown): void {
    state.report = reportRecordOf(reply, state.reportId)
    state.downloadExpired = false
    state.downloadError = ''
    state.downloadErrorStatus = 0
  }

  /** The session ended under us: the refresh failed or the token was refused again. */
  function signedOut(status: number): boolean {
    // A refresh that got no answer ends with status 0, but the client has cleared the token, so
    // this still counts as signed out. Status 0 with a token stored is an ordinary network
    // failure. The true result tells the caller to show no error.
    if (status !== 401 && getAccessToken(ctx)) return false
    state.loggedIn = false
    goLogin()
    return true
  }

  async function load(): Promise<void> {
    // A call made while another load runs returns at once, so onShow and a pull-down together send
    // one request.
    if (state.loading || !isReportId(state.reportId) || !getAccessToken(ctx)) return
    state.loading = true
    if (!state.report) state.error = ''
    state.errorStatus = 0
    try {
      applyReport(await ReportApi.get(ctx, state.reportId))
      state.error = ''
    } catch (e) {
      const status = errorStatus(e)
      if (!signedOut(status)) {
        // state.report is left as it was, so a report already on screen survives a failed reload.
        state.errorStatus = status
        state.error = errorMessage(e, REPORT_TEXTS.loadFailed)
      }
    } finally {
      // Must be reset on every way out, the signed-out one included, or the guard at the top would
      // block all later loads.
      state.loading = false
    }
  }

  async function downloadNow(): Promise<void> {
    if (state.downloading || expired.value || !state.report) return
    // The token may have gone since the page was shown, so it is checked again before anything is
    // sent.
    if (!getAccessToken(ctx)) {
      state.loggedIn = false
      goLogin()
      return
    }
    // Set before the first await, so a second tap finds it true and returns.
    state.downloading = true
    state.downloadError = ''
    state.downloadErrorStatus = 0
    try {
      const file = await ReportApi.download(ctx, state.reportId)
      if (!file.tempFilePath) throw new DownloadFailure(REPORT_TEXTS.notFinished)
      // A rejection is turned into false, so a viewer that throws and one that reports failure
      // both lead to the cannotOpen text.
      const opened = await ctx.platform.openDocument(file.tempFilePath).catch(() => false)
      if (!opened) throw new DownloadFailure(REPORT_TEXTS.cannotOpen)
    } catch (e) {
      // The page's own failures carry no HTTP status, so 0 keeps them from being taken for a 401
      // or a 410.
      const status = e instanceof DownloadFailure ? 0 : errorStatus(e)
      if (!signedOut(status)) {
        if (status === 410) state.downloadExpired = true
        state.downloadErrorStatus = status
        state.downloadError = e instanceof DownloadFailure ? e.message : downloadMessage(e)
      }
    } finally {
      state.downloading = false
    }
  }

  async function openURL(url: string): Promise<void> {
    // openExternal is tried in the phone app alone; if it returns false, the address is copied
    // instead.
    if (getPlatformInfo(ctx).isApp && ctx.platform.openExternal(url)) return
    await copyAddress(ctx, url, REPORT_TEXTS.copied)
  }

  function openPricing(): Promise<void> {
    trackEvent(ctx, 'upgrade_click', { from: 'report' })
    return openURL(ctx.settings.pricingUrl)
  }

  const openReportCenter = () => openURL(`${ctx.settings.webAppUrl}/reports`)

  function onLoad(query: PageQuery = {}): void {
    // a report id is a whole number above 0; anything else opens the invalid state
    const id = readId(query.id)
    // '7' gives 7, while '1.5', '-3' and '' fail the digit test and give 0, at which load and
    // onShow stop early.
    state.reportId = /^\d+$/.test(id) ? readCount(id) : 0
  }

  function onShow(): void {
    // Read again each time the page is shown, so coming back from the login page is noticed.
    state.loggedIn = getAccessToken(ctx) !== ''
    if (!isReportId(state.reportId)) return
    if (!state.loggedIn) {
      goLogin()
      return
    }
    // A reload now would let applyReport clear the download error and expiry flag while the
    // download is still running.
    if (!state.downloading) void load()
  }

  async function onPullDownRefresh(): Promise<void> {
    try {
      // load returns at once when its guard fails; the finally stops the pull-down indicator in
      // that case too.
      await load()
    } finally {
      ctx.platform.stopPullDownRefresh()
    }
  }

  return {
    state,
    isWaiting,
    stage,
    formatText,
    progress,
    expired,
    statusLabel,
    statusClass,
    accessLabel,
    periodText,
    currentPath,
    goLogin,
    applyReport,
    load,
    formatTime,
    downloadMessage,
    downloadNow,
    openPricing,
    openReportCenter,
    openURL,
    onLoad,
    onShow,
    onPullDownRefresh,
  }
}

export type ReportPage = ReturnType<typeof createReportPage>
