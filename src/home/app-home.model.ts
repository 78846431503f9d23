// The phone app's dashboard: statistics, reminders, announcements and the unread badge.
import { computed, reactive } from 'vue'
import { errorMessage, cachedFetch, cacheAgeText, field, readNumber, readRecords, trackEvent, type AppContext } from '../core'
import { announcementModal, pickAnnouncements } from './announcements'
import { bigNum, numText, shortDate } from './format'
import {
  ANNOUNCEMENTS_KEY,
  ANNOUNCEMENTS_TTL_MS,
  fetchAnnouncements,
  fetchReminders,
  fetchUnreadCount,
  fetchWorldMap,
  REMINDERS_KEY,
  REMINDERS_TTL_MS,
  STATS_KEY,
  STATS_TTL_MS,
} from './home-api'
import { aggregateWorldMap, type HomeStats } from './stats'
import type { Announcement, ReminderItem, RemindersReply } from './types'

export interface AppHomeState {
  stats: HomeStats | null
  statsOffline: boolean
  /**
   * 0 stands both for figures just fetched and for no figures yet; offlineLabel is "" in either
   * case.
   */
  statsAgeMs: number
  announcements: Announcement[]
  annOffline: boolean
  reminders: RemindersReply | null
  remLoading: boolean
  remError: string
  unread: number
}

export type AppHomeEvents = {
  scan: []
  login: []
  messages: []
  reminders: []
  upgrade: []
  openCert: [item: ReminderItem]
}

/**
 * The type parameter ties the arguments to the event name, so 'openCert' needs a ReminderItem and
 * 'scan' accepts nothing.
 */
export type AppHomeEmit = <E extends keyof AppHomeEvents>(event: E, ...args: AppHomeEvents[E]) => void

export interface AppHomeProps {
  /** the `loggedIn` property, read when it is needed */
  loggedIn(): boolean
}

/**
 * Anything not above zero, NaN included, becomes 0 and so shows no badge; fractions are cut, 4.7
 * to 4.
 */
function unreadNumber(reply: unknown): number {
  const n = readNumber(field(reply, 'unread'))
  return n > 0 ? Math.floor(n) : 0
}

export function createAppHome(ctx: AppContext, props: AppHomeProps, emit: AppHomeEmit) {
  const state = reactive<AppHomeState>({
    stats: null,
    statsOffline: false,
    statsAgeMs: 0,
    announcements: [],
    annOffline: false,
    reminders: null,
    remLoading: false,
    remError: '',
    unread: 0,
  })
  // Sent once per stretch offline; not shown.
  let offlineReported = false

  const offlineLabel = computed(() => (state.statsAgeMs ? cacheAgeText(state.statsAgeMs, ctx.platform.timers.now()) : ''))
  // Either source raises the banner, but the age shown with it comes from the statistics alone.
  const showOffline = computed(() => state.statsOffline || state.annOffline)
  // 99 still shows as '99', 100 becomes '99+', and 0 gives "", meaning no badge.
  const badge = computed(() => (state.unread > 99 ? '99+' : state.unread > 0 ? `${state.unread}` : ''))
  // Before any figures arrive the formatters receive undefined and answer with a dash, so the page
  // needs no null check of its own.
  const statTexts = computed(() => ({
    countries: numText(state.stats?.country_count),
    certs: bigNum(state.stats?.cert_count),
    records: bigNum(state.stats?.records),
  }))
  const footer = computed(() => `明细查询、报表与导出请在电脑上访问 ${ctx.settings.webHostName}`)

  // Statistics and announcements share this latch, so both failing in one reload sends one event.
  // A background refresh that succeeds, of either kind, opens it again.
  function markOffline(): void {
    if (offlineReported) return
    offlineReported = true
    trackEvent(ctx, 'offline_shown', { page: 'home' })
  }

  async function loadStats(force = false): Promise<void> {
    try {
      // The pick step folds the reply into totals, and the entry under STATS_KEY holds those
      // totals, not the country list. A change to the shape of HomeStats therefore also meets
      // entries already stored on devices.
      const res = await cachedFetch(ctx, STATS_KEY, () => fetchWorldMap(ctx), { ttl: STATS_TTL_MS, force, pick: aggregateWorldMap })
      state.stats = res.data as HomeStats
      state.statsAgeMs = res.ageMs || 0
      // An expired copy alone does not mean offline: it is also returned while a refresh is still
      // running. Only together with an error has the network already failed.
      state.statsOffline = res.state === 'cache-stale' && Boolean(res.error)
      if (state.statsOffline) markOffline()
      // Not awaited, so loadStats resolves with the expired figures on screen and this callback
      // changes the state later.
      if (res.refreshing) {
        void res.refreshing.then((outcome) => {
          if (!outcome.ok) {
            // the network failed behind the expired copy, which now stands in for it: say so, with its age
            state.statsOffline = true
            markOffline()
            return
          }
          state.stats = outcome.data as HomeStats
          state.statsAgeMs = 0
          state.statsOffline = false
          offlineReported = false
        })
      }
    } catch {
      // The figures and their age are left alone, so earlier numbers stay visible; on a first
      // start stats remains null and dashes are shown.
      state.statsOffline = true
      markOffline()
    }
  }

  async function loadAnnouncements(force = false): Promise<void> {
    try {
      const res = await cachedFetch(ctx, ANNOUNCEMENTS_KEY, () => fetchAnnouncements(ctx), {
        ttl: ANNOUNCEMENTS_TTL_MS,
        force,
        pick: pickAnnouncements,
      })
      state.announcements = listOf(res.data)
      state.annOffline = res.state === 'cache-stale' && Boolean(res.error)
      if (state.annOffline) markOffline()
      if (res.refreshing) {
        void res.refreshing.then((outcome) => {
          if (!outcome.ok) {
            state.annOffline = true
            markOffline()
            return
          }
          state.announcements = listOf(outcome.data)
          state.annOffline = false
          offlineReported = false
        })
      }
    } catch {
      state.annOffline = true
      markOffline()
    }
  }

  async function loadReminders(force = false): Promise<void> {
    // Signed out, no request goes out, and reminders and errors left from an earlier session are
    // cleared.
    if (!props.loggedIn()) {
      state.reminders = null
      state.remError = ''
      return
    }
    state.remLoading = true
    state.remError = ''
    try {
      const res = await cachedFetch(ctx, REMINDERS_KEY, () => fetchReminders(ctx), { ttl: REMINDERS_TTL_MS, force })
      state.reminders = (res.data ?? null) as RemindersReply | null
      if (res.refreshing) {
        void res.refreshing.then((outcome) => {
          // A failed background refresh is passed over silently: the cached reminders stay, and
          // unlike the statistics they have no offline flag.
          if (!outcome.ok) return
          state.reminders = (outcome.data ?? null) as RemindersReply | null
          state.remError = ''
        })
      }
    } catch (e) {
      state.remError = errorMessage(e) || '到期提醒加载失败'
    } finally {
      // Runs after success and failure alike, but does not wait for a background refresh, so the
      // loading state ends once cached reminders are shown.
      state.remLoading = false
    }
  }

  async function loadUnread(): Promise<void> {
    if (!props.loggedIn()) {
      state.unread = 0
      return
    }
    try {
      state.unread = unreadNumber(await fetchUnreadCount(ctx))
    } catch {
      // A failed request hides the badge instead of keeping an old count.
      state.unread = 0
    }
  }

  /** Starts every load at once; none waits for another. */
  function reloadAll(force = false): Promise<void> {
    // Each loader catches the failure of its own request, so one failing does not reject the
    // combined promise or hold back the others.
    return Promise.all([loadStats(force), loadAnnouncements(force), loadReminders(force), loadUnread()]).then(() => undefined)
  }

  // Forced, because a reminders entry still within its lifetime would otherwise be used without
  // asking the service. Statistics and announcements do not depend on the login and are left as
  // they are.
  function refreshForLogin(): Promise<void> {
    return Promise.all([loadReminders(true), loadUnread()]).then(() => undefined)
  }

  function created(): Promise<void> {
    trackEvent(ctx, 'home_view', { page: 'home' })
    return reloadAll(false)
  }

  function onScan(): void {
    emit('scan')
  }

  function onUpgrade(): void {
    trackEvent(ctx, 'upgrade_click', { from: 'home_empty' })
    emit('upgrade')
  }

  function openAnnouncement(a: Announcement): void {
    // A rejected modal call is swallowed, as nothing here waits for the result.
    ctx.platform.showModal(announcementModal(a)).catch(() => undefined)
  }

  /** publish_at, else created_at, as MM-DD */
  function announcementDate(a: Announcement): string {
    return shortDate(a.publish_at) || shortDate(a.created_at)
  }

  return {
    state,
    offlineLabel,
    showOffline,
    badge,
    statTexts,
    footer,
    created,
    reloadAll,
    loadStats,
    loadAnnouncements,
    loadReminders,
    loadUnread,
    refreshForLogin,
    markOffline,
    onScan,
    onUpgrade,
    openAnnouncement,
    announcementDate,
    numText,
    bigNum,
    shortDate,
    // These wrappers take no event argument, so a click event handed over by a template does not
    // reach emit.
    openMessages: () => emit('messages'),
    openReminders: () => emit('reminders'),
    goLogin: () => emit('login'),
    openCert: (item: ReminderItem) => emit('openCert', item),
    retryReminders: () => loadReminders(true),
  }
}

/**
 * Applied to cached and fetched lists alike, so the dashboard shows at most two announcements even
 * when the stored list is longer.
 */
function listOf(value: unknown): Announcement[] {
  return readRecords(value).slice(0, 2) as Announcement[]
}

export type AppHome = ReturnType<typeof createAppHome>
