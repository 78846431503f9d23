/*
 * Drives the reminders page against a simulated app whose HTTP replies, clock, navigation log and
 * toasts are under the test's control. Most cases follow one path: setup builds a signed-in page,
 * onShow starts the load, flush lets the pending work settle, and the computed views are then
 * compared with the reply. The cache cases write an entry before onShow and move the clock by
 * hand, which makes the age of the copy exact. A case that needs another reply registers it over
 * the default before the load that should receive it.
 */
import { describe, expect, it } from 'vitest'
import { writeCacheEntry } from '../core'
import { createTestApp } from '../testing/test-app'
import { createRemindersPage, reminderDayClass } from './reminders.page'

/**
 * The items are chosen for their gaps. The second has no country name, so its code must stand in;
 * the third has blank fields that must turn into dashes. The d90 group has no count, so the page
 * has to take the length of its items, 1.
 */
const REPLY = {
  days: 90,
  total: 3,
  groups: [
    { bucket: 'd30', count: 2, items: [
      { id: 1, cert_no: 'PD20210001', country_name: '中国', country_code: 'CN', days_left: 3, expiry_date: '2026-12-26' },
      { id: 2, cert_no: 'BR-1', country_name: '', country_code: 'BR', days_left: 21, expiry_date: '2027-01-13' },
    ] },
    { bucket: 'd90', items: [{ id: 3, cert_no: '', country_code: '', days_left: 64, expiry_date: '' }] },
  ],
  truncated: false,
  visible_limit: 20,
}

const MINUTE = 60_000

/**
 * Only an explicit token: false signs the user out. The tracking endpoint gets a reply too,
 * because a successful load sends an event.
 */
function setup(opts: { token?: boolean } = {}) {
  const app = createTestApp({ kind: 'h5', tokens: opts.token === false ? undefined : { access: 'acc' } })
  app.ctx.store.write('cache_uid', '7')
  app.sim.http.on('POST /behavior/track', { body: {} })
  app.sim.http.on('GET /app/reminders', { body: REPLY })
  const page = createRemindersPage(app.ctx)
  return { ...app, page }
}

const tracked = (app: ReturnType<typeof setup>) => app.sim.http.sent('POST /behavior/track').map((r) => (r.data as { payload: Record<string, unknown> }).payload)

describe('the reminders page', () => {
  it('asks nothing and offers sign-in when signed out', async () => {
    const app = setup({ token: false })
    app.page.onShow()
    await app.sim.flush(10)
    expect(app.page.state.loggedIn).toBe(false)
    // load returns before it reaches the cache or the network when the user is signed out, so no
    // request may appear here.
    expect(app.sim.http.sent('GET /app/reminders')).toEqual([])
    app.page.goLogin()
    expect(app.sim.navLog.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/launch/launch' })
  })

  it('loads 90 days with 20 at most, groups by urgency and tracks the view', async () => {
    const app = setup()
    app.page.onShow()
    expect(app.page.state.loading).toBe(true)
    await app.sim.flush(10)
    // The page passes the numbers 90 and 20; in the recorded request they appear as query text.
    expect(app.sim.http.sent('GET /app/reminders')[0].query).toEqual({ days: '90', limit: '20' })
    const p = app.page
    expect(p.state.loading).toBe(false)
    expect(p.groups.value.map((g) => [g.bucket, g.title, g.count])).toEqual([['d30', '30 天内到期', 2], ['d90', '31–90 天内到期', 1]])
    expect(p.items.value.map((i) => i.id)).toEqual([1, 2, 3])
    expect(p.hasData.value).toBe(true)
    // 3 days falls in the urgent range and 21 in the soon range; the second line shows BR because
    // its country name is blank.
    expect(p.groupViews.value[0].lines.map((l) => [l.certNo, l.country, l.days, l.dayClass])).toEqual([
      ['PD20210001', '中国', '剩 3 天', 'urgent'],
      ['BR-1', 'BR', '剩 21 天', 'soon'],
    ])
    expect(p.groupViews.value[1].lines[0]).toMatchObject({ certNo: '—', country: '—', days: '剩 64 天', dayClass: '', expiry: '—' })
    // total is the reply's own figure, not a count of the loaded items, and bucket is the fixed
    // value that load sends.
    expect(tracked(app)).toEqual([{ source: 'app', action: 'reminder_view', total: 3, bucket: 'd90' }])
  })

  // The rows sit on both sides of each limit: 7 is urgent and 8 soon, 30 is soon and 31 has no
  // colour. null is the odd one: its text is a dash, yet its colour is that of 0 days. undefined
  // and non-numeric text get neither a number nor a colour.
  it.each([
    [-3, '已过期', 'urgent'],
    [0, '今天到期', 'urgent'],
    [7, '剩 7 天', 'urgent'],
    [8, '剩 8 天', 'soon'],
    [30, '剩 30 天', 'soon'],
    [31, '剩 31 天', ''],
    [null, '—', 'urgent'],
    [undefined, '—', ''],
    ['x', '—', ''],
  ])('%j days left reads %s in %j', (days, text, colour) => {
    const app = setup()
    expect(app.page.daysText(days)).toBe(text)
    expect(reminderDayClass(days)).toBe(colour)
  })

  it('shows the plan cut with its limit, and sends an upgrade to the membership tab', async () => {
    const app = setup()
    app.sim.http.on('GET /app/reminders', { body: { ...REPLY, truncated: true, visible_limit: 5 } })
    app.page.onShow()
    await app.sim.flush(10)
    expect(app.page.truncated.value).toBe(true)
    expect(app.page.visibleLimit.value).toBe(5)
    app.page.onUpgrade()
    await app.sim.flush(5)
    expect(app.sim.navLog.at(-1)).toEqual({ op: 'switchTab', url: '/pages/membership/membership' })
    expect(tracked(app).at(-1)).toEqual({ source: 'app', action: 'upgrade_click', from: 'reminders' })
  })

  it('opens the public lookup of a certificate number, and the country index', async () => {
    const app = setup()
    app.page.openCert({ cert_no: 'PD 2021/0001' })
    // A certificate without a number opens nothing, which is why the log below holds two entries
    // for three calls.
    app.page.openCert({ cert_no: '' })
    app.page.goCountries()
    expect(app.sim.navLog).toEqual([
      { op: 'navigateTo', url: '/pages/scan/result?no=PD%202021%2F0001' },
      { op: 'navigateTo', url: '/pages/country/index' },
    ])
  })

  it('collapses and expands a group', async () => {
    const app = setup()
    app.page.onShow()
    await app.sim.flush(10)
    // A bucket that was never toggled has no entry in state.collapsed and counts as expanded.
    expect(app.page.groupViews.value.every((g) => !g.collapsed)).toBe(true)
    app.page.toggle('d30')
    expect(app.page.groupViews.value.map((g) => g.collapsed)).toEqual([true, false])
    app.page.toggle('d30')
    expect(app.page.groupViews.value[0].collapsed).toBe(false)
  })

  it('has no data for an empty or malformed reply', async () => {
    const app = setup()
    // Each part is wrong in its own way: the null group is dropped, items that are not a list read
    // as none, 'yes' is not the boolean true, and 'five' is not a number and becomes 0.
    app.sim.http.on('GET /app/reminders', { body: { groups: [null, { bucket: 'd30', items: 'x' }], truncated: 'yes', visible_limit: 'five' } })
    app.page.onShow()
    await app.sim.flush(10)
    expect(app.page.hasData.value).toBe(false)
    expect(app.page.truncated.value).toBe(false)
    expect(app.page.visibleLimit.value).toBe(0)
    expect(app.page.groups.value).toEqual([{ bucket: 'd30', title: '30 天内到期', count: 0, items: [] }])
    expect(tracked(app)[0]).toMatchObject({ total: 0 })
  })

  it('shows the error with nothing cached, and the fallback text for an empty message', async () => {
    const app = setup()
    app.sim.http.on('GET /app/reminders', { status: 503, body: { detail: '提醒服务维护中' } })
    app.page.onShow()
    await app.sim.flush(10)
    expect(app.page.state).toMatchObject({ error: '提醒服务维护中', loading: false, offline: false, data: null })
    app.sim.http.on('GET /app/reminders', { status: 503, body: { detail: '' } })
    await app.page.load(true)
    // With an empty detail the message is built from the status, so the page's own fallback
    // wording does not come into play here.
    expect(app.page.state.error).toBe('请求失败（503）')
  })

  it('shares the cached entry with the home card and answers from it at once', async () => {
    const app = setup()
    // The key is written out rather than imported, so the test fails if the page moves to a key
    // other than the one named here. The clock has not moved since, so the entry is fresh and no
    // request is sent.
    writeCacheEntry(app.ctx, 'app:reminders:90', REPLY)
    app.page.onShow()
    await app.sim.flush(10)
    expect(app.sim.http.sent('GET /app/reminders')).toEqual([])
    expect(app.page.items.value).toHaveLength(3)
    expect(app.page.state.offline).toBe(false)
  })

  it('falls back to the cached copy with the banner when a pull-down fails, and a later one removes it', async () => {
    const app = setup()
    writeCacheEntry(app.ctx, 'app:reminders:90', REPLY)
    // Five minutes is kept as an exact age: the forced read fails, the copy is shown again, and
    // ageMs must be 300,000 ms with no error text, since there is still something to show.
    app.sim.clock.now += 5 * MINUTE
    app.sim.http.offline = true
    app.page.onShow()
    await app.sim.flush(5)
    await app.page.onPullDownRefresh()
    expect(app.sim.ui.pullDownStopped).toBe(1)
    expect(app.page.state.offline).toBe(true)
    expect(app.page.state.ageMs).toBe(5 * MINUTE)
    expect(app.page.offlineLabel.value).toMatch(/^截至 /)
    expect(app.page.hasData.value).toBe(true)
    expect(app.page.state.error).toBe('')

    app.sim.http.offline = false
    app.sim.http.on('GET /app/reminders', { body: { ...REPLY, total: 9 } })
    // the banner's retry forces a new read
    await app.page.load(true)
    expect(app.page.state).toMatchObject({ offline: false, ageMs: 0 })
    expect(app.page.offlineLabel.value).toBe('')
    expect(app.sim.http.sent('GET /app/reminders').at(-1)?.query).toEqual({ days: '90', limit: '20' })
  })

  it('replaces an expired copy when the background refresh answers', async () => {
    const app = setup()
    writeCacheEntry(app.ctx, 'app:reminders:90', { ...REPLY, total: 1, groups: [] })
    // At eleven minutes the copy is out of date but still shown first. Its groups are empty, so
    // the three items seen later can only come from the refresh.
    app.sim.clock.now += 11 * MINUTE
    app.sim.http.on('GET /app/reminders', { delay: 100, body: REPLY })
    app.page.onShow()
    await app.sim.flush(5)
    expect(app.page.hasData.value).toBe(false)
    expect(app.page.state.ageMs).toBe(11 * MINUTE)
    // An old copy alone does not count as offline; that also takes a failed request.
    expect(app.page.state.offline).toBe(false)
    // Moves past the 100 ms delay of the reply, after which the background refresh replaces the
    // data and resets the age.
    await app.sim.advance(200)
    expect(app.page.items.value).toHaveLength(3)
    expect(app.page.state.ageMs).toBe(0)
  })

  it('stops the pull-down indicator even when nothing is loaded', async () => {
    const app = setup({ token: false })
    app.page.onShow()
    await app.page.onPullDownRefresh()
    expect(app.sim.ui.pullDownStopped).toBe(1)
  })
})
