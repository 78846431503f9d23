// The account tab: profile, watchlist and the entries to the account's pages.
import { computed, reactive } from 'vue'
import { currentPageQuery, encodeParam, getAppVersion, getPlatformInfo, readText, timelinePayload, type AppContext } from '../core'
import { listWatchedCountries, WATCHLIST_LIMIT, type WatchedCountry } from '../country'
import { useUserStore, type UserStore } from './user-store'
import type { Profile } from './auth-api'

export const MINE_SHARE_TITLE = '澜桥汇通服务平台'
export const MINE_SHARE_PATH = 'pages/mine/mine?scene=share'

export interface MineState {
  loggedIn: boolean
  profile: Profile
  watchlist: WatchedCountry[]
  manage: boolean
  maxWatch: number
  isApp: boolean
  version: string
}

export function createMinePage(ctx: AppContext) {
  const user: UserStore = useUserStore(ctx)
  const state = reactive<MineState>({
    loggedIn: false,
    profile: {},
    watchlist: [],
    manage: false,
    maxWatch: WATCHLIST_LIMIT,
    isApp: getPlatformInfo(ctx).isApp,
    version: getAppVersion(ctx),
  })

  const open = (url: string) => void ctx.platform.navigateTo(url)

  function readWatchlist(): void {
    state.watchlist = listWatchedCountries(ctx)
    if (!state.watchlist.length) state.manage = false
  }

  async function loadProfile(): Promise<void> {
    try {
      state.profile = (await user.loadProfile(true)) ?? {}
    } catch {
      state.loggedIn = user.isLoggedIn
    }
  }

  function onShow(): void {
    state.loggedIn = user.isLoggedIn
    readWatchlist()
    if (state.loggedIn) void loadProfile()
  }

  const avatarText = computed(() => readText(state.profile.username).charAt(0).toUpperCase() || 'U')

  return {
    state,
    avatarText,
    onShow,
    goLogin: () => open('/pages/launch/launch'),
    goHelp: () => open('/pages/help/help'),
    goCountryIndex: () => open('/pages/country/index'),
    openWatch(item: WatchedCountry) {
      if (!state.manage) open(`/pages/country/country?cc=${encodeParam(item.cc)}`)
    },
    onShareAppMessage: () => ({ title: MINE_SHARE_TITLE, path: MINE_SHARE_PATH }),
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx), MINE_SHARE_TITLE),
  }
}

export type MinePage = ReturnType<typeof createMinePage>
