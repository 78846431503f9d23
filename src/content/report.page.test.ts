/*
 * Drives the report page on a simulated platform: opening it by id, loading the record,
 * downloading and viewing the PDF, and leaving for the website. The open helper gives a signed-in
 * app by default, scripts the record's reply and runs onLoad, but leaves onShow to the test,
 * because onShow starts the sign-in check and the load. Replies can therefore still be changed
 * before the first request. The download tests go through ready, which finishes that first load.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import type { BuildKind, DownloadResult } from '../platform/types'
import { createReportPage, formatTime, REPORT_TEXTS, reportRecordOf } from './report.page'

const REPORT = 'GET /app/reports/7'
const DOWNLOAD_PATH = 'https://api.test/api/v1/registration/reports/7/download'
const READY = { id: 7, report_no: 'RPT-7', title: '草甘膦 · 巴西', status: 'ready', summary: '摘要', created_at: '2026-12-01T08:09:10Z', generated_at: '2026-12-01 09:10' }

/**
 * Only signedIn: false leaves the tokens out. The defaults use ??, so an empty id stays empty and
 * reaches onLoad, which the invalid-id cases rely on.
 */
function open(opts: { kind?: BuildKind; signedIn?: boolean; id?: string; reply?: unknown } = {}) {
  const t = createTestApp({ kind: opts.kind ?? 'h5', ...(opts.signedIn === false ? {} : { tokens: { access: 'acc', refresh: 'ref' } }) })
  t.sim.http.on(REPORT, { body: opts.reply ?? READY })
  const page = createReportPage(t.ctx)
  page.onLoad({ id: opts.id ?? '7' })
  return { ...t, page }
}

/**
 * Has the shape of a download handler, so it can be assigned to sim.http.download directly as well
 * as called for a single result.
 */
const fileOk = (): DownloadResult => ({ ok: true, statusCode: 200, tempFilePath: 'blob:report-7' })

describe('report record', () => {
  it('rebuilds every field with its default', () => {
    // The text '40' becomes the number 40, but 'yes' does not count as true for download_expired.
    // The reply has no id, so the record takes 9 from the second argument.
    expect(reportRecordOf({ status: 'generating', progress: '40', access_type: 'purchase', download_expired: 'yes' }, 9)).toEqual({
      id: 9, report_no: '', report_type: '', title: '', ingredient_name: '', country_code: '', period_start: '', period_end: '',
      status: 'generating', format: 'pdf', created_at: '', generated_at: '', signed_url_expires_at: '', download_expired: false,
      page_footer: '', task_status: '', progress: 40, unlocked: false, access_type: 'purchase', summary: '',
    })
    expect(reportRecordOf(null, 3).access_type).toBe('owner')
  })

  // A date with a time is cut to the minute without any time zone shift: 08:09:10Z stays 08:09.
  // Text of no known form keeps its first 10 characters, which turns 'tomorrow morning' into
  // 'tomorrow m'.
  it.each([
    ['', '尚未生成'],
    ['2026-12-01T08:09:10Z', '2026-12-01 08:09'],
    ['2026-12-01 08:09', '2026-12-01 08:09'],
    ['2026-12-01', '2026-12-01'],
    ['tomorrow morning', 'tomorrow m'],
  ])('formatTime(%o) = %o', (v, text) => expect(formatTime(v)).toBe(text))
})

describe('report page: opening', () => {
  it.each(['0', '-3', '1.5', 'abc', ''])('id %o: the invalid state, no request', async (id) => {
    const { sim, page } = open({ id })
    page.onShow()
    await sim.flush()
    // 0 marks the absence of a valid id, since a real id is above 0.
    expect(page.state.reportId).toBe(0)
    expect(sim.http.requests).toEqual([])
    expect(sim.navLog).toEqual([])
  })

  it('signed out: the toast, then the launch page with this report as the target', async () => {
    const { sim, page } = open({ signedIn: false })
    page.onShow()
    expect(sim.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    // The toast gets 600 ms before the page changes: nothing has happened at 599, and one more
    // millisecond navigates.
    await sim.advance(599)
    expect(sim.navLog).toEqual([])
    await sim.advance(1)
    // The target is encoded as a whole, its own ?id=7 included, so that it stays one redirect
    // parameter.
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/launch/launch?redirect=pages%2Freport%2Freport%3Fid%3D7' }])
    expect(sim.http.requests).toEqual([])
  })

  it('signed in: loads the report with the bearer', async () => {
    const { sim, page } = open()
    page.onShow()
    await sim.flush()
    expect(sim.http.sent(REPORT)[0].header.Authorization).toBe('Bearer acc')
    expect(page.state.report?.title).toBe('草甘膦 · 巴西')
    // READY has neither progress nor access_type: a ready report counts as 100, and the access
    // type falls back to owner.
    expect([page.statusLabel.value, page.statusClass.value, page.progress.value, page.accessLabel.value]).toEqual(['已就绪', 'ok', 100, '我生成的'])
  })

  // After the reply come label, class, percentage, waiting flag and stage. Progress is held within
  // 0 to 100, so 140 gives 100 and -5 gives 0. Draft and unlisted statuses look like work in
  // progress but are not waited for. An expired report keeps stage ready and 100; only its label
  // and class change.
  it.each([
    ['generating at 140%', { status: 'generating', progress: 140 }, '生成中', 'working', 100, true, 'waiting'],
    ['generating without progress', { status: 'generating' }, '生成中', 'working', 0, true, 'waiting'],
    ['pending', { status: 'pending', progress: -5 }, '等待生成', 'working', 0, true, 'waiting'],
    ['draft', { status: 'draft' }, '校订中', 'working', 0, false, 'reviewing'],
    ['an unlisted status', { status: 'archived' }, '处理中', 'working', 0, false, 'reviewing'],
    ['failed', { status: 'failed' }, '生成失败', 'bad', 0, false, 'failed'],
    ['ready but expired', { status: 'ready', download_expired: true }, '链接已过期', 'bad', 100, false, 'ready'],
    ['ready', { status: 'ready', format: 'pdf' }, '已就绪', 'ok', 100, false, 'ready'],
  ])('%s', async (_l, reply, label, cls, pct, waiting, stage) => {
    const { sim, page } = open({ reply: { id: 7, ...reply } })
    page.onShow()
    await sim.flush()
    expect([page.statusLabel.value, page.statusClass.value, page.progress.value, page.isWaiting.value]).toEqual([label, cls, pct, waiting])
    expect(page.stage.value).toBe(stage)
  })

  it('the period text has a dash for a missing side', async () => {
    const { sim, page } = open({ reply: { status: 'ready', period_start: '2026-01-01' } })
    page.onShow()
    await sim.flush()
    expect(page.periodText.value).toBe('2026-01-01 至 —')
  })

  it('a failed first load shows the error; a failed reload keeps the report', async () => {
    const { sim, page } = open()
    // Replaces the reply scripted by open, which works because nothing is requested before onShow.
    sim.http.on(REPORT, { status: 403, body: { detail: '未购买该报告' } })
    page.onShow()
    await sim.flush()
    expect(page.state).toMatchObject({ report: null, error: '未购买该报告', errorStatus: 403 })
    sim.http.on(REPORT, { body: READY })
    await page.onPullDownRefresh()
    expect(page.state).toMatchObject({ error: '', errorStatus: 0 })
    expect(sim.ui.pullDownStopped).toBe(1)
    // The missing answer is settled by the simulated clock, so the reload is started, the clock
    // moved, and only then the promise awaited. Awaiting it first would hang.
    sim.http.on(REPORT, { noAnswer: true, delay: 1 })
    const reload = page.load()
    await sim.advance(1)
    await reload
    expect(page.state.report?.title).toBe('草甘膦 · 巴西')
  })

  it('a refresh that fails signs out and sends the user through the guard', async () => {
    const { sim, page } = open()
    // The report and the refresh are both refused, which ends the session. The error stays empty
    // because the user is led to sign in instead of being shown a failed load.
    sim.http.on(REPORT, { status: 401, body: {} })
    sim.http.on('POST /auth/refresh', { status: 401, body: { detail: '登录状态已过期，请重新登录' } })
    page.onShow()
    await sim.flush()
    expect(page.state.loggedIn).toBe(false)
    expect(page.state.error).toBe('')
    await sim.advance(600)
    expect(sim.navLog.at(-1)?.url).toBe('/pages/launch/launch?redirect=pages%2Freport%2Freport%3Fid%3D7')
  })
})

describe('report page: download and open', () => {
  // Waits until READY has loaded, so the request count already stands at one when a download test
  // begins.
  async function ready(kind: BuildKind = 'app-android') {
    const app = open({ kind })
    app.page.onShow()
    await app.sim.flush()
    return app
  }

  it('downloads with the bearer and the PDF type, then opens the file in the viewer', async () => {
    const { sim, page } = await ready()
    sim.http.download = fileOk
    await page.downloadNow()
    expect(sim.http.downloads).toHaveLength(1)
    expect(sim.http.downloads[0].url).toBe(DOWNLOAD_PATH)
    // The credentials travel in the header, so neither the token's value nor a token parameter may
    // show up in the address.
    expect(sim.http.downloads[0].url).not.toMatch(/acc|token/)
    expect(sim.http.downloads[0].header).toMatchObject({ Accept: 'application/pdf', Authorization: 'Bearer acc' })
    expect(sim.ui.documents).toEqual(['blob:report-7'])
    expect(page.state).toMatchObject({ downloading: false, downloadError: '' })
  })

  it('a 401 refreshes once and downloads again with the new token', async () => {
    const { sim, page } = await ready('h5')
    sim.http.on('POST /auth/refresh', { body: { access_token: 'acc2', refresh_token: 'ref2' } })
    // ok: true means that an answer arrived, whatever its status. The refusal of the old token is
    // therefore an answered 401, not a network failure.
    sim.http.download = (req) => (req.header.Authorization === 'Bearer acc2' ? fileOk() : { ok: true, statusCode: 401, tempFilePath: '' })
    await page.downloadNow()
    expect(sim.http.sent('POST /auth/refresh')).toHaveLength(1)
    expect(sim.http.downloads.map((d) => d.header.Authorization)).toEqual(['Bearer acc', 'Bearer acc2'])
    expect(sim.ui.documents).toEqual(['blob:report-7'])
  })

  // Four statuses have wording of their own, while 502 gets the general text with its number. The
  // 200 case fails because the file path is empty, and is told to the user as a report that is not
  // finished.
  it.each([
    [403, '当前账号暂不能下载：可能因档位变化或订单退款回收。可在网页端查看购买与升级方案。'],
    [404, '报告已不可访问，请返回消息中心核对报告归属。'],
    [400, '报告尚未生成完成，请稍后刷新状态。'],
    [429, '操作过于频繁，请稍后再试。'],
    [502, '请求失败（502）'],
    [200, REPORT_TEXTS.notFinished],
  ])('status %i: its message, the button stays', async (status, message) => {
    const { sim, page } = await ready()
    sim.http.download = () => ({ ok: true, statusCode: status, tempFilePath: '' })
    await page.downloadNow()
    expect(page.state).toMatchObject({ downloadError: message, downloadErrorStatus: status, downloadExpired: false, downloading: false })
    expect(page.expired.value).toBe(false)
  })

  it('no network: the client message; a device without a viewer: the viewer message', async () => {
    const { sim, page, ctx } = await ready()
    // With no handler the simulated download gets no answer, which is the network case.
    sim.http.download = null
    await page.downloadNow()
    expect(page.state.downloadError).toBe('网络异常，请检查网络或稍后重试')
    sim.http.download = fileOk
    // The file now arrives, but the viewer answers false, so the failure comes from the opening
    // step alone.
    ctx.platform.openDocument = async () => false
    await page.downloadNow()
    expect(page.state.downloadError).toBe(REPORT_TEXTS.cannotOpen)
  })

  it('410 turns the card expired until a reload no longer marks it so', async () => {
    const { sim, page } = await ready()
    sim.http.download = () => ({ ok: true, statusCode: 410, tempFilePath: '' })
    await page.downloadNow()
    expect(page.state.downloadExpired).toBe(true)
    expect([page.expired.value, page.statusLabel.value, page.statusClass.value]).toEqual([true, '链接已过期', 'bad'])
    // An expired card starts no further download, so the count below stays at 1.
    await page.downloadNow()
    expect(sim.http.downloads).toHaveLength(1)
    // READY does not set download_expired, so a successful reload lifts the mark left by the 410
    // and clears its message.
    await page.onPullDownRefresh()
    expect([page.expired.value, page.state.downloadError]).toEqual([false, ''])
  })

  it('showing the page again while a download runs does not reload', async () => {
    const { sim, page } = await ready()
    let finish: (r: DownloadResult) => void = () => undefined
    // Keeps the promise's resolver in finish, so the download stays open until the test ends it.
    // The cast is needed because the handler is typed to return a plain result.
    sim.http.download = () => new Promise((resolve) => (finish = resolve)) as unknown as DownloadResult
    const running = page.downloadNow()
    // Lets the download reach the handler, which puts the real resolver into finish; until then
    // finish does nothing.
    await sim.flush()
    page.onShow()
    await page.downloadNow()
    expect(sim.http.sent(REPORT)).toHaveLength(1)
    expect(sim.http.downloads).toHaveLength(1)
    finish(fileOk())
    await running
  })

  it('the token gone before the tap: the guard, no download', async () => {
    const { sim, page, ctx } = await ready('h5')
    // The h5 build keeps the token in ordinary storage, so removing the key takes it away without
    // the page being told. downloadNow has to look again instead of relying on the earlier
    // sign-in.
    ctx.platform.storage.remove('access_token')
    await page.downloadNow()
    expect(sim.http.downloads).toEqual([])
    expect(page.state.loggedIn).toBe(false)
    expect(sim.toasts.at(-1)?.title).toBe('请先登录')
  })
})

describe('report page: website links', () => {
  it('the phone app opens the browser; pricing is tracked first', async () => {
    const { sim, page } = open({ kind: 'app-ios' })
    await page.openPricing()
    await page.openReportCenter()
    expect(sim.ui.opened).toEqual(['https://www.suichuan-yuntu.example.com/app/pricing', 'https://www.suichuan-yuntu.example.com/app/reports'])
    // The from field names the report page as the place that led to pricing.
    expect(sim.http.sent('POST /behavior/track')[0].data).toEqual({ event_type: 'paywall_hit', payload: { source: 'app', action: 'upgrade_click', from: 'report' } })
  })

  it('elsewhere the address is copied with a toast', async () => {
    const { sim, page } = open({ kind: 'mp-weixin' })
    await page.openReportCenter()
    expect(sim.ui.clipboard).toBe('https://www.suichuan-yuntu.example.com/app/reports')
    expect(sim.toasts).toEqual([{ title: REPORT_TEXTS.copied, icon: 'none' }])
  })
})
