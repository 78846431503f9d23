import type { AppContext } from '../core'

/** What WeChat's phone-number button reports; `code` is missing when the user declined. */
export interface PhoneNumberDetail {
  code?: string
  errMsg?: string
}

export const PRIVACY_REFUSED_TEXT = '需先同意隐私保护指引才能登录'

/** WeChat's privacy consent; true where the runtime does not ask for it. */
export async function ensurePrivacy(ctx: AppContext): Promise<boolean> {
  const wechat = ctx.platform.wechat
  if (!wechat) return true
  try {
    return await wechat.requirePrivacyAuthorize()
  } catch {
    return false
  }
}
