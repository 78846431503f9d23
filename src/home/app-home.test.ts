/*
 * Runs the phone dashboard model against a simulated platform, checking its state, the requests it
 * sends and the events it emits. Each test builds its own app, registers replies or seeds cache
 * entries, and then creates the model through a small helper. Loads that answer from an expired
 * entry finish before their background refresh does, so tests look at the state once after the
 * load and again after flushing the simulator. The simulated clock decides how old a seeded entry
 * is, and the offline switch makes requests fail.
 */
import { describe, expect, it } from 'vitest'
import { cacheStorageKey, cacheNamespace, cacheVersionTag, setCacheNamespace, type AppContext } from '../core'
import { createTestApp, type TestApp } from '../testing/test-app'
import type { SimulatedPlatform } from '../platform/simulated'
import { createAppHome } from './app-home.model'

const HOUR = 3600000

/**
 * BR has no export_stats on purpose: the missing count must add 0 to the totals.
 */
const WORLD_MAP = {
  year: 2025,
  countries: [
    { cc: 'DE', cert_count: 12000, import_stats: { count: 30000 }, export_stats: { count: 5000 } },
    { cc: 'BR', cert_count: 3, import_stats: { count: 4 } },
  ],
}
/**
 * WORLD_MAP folded by hand: certificates 12000 + 3 = 12003, records 30000 + 5000 + 4 = 35004, over
 * two countries.
 */
const STATS = { year: 2025, country_count: 2, cert_count: 12003, records: 35004 }
/**
 * The second item has an empty publish_at, which makes its date fall back to created_at.
 */
const ANNOUNCEMENTS = {
  items: [
    { id: 2, title: '春节服务安排', summary: '2 月 10 日至 17 日客服暂停', link_url: '', publish_at: '2026-02-01T08:00:00Z', created_at: '2026-01-30' },
    { id: 1, title: '<b>新增巴西数据</b>', summary: '', link_url: 'https://example.com/br', publish_at: '', created_at: '2026-01-15T00:00:00Z' },
  ],
}
const REMINDERS = {
  groups: [{ bucket: 'd30', count: 1, items: [{ id: 9, cert_no: 'PD20210001', country_code: 'CN', days_left: 12, expiry_date: '2027-01-04' }] }],
  total: 1,
  truncated: false,
}

/**
 * Tracked events share one endpoint, and different actions can carry the same event_type, so they
 * are told apart by payload.action.
 */
function events(sim: SimulatedPlatform, name: string) {
  return sim.http
    .sent('POST /behavior/track')
    .map((r) => r.data as { event_type: string; payload: Record<string, unknown> })
    .filter((d) => d.payload.action === name)
}

/**
 * Writes an entry straight into the store in the cache's own form, backdated by ageMs. The key
 * includes the current namespace, so a test that switches namespace has to do so before seeding.
 */
function seed(ctx: AppContext, key: string, value: unknown, ageMs: number) {
  ctx.store.write(cacheStorageKey(cacheNamespace(ctx), key), { v: value, t: ctx.platform.timers.now() - ageMs, ver: cacheVersionTag })
}

function serveAll(sim: SimulatedPlatform, unread = 3) {
  sim.http.on('GET /customs/world-map', { body: WORLD_MAP })
  sim.http.on('GET /content/announcements', { body: ANNOUNCEMENTS })
  sim.http.on('GET /app/reminders', { body: REMINDERS })
  sim.http.on('GET /app/messages/unread-count', { body: { unread } })
  sim.http.on('POST /behavior/track', { body: {} })
}

/**
 * Signed out unless told otherwise. Emitted events are collected as [name, arguments] pairs, in
 * the order they were sent.
 */
function dashboard(app: TestApp, loggedIn: () => boolean = () => false) {
  const emitted: Array<[string, unknown[]]> = []
  const home = createAppHome(app.ctx, { loggedIn }, (event, ...args) => emitted.push([event, args]))
  return { home, emitted }
}

/**
 * The namespace is set here, before the caller seeds anything, so that seeded entries land where
 * the model will look for them.
 */
function signedInApp(): TestApp {
  const app = createTestApp({ kind: 'app-android', tokens: { access: 'acc-1', refresh: 'ref-1' } })
  setCacheNamespace(app.ctx, '7')
  return app
}

describe('dashboard statistics (phone app)', () => {
  it('loads fresh figures from the network and sends home_view', async () => {
    const app = createTestApp({ kind: 'app-android' })
    serveAll(app.sim)
    const { home } = dashboard(app)
    await home.created()
    // created() waits for the loads but not for the tracking request, so the simulator is flushed
    // before events are counted.
    await app.sim.flush()

    expect(app.sim.http.sent('GET /customs/world-map')[0].query).toEqual({})
    expect(app.sim.http.sent('GET /content/announcements')[0].query).toEqual({ limit: '2', offset: '0' })
    expect(home.state.stats).toEqual(STATS)
    // 12003 is shown in units of 万 (10,000) with one decimal, giving 1.2; 35004 gives 3.5. The
    // country count of 2 stays a plain number.
    expect(home.statTexts.value).toEqual({ countries: '2', certs: '1.2 万', records: '3.5 万' })
    expect(home.state.statsAgeMs).toBe(0)
    expect(home.showOffline.value).toBe(false)
    expect(home.offlineLabel.value).toBe('')
    expect(home.state.announcements.map((a) => a.id)).toEqual([2, 1])
    expect(events(app.sim, 'home_view')).toEqual([{ event_type: 'page_view', payload: { source: 'app', action: 'home_view', page: 'home' } }])
    expect(events(app.sim, 'offline_shown')).toHaveLength(0)
  })

  it('answers from a fresh cache without asking the service', async () => {
    const app = createTestApp({ kind: 'app-android' })
    serveAll(app.sim)
    // Five hours is still within the lifetime of the statistics, while the seven hours used in the
    // next tests is past it.
    seed(app.ctx, 'home:stats', STATS, 5 * HOUR)
    seed(app.ctx, 'home:announcements', ANNOUNCEMENTS.items, 10 * 60000)
    const { home } = dashboard(app)
    await home.created()

    expect(app.sim.http.sent('GET /customs/world-map')).toHaveLength(0)
    expect(app.sim.http.sent('GET /content/announcements')).toHaveLength(0)
    expect(home.state.stats).toEqual(STATS)
    // A fresh cached value reports its age as well; the banner stays away because the entry is not
    // stale, not because the age is 0.
    expect(home.state.statsAgeMs).toBe(5 * HOUR)
    expect(home.showOffline.value).toBe(false)
  })

  it('shows stale figures at once and swaps in the background refresh', async () => {
    const app = createTestApp({ kind: 'app-android' })
    serveAll(app.sim)
    const old = { year: 2024, country_count: 1, cert_count: 1, records: 1 }
    seed(app.ctx, 'home:stats', old, 7 * HOUR)
    const { home } = dashboard(app)
    await home.loadStats()

    // Checked before the flush, while the refresh is still under way: the old figures are on
    // screen and nothing is marked offline.
    expect(home.state.stats).toEqual(old)
    expect(home.state.statsAgeMs).toBe(7 * HOUR)
    expect(home.state.statsOffline).toBe(false)
    await app.sim.flush()
    expect(home.state.stats).toEqual(STATS)
    expect(home.state.statsAgeMs).toBe(0)
    expect(home.offlineLabel.value).toBe('')
  })

  it('keeps a stale value and shows the banner with its age once its background refresh fails', async () => {
    // Built from local time parts (month 2 is March), so the expected label does not depend on the
    // time zone of the machine.
    const now = new Date(2026, 2, 7, 11, 5).getTime()
    const app = createTestApp({ kind: 'app-android', now })
    const old = { year: 2024, country_count: 1, cert_count: 1, records: 1 }
    seed(app.ctx, 'home:stats', old, 7 * HOUR)
    seed(app.ctx, 'home:announcements', ANNOUNCEMENTS.items, HOUR)
    app.sim.http.offline = true
    const { home } = dashboard(app)
    await home.loadStats()
    await home.loadAnnouncements()
    // shown at once as it is; the banner waits for the refresh to fail
    expect(home.state.stats).toEqual(old)
    expect(home.showOffline.value).toBe(false)
    await app.sim.flush()

    expect(home.state.stats).toEqual(old)
    expect(home.state.announcements.map((a) => a.id)).toEqual([2, 1])
    expect(home.state.statsOffline).toBe(true)
    expect(home.state.annOffline).toBe(true)
    // Seven hours before 11:05 is 04:05 on the same day.
    expect(home.offlineLabel.value).toBe('截至 03-07 04:05')
    // Both refreshes failed, yet the shared latch lets one event through.
    expect(events(app.sim, 'offline_shown')).toHaveLength(1)
  })

  it('first start offline with an empty cache: dashes, unlabelled banner, offline_shown attempted once', async () => {
    const app = createTestApp({ kind: 'app-android' })
    app.sim.http.offline = true
    const { home } = dashboard(app)
    await home.created()
    await app.sim.flush()

    expect(home.state.stats).toBeNull()
    expect(home.statTexts.value).toEqual({ countries: '—', certs: '—', records: '—' })
    expect(home.state.statsOffline).toBe(true)
    expect(home.state.annOffline).toBe(true)
    expect(home.showOffline.value).toBe(true)
    expect(home.offlineLabel.value).toBe('')
    // The simulator records a request even when it fails offline, which is why the attempt can be
    // counted here.
    expect(events(app.sim, 'offline_shown')).toEqual([{ event_type: 'page_view', payload: { source: 'app', action: 'offline_shown', page: 'home' } }])
  })

  it('labels the banner with the age of the cached figures, reports once, and clears after a good refresh', async () => {
    const now = new Date(2026, 2, 7, 11, 5).getTime()
    const app = createTestApp({ kind: 'app-android', now })
    serveAll(app.sim)
    seed(app.ctx, 'home:stats', STATS, 2 * HOUR)
    seed(app.ctx, 'home:announcements', ANNOUNCEMENTS.items, 2 * HOUR)
    app.sim.http.offline = true
    const { home } = dashboard(app)

    // the banner's retry while still offline
    await home.reloadAll(true)
    expect(home.state.stats).toEqual(STATS)
    expect(home.state.statsOffline).toBe(true)
    // 11:05 less two hours.
    expect(home.offlineLabel.value).toBe('截至 03-07 09:05')
    await home.reloadAll(true)
    await app.sim.flush()
    // Two reloads, each with two failing sources, still add up to one event.
    expect(events(app.sim, 'offline_shown')).toHaveLength(1)

    // later, back online: the now expired entry refreshes behind the shown value
    await app.sim.advance(5 * HOUR)
    app.sim.http.offline = false
    await home.loadStats()
    expect(home.state.statsAgeMs).toBe(7 * HOUR)
    // The offline flag drops as soon as the expired copy arrives without an error, before the
    // refresh has answered.
    expect(home.state.statsOffline).toBe(false)
    await app.sim.flush()
    // The refresh has succeeded: the age returns to 0, the label empties and the latch is opened
    // again.
    expect(home.state.statsAgeMs).toBe(0)
    expect(home.offlineLabel.value).toBe('')

    // the flag was cleared: going offline again reports again
    app.sim.http.offline = true
    await app.sim.advance(HOUR)
    await home.reloadAll(true)
    await app.sim.flush()
    expect(home.state.statsOffline).toBe(true)
    expect(events(app.sim, 'offline_shown')).toHaveLength(2)
  })

  it('keeps the last figures when a later load fails outright', async () => {
    const app = createTestApp({ kind: 'app-android' })
    serveAll(app.sim)
    const { home } = dashboard(app)
    await home.loadStats()
    // Signed out, entries live under the 'anon' namespace. With the stored copy gone there is
    // nothing to fall back on, so the load throws and the model's catch branch is what gets
    // tested.
    app.ctx.store.remove(cacheStorageKey('anon', 'home:stats'))
    app.sim.http.offline = true
    await home.loadStats(true)
    expect(home.state.stats).toEqual(STATS)
    expect(home.state.statsOffline).toBe(true)
  })
})

describe('dashboard reminders and badge', () => {
  it('asks for no reminders and no unread count while signed out', async () => {
    const app = createTestApp({ kind: 'app-android' })
    serveAll(app.sim)
    const { home } = dashboard(app)
    await home.created()
    // Counts requests instead of looking at the state alone, since a refused request would leave
    // the same empty state behind.
    expect(app.sim.http.sent('GET /app/reminders')).toHaveLength(0)
    expect(app.sim.http.sent('GET /app/messages/unread-count')).toHaveLength(0)
    expect(home.state.reminders).toBeNull()
    expect(home.state.unread).toBe(0)
  })

  it('loads the 90-day reminders and the unread count when signed in', async () => {
    const app = signedInApp()
    serveAll(app.sim, 4)
    const { home } = dashboard(app, () => true)
    await home.created()

    const [req] = app.sim.http.sent('GET /app/reminders')
    // The 90 days also appear in the cache key 'app:reminders:90' that later tests seed.
    expect(req.query).toEqual({ days: '90' })
    expect(req.header.Authorization).toBe('Bearer acc-1')
    expect(home.state.reminders).toEqual(REMINDERS)
    expect(home.state.remLoading).toBe(false)
    expect(home.state.unread).toBe(4)
    expect(home.badge.value).toBe('4')
  })

  // Columns are the service's reply, the stored count and the badge. The rows cover both sides of
  // the 99 limit, a number sent as text and a missing value.
  it.each([
    [120, 120, '99+'],
    [99, 99, '99'],
    [100, 100, '99+'],
    ['7', 7, '7'],
    [0, 0, ''],
    [undefined, 0, ''],
  ])('unread %s shows badge "%s"', async (reply, unread, badge) => {
    const app = signedInApp()
    app.sim.http.on('GET /app/messages/unread-count', { body: { unread: reply } })
    const { home } = dashboard(app, () => true)
    await home.loadUnread()
    expect(home.state.unread).toBe(unread)
    expect(home.badge.value).toBe(badge)
  })

  it('shows no badge when the unread count fails', async () => {
    const app = signedInApp()
    app.sim.http.on('GET /app/messages/unread-count', { status: 500, body: {} })
    const { home } = dashboard(app, () => true)
    // Starts from 5 so that the reset is visible; from the initial 0 the test would pass even if
    // the failure branch did nothing.
    home.state.unread = 5
    await home.loadUnread()
    expect(home.state.unread).toBe(0)
    expect(home.badge.value).toBe('')
  })

  it('shows the error of a failed reminders load, and cached reminders when a forced refresh fails', async () => {
    const app = signedInApp()
    app.sim.http.on('GET /app/reminders', { status: 503, body: { detail: '提醒服务维护中' } })
    const { home } = dashboard(app, () => true)
    // Nothing is cached yet, so the failure reaches the page with the service's own detail text.
    await home.loadReminders()
    expect(home.state.remError).toBe('提醒服务维护中')
    expect(home.state.remLoading).toBe(false)

    // One minute old and therefore fresh: the second request counted below shows that the retry
    // bypassed it. That request fails too, and the cached copy is shown with the earlier error
    // cleared.
    seed(app.ctx, 'app:reminders:90', REMINDERS, 60000)
    await home.retryReminders()
    expect(app.sim.http.sent('GET /app/reminders')).toHaveLength(2)
    expect(home.state.reminders).toEqual(REMINDERS)
    expect(home.state.remError).toBe('')
  })

  it('refreshForLogin forces the reminders past a fresh cache entry and reloads the unread count', async () => {
    const app = signedInApp()
    serveAll(app.sim, 2)
    seed(app.ctx, 'app:reminders:90', { groups: [], truncated: false }, 60000)
    const { home } = dashboard(app, () => true)
    // The fresh, empty entry answers this load, so the single request counted after
    // refreshForLogin can only come from the forced one.
    await home.loadReminders()
    expect(app.sim.http.sent('GET /app/reminders')).toHaveLength(0)
    await home.refreshForLogin()
    expect(app.sim.http.sent('GET /app/reminders')).toHaveLength(1)
    expect(app.sim.http.sent('GET /app/messages/unread-count')).toHaveLength(1)
    expect(home.state.reminders).toEqual(REMINDERS)
  })
})

describe('dashboard actions', () => {
  // The cases cover both texts together, a missing title, a missing summary and neither text. The
  // title with tags must come through unchanged, since the modal shows plain text.
  it.each([
    [{ title: '维护', summary: '今晚维护', link_url: 'https://x.example/n' }, '维护', '今晚维护\n\n详情请前往：https://x.example/n'],
    [{ title: '', summary: '只有摘要' }, '公告', '只有摘要'],
    [{ title: '<b>新增巴西数据</b>', link_url: 'https://example.com/br' }, '<b>新增巴西数据</b>', '详情请前往：https://example.com/br'],
    [{ title: '空公告' }, '空公告', '详情请前往官网查看'],
  ])('opens an announcement as a plain-text modal', (a, title, content) => {
    const app = createTestApp({ kind: 'app-android' })
    const { home } = dashboard(app)
    home.openAnnouncement(a)
    // No wait is needed: openAnnouncement calls showModal synchronously, so the simulator already
    // holds the modal.
    expect(app.sim.modals).toEqual([{ title, content, showCancel: false, confirmText: '知道了' }])
  })

  it('dates an announcement by publish_at, else created_at', () => {
    const app = createTestApp({ kind: 'app-android' })
    const { home } = dashboard(app)
    expect(ANNOUNCEMENTS.items.map((a) => home.announcementDate(a))).toEqual(['02-01', '01-15'])
  })

  it('sends upgrade_click before telling the page to upgrade; the scan shortcut emits scan', async () => {
    const app = createTestApp({ kind: 'app-android' })
    const { home, emitted } = dashboard(app)
    home.onUpgrade()
    home.onScan()
    // The emits happen synchronously, but the tracking request needs the flush before it can be
    // checked.
    await app.sim.flush()
    expect(events(app.sim, 'upgrade_click')).toEqual([{ event_type: 'paywall_hit', payload: { source: 'app', action: 'upgrade_click', from: 'home_empty' } }])
    expect(emitted).toEqual([
      ['upgrade', []],
      ['scan', []],
    ])
  })

  it('shows the web host in the footer', () => {
    const app = createTestApp({ kind: 'app-android' })
    const { home } = dashboard(app)
    expect(home.footer.value).toBe(`明细查询、报表与导出请在电脑上访问 ${app.ctx.settings.webHostName}`)
    // Without this check the comparison above would also pass with an empty host name and a footer
    // that leads nowhere.
    expect(app.ctx.settings.webHostName).not.toBe('')
  })
})
