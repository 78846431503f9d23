// Phone app only: asks the service for a newer version; offers it once per run, or forces it.
import type { AppContext } from './context'
import { ApiError } from './api-error'
import { apiGet } from './api-client'
import { getAppVersion, getPlatformInfo } from './platform-info'
import { encodeParam, readText } from './reply-values'

type UpdateCtx = Pick<AppContext, 'platform' | 'settings' | 'store' | 'state'>

export const UPDATE_PAGE_PATH = '/pages/update/update'
export const UPDATE_CHECK_TIMEOUT_MS = 8000
const MAX_NOTES = 8
const MODAL_CONTENT_MAX = 800
const DEFAULT_NOTES = '修复已知问题，建议更新后继续使用。'
const CHECK_FAILED = '检查更新失败，请稍后重试'

export interface UpdateRelease {
  configured: boolean
  latestVersion: string
  updateAvailable: boolean
  forceUpdate: boolean
  downloadUrl: string
  releaseNotes: string[]
}

export type DecidedStatus = 'unconfigured' | 'latest' | 'forced' | 'already-prompted' | 'update'

export type UpdateCheckResult =
  | { status: 'unsupported' | 'invalid-version' }
  | { status: DecidedStatus; release: UpdateRelease }
  | { status: 'error'; error: ApiError }

/** One to four groups of digits separated by "." and nothing else. */
export function isValidVersionText(text: string): boolean {
  return /^\d+(\.\d+){0,3}$/.test(text)
}

/** "https://" in any letter case, then at least one character, no white space anywhere. */
export function isValidDownloadUrl(url: string): boolean {
  return /^https:\/\/\S+$/i.test(url)
}

function toast(ctx: UpdateCtx, title: string): void {
  ctx.platform.showToast({ title, icon: 'none' })
}

/** The reply checked and turned into a release; a broken reply is a failure. */
export function parseUpdateReply(reply: unknown): UpdateRelease {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new ApiError('版本信息格式不正确', 0, reply ?? {})
  }
  const r = reply as Record<string, unknown>
  const configured = r.configured === true
  const latestVersion = readText(r.latest_version).trim()
  if (configured && !isValidVersionText(latestVersion)) throw new ApiError('最新版本号格式不正确', 0, r)
  const updateAvailable = configured && r.update_available === true
  const downloadUrl = readText(r.download_url).trim()
  if (updateAvailable && !isValidDownloadUrl(downloadUrl)) throw new ApiError('更新下载地址无效', 0, r)
  const releaseNotes = Array.isArray(r.release_notes)
    ? r.release_notes.filter((n): n is string => typeof n === 'string' && n.trim() !== '').slice(0, MAX_NOTES)
    : []
  return { configured, latestVersion, updateAvailable, forceUpdate: updateAvailable && r.force_update === true, downloadUrl, releaseNotes }
}

export function updatePageUrl(release: Pick<UpdateRelease, 'latestVersion' | 'downloadUrl' | 'releaseNotes'>): string {
  return (
    `${UPDATE_PAGE_PATH}?version=${encodeParam(release.latestVersion)}` +
    `&url=${encodeParam(release.downloadUrl)}` +
    `&notes=${encodeParam(release.releaseNotes.join('\n'))}`
  )
}

/** Hands a valid https address to the system; only the phone app can. */
export function openDownloadUrl(ctx: Pick<AppContext, 'platform' | 'state'>, url: string): boolean {
  try {
    if (!isValidDownloadUrl(url) || !getPlatformInfo(ctx).isApp) return false
    return ctx.platform.openExternal(url) === true
  } catch {
    return false
  }
}

/** What to do with a checked release: explain, relaunch into the update page, or offer it. */
export function decideUpdate(ctx: UpdateCtx, release: UpdateRelease, manual: boolean): DecidedStatus {
  if (!release.configured) {
    if (manual) toast(ctx, '暂未发布新版本')
    return 'unconfigured'
  }
  if (!release.updateAvailable) {
    if (manual) toast(ctx, '当前已是最新版本')
    return 'latest'
  }
  if (release.forceUpdate) {
    void ctx.platform.reLaunch(updatePageUrl(release))
    return 'forced'
  }
  if (!manual && release.latestVersion === ctx.state.offeredVersion) return 'already-prompted'
  ctx.state.offeredVersion = release.latestVersion
  const content = (release.releaseNotes.length ? release.releaseNotes.join('\n') : DEFAULT_NOTES).slice(0, MODAL_CONTENT_MAX)
  ctx.platform
    .showModal({
      title: `发现新版本 v${release.latestVersion}`,
      content,
      confirmText: '立即更新',
      cancelText: '稍后再说',
      showCancel: true,
    })
    .then((choice) => {
      if (choice.confirm && !openDownloadUrl(ctx, release.downloadUrl)) toast(ctx, '无法打开下载地址，请稍后重试')
    })
    .catch(() => undefined)
  return 'update'
}

/** The automatic check and a manual one started meanwhile share one request. */
function sharedUpdateRequest(ctx: UpdateCtx, platform: string, currentVersion: string): Promise<unknown> {
  const running = ctx.state.pendingUpdateCheck
  if (running) return running
  const pending: Promise<unknown> = apiGet(
    ctx,
    '/app/update',
    { platform, current_version: currentVersion },
    { noAuth: true, skipAuthRefresh: true, timeout: UPDATE_CHECK_TIMEOUT_MS },
  ).finally(() => {
    if (ctx.state.pendingUpdateCheck === pending) ctx.state.pendingUpdateCheck = null
  })
  ctx.state.pendingUpdateCheck = pending
  return pending
}

/** Never fails; only a manual check explains with toasts why nothing was offered. */
export async function checkForUpdate(ctx: UpdateCtx, opts: { manual: boolean }): Promise<UpdateCheckResult> {
  const manual = opts.manual === true
  try {
    const info = getPlatformInfo(ctx)
    if (!info.isApp || !info.devicePlatform) {
      if (manual) toast(ctx, '当前平台无需检查 App 更新')
      return { status: 'unsupported' }
    }
    const current = getAppVersion(ctx).trim()
    if (!isValidVersionText(current)) {
      if (manual) toast(ctx, '无法识别当前版本，请稍后重试')
      return { status: 'invalid-version' }
    }
    const release = parseUpdateReply(await sharedUpdateRequest(ctx, info.devicePlatform, current))
    return { status: decideUpdate(ctx, release, manual), release }
  } catch (e) {
    const error = e instanceof ApiError ? e : new ApiError(CHECK_FAILED, 0, {})
    if (manual) {
      try {
        toast(ctx, error.message.trim() || CHECK_FAILED)
      } catch {
        // a failing toast does not change the result
      }
    }
    return { status: 'error', error }
  }
}
