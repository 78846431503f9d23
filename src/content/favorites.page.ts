// The favorites page: the saved filters of the user's workspace (watched countries among them),
// opened on the website and removed here.
import { computed, reactive } from 'vue'
import {
  cachedFetch,
  cacheAgeText,
  errorMessage,
  field,
  getAccessToken,
  getPlatformInfo,
  isRecord,
  readCount,
  readId,
  readNumber,
  readRecords,
  readText,
  readTrimmed,
  trackEvent,
  writeCacheEntry,
  type AppContext,
  type Rec,
} from '../core'
import { FavoritesApi } from '../country'

/**
 * Values are kept as the reply gave them, whatever their type; quotaText turns them into readable
 * text.
 */
export interface FavoritesUsage {
  used: unknown
  limit: unknown
}

export interface FavoritesState {
  items: Rec[]
  usage: FavoritesUsage
  loading: boolean
  offline: boolean
  /**
   * Age of the copy on screen, 0 for a network answer. It is also set for a fresh cached copy, so
   * a nonzero age alone does not mean that a read failed; offline says that.
   */
  offlineAgeMs: number
  error: string
  /** the favorite whose removal runs; "" = none */
  removingId: string
  /** no one is signed in: the list belongs to an account, so nothing is asked for */
  guest: boolean
}

export interface FavoriteRow {
  id: string
  title: string
  hint: string
  item: Rec
}

export const FAVORITES_KEY = 'favorites:list'
export const FAVORITES_TTL_MS = 300_000
export const FAVORITES_PAGE_SIZE = 50

export const favoriteKindLabels: Readonly<Record<string, string>> = Object.freeze({
  registration: '登记证',
  customs: '海关',
  company: '企业',
  search: '检索',
})

export const REMOVE_FAVORITE_MODAL = {
  title: '取消关注',
  content: '取消后不会删除任何数据，网页端也一并取消。',
  confirmText: '取消关注',
  cancelText: '再想想',
} as const

const kindLabel = (kind: unknown): string => {
  const k = readText(kind)
  // The own-property check keeps inherited names such as "toString" from being found in the table;
  // an unknown kind gives an empty label.
  return Object.prototype.hasOwnProperty.call(favoriteKindLabels, k) ? favoriteKindLabels[k] : ''
}

/** The kind's label and the memo (else the primary field), or "网页端筛选" when both are empty. */
export function hintOf(item: Rec): string {
  const parts = [kindLabel(item.kind), readTrimmed(item.memo) || readTrimmed(item.primary_field)].filter((p) => p !== '')
  return parts.length ? parts.join(' · ') : '网页端筛选'
}

/**
 * The website address a favorite's link stands for: a path of the site (one leading "/") on the
 * site root, or a full https address; "" for anything else (another scheme, "//host", junk).
 */
export function favoriteAddress(linkHint: unknown, siteRoot: string): string {
  const hint = readTrimmed(linkHint)
  // "/app/x" passes and is joined to the root without its trailing slashes. "//host" and "/\host"
  // do not, because browsers read both as another host.
  if (/^\/(?![/\\])/.test(hint)) return siteRoot.replace(/\/+$/, '') + hint
  if (/^https:\/\/[^/\\\s]/i.test(hint)) return hint
  return ''
}

export function createFavoritesPage(ctx: AppContext) {
  const state = reactive<FavoritesState>({
    items: [],
    usage: { used: 0, limit: null },
    loading: true,
    offline: false,
    offlineAgeMs: 0,
    error: '',
    removingId: '',
    guest: false,
  })
  // Number of the newest load. An answer whose number is no longer current is dropped, so a slow
  // old read cannot overwrite a later one.
  let loadSeq = 0

  const toast = (title: string) => ctx.platform.showToast({ title, icon: 'none' })

  const quotaText = computed(() => {
    const used = readNumber(state.usage.used, 0)
    const limit = state.usage.limit
    const limitText = typeof limit === 'number' || typeof limit === 'string' ? readText(limit) : ''
    return limitText === '' ? `已关注 ${used} 项` : `${used}/${limitText}`
  })
  const offlineLabel = computed(() => (state.offlineAgeMs !== 0 ? cacheAgeText(state.offlineAgeMs, ctx.platform.timers.now()) : ''))
  const rows = computed<FavoriteRow[]>(() =>
    state.items.map((item) => ({ id: readId(item.id), title: readTrimmed(item.title) || '未命名关注', hint: hintOf(item), item })),
  )

  // Takes any reply: unreadable items give an empty list, and a missing usage record is replaced
  // by the row count without a limit.
  function apply(data: unknown): void {
    state.items = readRecords(field(data, 'items'))
    const usage = field(data, 'usage')
    state.usage = isRecord(usage) ? { used: usage.used, limit: usage.limit } : { used: state.items.length, limit: null }
    state.error = ''
  }

  async function load(force = false): Promise<void> {
    // Raised before the guest check, so a read begun while signed in cannot fill the list after
    // the guest state is set.
    const seq = ++loadSeq
    state.guest = !getAccessToken(ctx)
    if (state.guest) {
      state.loading = false
      state.items = []
      state.error = ''
      state.offline = false
      return
    }
    state.loading = true
    // With rows on screen an earlier error stays until apply() clears it; with an empty list it
    // goes at once.
    if (state.items.length === 0) state.error = ''
    try {
      // Replies that are not records are not stored, so a malformed answer does not become the
      // cached list. force asks the network even when the copy is still within its lifetime.
      const result = await cachedFetch<unknown>(
        ctx,
        FAVORITES_KEY,
        () => FavoritesApi.listFavorites(ctx, { page: 1, page_size: FAVORITES_PAGE_SIZE }),
        { ttl: FAVORITES_TTL_MS, force, noStore: (v) => !isRecord(v) },
      )
      if (seq !== loadSeq) return
      apply(result.data)
      state.offlineAgeMs = result.state === 'network' ? 0 : result.ageMs
      state.offline = result.state === 'cache-stale' && Boolean(result.error)
      if (result.refreshing) {
        // The old copy is shown already, and a background answer replaces it only if it succeeded
        // and no newer load began. A failed one leaves rows and age as they are.
        void result.refreshing.then((outcome) => {
          if (seq !== loadSeq || !outcome.ok) return
          apply(outcome.data)
          state.offlineAgeMs = 0
          state.offline = false
        })
      }
    } catch (e) {
      if (seq !== loadSeq) return
      state.error = errorMessage(e) || '关注列表加载失败'
    } finally {
      // A superseded load leaves the flag to the newer one, which is still running.
      if (seq === loadSeq) state.loading = false
    }
  }

  function openURL(url: string): void {
    // When the app cannot open the address, or this is not the app, the address is copied instead.
    // The toast appears only if copying succeeded.
    if (getPlatformInfo(ctx).isApp && ctx.platform.openExternal(url)) return
    void ctx.platform.setClipboard(url).then((ok) => {
      if (ok) toast('链接已复制，请在浏览器打开')
    })
  }

  function openItem(item: Rec): void {
    const address = favoriteAddress(item.link_hint, ctx.settings.webHomeUrl)
    if (!address) {
      toast('该关注没有可打开的链接')
      return
    }
    openURL(address)
  }

  function openPC(): void {
    openURL(`${ctx.settings.webHomeUrl.replace(/\/+$/, '')}/app/favorites`)
  }

  /** The cached list without a removed favorite, so a failing reload cannot bring it back. */
  function forgetCached(): void {
    // The row has already left state.items, so the fallback adds it back before subtracting: with
    // 2 rows left and no readable count, 3 - 1 gives 2. The result does not go below 0.
    const used = Math.max(0, readCount(state.usage.used, state.items.length + 1) - 1)
    state.usage = { used, limit: state.usage.limit ?? null }
    writeCacheEntry(ctx, FAVORITES_KEY, { items: state.items, usage: state.usage })
  }

  async function removeItem(item: Rec): Promise<void> {
    const id = readId(item.id)
    if (!id || state.removingId) return
    const answer = await ctx.platform.showModal({ ...REMOVE_FAVORITE_MODAL })
    // Asked again because another removal may have started while this dialog was open.
    if (!answer.confirm || state.removingId) return
    state.removingId = id
    try {
      await FavoritesApi.deleteFavorite(ctx, id)
    } catch (e) {
      toast(errorMessage(e) || '取消失败，请稍后重试')
      return
    } finally {
      // Runs on failure too, before the early return takes effect; otherwise no further removal
      // could start.
      state.removingId = ''
    }
    // The filter must come before forgetCached(), which stores state.items. The forced load comes
    // last, so if it fails it falls back to the copy already shortened.
    state.items = state.items.filter((x) => readId(x.id) !== id)
    forgetCached()
    toast('已取消关注')
    await load(true)
  }

  function onShow(): void {
    void load(false)
    trackEvent(ctx, 'home_view', { page: 'favorites' })
  }

  async function onPullDownRefresh(): Promise<void> {
    // load() turns read failures into state, and the finally block ends the pull-down indicator
    // however the load ends.
    try {
      await load(true)
    } finally {
      ctx.platform.stopPullDownRefresh()
    }
  }

  return {
    state,
    rows,
    quotaText,
    offlineLabel,
    hintOf,
    load,
    apply,
    removeItem,
    openItem,
    openPC,
    openURL,
    goLogin: () => void ctx.platform.navigateTo('/pages/launch/launch'),
    onShow,
    onPullDownRefresh,
  }
}

export type FavoritesPage = ReturnType<typeof createFavoritesPage>
