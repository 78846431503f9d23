/*
 * Checks the page where a certificate number is scanned or typed before its lookup. Scanner
 * answers are queued in `sim.ui.scans`, or `scanCode` is replaced when a test needs to control its
 * timing or inspect its options. Both entries end in the result page for a usable number and in a
 * toast for an unusable one; scans are also reported as tracking events. The remaining cases cover
 * the camera permission tip and its way to the settings.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import type { BuildKind, ScanResult } from '../platform/types'
import { SCAN_ERRORS } from '../platform/web-scanner'
import { createScanPage, reasonText } from './scan.page'

function open(kind: BuildKind = 'h5') {
  const t = createTestApp({ kind })
  // Scans post tracking events, so the route gets a reply before any test starts.
  t.sim.http.on('POST /behavior/track', { body: {} })
  const page = createScanPage(t.ctx)
  // A function, not a list, so each call reads the events sent so far, in sending order and
  // stripped of their envelope.
  const events = () => t.sim.http.sent('POST /behavior/track').map((r) => (r.data as { payload: Record<string, unknown> }).payload)
  return { ...t, page, events }
}

describe('scan page: scanning', () => {
  it('a code with a number opens the result page and reports the scan', async () => {
    const { sim, page, events } = open()
    // Set beforehand to show that a successful scan takes the permission tip away again.
    page.state.authDenied = true
    sim.ui.scans.push({ ok: true, result: 'https://x.test/v?cert=pd 2021 0001' })
    await page.onScan()
    await sim.flush()
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/scan/result?no=PD20210001' }])
    expect(events()).toEqual([
      { source: 'app', action: 'scan_start', from: 'scan_page' },
      { source: 'app', action: 'scan_result', ok: true },
    ])
    expect(page.state).toMatchObject({ scanning: false, authDenied: false })
    expect(sim.toasts).toEqual([])
  })

  it('a mini-program code is read by its path', async () => {
    const { sim, page } = open('mp-weixin')
    // The scanned text is empty here, so the number can come just from `path`.
    sim.ui.scans.push({ ok: true, result: '', path: 'pages/scan/result?no=LS2020' })
    await page.onScan()
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/scan/result?no=LS2020' }])
  })

  // The reason code goes into the report and the text to the user. The long case has 41
  // characters, one over the limit, and 'ABCD' shows that permitted letters alone do not make a
  // number.
  it.each([
    ['empty', '', '没有识别到内容，请对准二维码'],
    ['too_short', 'A', '证号太短，请确认是否完整'],
    ['too_long', '1'.repeat(41), '证号过长，请检查是否扫错了码'],
    ['invalid', 'ABCD', '这不是有效的登记证号'],
    ['url_no_cert', 'https://x.test/about', '链接里没有证号，请手动输入'],
  ])('a code without a usable number (%s) shows its toast', async (reason, content, text) => {
    const { sim, page, events } = open()
    sim.ui.scans.push({ ok: true, result: content })
    await page.onScan()
    await sim.flush()
    expect(sim.toasts).toEqual([{ title: text, icon: 'none' }])
    // Index 0 is the `scan_start` event, so the outcome is at index 1.
    expect(events()[1]).toEqual({ source: 'app', action: 'scan_result', ok: false, reason })
    expect(sim.navLog).toEqual([])
    expect(page.state.scanning).toBe(false)
  })

  // A refusal is recognised from the error text, in English or Chinese and in either letter case.
  // Everything else, including an absent or failed scanner, is reported as `cancel`.
  it.each([
    ['scanCode:fail auth deny', true],
    ['scanCode:fail Permission denied by user', true],
    ['用户拒绝了相机权限', true],
    ['scanCode:fail AUTH', true],
    [SCAN_ERRORS.denied, true],
    ['scanCode:fail cancel', false],
    [SCAN_ERRORS.absent, false],
    [SCAN_ERRORS.failed, false],
  ])('scanner failure %j: permission tip %s, nothing else shown', async (errMsg, denied) => {
    const { sim, page, events } = open()
    sim.ui.scans.push({ ok: false, errMsg })
    await page.onScan()
    await sim.flush()
    expect(page.state.authDenied).toBe(denied)
    expect(events()[1]).toEqual({ source: 'app', action: 'scan_result', ok: false, reason: denied ? 'auth_denied' : 'cancel' })
    expect(sim.toasts).toEqual([])
    expect(sim.navLog).toEqual([])
    expect(page.state.scanning).toBe(false)
  })

  it('a second tap while the scanner is open does nothing', async () => {
    const { sim, page, events } = open()
    // Starts as a no-op and becomes the promise's `resolve` once `scanCode` is called, which lets
    // the test hold the scanner open until it chooses to answer.
    let answer: (r: ScanResult) => void = () => undefined
    sim.platform.scanCode = () => new Promise((resolve) => (answer = resolve))
    const first = page.onScan()
    expect(page.state.scanning).toBe(true)
    // Returns at once although the scanner is still waiting; were it to open a second scan, this
    // await would hang.
    await page.onScan()
    answer({ ok: true, result: 'PD2021' })
    await first
    await sim.flush()
    expect(events().filter((e) => e.action === 'scan_start')).toHaveLength(1)
    expect(sim.navLog).toHaveLength(1)
    expect(page.state.scanning).toBe(false)
  })

  it('asks the scanner for camera and album', async () => {
    const { sim, page } = open()
    const asked: unknown[] = []
    // The comma expression records the options, then yields a failure so that the scan ends there.
    sim.platform.scanCode = async (opts) => (asked.push(opts), { ok: false, errMsg: 'cancel' })
    await page.onScan()
    expect(asked).toEqual([{ onlyFromCamera: false }])
  })
})

describe('scan page: typing and the permission tip', () => {
  it.each([
    ['', '没有识别到内容，请对准二维码'],
    ['X', '证号太短，请确认是否完整'],
    ['PD 20#21', '这不是有效的登记证号'],
  ])('a typed %j shows its toast and stays', async (typed, text) => {
    const { sim, page } = open()
    page.state.manualNo = typed
    await page.onManualSubmit()
    expect(sim.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(sim.navLog).toEqual([])
  })

  it('a typed number opens the result page once, even when submitted twice at once', async () => {
    const { sim, page } = open()
    // The label, the full-width colon and the spaces all have to be stripped, and the letters
    // upper-cased, before navigation.
    page.state.manualNo = ' 证号：pd2021 0001 '
    const first = page.onManualSubmit()
    // The flag has to be up before the first await finishes, since it is what turns the second
    // submit away.
    expect(page.state.submitting).toBe(true)
    await page.onManualSubmit()
    await first
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/scan/result?no=PD20210001' }])
    expect(page.state.submitting).toBe(false)
  })

  it('"手动输入" points at the input', () => {
    const { sim, page } = open()
    page.focusManual()
    expect(sim.toasts).toEqual([{ title: '请在下方输入证号', icon: 'none' }])
  })

  it.each(['app-android', 'app-ios'] as const)('"去设置" in %s opens the system settings', (kind) => {
    const { sim, page } = open(kind)
    page.openSettings()
    expect(sim.ui.settingsOpened).toBe(1)
    expect(sim.modals).toEqual([])
  })

  it.each(['h5', 'mp-weixin'] as const)('"去设置" in %s explains how to allow the camera', (kind) => {
    const { sim, page } = open(kind)
    page.openSettings()
    expect(sim.ui.settingsOpened).toBe(0)
    expect(sim.modals).toEqual([
      {
        title: '开启相机权限',
        content: '请到系统设置 → 应用管理 → 穗川云图 → 权限，允许使用相机。也可以直接用下方手动输入。',
        confirmText: '确定',
        showCancel: false,
      },
    ])
  })

  it('"去设置" in the phone app falls back to the explanation when the settings cannot open', () => {
    const { sim, page } = open('app-android')
    // Returning false stands for a phone that refuses to open its settings.
    sim.platform.openAppSettings = () => false
    page.openSettings()
    expect(sim.modals.map((m) => m.title)).toEqual(['开启相机权限'])
  })

  it('unlisted reason codes get the general text', () => {
    expect(reasonText('cancel')).toBe('已取消')
    expect(reasonText('auth_denied')).toBe('没有识别到有效证号')
    // `toString` exists on every plain object by inheritance, so a bare property lookup would
    // return a function instead of the general text.
    expect(reasonText('toString')).toBe('没有识别到有效证号')
  })
})
