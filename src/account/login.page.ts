/*
 * Builds the state and actions of a sign-in form that takes either an SMS code or a password. The
 * view works on one reactive state object, and guards computed from it decide when a code may be
 * requested or the form sent; the async actions check those guards again before they call the
 * server. The redirect stored on load waits in the state until a successful reply is handed on to
 * complete the sign-in. The resend countdown runs on a single interval whose handle is also kept
 * there, so unloading the page can stop it.
 */
import { computed, reactive } from 'vue'
import type { PageQuery, TimerId } from '../platform/types'
import { copyAddress, errorMessage, getPlatformInfo, trackEvent, type AppContext } from '../core'
import { passwordLogin, sendSmsCode, smsLogin, type TokensReply } from './auth-api'
import { openLegalDoc } from './doc-link'
import { asksToRegister, countdownSeconds, isValidPhone, isValidSmsCode, waitSecondsIn } from './login-rules'
import { completeSignIn } from './sign-in'

export type LoginMode = 'sms' | 'pwd'

const LANDING_PAGE = '/pages/index/index'

/**
 * Text fields hold what was typed: phone, code and username are trimmed when sent, the password
 * goes out as it is. `countdown` is in seconds, and `timer` is non-null while its interval runs.
 */
export interface LoginState {
  mode: LoginMode
  phone: string
  code: string
  username: string
  password: string
  pwdVisible: boolean
  loading: boolean
  sending: boolean
  countdown: number
  agreed: boolean
  hint: string
  showRegisterGuide: boolean
  redirect: string
  timer: TimerId | null
}

/** Tasks of other subsystems that run after a sign-in on this page. */
export interface LoginTasks {
  /** device registration of the phone app; it does nothing in the other builds */
  ensureRegistered?: (ctx: AppContext) => unknown
}

/** Sign-in by SMS code or password, for the phone app and the web build. */
export function createLoginPage(ctx: AppContext, tasks: LoginTasks = {}) {
  const state = reactive<LoginState>({
    mode: 'sms',
    phone: '',
    code: '',
    username: '',
    password: '',
    pwdVisible: false,
    loading: false,
    sending: false,
    countdown: 0,
    agreed: false,
    hint: '',
    showRegisterGuide: false,
    redirect: '',
    timer: null,
  })

  const phoneValid = computed(() => isValidPhone(state.phone))
  const canSendCode = computed(() => !state.sending && state.countdown <= 0 && phoneValid.value)
  // Consent and an idle form are needed in both modes. A password of spaces passes, a username of
  // spaces does not.
  const canSubmit = computed(() => {
    if (state.loading || !state.agreed) return false
    if (state.mode === 'sms') return phoneValid.value && isValidSmsCode(state.code)
    return state.username.trim() !== '' && state.password !== ''
  })
  const webHostName = ctx.settings.webHostName
  /** the web build's visitors may look around without an account; the tab bar is hidden here */
  const canBrowse = getPlatformInfo(ctx).isH5

  function onLoad(query: PageQuery = {}) {
    if (query.redirect) state.redirect = query.redirect
  }

  function clearTimer() {
    if (state.timer !== null) ctx.platform.timers.clearInterval(state.timer)
    state.timer = null
  }

  // The old interval has to be cleared before a new one starts, otherwise two would tick and the
  // count would fall by 2 a second. A start of 3 goes 2, 1, 0 and stops itself at 0.
  function startCountdown(seconds?: unknown) {
    state.countdown = countdownSeconds(seconds)
    clearTimer()
    state.timer = ctx.platform.timers.setInterval(() => {
      state.countdown -= 1
      if (state.countdown <= 0) clearTimer()
    }, 1000)
  }

  // Ignored while a sign-in runs, so the form cannot change under it. The hint and the register
  // guide belong to the mode being left.
  function switchMode(mode: LoginMode) {
    if (mode === state.mode || state.loading) return
    state.mode = mode
    state.hint = ''
    state.showRegisterGuide = false
  }

  function showErr(err: unknown, fallback: string) {
    ctx.platform.showToast({ title: errorMessage(err, fallback), icon: 'none' })
  }

  async function onSendCode() {
    if (!canSendCode.value) return
    state.sending = true
    state.hint = ''
    state.showRegisterGuide = false
    try {
      const reply = await sendSmsCode(ctx, state.phone.trim())
      startCountdown(reply.cooldown_seconds)
      ctx.platform.showToast({ title: '验证码已发送', icon: 'none' })
    } catch (err) {
      const text = errorMessage(err, '发送失败，请重试')
      state.hint = text
      state.showRegisterGuide = asksToRegister(text)
      // A refusal may itself name a wait. Starting the countdown from it keeps canSendCode false
      // until the wait is over; null leaves the countdown untouched.
      const wait = waitSecondsIn(text)
      if (wait !== null) startCountdown(wait)
      showErr(err, '发送失败，请重试')
    } finally {
      state.sending = false
    }
  }

  function afterLogin(reply: TokensReply) {
    return completeSignIn(ctx, reply, state.redirect, () => tasks.ensureRegistered?.(ctx))
  }

  async function onSubmit() {
    if (!canSubmit.value) {
      if (!state.agreed) ctx.platform.showToast({ title: '请先阅读并同意用户协议与隐私政策', icon: 'none' })
      return
    }
    // Kept in a local so the request and both tracked events name the same mode, whatever happens
    // to the state during the await.
    const mode = state.mode
    state.loading = true
    state.hint = ''
    try {
      let reply: TokensReply
      // The inner try covers the credentials request alone, so a failure in the later sign-in
      // steps is not tracked as a refused login. Its return still passes through the outer
      // finally, which releases `loading`.
      try {
        reply = mode === 'sms'
          ? await smsLogin(ctx, state.phone.trim(), state.code.trim(), true)
          : await passwordLogin(ctx, state.username.trim(), state.password)
      } catch (err) {
        trackEvent(ctx, 'login_result', { ok: false, code: mode })
        showErr(err, '登录失败，请重试')
        return
      }
      trackEvent(ctx, 'login_result', { ok: true, code: mode })
      await afterLogin(reply)
    } finally {
      state.loading = false
    }
  }

  function togglePwdVisible() {
    state.pwdVisible = !state.pwdVisible
  }

  function toggleAgreed() {
    state.agreed = !state.agreed
  }

  async function copyHomepage() {
    await copyAddress(ctx, ctx.settings.webHomeUrl, '已复制，请在电脑上打开')
  }

  function goDoc(type: string) {
    return openLegalDoc(ctx, type)
  }

  /** The public landing page: coverage lookup, certificate-number check and scanning. */
  function browse() {
    void ctx.platform.switchTab(LANDING_PAGE)
  }

  return {
    state,
    canSendCode,
    canSubmit,
    webHostName,
    canBrowse,
    browse,
    onLoad,
    onUnload: clearTimer,
    switchMode,
    startCountdown,
    clearTimer,
    onSendCode,
    onSubmit,
    afterLogin,
    showErr,
    togglePwdVisible,
    toggleAgreed,
    copyHomepage,
    goDoc,
  }
}
