import type { Pinia } from 'pinia'
import type { Platform } from '../platform/types'
import type { LocalStore } from './local-store'
import type { PlatformInfo } from './platform-info'
import type { Settings } from './settings'
import type { ListWording } from './api-error'

/** Process-wide state of the core; lives on the context so every test builds a fresh app. */
export interface CoreState {
  platformInfo: PlatformInfo | null
  /** the one shared token refresh, while it runs */
  pendingRefresh: Promise<Record<string, unknown>> | null
  /** error reports counted against the per-run budget */
  reportCount: number
  /** de-duplication: kind|message start → last send time */
  reportSeen: Map<string, number>
  /** the one shared update request, while it runs */
  pendingUpdateCheck: Promise<unknown> | null
  /** the last version offered in the update dialog this run */
  offeredVersion: string
  /** a failed setup of the web build's service worker was reported this run */
  offlineWorkerReported: boolean
  /** the wording of refused fields: given at start, or loaded by the next member when first needed */
  listWording: ListWording | null
  /** loads `listWording` where it is kept apart from the start-up code (the web build) */
  loadListWording: (() => Promise<ListWording>) | null
}

export interface AppContext {
  platform: Platform
  settings: Settings
  store: LocalStore
  pinia: Pinia
  state: CoreState
}

export function createCoreState(): CoreState {
  return {
    platformInfo: null,
    pendingRefresh: null,
    reportCount: 0,
    reportSeen: new Map(),
    pendingUpdateCheck: null,
    offeredVersion: '',
    offlineWorkerReported: false,
    listWording: null,
    loadListWording: null,
  }
}
