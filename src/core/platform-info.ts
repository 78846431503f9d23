import type { BuildKind, Platform, SystemInfo } from '../platform/types'
import { readText as text } from './reply-values'

export interface PlatformInfo {
  kind: BuildKind
  os: string
  osVersion: string
  isApp: boolean
  isMP: boolean
  isH5: boolean
  /** "ios" | "android" in the phone app, else "" */
  devicePlatform: string
  /** the web build inside WeChat's own browser, told by its user agent */
  isWeChatBrowser: boolean
}

const WECHAT_BROWSER = /\bMicroMessenger\//i

export function derivePlatformInfo(sys: SystemInfo | null): PlatformInfo {
  const family = text(sys?.uniPlatform)
  const os = text(sys?.osName)
  const kind: BuildKind =
    family === 'app' ? (os === 'ios' ? 'app-ios' : 'app-android')
      : family === 'mp-weixin' ? 'mp-weixin'
        : family === 'web' ? 'h5'
          : 'unknown'
  return {
    kind,
    os,
    osVersion: text(sys?.osVersion),
    isApp: family === 'app',
    isMP: family === 'mp-weixin',
    isH5: family === 'web',
    devicePlatform: kind === 'app-ios' ? 'ios' : kind === 'app-android' ? 'android' : '',
    isWeChatBrowser: family === 'web' && WECHAT_BROWSER.test(text(sys?.userAgent)),
  }
}

/**
 * Whether controls that need WeChat (its sign-in, binding, subscribe messages) are offered: a
 * plain browser can do none of them, so the web build offers them only inside WeChat's browser.
 */
export function offersWeChat(info: PlatformInfo): boolean {
  return !info.isH5 || info.isWeChatBrowser
}

export const SIGN_IN_TEXTS = Object.freeze({ wechat: '微信一键登录', plain: '去登录' })

/** The sign-in button of a login card: WeChat's one tap where it exists, else the plain sign-in. */
export function signInText(info: PlatformInfo): string {
  return offersWeChat(info) ? SIGN_IN_TEXTS.wechat : SIGN_IN_TEXTS.plain
}

interface InfoHolder {
  platform: Pick<Platform, 'systemInfo' | 'runtimeVersion' | 'random' | 'wechat'>
  state: { platformInfo: PlatformInfo | null }
}

function readSystemInfo(platform: InfoHolder['platform']): SystemInfo | null {
  try {
    return platform.systemInfo()
  } catch {
    return null
  }
}

/** Memoised per process; an "unknown" record is derived again on the next call. */
export function getPlatformInfo(ctx: InfoHolder): PlatformInfo {
  const kept = ctx.state.platformInfo
  // Keeping an unknown record would fix one early failed read for the whole process.
  if (kept && kept.kind !== 'unknown') return kept
  const info = derivePlatformInfo(readSystemInfo(ctx.platform))
  ctx.state.platformInfo = info
  return info
}

export function getAppVersion(ctx: InfoHolder): string {
  try {
    const own = ctx.platform.runtimeVersion()
    // An empty runtime version falls through just as a thrown error does.
    if (own) return own
  } catch {
    // fall through to the system information
  }
  return text(readSystemInfo(ctx.platform)?.appVersion)
}

export function supportsSubscribeMessages(ctx: InfoHolder): boolean {
  try {
    // A null wechat yields undefined, which the double negation turns into false.
    return !!ctx.platform.wechat?.canRequestSubscribeMessage()
  } catch {
    return false
  }
}
