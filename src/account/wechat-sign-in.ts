import { errorMessage } from '../core'
import type { AppContext } from '../core'
import { phoneLogin, type TokensReply } from './auth-api'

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

/**
 * Sign in with the code of WeChat's phone-number authorisation, behind a blocking overlay:
 * a fresh login code, the phone login, then the page's own completion.
 */
export async function signInWithPhoneCode(
  ctx: AppContext,
  phoneCode: string,
  afterLogin: (reply: TokensReply) => Promise<unknown>,
): Promise<void> {
  ctx.platform.showLoading('登录中…')
  try {
    const login = await ctx.platform.wechat?.login()
    if (!login?.ok) {
      ctx.platform.showToast({ title: '微信凭证获取失败，请重试', icon: 'none' })
      return
    }
    await afterLogin(await phoneLogin(ctx, login.code, phoneCode))
  } catch (err) {
    ctx.platform.showToast({ title: errorMessage(err, '操作失败，请重试'), icon: 'none' })
  } finally {
    ctx.platform.hideLoading()
  }
}
