/*
 * Drives the form that signs a user in with username and password and, when a bind ticket is in
 * storage, ties the WeChat identity behind it to that account. onLoad fills the state from the
 * page query and the store; onBind then picks the request by hasBindToken and hands a reply to
 * afterLogin or a failure to handleBindError. Phone-number sign-in ends in the same afterLogin.
 * onLoad has to run before onBind, because the ticket is read there and not again on submit.
 */
import { reactive } from 'vue'
import type { PageQuery } from '../platform/types'
import { copyAddress, errorStatus, errorMessage, currentPageQuery, defaultShareTitle, field, getPlatformInfo, offersWeChat, pendingInvite, readText, savePendingInvite, timelinePayload, withQuery, type AppContext } from '../core'
import { bindWechat, passwordLogin, type TokensReply } from './auth-api'
import { BIND_TOKEN_KEY } from './keys'
import { attachInviteCode, completeSignIn } from './sign-in'
import { signInWithPhoneCode, type PhoneNumberDetail } from './wechat-sign-in'

export interface BindState {
  username: string
  password: string
  invite: string
  loading: boolean
  notice: string
  redirect: string
  bindToken: string
  hasBindToken: boolean
}

export const UNAUTHORISED_NOTICE = '当前微信未授权，可直接用账号密码登录；登录后可在「我的」绑定微信'
/** navigation-bar title of the plain login form */
export const PLAIN_LOGIN_TITLE = '账号登录'

/** Binds the WeChat identity of a bind ticket to an existing account; without a ticket, a password login. */
export function createBindPage(ctx: AppContext) {
  const state = reactive<BindState>({
    username: '',
    password: '',
    invite: '',
    loading: false,
    notice: '',
    redirect: '',
    bindToken: '',
    hasBindToken: false,
  })

  function onLoad(query: PageQuery = {}) {
    // An invite in the page query wins over one kept earlier; with neither, the field stays empty
    // and onBind has nothing to save.
    state.invite = query.invite || pendingInvite(ctx) || ''
    state.redirect = query.redirect || ''
    state.bindToken = ctx.store.readText(BIND_TOKEN_KEY)
    state.hasBindToken = state.bindToken !== ''
    if (!state.hasBindToken) {
      state.notice = UNAUTHORISED_NOTICE
      ctx.platform.setNavigationBarTitle(PLAIN_LOGIN_TITLE)
    }
  }

  function showErr(err: unknown) {
    ctx.platform.showToast({ title: errorMessage(err, '操作失败，请重试'), icon: 'none' })
  }

  function afterLogin(reply: TokensReply) {
    // The ticket is removed in a finally, so it goes even when attaching the invite throws. A
    // ticket left behind would make the next visit to this page try to bind again.
    return completeSignIn(ctx, reply, state.redirect, async (profile) => {
      try {
        await attachInviteCode(ctx, state.invite, profile)
      } finally {
        ctx.store.remove(BIND_TOKEN_KEY)
      }
    })
  }

  function goRegister() {
    void ctx.platform.navigateTo(withQuery('/pages/auth/register', { invite: state.invite, redirect: state.redirect }))
  }

  // Chooses the dialog by HTTP status. A 400 counts as an expired ticket only if its message
  // contains 票据; another 400, such as one about the password, falls through to the toast.
  async function handleBindError(err: unknown) {
    const status = errorStatus(err)
    const message = errorMessage(err, '')
    if (status === 409) {
      await ctx.platform.showModal({ title: '该微信已绑定其他账号', content: '请直接用该账号登录，或先在原账号解绑微信', confirmText: '知道了', showCancel: false })
    } else if (status === 404) {
      const answer = await ctx.platform.showModal({ title: '账号不存在', content: '该账号尚未注册，是否先注册新账号？', confirmText: '去注册', cancelText: '取消' })
      if (answer.confirm) goRegister()
    } else if (status === 400 && message.includes('票据')) {
      // Storage and both state fields are cleared together, so a user who cancels the dialog and
      // submits again goes through passwordLogin instead of resending the dead ticket.
      ctx.store.remove(BIND_TOKEN_KEY)
      state.bindToken = ''
      state.hasBindToken = false
      const answer = await ctx.platform.showModal({ title: '登录状态已过期', content: '请重新发起微信登录', confirmText: '重新登录', cancelText: '取消' })
      if (answer.confirm) void ctx.platform.redirectTo('/pages/launch/launch')
    } else if (status === 422) {
      await ctx.platform.showModal({ title: '提交信息不完整', content: '微信授权票据已失效，请返回重新发起微信登录，或直接用账号密码登录', confirmText: '知道了', showCancel: false })
    } else {
      showErr(err)
    }
  }

  async function onBind() {
    if (state.loading) return
    const username = state.username.trim()
    // Taken as typed, unlike the trimmed username, since a space can be part of a password.
    const password = state.password
    if (!username || !password) {
      ctx.platform.showToast({ title: '请输入账号和密码', icon: 'none' })
      return
    }
    if (password.length < 6) {
      ctx.platform.showToast({ title: '密码至少 6 位', icon: 'none' })
      return
    }
    // Saved before the request, so a failed attempt does not lose the invite.
    if (state.invite) savePendingInvite(ctx, state.invite)
    state.loading = true
    try {
      let reply: TokensReply
      try {
        reply = state.hasBindToken ? await bindWechat(ctx, state.bindToken, username, password) : await passwordLogin(ctx, username, password)
      } catch (err) {
        await handleBindError(err)
        // Returning here keeps the two kinds of failure apart: an error thrown later by afterLogin
        // goes to the caller and is not read as a bind status. The outer finally clears loading
        // either way.
        return
      }
      await afterLogin(reply)
    } finally {
      state.loading = false
    }
  }

  async function onGetPhoneNumber(detail?: PhoneNumberDetail | null) {
    const code = readText(field(detail, 'code'))
    if (!code) {
      ctx.platform.showToast({ title: '已取消手机号授权', icon: 'none' })
      return
    }
    await signInWithPhoneCode(ctx, code, afterLogin)
  }

  async function goResetHint() {
    await copyAddress(ctx, `${ctx.settings.webAppUrl}/login`, 'PC 登录页链接已复制')
  }

  return {
    state,
    /** WeChat's phone-number sign-in, where WeChat can be reached */
    offersPhoneSignIn: offersWeChat(getPlatformInfo(ctx)),
    onLoad,
    onBind,
    afterLogin,
    handleBindError,
    onGetPhoneNumber,
    goRegister,
    goResetHint,
    showErr,
    onShareAppMessage: () => ({ title: defaultShareTitle, path: 'pages/auth/bind?scene=share' }),
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx), defaultShareTitle),
  }
}
