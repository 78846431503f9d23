// The watchlist page: the signed-in user's watched certificates, per-watch muting and removal, and
// the switch that authorises the WeChat expiry reminders.
import { computed, reactive } from 'vue'
import {
  errorMessage,
  errorStatus,
  field,
  getAccessToken,
  getPlatformInfo,
  offersWeChat,
  readBool,
  readCount,
  readId,
  readNumber,
  readRecords,
  readText,
  readTrimmed,
  withQuery,
  type AppContext,
  type Rec,
  goSignIn,
} from '../core'
import { countryChineseName } from '../country'
import { fetchSubscribeStatus, requestSubscribe, WECHAT_REMINDERS_ELSEWHERE, type SubscribeStatus } from '../notify'
import { CertWatchApi } from './cert-watch-api'

/**
 * 'guest' covers both a missing token and a list request answered with 401.
 */
export type WatchlistState = 'loading' | 'guest' | 'error' | 'ready'
export type BadgeClass = 'grey' | 'red' | 'orange' | 'green'

export interface WatchlistPageState {
  state: WatchlistState
  errorMsg: string
  items: Rec[]
  /**
   * Taken from the service's reply, so it may exceed items.length: one page of at most 100 is
   * requested.
   */
  total: number
  expiringTotal: number
  subscribeOn: boolean
  /**
   * 0 while idle, otherwise the watch id in the string form readId gives. It is the lock shared by
   * muting and removal.
   */
  busyId: number | string
  /**
   * Guards the page-level reminder switch and is independent of busyId.
   */
  authBusy: boolean
}

export interface WatchCard {
  id: string
  certNo: string
  badge: string
  badgeClass: BadgeClass
  subtitle: string
  expiry: string
  muted: boolean
  /**
   * The same record that state.items holds. Actions take it back from the card, and a mute changes
   * it in place.
   */
  item: Rec
}

export const WATCH_GONE_TEXT = '关注记录不存在，可能已在其它设备取消'
/**
 * Used when an error yields no message of its own.
 */
export const WATCH_NETWORK_TEXT = '网络异常，请稍后重试'
export const EXPIRY_SCENE = 'expiry'

export const REMOVE_WATCH_MODAL = {
  title: '取消关注？',
  content: '取消后这张证不再出现在列表里，也不会再收到它的到期提醒。',
  confirmText: '取消关注',
  cancelText: '再想想',
} as const

/** The expiry scene's remaining reminders: 0 unless the service is on and the scene unmuted. */
export function pickExpiryRemaining(status: SubscribeStatus | null | undefined): number {
  // A strict comparison: a text such as 'true' does not switch reminders on.
  if (field(status, 'enabled') !== true) return 0
  // Muted entries are passed over during the search, so a later unmuted expiry entry can still be
  // found.
  const entry = readRecords(field(status, 'scenes')).find((e) => e.scene === EXPIRY_SCENE && e.muted !== true)
  if (!entry) return 0
  // Text numbers are accepted, so '3' gives 3; unreadable values and negatives give 0.
  return Math.max(0, readNumber(entry.remaining, 0))
}

/**
 * The checks run from most to least decisive, because several flags may be set at once: expired
 * with expiring_soon must read as expired. badgeClass follows the same order and has to change
 * with it, or label and colour would disagree.
 */
export function badgeText(item: Rec): string {
  if (item.is_stale === true) return '已下架'
  if (item.expired === true) return '已过期'
  if (item.expiring_soon === true) return '即将到期'
  const status = readText(item.status)
  if (status === 'valid') return '有效'
  return status || '未知'
}

export function badgeClass(item: Rec): BadgeClass {
  if (item.is_stale === true) return 'grey'
  if (item.expired === true) return 'red'
  if (item.expiring_soon === true) return 'orange'
  if (item.status === 'valid') return 'green'
  return 'grey'
}

export function subtitle(item: Rec): string {
  return `${readText(item.product_name) || '未收录产品名'} · ${countryChineseName(item.country_code)}`
}

/**
 * Staleness and a missing date are settled first, then expiry, so an expired item with days_left
 * -356 shows its date and no count. For days_left 12 the text is the date followed by 12 days
 * remaining.
 */
export function describeExpiry(item: Rec): string {
  if (item.is_stale === true) return '该证件已不在数据库中，无法再查询明细'
  const date = readText(item.expiry_date)
  if (!date) return '到期日未知'
  if (item.expired === true) return `已于 ${date} 到期`
  const days = item.days_left
  // Only absent values stop here; 0 must go on to the wording for today.
  if (days === undefined || days === null) return `到期日 ${date}`
  if (days === 0) return `今天到期（${date}）`
  return `${date} 到期 · 还剩 ${readText(days, '—')} 天`
}

export function createWatchlistPage(ctx: AppContext) {
  const state = reactive<WatchlistPageState>({
    state: 'loading',
    errorMsg: '',
    items: [],
    total: 0,
    expiringTotal: 0,
    subscribeOn: false,
    busyId: 0,
    authBusy: false,
  })
  // shows may overlap; only the latest load settles the page
  let loadSeq = 0

  const toast = (title: string) => ctx.platform.showToast({ title, icon: 'none' })
  const failureText = (e: unknown) => errorMessage(e) || WATCH_NETWORK_TEXT
  // Both ids go through readId so that a numeric 11 in the record matches the stored '11'.
  const isBusy = (item: Rec) => state.busyId !== 0 && readId(item.id) === readId(state.busyId)

  const cards = computed<WatchCard[]>(() =>
    state.items.map((item) => ({
      id: readId(item.id),
      certNo: readTrimmed(item.cert_no) || '—',
      badge: badgeText(item),
      badgeClass: badgeClass(item),
      subtitle: subtitle(item),
      expiry: describeExpiry(item),
      muted: item.muted === true,
      item,
    })),
  )
  const headTitle = computed(() =>
    state.expiringTotal !== 0 ? `${state.expiringTotal} 张证件将在 30 天内到期` : `共关注 ${state.total} 张证件`,
  )
  // The missing subscription takes precedence over the counts, since without it no reminder would
  // arrive.
  const headText = computed(() => {
    if (!state.subscribeOn) return '微信提醒尚未开启。关注只记录关系，还需授权一次订阅消息才能收到推送。'
    return state.expiringTotal !== 0 ? '提醒已开启，到期前会发一条微信消息。' : '目前没有临近到期的证件。到期前我们会发一条微信提醒。'
  })
  const wechatReachable = offersWeChat(getPlatformInfo(ctx))
  // With no watches there is nothing to be reminded about, so neither the button nor its
  // substitute text appears.
  const subscribeWanted = computed(() => !state.subscribeOn && state.total > 0)
  const showSubscribeButton = computed(() => subscribeWanted.value && wechatReachable)
  /** in place of the button where WeChat cannot be asked */
  const subscribeElsewhere = computed(() => (subscribeWanted.value && !wechatReachable ? WECHAT_REMINDERS_ELSEWHERE : ''))

  async function load(): Promise<void> {
    // Counted before the token check, so a sign-out noticed here also outdates a load still in
    // flight.
    const seq = ++loadSeq
    if (!getAccessToken(ctx)) {
      state.state = 'guest'
      return
    }
    state.state = 'loading'
    state.errorMsg = ''
    // Started without waiting, so it runs beside the list request. The catch turns a failure into
    // null, which reads as 0 reminders, so only the list can fail the load.
    const status = fetchSubscribeStatus(ctx).catch(() => null)
    try {
      const [reply, sub] = await Promise.all([CertWatchApi.list(ctx, { page: 1, page_size: 100 }), status])
      // A newer load has started, so this reply must not touch the state; the catch block makes
      // the same check for late failures.
      if (seq !== loadSeq) return
      state.items = readRecords(field(reply, 'items'))
      state.total = readCount(field(reply, 'total'))
      state.expiringTotal = readCount(field(reply, 'expiring_total'))
      state.subscribeOn = pickExpiryRemaining(sub) > 0
      state.state = 'ready'
    } catch (e) {
      if (seq !== loadSeq) return
      if (errorStatus(e) === 401) {
        state.state = 'guest'
        return
      }
      state.state = 'error'
      state.errorMsg = failureText(e)
    }
  }

  async function goDetail(item: Rec): Promise<void> {
    const certId = readId(item.cert_id)
    // A stale watch may have no certificate id, and there is then no detail address to build.
    if (!certId) {
      toast('该证件已下架，无法查看详情')
      return
    }
    const r = await ctx.platform.navigateTo(withQuery('/pages/regcert/detail', { id: certId }))
    if (!r.ok) toast('页面打开失败，请重试')
  }

  function goLogin(): void {
    void goSignIn(ctx)
  }

  async function goQuery(): Promise<void> {
    const r = await ctx.platform.switchTab('/pages/query/query')
    if (!r.ok) toast('页面打开失败，请重试')
  }

  async function enableSubscribe(): Promise<void> {
    if (state.authBusy) return
    state.authBusy = true
    try {
      // A refusal is a normal result with a reason; the catch below handles failures that are
      // thrown.
      const result = await requestSubscribe(ctx, [EXPIRY_SCENE])
      if (result.granted) {
        state.subscribeOn = true
        toast('提醒已开启')
      } else toast(result.reason || '未开启提醒')
    } catch {
      toast(WATCH_NETWORK_TEXT)
    } finally {
      state.authBusy = false
    }
  }

  /** A failed watch action: a watch ended elsewhere reloads the list, anything else is only told. */
  function actionFailed(e: unknown): void {
    if (errorStatus(e) === 404) {
      toast(WATCH_GONE_TEXT)
      // Not awaited, so the caller's finally releases busyId without waiting for the reload.
      void load()
    } else toast(failureText(e))
  }

  // Unmuting needs a fresh WeChat authorisation before the service is told; muting does not. In
  // both directions item.muted changes after the request has succeeded, so a failure leaves the
  // shown state correct. The item should come from state.items, because it is changed in place.
  async function toggleMute(item: Rec): Promise<void> {
    const id = readId(item.id)
    if (state.busyId !== 0 || !id) return
    state.busyId = id
    try {
      if (item.muted === true) {
        // A thrown failure becomes a refusal without a reason, so the user gets the fallback toast
        // and no PATCH is sent.
        const granted = await requestSubscribe(ctx, [EXPIRY_SCENE]).catch(() => ({ granted: false, reason: '' }))
        if (!granted.granted) {
          toast(granted.reason || '未授权，提醒未开启')
          return
        }
        await CertWatchApi.mute(ctx, id, false)
        item.muted = false
        state.subscribeOn = true
        toast('提醒已开启')
      } else {
        await CertWatchApi.mute(ctx, id, true)
        item.muted = true
        toast('已关闭该证的提醒')
      }
    } catch (e) {
      actionFailed(e)
    } finally {
      // Runs on the early return after a refusal too; otherwise item actions would stay blocked.
      state.busyId = 0
    }
  }

  // Confirms first, then deletes on the service, and updates the local list last, so a failed
  // request needs no rollback.
  async function remove(item: Rec): Promise<void> {
    const id = readId(item.id)
    if (!id) return
    const answer = await ctx.platform.showModal({ ...REMOVE_WATCH_MODAL })
    // one item action at a time: a removal confirmed while another runs is not started
    if (!answer.confirm || state.busyId !== 0) return
    // Set after the dialog, so an open dialog does not block other item actions.
    state.busyId = id
    try {
      await CertWatchApi.remove(ctx, id)
      state.items = state.items.filter((x) => readId(x.id) !== id)
      // The total comes from the service and may disagree with the list, hence the floor at 0.
      state.total = Math.max(0, state.total - 1)
      state.expiringTotal = state.items.filter((x) => readBool(x.expiring_soon)).length
      toast('已取消关注')
    } catch (e) {
      actionFailed(e)
    } finally {
      state.busyId = 0
    }
  }

  // onShow is load itself, so each time the page is shown the list is fetched again.
  return {
    state,
    cards,
    headTitle,
    headText,
    showSubscribeButton,
    subscribeElsewhere,
    isBusy,
    load,
    pickExpiryRemaining,
    badgeText,
    badgeClass,
    subtitle,
    describeExpiry,
    goDetail,
    goLogin,
    goQuery,
    enableSubscribe,
    toggleMute,
    remove,
    onShow: load,
  }
}

export type WatchlistPage = ReturnType<typeof createWatchlistPage>
