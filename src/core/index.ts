// The public operations of the app core.
export type { AppContext, CoreState } from './context'
export { createAppContext, createAppObject, type AppObject, type LaunchTasks } from './app'
export { APP_CONTEXT } from './app-context-key'
export { readSettings, type Settings } from './settings'
export {
  getPlatformInfo,
  getAppVersion,
  supportsSubscribeMessages,
  derivePlatformInfo,
  offersWeChat,
  signInText,
  SIGN_IN_TEXTS,
  type PlatformInfo,
} from './platform-info'
export { getDeviceId } from './device-id'
export { isRegisteredPage, OPEN_FAILED_TEXT } from './app-pages'
export { ROUTES, TAB_ROUTES, findRoute, defaultShareTitle, APP_DISPLAY_NAME, type RouteInfo } from './routes'
export {
  requireLogin,
  currentPageQuery,
  sharePayload,
  timelinePayload,
  type SharePayload,
  type TimelinePayload,
} from './navigation'
export { appPath, openAppPath, backOr, currentPageAddress, goSignIn, redirectAfterLogin } from './app-path'
export { captureInvite, ownInviteCode, savePendingInvite, pendingInvite, INVITE_CODE_KEY, PENDING_INVITE_KEY, type LaunchOptions } from './invites'
export { createLocalStore, type LocalStore } from './local-store'
export { decodeOnce } from '../platform/page-url'
export * from './response-cache'
export { COVERAGE_KEY, COVERAGE_TTL_MS, fetchCoverageMap, readCoverageMap, coverageItems } from './coverage-map'
export { cacheAgeText } from './cache-age'
export { OFFLINE_LABEL, offlineBarText, offlineBannerText } from './offline-banner'
export { createOfflineAges, fromNetwork, showCached, type OfflineAges, type ShowCachedOptions, type Shown } from './cached-view'
export { REMINDERS_KEY, REMINDERS_TTL_MS } from './cache-keys'
export * from './api-error'
export * from './api-client'
export * from './error-reporter'
export * from './event-tracker'
export * from './update-checker'
export { createUpdatePage, type UpdatePage } from './update.page'
export * from './reply-values'
export { hasControlText, serviceId } from './service-values'
export { chartHasData, type ChartData, type ChartSeries, type ChartType } from './chart-data'
export { compareZh } from './text-order'
export { dateText, dateTimeText } from './service-time'
export { copyAddress, COPY_FAILED_TEXT } from './clipboard'
