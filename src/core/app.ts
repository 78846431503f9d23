import { createPinia } from 'pinia'
import type { Platform } from '../platform/types'
import { createCoreState, type AppContext } from './context'
import { createLocalStore } from './local-store'
import { derivePlatformInfo, getAppVersion, getPlatformInfo } from './platform-info'
import { readSettings, type SettingsSource } from './settings'
import { captureInvite } from './invites'
import { sharePayload, timelinePayload } from './navigation'
import { pruneResponseCache } from './response-cache'
import { getAccessToken } from './api-client'
import { reportError } from './error-reporter'
import { trackEvent } from './event-tracker'
// #ifdef APP-PLUS
// the update check is the phone app's alone; the other builds leave its code out of their start
import { checkForUpdate } from './update-checker'
// #endif

export const DEVICE_REGISTRATION_DELAY_MS = 0
export const UPDATE_CHECK_DELAY_MS = 1200

/** One per process: everything the pages share. */
export function createAppContext(platform: Platform, env: SettingsSource = {}): AppContext {
  let isWeb = false
  try {
    isWeb = derivePlatformInfo(platform.systemInfo()).isH5
  } catch {
    isWeb = false
  }
  return {
    platform,
    settings: readSettings(env, isWeb),
    store: createLocalStore(platform.storage),
    pinia: createPinia(),
    state: createCoreState(),
  }
}

/** Launch tasks that other subsystems own; the app object runs them in their place. */
export interface LaunchTasks {
  /** device registration of the phone app */
  ensureRegistered?: (ctx: AppContext) => unknown
}

export interface AppObject {
  /** the runtime's launch options as it gave them */
  onLaunch(options?: unknown): void
  onShow(options?: unknown): void
  onError(error: unknown): void
  onUnhandledRejection(event: unknown): void
  onPageNotFound(res?: { path?: string } | null): void
  onShareAppMessage(): ReturnType<typeof sharePayload>
  onShareTimeline(): ReturnType<typeof timelinePayload>
}

function swallow(task: () => unknown): void {
  try {
    const result = task()
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // launch tasks never reach the runtime
  }
}

/** One report per run: the app works on without the worker, online as before. */
export function reportOfflineWorkerFailure(ctx: AppContext, reason: string): void {
  if (ctx.state.offlineWorkerReported) return
  ctx.state.offlineWorkerReported = true
  reportError(ctx, 'sw_register', reason || 'service worker setup failed')
}

export function createAppObject(ctx: AppContext, tasks: LaunchTasks = {}): AppObject {
  const appObject: AppObject = {
    onLaunch(raw) {
      swallow(() => pruneResponseCache(ctx))
      swallow(() => captureInvite(ctx, ctx.platform.launchOptions(raw)))
      swallow(() => ctx.platform.watchMissingPages((path) => appObject.onPageNotFound({ path })))
      swallow(() => ctx.platform.registerOfflineWorker((reason) => reportOfflineWorkerFailure(ctx, reason)))
      const info = getPlatformInfo(ctx)
      if (!info.isApp) return
      const { ensureRegistered } = tasks
      if (ensureRegistered && getAccessToken(ctx)) {
        ctx.platform.timers.setTimeout(() => swallow(() => ensureRegistered(ctx)), DEVICE_REGISTRATION_DELAY_MS)
      }
      swallow(() => trackEvent(ctx, 'app_launch', { platform: info.kind, version: getAppVersion(ctx), cold: true }))
      // #ifdef APP-PLUS
      ctx.platform.timers.setTimeout(() => swallow(() => checkForUpdate(ctx, { manual: false })), UPDATE_CHECK_DELAY_MS)
      // #endif
    },
    onShow(raw) {
      swallow(() => captureInvite(ctx, ctx.platform.launchOptions(raw)))
    },
    onError(error) {
      reportError(ctx, 'js_error', error)
    },
    onUnhandledRejection(event) {
      const reason = event && typeof event === 'object' && 'reason' in event ? (event as { reason: unknown }).reason : undefined
      reportError(ctx, 'promise', reason ?? event)
    },
    onPageNotFound(res) {
      reportError(ctx, 'page_not_found', 'page not found', { path: res?.path ?? '' })
    },
    onShareAppMessage: () => sharePayload(ctx),
    onShareTimeline: () => timelinePayload(ctx),
  }
  return appObject
}
