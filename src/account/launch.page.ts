/*
 * Decides where a visitor goes when the app opens. onLoad forwards a user who has an access token,
 * shows the sign-in screen in the mini program and sends the other builds to the login page. The
 * two WeChat sign-ins ask for privacy consent first and end in afterLogin, which stores the reply,
 * attaches the pending invite and follows state.redirect. That redirect is set in onLoad, so
 * onLoad must come first.
 */
import { reactive } from 'vue'
import type { PageQuery } from '../platform/types'
import { errorMessage, currentPageQuery, defaultShareTitle, field, getAccessToken, getPlatformInfo, readText, redirectAfterLogin, savePendingInvite, timelinePayload, withQuery, type AppContext } from '../core'
import { wechatLogin, type Profile, type TokensReply } from './auth-api'
import { openLegalDoc } from './doc-link'
import { BIND_TOKEN_KEY } from './keys'
import { ensurePrivacy, PRIVACY_REFUSED_TEXT, signInWithPhoneCode, type PhoneNumberDetail } from './wechat-sign-in'
import { bindPendingInvite as attachPendingInvite, completeSignIn } from './sign-in'

export interface LaunchState {
  loading: boolean
  redirect: string
  /** the mini-program sign-in screen may be shown */
  bootReady: boolean
}

/** The entry page: forwards a signed-in user, hands an anonymous one to sign-in. */
export function createLaunchPage(ctx: AppContext) {
  const isMP = getPlatformInfo(ctx).isMP
  const state = reactive<LaunchState>({ loading: false, redirect: '', bootReady: isMP })

  function onLoad(query: PageQuery = {}) {
    // Done before the token check, so the invite is kept on each of the three ways out of this
    // method.
    if (query.invite) savePendingInvite(ctx, query.invite)
    if (query.redirect) state.redirect = query.redirect
    if (getAccessToken(ctx)) {
      void redirectAfterLogin(ctx, state.redirect)
      return
    }
    if (isMP) {
      state.bootReady = true
      return
    }
    void ctx.platform.redirectTo(withQuery('/pages/auth/login', { redirect: state.redirect }))
  }

  function showErr(err: unknown) {
    ctx.platform.showToast({ title: errorMessage(err, '操作失败，请重试'), icon: 'none' })
  }

  function bindPendingInvite(profile: Profile | null) {
    return attachPendingInvite(ctx, profile)
  }

  function afterLogin(reply: TokensReply) {
    return completeSignIn(ctx, reply, state.redirect, bindPendingInvite)
  }

  async function onWechatLogin() {
    if (state.loading) return
    if (!(await ensurePrivacy(ctx))) {
      ctx.platform.showToast({ title: PRIVACY_REFUSED_TEXT, icon: 'none' })
      return
    }
    state.loading = true
    try {
      // Where the platform has no wechat part, login is undefined and takes the same path as a
      // failed login.
      const login = await ctx.platform.wechat?.login()
      if (!login?.ok) {
        ctx.platform.showToast({ title: '微信登录失败，请重试', icon: 'none' })
        return
      }
      const reply = await wechatLogin(ctx, login.code)
      if (reply.need_bind) {
        // Written before the redirect because the bind page reads the ticket once, in its onLoad.
        // A bind_token that is not a string is stored as empty text, which that page takes as
        // having no ticket.
        ctx.store.write(BIND_TOKEN_KEY, typeof reply.bind_token === 'string' ? reply.bind_token : '')
        void ctx.platform.redirectTo('/pages/auth/bind')
        return
      }
      // Awaited inside the try, so loading stays set until sign-in is complete and an error from
      // it reaches the toast.
      await afterLogin(reply)
    } catch (err) {
      showErr(err)
    } finally {
      state.loading = false
    }
  }

  async function onGetPhoneNumber(detail?: PhoneNumberDetail | null) {
    if (!(await ensurePrivacy(ctx))) {
      ctx.platform.showToast({ title: PRIVACY_REFUSED_TEXT, icon: 'none' })
      return
    }
    const code = readText(field(detail, 'code'))
    if (!code) {
      ctx.platform.showToast({ title: '已取消授权，可改用账号绑定登录', icon: 'none' })
      return
    }
    await signInWithPhoneCode(ctx, code, afterLogin)
  }

  function goBind() {
    // Pushed, not replaced, so the user can come back to this screen; the need_bind path replaces
    // it instead.
    void ctx.platform.navigateTo(withQuery('/pages/auth/bind', { redirect: state.redirect }))
  }

  function goDoc(type: string) {
    return openLegalDoc(ctx, type)
  }

  return {
    state,
    onLoad,
    showErr,
    afterLogin,
    bindPendingInvite,
    onWechatLogin,
    onGetPhoneNumber,
    goBind,
    goDoc,
    ensurePrivacy: () => ensurePrivacy(ctx),
    onShareAppMessage: () => ({ title: defaultShareTitle, path: 'pages/launch/launch?scene=share' }),
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx), defaultShareTitle),
  }
}
