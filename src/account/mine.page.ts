// The account tab: profile, points and invitations, membership and device (phone app), the
// country watchlist, WeChat binding, account cancellation, sign-out and the account's pages.
import { computed, reactive } from 'vue'
import type { TimerId } from '../platform/types'
import {
  clearResponseCache,
  clearSession,
  currentPageQuery,
  encodeParam,
  errorMessage,
  errorStatus,
  field,
  getAppVersion,
  getPlatformInfo,
  goSignIn,
  offersWeChat,
  OPEN_FAILED_TEXT,
  readNumber,
  readText,
  setCacheNamespace,
  sharePayload,
  signInText,
  timelinePayload,
  type AppContext,
} from '../core'
import {
  clearCountryWatchlist,
  listWatchedCountries,
  syncCountryWatchlist,
  unwatchCountry,
  WATCHLIST_LIMIT,
  type WatchedCountry,
} from '../country'
import { fetchUnreadCount, promptSubscribeOnce } from '../notify'
import { bindWechatAuthed, fetchMembership, sendSmsCode, unbindWechat, type Profile } from './auth-api'
import { cancelAccount } from './account-api'
import { countdownSeconds, isValidSmsCode } from './login-rules'
import { categoryLabel, deviceLimitOf, deviceText, formatDay, maskPhone, memberText, MINE_SHARE_PATH, MINE_SHARE_TITLE } from './mine-rules'
import { useUserStore } from './user-store'

/**
 * confirmCancel relaunches here once the account has been forgotten locally and the closing notice
 * is dismissed.
 */
const LAUNCH_PAGE = '/pages/launch/launch'

/**
 * What the view reads directly; the computed values in createMinePage derive from these fields.
 * binding, unbinding, loggingOut, checkingUpdate, cancelSending and cancelSubmitting also act as
 * locks: a handler sets its flag before its request and releases it in a finally block, so early
 * returns and failures free it too.
 */
export interface MineState {
  loggedIn: boolean
  profile: Profile
  watchlist: WatchedCountry[]
  manage: boolean
  maxWatch: number
  binding: boolean
  isApp: boolean
  version: string
  membership: Record<string, unknown> | null
  deviceRegistered: boolean
  deviceLimit: number
  checkingUpdate: boolean
  cancelOpen: boolean
  cancelCode: string
  cancelSending: boolean
  cancelSubmitting: boolean
  cancelCountdown: number
  unbinding: boolean
  loggingOut: boolean
  /** the web build lists the account's pages that the phone app reaches from its dashboard */
  isWeb: boolean
  /** unread messages, for the web build's messages entry */
  unread: number
}

/**
 * The phone app's own parts of the page. The view hands them in only in that build, so the other
 * builds leave their code out; without them the update check and the device row do nothing.
 */
export interface MineAppParts {
  /** the manual update check */
  checkForUpdate?: (ctx: AppContext) => Promise<unknown>
  /** this device's registration as the device store knows it */
  deviceState?: (ctx: AppContext) => { registered: boolean; deviceLimit: unknown }
}

/**
 * Builds the page's state and handlers around one context. Handlers write to state and the view
 * follows through reactivity. Without appParts the page still works: onCheckUpdate and
 * syncDeviceState return at once.
 */
export function createMinePage(ctx: AppContext, appParts: MineAppParts = {}) {
  const user = useUserStore(ctx)
  const info = getPlatformInfo(ctx)
  const isApp = info.isApp
  const state = reactive<MineState>({
    loggedIn: false,
    profile: {},
    watchlist: [],
    manage: false,
    maxWatch: WATCHLIST_LIMIT,
    binding: false,
    isApp,
    version: getAppVersion(ctx),
    membership: null,
    deviceRegistered: false,
    deviceLimit: 3,
    checkingUpdate: false,
    cancelOpen: false,
    cancelCode: '',
    cancelSending: false,
    cancelSubmitting: false,
    cancelCountdown: 0,
    unbinding: false,
    loggingOut: false,
    isWeb: info.isH5,
    unread: 0,
  })
  // Null means no tick is running. Together with a positive cancelCountdown it marks a paused
  // countdown, which is what resumeCountdown looks for.
  let cancelTimer: TimerId | null = null
  /** when the running countdown reaches 0, so a page shown again resumes it where it stands */
  let countdownEndsAt = 0

  const toast = (title: string) => ctx.platform.showToast({ title, icon: 'none' })
  // an entry that cannot be opened says so (a page not in this build yet, a full page stack)
  const open = (url: string): void => {
    // navigateTo reports failure through ok in its result, so the toast hangs on that check and
    // not on a catch.
    void ctx.platform.navigateTo(url).then((r) => {
      if (!r.ok) toast(OPEN_FAILED_TEXT)
    })
  }
  // A dialog that fails to show counts as confirmed, so callers awaiting it carry on;
  // confirmCancel still reaches its relaunch.
  const notice = (title: string, content: string) =>
    ctx.platform.showModal({ title, content, showCancel: false }).catch(() => ({ confirm: true, cancel: false }))

  const wechatBound = computed(() => state.profile.wechat_bound)
  /** the menu's WeChat binding entry: none in the phone app, nor where WeChat cannot be reached */
  const wechatEntry = computed<'bind' | 'unbind' | ''>(() => {
    // The strict comparisons below matter: before the profile is loaded wechat_bound is undefined,
    // and then neither entry is offered.
    if (isApp || !offersWeChat(info)) return ''
    return wechatBound.value === true ? 'unbind' : wechatBound.value === false ? 'bind' : ''
  })
  // An empty name gives an empty first character, which falls through to "U".
  const avatarText = computed(() => readText(state.profile.username).charAt(0).toUpperCase() || 'U')
  const category = computed(() => categoryLabel(state.profile.user_category))
  const phoneMasked = computed(() => maskPhone(state.profile.phone))
  const member = computed(() => memberText(state.membership))
  const device = computed(() => deviceText(isApp, state.deviceRegistered, state.deviceLimit))
  // A phone number alone is not enough; the profile must also say it is verified. canSubmitCancel
  // builds on this, so a well-formed code does not open submission for an unverified phone.
  const canSendCode = computed(() => readText(state.profile.phone) !== '' && state.profile.phone_verified === true)
  const canSubmitCancel = computed(() => canSendCode.value && isValidSmsCode(state.cancelCode) && !state.cancelSubmitting)
  const stats = computed(() => ({
    balance: readText(state.profile.contribution_balance) || '0',
    referred: readText(state.profile.referred_count) || '0',
    inviteCode: readText(state.profile.invite_code) || '----',
  }))
  const codeButtonText = computed(() => (state.cancelCountdown > 0 ? `${state.cancelCountdown}s` : '发送验证码'))
  const updateText = computed(() => (state.checkingUpdate ? '检查中…' : state.version ? `v${state.version}` : '—'))
  // Zero gives an empty text, 1 to 99 the number itself, and 100 or more the capped "99+" form.
  const unreadText = computed(() => (state.unread > 99 ? '99+ 条未读' : state.unread > 0 ? `${state.unread} 条未读` : ''))

  // Reads the local list again after each change to it. An emptied list also ends manage mode, the
  // same rule toggleManage keeps.
  function readWatchlist(): void {
    state.watchlist = listWatchedCountries(ctx)
    if (!state.watchlist.length) state.manage = false
  }

  async function loadProfile(): Promise<void> {
    try {
      // A missing profile becomes an empty record, because the computed values read its fields
      // without a null check.
      state.profile = (await user.loadProfile(true)) ?? {}
    } catch {
      // The profile already shown is kept on failure. The sign-in flag is read again in case the
      // failed load changed it.
      state.loggedIn = user.isLoggedIn
    }
  }

  // Does nothing outside the web build or when signed out, so state.loggedIn must be up to date
  // before the call.
  async function loadUnread(): Promise<void> {
    if (!state.isWeb || !state.loggedIn) return
    try {
      const n = readNumber(field(await fetchUnreadCount(ctx), 'unread'), 0)
      // A count below 1 ends as 0 and fractions are cut: 2.7 shows as 2, -4 as 0.
      state.unread = n > 0 ? Math.floor(n) : 0
    } catch {
      // the entry shows no count
      state.unread = 0
    }
  }

  // Asked for in the phone app only; a failure clears the old membership so that a stale one is
  // not shown.
  async function loadMembership(): Promise<void> {
    if (!isApp || !state.loggedIn) return
    try {
      state.membership = await fetchMembership(ctx)
    } catch {
      state.membership = null
    }
  }

  // onShow has already put the local list on screen. This replaces it once the sync is through,
  // and a failed sync changes nothing visible.
  async function syncWatchlist(): Promise<void> {
    try {
      await syncCountryWatchlist(ctx)
      readWatchlist()
    } catch {
      // the local list stays
    }
  }

  // Copies the registration from the device store synchronously. The limit arrives as unknown, so
  // deviceLimitOf turns it into a number before the view uses it.
  function syncDeviceState(): void {
    if (!isApp || !appParts.deviceState) return
    const devices = appParts.deviceState(ctx)
    state.deviceRegistered = devices.registered
    state.deviceLimit = deviceLimitOf(devices.deviceLimit)
  }

  function onShow(): void {
    // Must come first: loadMembership and loadUnread check this flag as soon as they are called.
    state.loggedIn = user.isLoggedIn
    readWatchlist()
    if (state.loggedIn) {
      // The four loads run side by side without being awaited. Each handles its own failure, so
      // one that fails neither stops the others nor leaves an unhandled rejection.
      void syncWatchlist()
      void loadProfile()
      void loadMembership()
      void loadUnread()
    } else state.unread = 0
    syncDeviceState()
    // onHide stopped the tick, so returning to the page has to start it again.
    resumeCountdown()
  }

  // --- watchlist -------------------------------------------------------------------------------

  function toggleManage(): void {
    // Manage mode cannot be entered with an empty list.
    state.manage = state.watchlist.length ? !state.manage : false
  }

  function openWatch(item: WatchedCountry): void {
    // In manage mode a tap on a row must not leave the page.
    if (state.manage) return
    open(`/pages/country/country?cc=${encodeParam(item.cc)}`)
  }

  async function removeWatchItem(item: WatchedCountry): Promise<void> {
    // ok tells whether the local removal worked. "cloud_failed" can come with ok true: the country
    // is gone here, and only the message differs.
    const result = await unwatchCountry(ctx, item.cc)
    if (!result.ok) {
      toast('本地存储不可用，未能取消')
      return
    }
    readWatchlist()
    toast(result.reason === 'cloud_failed' ? '已取消关注，云端稍后同步' : `已取消关注 ${item.name || item.cc}`)
  }

  // --- WeChat binding --------------------------------------------------------------------------

  async function onBindWechat(): Promise<void> {
    // Only an explicit false lets binding start. With undefined, when the profile has not loaded,
    // the tap is ignored.
    if (state.binding || state.profile.wechat_bound !== false) return
    state.binding = true
    try {
      // A platform without the WeChat part gives null, which ends in the same message as a refused
      // login or a missing code.
      const login = ctx.platform.wechat ? await ctx.platform.wechat.login() : null
      if (!login || !login.ok || !login.code) {
        toast('微信授权失败，请重试')
        return
      }
      const reply = await bindWechatAuthed(ctx, login.code)
      state.profile = (await user.loadProfile(true)) ?? {}
      toast(reply.already_bound === true ? '该微信已绑定当前账号' : '微信绑定成功')
      // Not awaited, so the subscription prompt does not hold the binding lock, and its failure is
      // swallowed because the binding itself is done.
      promptSubscribeOnce(ctx, 'expiry').catch(() => undefined)
    } catch (err) {
      await notice('绑定失败', errorMessage(err, '请稍后重试'))
    } finally {
      state.binding = false
    }
  }

  async function onUnbindWechat(): Promise<void> {
    if (state.unbinding) return
    if (state.profile.wechat_bound !== true) {
      toast('当前账号未绑定微信')
      return
    }
    // Taken before the dialog opens, so a second tap cannot stack another one. Declining returns
    // from inside the try, and the finally block still releases it.
    state.unbinding = true
    try {
      const answer = await ctx.platform.showModal({
        title: '解绑微信',
        content: '解绑后将无法使用微信一键登录，确定解绑？',
        confirmText: '解绑',
        cancelText: '取消',
      })
      if (!answer.confirm) return
      // This inner try covers the request and the profile reload, while a failing confirmation
      // dialog is left to the caller.
      try {
        const reply = await unbindWechat(ctx)
        toast(readText(reply.message) || '已解绑')
        state.profile = (await user.loadProfile(true)) ?? {}
      } catch (err) {
        await notice('无法解绑', errorMessage(err, '解绑失败，请稍后重试'))
      }
    } finally {
      state.unbinding = false
    }
  }

  // --- sign-out and update ---------------------------------------------------------------------

  async function onLogout(): Promise<void> {
    if (state.loggingOut) return
    state.loggingOut = true
    try {
      const answer = await ctx.platform.showModal({ title: '退出登录', content: '确定退出当前账号？', confirmText: '退出', cancelText: '取消' })
      if (!answer.confirm) return
      // Awaited before the page state is emptied: if it rejects, the lines below are skipped and
      // the page keeps showing the account.
      await user.logout()
      state.loggedIn = false
      state.profile = {}
      state.membership = null
      // Reads the stored list again instead of emptying it, unlike forgetAccount, which clears the
      // stored list as well.
      readWatchlist()
    } finally {
      state.loggingOut = false
    }
  }

  async function onCheckUpdate(): Promise<void> {
    const check = appParts.checkForUpdate
    if (state.checkingUpdate || !check) return
    state.checkingUpdate = true
    try {
      await check(ctx)
    } finally {
      state.checkingUpdate = false
    }
  }

  // --- account cancellation --------------------------------------------------------------------

  function clearCancelTimer(): void {
    // Also serves as onHide and onUnload. It stops the tick but leaves a positive cancelCountdown
    // standing, so that resumeCountdown can tell a paused countdown from a finished one.
    if (cancelTimer !== null) ctx.platform.timers.clearInterval(cancelTimer)
    cancelTimer = null
    if (state.cancelCountdown < 0) state.cancelCountdown = 0
  }

  // Clears any earlier interval first, so two ticks never count the same number down. The end time
  // is kept next to the counter because ticks stop while the page is hidden and the clock does
  // not.
  function runCountdown(seconds: number): void {
    clearCancelTimer()
    state.cancelCountdown = seconds
    countdownEndsAt = ctx.platform.timers.now() + seconds * 1000
    cancelTimer = ctx.platform.timers.setInterval(() => {
      state.cancelCountdown -= 1
      // Reaching 0 stops the interval, and with the counter at 0 the button goes back to its
      // sending text.
      if (state.cancelCountdown <= 0) clearCancelTimer()
    }, 1000)
  }

  function startCancelCountdown(cooldown?: unknown): void {
    runCountdown(countdownSeconds(cooldown))
  }

  /** A countdown stopped by hiding the page goes on from where the clock now stands. */
  function resumeCountdown(): void {
    // Nothing to do while a tick runs or when no countdown was left over.
    if (cancelTimer !== null || state.cancelCountdown <= 0) return
    // For example, 60 s started at second 0, hidden at 20 and shown again at 45.5 leaves 14.5 s,
    // which rounds up to 15. The counter itself still stood at 40.
    const left = Math.ceil((countdownEndsAt - ctx.platform.timers.now()) / 1000)
    if (left > 0) runCountdown(left)
    else state.cancelCountdown = 0
  }

  function onCancelAccount(): void {
    // Each opening starts with an empty code. A countdown from an earlier sending is left alone.
    state.cancelCode = ''
    state.cancelOpen = true
  }

  function closeCancel(): void {
    // The dialog cannot be dismissed while the cancellation request is under way.
    if (state.cancelSubmitting) return
    state.cancelOpen = false
    state.cancelCode = ''
    clearCancelTimer()
  }

  async function sendCancelCode(): Promise<void> {
    // The two checks cover successive phases: cancelSending until the reply arrives, then the
    // countdown until another code may be requested.
    if (state.cancelSending || state.cancelCountdown > 0) return
    const phone = readText(state.profile.phone)
    if (!phone) {
      toast('账号未绑定手机号')
      return
    }
    state.cancelSending = true
    try {
      const reply = await sendSmsCode(ctx, phone)
      // Runs only after a successful sending, so a failed one can be tried again at once. The
      // service's cooldown goes through countdownSeconds to become the starting number.
      startCancelCountdown(reply.cooldown_seconds)
      toast('验证码已发送')
    } catch (err) {
      toast(errorMessage(err, '验证码发送失败'))
    } finally {
      state.cancelSending = false
    }
  }

  // Drops the local session, watchlist and cached responses, then switches the cache to the "anon"
  // namespace. Unlike onLogout it does not call user.logout. The page's own fields are reset last,
  // so the view matches the cleared stores.
  function forgetAccount(): void {
    clearSession(ctx)
    clearCountryWatchlist(ctx)
    user.forgetSession()
    clearResponseCache(ctx)
    setCacheNamespace(ctx, 'anon')
    state.loggedIn = false
    state.profile = {}
    state.membership = null
    state.watchlist = []
    state.manage = false
  }

  async function confirmCancel(): Promise<void> {
    if (!canSubmitCancel.value) return
    const answer = await ctx.platform.showModal({
      title: '再次确认',
      content: '注销后账号与数据不可恢复，确定继续？',
      confirmText: '确认注销',
      cancelText: '再想想',
    })
    // Checked again because the state may have changed while the dialog was open, for instance
    // through an edited code or another submission already begun.
    if (!answer.confirm || !canSubmitCancel.value) return
    state.cancelSubmitting = true
    try {
      let reply
      // Keeps the request's own failure apart: only an error from cancelAccount is reported as a
      // failed cancellation, with the dialog and code left as they were.
      try {
        reply = await cancelAccount(ctx, state.cancelCode)
      } catch (err) {
        const text = errorMessage(err, '注销失败，请稍后重试')
        // Status 409 gets a dialog that also mentions unfinished orders; other failures get a
        // short toast.
        if (errorStatus(err) === 409) await notice('暂时无法注销', `${text}\n\n存在未完成订单，请联系客服处理后再试。`)
        else toast(text)
        return
      }
      const day = formatDay(reply.purge_at)
      clearCancelTimer()
      // Set to 0 besides stopping the timer, since a positive rest would be resumed at the next
      // show.
      state.cancelCountdown = 0
      state.cancelOpen = false
      state.cancelCode = ''
      // Comes before the notice, which waits for the user: the local data is already gone while
      // the dialog is still open.
      forgetAccount()
      // Without a readable purge date the notice states the cancellation alone.
      await notice('账号已注销', day ? `数据将在 ${day} 前完成清理。` : '账号已注销。')
      void ctx.platform.reLaunch(LAUNCH_PAGE)
    } finally {
      state.cancelSubmitting = false
    }
  }

  // --- entries ---------------------------------------------------------------------------------

  async function goCertWatch(): Promise<void> {
    // Same failure message as open, but this entry can be awaited by its caller.
    const result = await ctx.platform.navigateTo('/pages/regcert/watchlist')
    if (!result.ok) toast(OPEN_FAILED_TEXT)
  }

  return {
    state,
    avatarText,
    categoryLabel: category,
    phoneMasked,
    memberText: member,
    deviceText: device,
    canSendCode,
    canSubmitCancel,
    stats,
    updateText,
    unreadText,
    codeButtonText,
    wechatBound,
    wechatEntry,
    signInText: signInText(info),
    onShow,
    onHide: clearCancelTimer,
    onUnload: clearCancelTimer,
    syncDeviceState,
    loadMembership,
    toggleManage,
    openWatch,
    removeWatchItem,
    onBindWechat,
    onUnbindWechat,
    onLogout,
    onCheckUpdate,
    onCancelAccount,
    closeCancel,
    clearCancelTimer,
    startCancelCountdown,
    sendCancelCode,
    confirmCancel,
    // Hands the mine page's path to the sign-in flow; a sign-in page that cannot be opened is
    // reported like any other entry.
    goLogin: () => {
      void goSignIn(ctx, MINE_SHARE_PATH).then((r) => {
        if (!r.ok) toast(OPEN_FAILED_TEXT)
      })
    },
    goCertWatch,
    goReferral: () => open('/pages/referral/referral'),
    goPoints: () => open('/pages/points/points'),
    // The points page turns the tab query into its active tab through tabOf.
    goFeedback: () => open('/pages/points/points?tab=feedback'),
    goBriefing: () => open('/pages/briefing/briefing'),
    goSubscribeSettings: () => open('/pages/subscribe/settings'),
    goHelp: () => open('/pages/help/help'),
    goFavorites: () => open('/pages/favorites/favorites'),
    goMessages: () => open('/pages/messages/messages'),
    goReminders: () => open('/pages/reminders/reminders'),
    goDoc: (type: 'agreement' | 'privacy') => open(`/pages/legal/doc?type=${type}`),
    goCountryIndex: () => open('/pages/country/index'),
    onShareAppMessage: () => sharePayload(ctx, MINE_SHARE_PATH, MINE_SHARE_TITLE),
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx), MINE_SHARE_TITLE),
  }
}

/**
 * Derived from the factory, so the type follows whatever createMinePage returns.
 */
export type MinePage = ReturnType<typeof createMinePage>
