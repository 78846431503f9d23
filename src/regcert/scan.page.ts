// The scan page: opens the code scanner or takes a typed number and hands it to the result page.
import { reactive } from 'vue'
import { getPlatformInfo, sharePayload, timelinePayload, trackEvent, type AppContext } from '../core'
import { certNoFromScan, parseCertNo } from './cert-no'
import { scanResultUrl } from './scan-links'

export interface ScanState {
  scanning: boolean
  submitting: boolean
  manualNo: string
  authDenied: boolean
}

/**
 * Keyed by the reason codes of the number parser, plus "cancel". "auth_denied" has no entry
 * because onScan shows the permission tip for it, not a toast.
 */
const scanReasonTexts: Readonly<Record<string, string>> = Object.freeze({
  empty: '没有识别到内容，请对准二维码',
  too_short: '证号太短，请确认是否完整',
  too_long: '证号过长，请检查是否扫错了码',
  invalid: '这不是有效的登记证号',
  url_no_cert: '链接里没有证号，请手动输入',
  cancel: '已取消',
})

export function reasonText(code: string): string {
  // The own-property check keeps inherited names out: a plain index with "toString" would return a
  // function instead of a text.
  return Object.prototype.hasOwnProperty.call(scanReasonTexts, code) ? scanReasonTexts[code] : '没有识别到有效证号'
}

/**
 * Tested against the scanner's error message. It has no g flag, so test() keeps no position
 * between calls and the shared constant can be reused.
 */
const CAMERA_REFUSED = /auth|permission|denied|权限/i

export const CAMERA_SETTINGS_MODAL = Object.freeze({
  title: '开启相机权限',
  content: '请到系统设置 → 应用管理 → 穗川云图 → 权限，允许使用相机。也可以直接用下方手动输入。',
})

export function createScanPage(ctx: AppContext) {
  const state = reactive<ScanState>({ scanning: false, submitting: false, manualNo: '', authDenied: false })
  const toast = (title: string) => ctx.platform.showToast({ title, icon: 'none' })

  async function goResult(no: string): Promise<void> {
    await ctx.platform.navigateTo(scanResultUrl(no))
  }

  async function onScan(): Promise<void> {
    if (state.scanning) return
    trackEvent(ctx, 'scan_start', { from: 'scan_page' })
    state.scanning = true
    try {
      // false lets the user pick a picture from the album as well as use the camera.
      const reply = await ctx.platform.scanCode({ onlyFromCamera: false })
      if (reply.ok) {
        const parsed = certNoFromScan(reply)
        if (parsed.ok) {
          trackEvent(ctx, 'scan_result', { ok: true })
          state.authDenied = false
          // Not awaited, so scanning is released without waiting for the result page to open.
          void goResult(parsed.no)
        } else {
          trackEvent(ctx, 'scan_result', { ok: false, reason: parsed.reason })
          toast(reasonText(parsed.reason))
        }
      } else if (CAMERA_REFUSED.test(reply.errMsg)) {
        // The tip stays up until a scan yields a number; a cancelled scan or an unreadable code
        // leaves it as it was.
        state.authDenied = true
        trackEvent(ctx, 'scan_result', { ok: false, reason: 'auth_denied' })
      } else {
        trackEvent(ctx, 'scan_result', { ok: false, reason: 'cancel' })
      }
    } finally {
      // Runs even if the scanner call throws; otherwise the guard at the top would block every
      // later scan.
      state.scanning = false
    }
  }

  async function onManualSubmit(): Promise<void> {
    if (state.submitting) return
    const parsed = parseCertNo(state.manualNo)
    if (!parsed.ok) {
      toast(reasonText(parsed.reason))
      return
    }
    state.submitting = true
    try {
      // Awaited, unlike after a scan, so submitting blocks a second submit until the navigation
      // settles.
      await goResult(parsed.no)
    } finally {
      state.submitting = false
    }
  }

  function focusManual(): void {
    toast('请在下方输入证号')
  }

  // Outside the phone app, or when openAppSettings returns a falsy value, the user gets written
  // instructions instead.
  function openSettings(): void {
    // the phone app opens its own page of the system settings (iOS and Android alike)
    if (getPlatformInfo(ctx).isApp && ctx.platform.openAppSettings()) return
    void ctx.platform.showModal({ ...CAMERA_SETTINGS_MODAL, confirmText: '确定', showCancel: false })
  }

  return {
    state,
    reasonText,
    goResult,
    onScan,
    onManualSubmit,
    focusManual,
    openSettings,
    // no share of its own: the app-level payloads
    onShareAppMessage: () => sharePayload(ctx),
    onShareTimeline: () => timelinePayload(ctx),
  }
}

export type ScanPage = ReturnType<typeof createScanPage>
