// Which controls that need WeChat (its sign-in, binding, subscribe messages) a build offers, and
// what stands in their place where it does not.
import type { PlatformInfo } from './platform-info'

/** A plain browser can do none of them, so the web build offers them only inside WeChat's browser. */
export function offersWeChat(info: PlatformInfo): boolean {
  return !info.isH5 || info.isWeChatBrowser
}

export const SIGN_IN_TEXTS = Object.freeze({ wechat: '微信一键登录', plain: '去登录' })

/** The sign-in button of a login card: WeChat's one tap where it exists, else the plain sign-in. */
export function signInText(info: PlatformInfo): string {
  return offersWeChat(info) ? SIGN_IN_TEXTS.wechat : SIGN_IN_TEXTS.plain
}

/** Where WeChat reminders can be switched on, for pages that cannot. */
export const WECHAT_REMINDERS_ELSEWHERE = '微信提醒需在微信小程序里开启。'
