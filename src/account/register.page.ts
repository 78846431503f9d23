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
  /** the account exists: only the sign-in with it is left, so the form is no longer sent */
  created: boolean
  /** why that sign-in did not happen, shown under the form */
  notice: string
}

export const REGISTER_FORWARD_DELAY_MS = 800

/** The first failing rule's text, or "" when the form is fine. */
export function validateRegistration(s: Pick<RegisterState, 'username' | 'email' | 'password' | 'confirm'>): string {
  // The rules run top to bottom and the first failure wins: a two-letter name with a
  // four-character password reports the name. Lengths count the untrimmed text.
  if (s.username.length < 3) return '用户名至少 3 位'
  if (!s.email.includes('@')) return '请输入有效邮箱'
  if (s.password.length < 6) return '密码至少 6 位'
  if (s.password !== s.confirm) return '两次输入的密码不一致'
  return ''
}

/** Creates an account with name, e-mail and password, then signs in with it. */
export function createRegisterPage(ctx: AppContext) {
  const state = reactive<RegisterState>({ username: '', email: '', password: '', confirm: '', invite: '', loading: false, redirect: '', created: false, notice: '' })

  function onLoad(query: PageQuery = {}) {
    state.invite = query.invite || pendingInvite(ctx) || ''
    state.redirect = query.redirect || ''
  }

  const validate = () => validateRegistration(state)

  async function createAccount(): Promise<boolean> {
    const problem = validate()
    if (problem) {
      ctx.platform.showToast({ title: problem, icon: 'none' })
      return false
    }
    if (state.invite) savePendingInvite(ctx, state.invite)
    try {
      await register(ctx, { username: state.username, email: state.email, password: state.password, referrer: state.invite })
    } catch (err) {
      ctx.platform.showToast({ title: errorMessage(err, '注册失败，请重试'), icon: 'none' })
      return false
    }
    state.created = true
    return true
  }

  async function onSubmit() {
    if (state.loading) return
    state.loading = true
    try {
      // a second tap after a refused sign-in signs in; sending the form again would be refused as taken
      if (!state.created && !(await createAccount())) return
      const user = useUserStore(ctx)
      try {
        user.setTokens(await passwordLogin(ctx, state.username, state.password))
      } catch (err) {
        state.notice = `账号已创建，但登录未成功：${errorMessage(err, '请稍后重试')}。请点「登录」再试。`
        return
      }
      state.notice = ''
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
