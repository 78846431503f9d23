// The reminders page: certificates in the user's data scope that expire within 90 days, by urgency.
// The reply is cached under the key the home page's expiry card reads too.
import { computed, reactive } from 'vue'
import { useUserStore } from '../account'
import {
  apiGet,
  cachedFetch,
  cacheAgeText,
  errorMessage,
  field,
  isRecord,
  readCount,
  readNumber,
  readRecords,
  readText,
  readTrimmed,
  REMINDERS_KEY,
  REMINDERS_TTL_MS,
  trackEvent,
  withQuery,
  type AppContext,
  type Rec,
  goSignIn,
} from '../core'
import { dayClass, daysText, type DayClass } from '../home'

/**
 * data holds the reply unchecked. The computed values read it through tolerant helpers, so a
 * malformed reply ends up as empty groups rather than an exception.
 */
export interface RemindersState {
  loggedIn: boolean
  data: unknown
  loading: boolean
  error: string
  offline: boolean
  ageMs: number
  collapsed: Record<string, boolean>
}

export interface ReminderGroup {
  bucket: string
  title: string
  count: number
  items: Rec[]
}

export interface ReminderLine {
  certNo: string
  country: string
  days: string
  dayClass: DayClass
  expiry: string
  item: Rec
}

/**
 * load stores the reply under REMINDERS_KEY without adding the days or the limit to it. After a
 * change to either number, a copy fetched with the old one can still answer until it expires.
 */
export const REMINDER_DAYS = 90
export const REMINDER_LIMIT = 20

export function fetchReminderPage(ctx: AppContext): Promise<unknown> {
  return apiGet(ctx, '/app/reminders', { days: REMINDER_DAYS, limit: REMINDER_LIMIT })
}

/** Colour of the days left: null counts as 0; an absent or non-numeric value has none. */
export function reminderDayClass(daysLeft: unknown): DayClass {
  // NaN serves as the fallback so that unreadable input stays apart from a real 0, which would be
  // coloured as due today.
  const n = daysLeft === null ? 0 : readNumber(daysLeft, Number.NaN)
  return Number.isFinite(n) ? dayClass(n) : ''
}

export function groupTitle(bucket: string): string {
  // Any bucket other than d30, an empty one included, gets the 31–90 day title.
  return bucket === 'd30' ? '30 天内到期' : '31–90 天内到期'
}

export function reminderLine(item: Rec): ReminderLine {
  return {
    certNo: readTrimmed(item.cert_no) || '—',
    country: readTrimmed(item.country_name) || readTrimmed(item.country_code) || '—',
    days: daysText(item.days_left),
    dayClass: reminderDayClass(item.days_left),
    expiry: readTrimmed(item.expiry_date) || '—',
    item,
  }
}

export function createRemindersPage(ctx: AppContext) {
  const state = reactive<RemindersState>({
    loggedIn: false,
    data: null,
    loading: true,
    error: '',
    offline: false,
    ageMs: 0,
    collapsed: {},
  })
  let loadSeq = 0

  const groups = computed<ReminderGroup[]>(() =>
    readRecords(field(state.data, 'groups')).map((g) => {
      const items = readRecords(g.items)
      const bucket = readText(g.bucket)
      // The count sent by the service wins over the number of items, as a group may hold more
      // certificates than were delivered; without one, the length of the items is used.
      return { bucket, title: groupTitle(bucket), count: readCount(g.count, items.length), items }
    }),
  )
  const items = computed(() => groups.value.flatMap((g) => g.items))
  const hasData = computed(() => items.value.length > 0)
  const truncated = computed(() => field(state.data, 'truncated') === true)
  const visibleLimit = computed(() => readCount(field(state.data, 'visible_limit')))
  // An age of 0 stands for data straight from the service and gives no label.
  const offlineLabel = computed(() => (state.ageMs !== 0 ? cacheAgeText(state.ageMs, ctx.platform.timers.now()) : ''))
  // Collapsed flags are kept by bucket name outside the reply, so a reload does not reopen a group
  // the user has closed.
  const groupViews = computed(() =>
    groups.value.map((g) => ({ ...g, collapsed: state.collapsed[g.bucket] === true, lines: g.items.map(reminderLine) })),
  )

  // Reads through the shared cache, shows what comes back, then lets a background refresh replace
  // it. force asks for a new read, as the pull-down does. A signed-out call does nothing.
  async function load(force = false): Promise<void> {
    if (!state.loggedIn) return
    const seq = ++loadSeq
    // Only a first load shows the loading state; later ones keep the present list on screen until
    // the new data arrives.
    if (state.data === null) state.loading = true
    state.error = ''
    try {
      const result = await cachedFetch<unknown>(ctx, REMINDERS_KEY, () => fetchReminderPage(ctx), {
        ttl: REMINDERS_TTL_MS,
        force,
        // A reply that is not a record is kept out of the cache, since the home card reads the
        // same entry.
        noStore: (v) => !isRecord(v),
      })
      if (seq !== loadSeq) return
      state.data = result.data
      state.ageMs = result.ageMs || 0
      // Both conditions are needed: an expired copy that is merely being refreshed has no error
      // and must not raise the offline banner.
      state.offline = result.state === 'cache-stale' && Boolean(result.error)
      if (result.refreshing) {
        void result.refreshing.then((outcome) => {
          // The refresh can end long after load has returned. If a newer load has begun, or the
          // refresh failed, the copy on screen stays as it is.
          if (seq !== loadSeq || !outcome.ok) return
          state.data = outcome.data
          state.ageMs = 0
          state.offline = false
        })
      }
      trackEvent(ctx, 'reminder_view', { total: readCount(field(result.data, 'total')), bucket: 'd90' })
    } catch (e) {
      if (seq !== loadSeq) return
      // data is left alone, so a list loaded earlier remains available next to the error.
      state.error = errorMessage(e) || '到期提醒加载失败'
    } finally {
      if (seq === loadSeq) state.loading = false
    }
  }

  function onShow(): void {
    state.loggedIn = useUserStore(ctx).isLoggedIn
    if (state.loggedIn) void load(false)
  }

  async function onPullDownRefresh(): Promise<void> {
    try {
      await load(true)
    } finally {
      ctx.platform.stopPullDownRefresh()
    }
  }

  function toggle(bucket: string): void {
    // A missing entry counts as expanded, so the first toggle of d30 stores true and the second
    // stores false.
    state.collapsed[bucket] = state.collapsed[bucket] !== true
  }

  function openCert(item: Rec): void {
    const no = readTrimmed(item.cert_no)
    if (!no) return
    void ctx.platform.navigateTo(withQuery('/pages/scan/result', { no }))
  }

  function onUpgrade(): void {
    trackEvent(ctx, 'upgrade_click', { from: 'reminders' })
    void ctx.platform.switchTab('/pages/membership/membership')
  }

  function goLogin(): void {
    void goSignIn(ctx)
  }

  /** The certificates of a country, beyond the ones due soon. */
  function goCountries(): void {
    void ctx.platform.navigateTo('/pages/country/index')
  }

  return {
    state,
    items,
    hasData,
    truncated,
    visibleLimit,
    offlineLabel,
    groups,
    groupViews,
    daysText,
    dayClass: reminderDayClass,
    toggle,
    load,
    openCert,
    onUpgrade,
    goLogin,
    goCountries,
    onShow,
    onPullDownRefresh,
  }
}

export type RemindersPage = ReturnType<typeof createRemindersPage>
