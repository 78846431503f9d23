import { reactive } from 'vue'
import type { PageQuery } from '../platform/types'
import { backOr, errorMessage, currentPageQuery, defaultShareTitle, pendingInvite, redirectAfterLogin, savePendingInvite, timelinePayload, type AppContext, PENDING_INVITE_KEY } from '../core'
import { passwordLogin, register } from './auth-api'
import { BIND_TOKEN_KEY } from './keys'
import { useUserStore } from './user-store'

export interface RegisterState {
  username: string
  email: string
  password: string
  confirm: string
  invite: string
  loading: boolean
  redirect: string
}

export const REGISTER_FORWARD_DELAY_MS = 800

/** The first failing rule's text, or "" when the form is fine. */
export function validateRegistration(s: Pick<RegisterState, 'username' | 'email' | 'password' | 'confirm'>): string {
  if (s.username.length < 3) return '用户名至少 3 位'
  if (!s.email.includes('@')) return '请输入有效邮箱'
  if (s.password.length < 6) return '密码至少 6 位'
  if (s.password !== s.confirm) return '两次输入的密码不一致'
  return ''
}

/** Creates an account with name, e-mail and password, then signs in with it. */
export function createRegisterPage(ctx: AppContext) {
  const state = reactive<RegisterState>({ username: '', email: '', password: '', confirm: '', invite: '', loading: false, redirect: '' })

  function onLoad(query: PageQuery = {}) {
    state.invite = query.invite || pendingInvite(ctx) || ''
    state.redirect = query.redirect || ''
  }

  const validate = () => validateRegistration(state)

  async function onSubmit() {
    if (state.loading) return
    const problem = validate()
    if (problem) {
      ctx.platform.showToast({ title: problem, icon: 'none' })
      return
    }
    if (state.invite) savePendingInvite(ctx, state.invite)
    state.loading = true
    try {
      await register(ctx, { username: state.username, email: state.email, password: state.password, referrer: state.invite })
      const user = useUserStore(ctx)
      user.setTokens(await passwordLogin(ctx, state.username, state.password))
      try {
        await user.loadProfile(true)
      } catch {
        // signed in without a profile
      }
      ctx.store.remove(PENDING_INVITE_KEY)
      ctx.store.remove(BIND_TOKEN_KEY)
      ctx.platform.showToast({ title: '注册成功', icon: 'success' })
      const redirect = state.redirect
      ctx.platform.timers.setTimeout(() => void redirectAfterLogin(ctx, redirect), REGISTER_FORWARD_DELAY_MS)
    } catch (err) {
      ctx.platform.showToast({ title: errorMessage(err, '注册失败，请重试'), icon: 'none' })
    } finally {
      state.loading = false
    }
  }

  /** 去绑定: back to the bind page it came from, or to one when it was opened on its own. */
  function goBack() {
    void backOr(ctx, '/pages/auth/bind')
  }

  return {
    state,
    onLoad,
    validate,
    onSubmit,
    goBack,
    onShareAppMessage: () => ({ title: defaultShareTitle, path: 'pages/auth/register?scene=share' }),
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx), defaultShareTitle),
  }
}
