// Every page of the client, as data. `pages.json` registers the ones that exist so far.

export interface RouteInfo {
  /**
   * Without a leading slash or query, in the form `pages.json` uses.
   */
  path: string
  /** navigation-bar title; "" for none */
  title: string
  /**
   * Position in the tab bar, from 0; absent for other pages. Compare with `undefined`, since the
   * first tab's 0 is falsy.
   */
  tab?: number
  root?: boolean
  entry?: boolean
  /**
   * Matches `navigationStyle: "custom"` in `pages.json`; the route tests compare the two.
   */
  customBar?: boolean
  pullDown?: boolean
  /** swipe-back gesture off (phone app) */
  noSwipeBack?: boolean
}

export const APP_DISPLAY_NAME = '穗川云图'
export const DEFAULT_NAV_TITLE = '澜桥汇通'
/**
 * Must equal the path of the first route and of the first page in `pages.json`.
 */
export const ENTRY_PAGE = 'pages/launch/launch'
export const defaultShareTitle = '全球农药登记证 + 海关数据，注册送积分'

/**
 * Paths are unique and the entry page stands first; the tests check both, along with the exact
 * number of routes, so adding a page means changing that number too. An absent flag counts as
 * false.
 */
export const ROUTES: readonly RouteInfo[] = [
  { path: 'pages/launch/launch', title: '', entry: true, root: true, customBar: true },
  { path: 'pages/index/index', title: '首页', tab: 0, root: true },
  { path: 'pages/query/query', title: '查询', tab: 1, root: true },
  { path: 'pages/membership/membership', title: '会员', tab: 2, root: true },
  { path: 'pages/mine/mine', title: '我的', tab: 3, root: true },
  { path: 'pages/subscribe/settings', title: '订阅设置' },
  { path: 'pages/auth/login', title: '登录', customBar: true },
  { path: 'pages/auth/bind', title: '账号绑定' },
  { path: 'pages/auth/register', title: '注册新账号' },
  { path: 'pages/referral/referral', title: '邀请返利' },
  { path: 'pages/regcert/watchlist', title: '我关注的证件' },
  { path: 'pages/regcert/list', title: '登记证查询' },
  { path: 'pages/regcert/detail', title: '登记证详情' },
  { path: 'pages/customs/list', title: '海关数据' },
  { path: 'pages/customs/detail', title: '海关记录详情' },
  { path: 'pages/legal/doc', title: '协议与政策' },
  { path: 'pages/search/resolve', title: '智能解析' },
  { path: 'pages/regcert/compliance', title: '出口合规体检' },
  { path: 'pages/briefing/briefing', title: '每日简报' },
  { path: 'pages/points/points', title: '积分中心' },
  { path: 'pages/company/detail', title: '企业主页' },
  { path: 'pages/help/help', title: '帮助中心' },
  { path: 'pages/help/announcement', title: '公告详情' },
  { path: 'pages/country/index', title: '国家 / 地区覆盖' },
  { path: 'pages/country/country', title: '国家数据概览' },
  { path: 'pages/reminders/reminders', title: '到期提醒', pullDown: true },
  { path: 'pages/messages/messages', title: '消息', pullDown: true },
  { path: 'pages/scan/scan', title: '扫码查证' },
  { path: 'pages/scan/result', title: '证号查证' },
  { path: 'pages/favorites/favorites', title: '我的关注', pullDown: true },
  { path: 'pages/report/report', title: '报告详情', pullDown: true },
  { path: 'pages/update/update', title: '版本更新', customBar: true, noSwipeBack: true },
]

/**
 * `filter` returns a new array, so the in-place `sort` leaves the order of `ROUTES` alone. The `??
 * 0` only satisfies the type checker, as routes without a tab are already gone.
 */
export const TAB_ROUTES: readonly string[] = ROUTES.filter((r) => r.tab !== undefined)
  .sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))
  .map((r) => r.path)

/**
 * Exact match only: "/pages/mine/mine" or a path with a query finds nothing and gives `undefined`.
 */
export function findRoute(path: string): RouteInfo | undefined {
  return ROUTES.find((r) => r.path === path)
}
