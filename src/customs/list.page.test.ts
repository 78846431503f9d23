/*
 * Opens the customs list page inside a simulated app and checks its state, the requests it sends,
 * the addresses it writes and the toasts it shows. Each test goes through open, which scripts the
 * replies, lets a test change storage or routes, and then loads the page; time and network are
 * driven through sim. The fixtures below are shared, and their odd entries are there for
 * particular expectations, so changing one affects several tests. The last test feeds random JSON
 * as replies and checks that the page state stays well formed.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { cacheVersionTag } from '../core'
import { createTestApp } from '../testing/test-app'
import type { RecordedRequest, ScriptedReply } from '../platform/simulated'
import { createCustomsListPage, FALLBACK_FIELD_LABELS } from './list.page'

type App = ReturnType<typeof createTestApp>
type Sim = App['sim']

const HOUR = 3_600_000

/**
 * Entries cover separate ranking rules: "us" must come out as US, AR has no name and shows its
 * code, US and AR tie at 500, and FJ with no certificates, the two raw countries and the entry
 * without a code stay out of the ranking. The raw hint is expected to count just one of AE and IR.
 */
const COVERAGE = {
  items: [
    { country_code: 'us', country_name_cn: '美国', coverage_tier: 'deep', cert_count: 500 },
    { country_code: 'BR', country_name_cn: '巴西', coverage_tier: 'deep', cert_count: 800 },
    { country_code: 'AR', country_name_cn: '', coverage_tier: 'usable', cert_count: 500 },
    { country_code: 'IN', country_name_cn: '印度', coverage_tier: 'usable', cert_count: 1234567 },
    { country_code: 'AE', country_name_cn: '阿联酋', coverage_tier: 'raw', cert_count: 0 },
    { country_code: 'IR', country_name_cn: '伊朗', coverage_tier: 'raw', cert_count: 12 },
    { country_code: 'FJ', country_name_cn: '斐济', coverage_tier: 'usable', cert_count: 0 },
    { country_code: '', country_name_cn: '无码', cert_count: 99 },
  ],
}
/**
 * Breaks the tie between US and AR by imports plus exports: US has 10 + 50 = 60, AR has 40 + 2 =
 * 42. AR leads on imports alone, so the sum is what puts US first.
 */
const WORLD = {
  year: 2024,
  countries: [
    { country_code: 'AR', import_stats: { count: 40 }, export_stats: { count: 2 } },
    { country_code: 'US', import_stats: { count: 10 }, export_stats: { count: 50 } },
  ],
}
/**
 * The imports and exports add up to the total. The amount in USD and the country list are sent as
 * well but have no place in the expected rows.
 */
const STATS = { total_records: 8000, import_records: 6000, export_records: 2000, total_usd: 123, by_country: [], date_to: '2025-12-31' }
/**
 * Separates the two results built from the field list. quantity is not filterable, so it gets a
 * name in fieldMap but no entry in fieldLabels; the last entry has no field name, so it is the
 * other way round. importer_name has an empty label and must take the built-in one.
 */
const FIELDS = {
  fields: [
    { field: 'product_name', label_zh: '产品名称', filterable: true },
    { field: 'hs_code', label_zh: 'HS编码', filterable: true },
    { field: 'quantity', label_zh: '数量', filterable: false },
    { field: 'importer_name', label_zh: '', filterable: true },
    { label_zh: '无字段', filterable: true },
  ],
}

const record = (n: number) => ({ id: n, product_name: `产品${n}`, hs_code: '38089190', quantity: 1000 + n })
/**
 * A negative count gives an empty list, which is what a page past the end asks for: with 45
 * records, page 4 starts at 60 and has a size of -15.
 */
const records = (from: number, count: number) => Array.from({ length: Math.max(0, count) }, (_, i) => record(from + i))

/**
 * Answers the search by the page number in the request body. With a total of 45, page 3 starts at
 * 40 and holds 5 records. A null total gives full pages and leaves the member out of the reply;
 * extra is spread last, so it can add to or replace what stands before it.
 */
function scriptQuery(sim: Sim, total: number | null, extra: Record<string, unknown> = {}) {
  sim.http.on('POST /customs/query', (req: RecordedRequest) => {
    const page = (req.data as { page: number }).page
    const start = (page - 1) * 20
    const size = total === null ? 20 : Math.min(20, total - start)
    return { body: { items: records(start + 1, size), ...(total === null ? {} : { total }), page, ...extra } }
  })
}

function scriptAll(sim: Sim, over: Record<string, ScriptedReply> = {}) {
  // Overrides are spread after the defaults, so a test's reply for a route takes the place of the
  // normal one.
  const replies: Record<string, ScriptedReply> = {
    'GET /customs/data-freshness': { body: { customs_as_of: '2025-11-30T08:00:00Z', degraded: false } },
    'GET /customs/stats': { body: STATS },
    'GET /registration/coverage/map': { body: COVERAGE },
    'GET /customs/world-map': { body: WORLD },
    'GET /customs/fields': { body: FIELDS },
    ...over,
  }
  for (const [route, reply] of Object.entries(replies)) sim.http.on(route, reply)
  // The paged search is scripted only when the test brought no reply of its own; otherwise it
  // would replace that reply.
  if (!over['POST /customs/query']) scriptQuery(sim, 45)
}

interface OpenOptions {
  signedIn?: boolean
  /** the query the page is opened with */
  query?: Record<string, string>
  over?: Record<string, ScriptedReply>
  /** set up storage or routes before the page loads */
  before?: (app: App) => void
}

/**
 * The order matters: tokens and the cache user exist first, then the routes are scripted, then
 * before runs and can replace both stored entries and routes, and only then is the page created
 * and loaded. Doing it later would let the page read storage or send requests before the test had
 * set them up.
 */
async function open(opts: OpenOptions = {}) {
  const app = createTestApp(opts.signedIn ? { tokens: { access: 'acc', refresh: 'ref' } } : {})
  if (opts.signedIn) app.ctx.store.write('cache_uid', '77')
  scriptAll(app.sim, opts.over)
  opts.before?.(app)
  const page = createCustomsListPage(app.ctx)
  // Not awaited, because some tests hold a reply back or delay it and need to look at the page
  // before loading has ended. The flush lets replies that are ready reach the page.
  void page.onLoad(opts.query)
  await app.sim.flush(10)
  return { ...app, page }
}

const bodies = (sim: Sim) => sim.http.sent('POST /customs/query').map((r) => r.data)

describe('first visit signed out', () => {
  it('shows freshness, overview and ranking, and the sign-in block instead of a search that could only be refused', async () => {
    // The search is scripted to answer 401, yet the expected list of sent searches is empty: the
    // sign-in block has to come from the missing token, not from a refusal.
    const { page, sim } = await open({ over: { 'POST /customs/query': { status: 401, body: { detail: '请先登录' } } } })
    expect(page.state.loggedIn).toBe(false)
    expect(page.state.freshnessText).toBe('2025-11-30')
    expect(page.state.statsState).toBe('ok')
    expect(page.state.statRows.map((r) => `${r.label}=${r.value}`)).toEqual(['记录总数=8000', '进口记录数=6000', '出口记录数=2000', '截止日期=2025-12-31'])
    expect(page.state.statsChart).toEqual({ type: 'ring', categories: ['进口记录', '出口记录'], series: [{ name: '记录数', data: [6000, 2000] }] })
    // equal counts go by trade volume: US 60 before AR 42; raw and empty countries are not ranked
    expect(page.state.worldRows).toEqual([
      { code: 'IN', name: '印度', value: '1,234,567', clickable: true },
      { code: 'BR', name: '巴西', value: '800', clickable: true },
      { code: 'US', name: '美国', value: '500', clickable: true },
      { code: 'AR', name: 'AR', value: '500', clickable: true },
    ])
    expect(page.state.worldChart?.series[0].data).toEqual([1234567, 800, 500, 500])
    expect(page.state.worldRawHint).toBe('另有 1 个国家/地区正在采集，暂不展示数量')
    expect(page.state.worldAge).toBe('')
    expect(page.state.fieldLabels).toEqual([])
    expect(sim.http.sent('GET /customs/fields')).toHaveLength(0)
    expect(page.state.detailState).toBe('login')
    expect(bodies(sim)).toEqual([])
    // nor does a tap on the search, or another field, send one
    page.state.keyword = '草甘膦'
    await page.reload()
    await page.switchType('hs_code')
    expect(bodies(sim)).toEqual([])
    expect(page.state.detailState).toBe('login')
    // A guest has no session to renew, so no refresh request may go out either.
    expect(sim.http.sent('POST /auth/refresh')).toHaveLength(0)
  })

  it('asks for the world map of 2024 and the slow endpoints with a 30 s time-out', async () => {
    const { sim } = await open({ signedIn: true })
    const world = sim.http.sent('GET /customs/world-map')[0]
    expect(world.query).toEqual({ year: '2024' })
    for (const route of ['GET /customs/world-map', 'GET /customs/stats', 'POST /customs/query']) expect(sim.http.sent(route)[0].timeout).toBe(30000)
    // The freshness request is recorded with 0, so the 30 s limit belongs to the slow endpoints
    // and is not a general setting of the page.
    expect(sim.http.sent('GET /customs/data-freshness')[0].timeout).toBe(0)
  })

  // An array as reply has no date member and reads like an empty date, "暂无数据"; a failed request
  // has a text of its own, so the two cases stay distinguishable on screen.
  it.each<[string, ScriptedReply, string]>([
    ['a degraded service', { body: { customs_as_of: '2025-11-30', degraded: true } }, '2025-11-30（数据服务降级）'],
    ['no date', { body: { customs_as_of: '' } }, '暂无数据'],
    ['a reply of the wrong shape', { body: [1, 2] }, '暂无数据'],
    ['a failure', { status: 500, body: {} }, '暂不可用'],
  ])('freshness with %s reads %s', async (_name, reply, text) => {
    const { page } = await open({ over: { 'GET /customs/data-freshness': reply } })
    expect(page.state.freshnessText).toBe(text)
  })
})

describe('overview and ranking failures', () => {
  // For the statistics just the 503 case reads as degraded; a 500 and a missing answer are plain
  // errors. The record search further down sorts these two differently, so the two mappings must
  // not be merged.
  it.each<[string, ScriptedReply, string, string]>([
    ['503', { status: 503, body: { detail: '统计服务降级' } }, 'degraded', '统计服务降级'],
    ['500 with a message', { status: 500, body: { detail: '内部错误' } }, 'error', '内部错误'],
    ['no answer', { noAnswer: true, delay: 1 }, 'error', '网络异常，请检查网络或稍后重试'],
  ])('statistics failing with %s', async (_name, reply, statsState, message) => {
    const { page, sim } = await open({ over: { 'GET /customs/stats': reply } })
    // The unanswered request fails after a delay of 1 ms, which needs the simulated clock to move;
    // the flush in open is followed by this step for that reason.
    await sim.advance(10)
    expect(page.state.statsState).toBe(statsState)
    expect(page.state.statsError).toBe(message)
    expect(page.state.statRows).toEqual([])
  })

  // Trade counts merely settle ties, so losing them must not fail the ranking: its state stays ok
  // and US and AR keep the order of the coverage reply.
  it('without the world map equal counts keep the coverage order', async () => {
    const { page } = await open({ over: { 'GET /customs/world-map': { status: 500, body: {} } } })
    expect(page.state.worldState).toBe('ok')
    expect(page.state.worldRows.map((r) => r.code)).toEqual(['IN', 'BR', 'US', 'AR'])
  })

  // The coverage map supplies the countries and their counts, so without it there is nothing to
  // rank, even though the world map was answered.
  it('without the coverage map the ranking is degraded', async () => {
    const { page } = await open({ over: { 'GET /registration/coverage/map': { status: 503, body: {} } } })
    expect(page.state.worldState).toBe('degraded')
    expect(page.state.worldRows).toEqual([])
  })
})

describe('the response cache', () => {
  // Writes a cache entry straight into storage, dated back from the simulated clock. The key
  // prefix is the one for guests, so it suits pages opened without signedIn; the version tag must
  // match the current one for the entry to resemble one the app stored.
  const put = (app: App, key: string, v: unknown, ageMs: number) =>
    app.sim.platform.storage.set(`c:anon:${key}`, { v, t: app.sim.clock.now - ageMs, ver: cacheVersionTag })

  // Ten minutes is still within the lifetime of the statistics, so no request goes out. The age is
  // shown beside the block, while the offline banner stays empty because nothing failed.
  it('a fresh entry is shown at once without a request, with its age', async () => {
    const { page, sim } = await open({ before: (app) => put(app, 'customs:stats', { total_records: 5 }, 10 * 60_000) })
    expect(sim.http.sent('GET /customs/stats')).toHaveLength(0)
    expect(page.state.statRows).toEqual([{ key: 'total_records', label: '记录总数', value: '5' }])
    expect(page.state.statsAge).toMatch(/^截至 \d\d-\d\d \d\d:\d\d$/)
    expect(page.state.offlineAge).toBe('')
  })

  it('a stale entry shows with its age, then the refresh replaces it', async () => {
    let release: () => void = () => undefined
    // Holds the statistics reply until release is called. Without the gate the flush inside open
    // would already bring the new figures, and the stale entry could not be observed.
    const gate = new Promise<void>((r) => (release = r))
    const { page, sim } = await open({
      before: (app) => {
        put(app, 'customs:stats', { total_records: 5 }, 2 * HOUR)
        app.sim.http.on('GET /customs/stats', async () => {
          await gate
          return { body: STATS }
        })
      },
    })
    expect(page.state.statRows[0].value).toBe('5')
    expect(page.state.statsAge).toMatch(/^截至 \d\d-\d\d \d\d:\d\d$/)
    release()
    await sim.flush(10)
    expect(page.state.statRows[0].value).toBe('8000')
    expect(page.state.statsAge).toBe('')
    expect(page.state.offlineAge).toBe('')
    // The refreshed reply must also reach storage, not just the screen, so the next visit starts
    // from it.
    expect(sim.stored('c:anon:customs:stats')).toMatchObject({ v: STATS })
  })

  // The same two outcomes in both orders: the delays of 0 and 50 ms decide which request settles
  // last. A banner written by whichever finishes last would vanish when the ranking succeeds after
  // the statistics failed.
  it.each([
    ['the ranking refreshes after the statistics failed', 0, 50],
    ['the statistics fail after the ranking refreshed', 50, 0],
  ])('the banner stays while the statistics are stale: %s', async (_, statsDelay, coverageDelay) => {
    const { page, sim } = await open({
      before: (app) => {
        put(app, 'customs:stats', { total_records: 5 }, 3 * 86_400_000)
        put(app, 'coverage:map', COVERAGE, 2 * 86_400_000)
        app.sim.http.on('GET /customs/stats', { status: 503, body: {}, delay: statsDelay })
        app.sim.http.on('GET /registration/coverage/map', { body: COVERAGE, delay: coverageDelay })
      },
    })
    // Moves past the longer delay of 50 ms so that both requests have settled before the banner is
    // read.
    await sim.advance(60)
    await sim.flush(10)
    expect(page.state.worldAge).toBe('')
    expect(page.state.statRows[0].value).toBe('5')
    // An entry days old shows its day without a time; the entries of ten minutes and two hours
    // above show the time as well.
    expect(page.state.offlineAge).toMatch(/^截至 \d\d-\d\d$/)
  })

  // Three entries are stored, all past their lifetime, and the network is off before the page
  // loads. The ranking still has its four rows although no world map is stored, since that one is
  // needed for ties alone.
  it('offline: stale entries stay on screen and the banner shows their age', async () => {
    const { page, sim } = await open({
      before: (app) => {
        put(app, 'customs:stats', { total_records: 5 }, 3 * 86_400_000)
        put(app, 'coverage:map', COVERAGE, 2 * 86_400_000)
        put(app, 'freshness', { customs_as_of: '2025-10-01' }, 2 * HOUR)
        app.sim.http.offline = true
      },
    })
    await sim.flush(10)
    expect(page.state.statRows[0].value).toBe('5')
    expect(page.state.worldRows.length).toBe(4)
    expect(page.state.freshnessText).toBe('2025-10-01')
    expect(page.state.offlineAge).toMatch(/^截至 \d\d-\d\d$/)
    expect(page.state.worldAge).toMatch(/^截至 \d\d-\d\d$/)
    // the banner's retry succeeds once the network is back
    sim.http.offline = false
    await page.reloadAll()
    await sim.flush(10)
    expect(page.state.offlineAge).toBe('')
    expect(page.state.statRows[0].value).toBe('8000')
    // the retry is for the slowly changing parts; a guest sends no record search at all
    expect(sim.http.sent('POST /customs/query')).toHaveLength(0)
  })

  // Neither "x" nor a text in place of the import count yields a usable number, so both countries
  // count as equal and fall back to the coverage order instead of failing.
  it('the ranking is built from a stored trade value of the wrong shape without failing', async () => {
    const { page } = await open({ before: (app) => put(app, 'customs:worldmap', { year: 2024, map: { US: 'x', AR: { imp: 'n' } } }, 60_000) })
    expect(page.state.worldRows.map((r) => r.code)).toEqual(['IN', 'BR', 'US', 'AR'])
  })
})

describe('record search', () => {
  it('pages through the results and stops at the end', async () => {
    const { page, sim } = await open({ signedIn: true })
    expect(page.state.rows).toHaveLength(20)
    expect(page.state.total).toBe(45)
    page.onReachBottom()
    // The second call comes while page 2 is still pending and must not ask for it again or skip to
    // page 3, hence the pages 1 and 2 below.
    page.onReachBottom()
    await sim.flush(10)
    expect(bodies(sim).map((b) => (b as { page: number }).page)).toEqual([1, 2])
    expect(page.state.rows).toHaveLength(40)
    expect(page.footerText.value).toBe('上拉加载更多')
    // Kept as a promise so that the footer can be read while the request is under way.
    const more = page.loadMore()
    expect(page.footerText.value).toBe('加载中…')
    await more
    expect(page.state.rows).toHaveLength(45)
    expect(page.state.finished).toBe(true)
    expect(page.footerText.value).toBe('已到底部')
    // The list is finished at 45 rows, made up of 20, 20 and 5, so this call sends nothing and the
    // count of requests stays at three.
    await page.loadMore()
    expect(bodies(sim)).toHaveLength(3)
  })

  // A full page of 20 rows is not taken as a sign that more follow. Paging ends when the total is
  // reached, when match_total says so in its place, and when the reply names no total.
  it.each<[string, number | null, Record<string, unknown>, number]>([
    ['exactly one full page with total 20', 20, {}, 20],
    ['no total at all', null, {}, 20],
    ['match_total instead of total', null, { match_total: 20 }, 20],
  ])('%s ends paging after the first page', async (_name, total, extra, rows) => {
    const { page, sim } = await open({ signedIn: true, before: (app) => scriptQuery(app.sim, total, extra) })
    expect(page.state.rows).toHaveLength(rows)
    expect(page.state.finished).toBe(true)
    page.onReachBottom()
    await sim.flush()
    expect(bodies(sim)).toHaveLength(1)
  })

  it('sends the keyword under the selected type, and nothing for a blank one', async () => {
    const { page, sim } = await open({ signedIn: true })
    page.state.keyword = '  草甘膦 '
    await page.switchType('active_ingredient')
    // Choosing the field that is already selected sends nothing: the three bodies below come from
    // opening the page, from the first switch and from the reload with a blank keyword. The spaces
    // around the keyword are trimmed before sending.
    await page.switchType('active_ingredient')
    page.state.keyword = '   '
    await page.reload()
    expect(page.placeholder.value).toBe('按有效成分查询')
    expect(bodies(sim)).toEqual([
      { page: 1, page_size: 20 },
      { page: 1, page_size: 20, active_ingredient: '草甘膦' },
      { page: 1, page_size: 20 },
    ])
  })

  it('drops the reply of a search that a newer one replaced', async () => {
    const { page, sim } = await open({ signedIn: true })
    // The exporter search has no HS code in its body, so its reply takes 50 ms, while the HS
    // search is answered at once. The clock then passes 50 ms, and the late reply with 20 rows and
    // a total of 45 must not overwrite the single newer row.
    sim.http.on('POST /customs/query', (req) => {
      const body = req.data as Record<string, unknown>
      return body.hs_code ? { body: { items: [{ id: 1, hs_code: '3808' }], total: 1 } } : { delay: 50, body: { items: records(1, 20), total: 45 } }
    })
    void page.switchType('exporter_name')
    await sim.flush()
    page.state.keyword = '3808'
    void page.switchType('hs_code')
    await sim.advance(100)
    expect(page.state.rows).toEqual([{ id: '1', cells: [{ label: 'HS编码', value: '3808' }] }])
    expect(page.state.total).toBe(1)
  })

  // Here a 500 and a missing answer count as degraded, unlike for the statistics. A 403 shows no
  // message even though the reply has a detail, and a 503 without a detail gets a text made from
  // its status.
  it.each<[string, ScriptedReply, string, string]>([
    ['403', { status: 403, body: { detail: '套餐不含' } }, 'denied', ''],
    ['503', { status: 503, body: {} }, 'degraded', '请求失败（503）'],
    ['500 with a detail', { status: 500, body: { detail: '明细服务超时' } }, 'degraded', '明细服务超时'],
    ['no answer', { noAnswer: true, delay: 1 }, 'degraded', '网络异常，请检查网络或稍后重试'],
    ['422', { status: 422, body: { detail: '参数错误' } }, 'error', '参数错误'],
  ])('a first page failing with %s', async (_name, reply, detailState, message) => {
    const { page, sim } = await open({ signedIn: true, over: { 'POST /customs/query': reply } })
    await sim.advance(10)
    expect(page.state.detailState).toBe(detailState)
    expect(page.state.detailError).toBe(message)
    expect(page.state.rows).toEqual([])
  })

  // The refresh is refused too, so there is no new token with which to repeat the search, and the
  // page ends at the sign-in block.
  it('a 401 that survives the token refresh shows the login block', async () => {
    const { page } = await open({
      signedIn: true,
      over: { 'POST /customs/query': { status: 401, body: {} }, 'POST /auth/refresh': { status: 401, body: { detail: '刷新失败' } } },
    })
    expect(page.state.detailState).toBe('login')
  })

  it('a failed further page replaces the list and blocks paging until a new search', async () => {
    const { page, sim } = await open({ signedIn: true })
    sim.http.on('POST /customs/query', { status: 502, body: { detail: '网关错误' } })
    await page.loadMore()
    expect(page.state.detailState).toBe('error')
    // The 20 rows stay in the state after the failure; it is detailState that changes what is
    // displayed. The next loadMore sends nothing, and after a reload the pages start again at 1.
    expect(page.state.rows).toHaveLength(20)
    await page.loadMore()
    expect(bodies(sim)).toHaveLength(2)
    scriptQuery(sim, 45)
    await page.reload()
    expect(page.state.detailState).toBe('ok')
    expect(bodies(sim).map((b) => (b as { page: number }).page)).toEqual([1, 2, 1])
  })

  it('builds at most 8 cells per record, labelled in Chinese from the first view, and drops records without cells', async () => {
    // Eight cells are reached with a to g and product_name, so i is left out; record_id serves as
    // the id and takes no cell. Key order decides which members make it.
    const wide = { record_id: 9, a: 1, b: 2, c: 3, d: 4, e: 5, f: 6, g: 7, product_name: 'x', i: 9, hidden: null }
    const { page } = await open({
      signedIn: true,
      over: {
        'POST /customs/query': {
          body: { records: [wide, { id: 3, record_id: 4 }, { id: 5, x: '', y: null, z: {} }, { id: null, record_id: 8, product_name: '无号' }, 'junk'], match_total: 4 },
        },
      },
    })
    expect(page.state.rows).toHaveLength(2)
    expect(page.state.rows[0].id).toBe('9')
    // the field list has not arrived yet: known fields read their built-in label, unknown ones their name
    expect(page.state.rows[0].cells.map((c) => c.label)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', '产品名称'])
    await page.reload()
    expect(page.state.rows[0].cells[7]).toEqual({ label: '产品名称', value: 'x' })
    // The id member is present as null and takes precedence over record_id 8, so the row has an
    // empty id. It is still listed, because it has a cell to show.
    expect(page.state.rows[1]).toEqual({ id: '', cells: [{ label: '产品名称', value: '无号' }] })
  })
})

describe('keywords checked against their field', () => {
  it.each([
    ['Chinese text as an HS code', 'hs_code', '草甘膦', 'HS 编码只能包含数字和小数点'],
    ['an HS code of 13 digits', 'hs_code', '3808919012345', 'HS 编码最多 12 个字符'],
    ['a product name of 61 characters', 'product_name', '草'.repeat(61), '产品名称最多 60 个字符'],
    ['a control character inside an importer', 'importer_name', 'ACME\u0007Ltd', '进口商含有无法识别的字符'],
  ])('%s: the reason on screen, nothing sent', async (_l, type, keyword, reason) => {
    const { page, sim } = await open({ signedIn: true })
    // Counted before the switch because that may send a search itself: the keyword is still blank
    // then, so changing to another field runs one unfiltered search. product_name is the field
    // selected from the start, so its case adds 0 instead of 1.
    const before = bodies(sim).length
    await page.switchType(type)
    page.state.keyword = keyword
    await page.reload()
    expect(page.state).toMatchObject({ detailState: 'invalid', detailError: reason, rows: [] })
    expect(bodies(sim).length).toBe(before + (type === 'product_name' ? 0 : 1))
    // Paging from the invalid state must not carry the rejected keyword to the service either.
    await page.loadMore()
    expect(bodies(sim).length).toBe(before + (type === 'product_name' ? 0 : 1))
  })

  it.each([
    ['hs_code', ' 3808.91 ', { hs_code: '3808.91' }],
    ['importer_name', 'ACME Ltd.', { importer_name: 'ACME Ltd.' }],
    ['exporter_name', 'e'.repeat(100), { exporter_name: 'e'.repeat(100) }],
  ])('%s takes %j', async (type, keyword, sent) => {
    const { page, sim } = await open({ signedIn: true })
    // Set before the switch, unlike in the rejected cases above, so the switch itself sends the
    // keyword. 100 characters are accepted for an exporter, while a product name ends at 60.
    page.state.keyword = keyword
    await page.switchType(type)
    expect(bodies(sim).at(-1)).toEqual({ page: 1, page_size: 20, ...sent })
    expect(page.state.detailState).toBe('ok')
  })

  // The keyword survives the change of field and is checked again for each one. The three bodies
  // are the opening search and two for the product name; the HS code in between leaves no trace.
  it('switching a Chinese product name over to the HS code sends nothing, and back sends it again', async () => {
    const { page, sim } = await open({ signedIn: true })
    page.state.keyword = '草甘膦'
    await page.reload()
    await page.switchType('hs_code')
    expect(page.state.detailState).toBe('invalid')
    await page.switchType('product_name')
    expect(bodies(sim)).toEqual([
      { page: 1, page_size: 20 },
      { page: 1, page_size: 20, product_name: '草甘膦' },
      { page: 1, page_size: 20, product_name: '草甘膦' },
    ])
  })
})

describe('the address of the search', () => {
  async function onScreen(query: Record<string, string>, signedIn = true) {
    // The query is given twice: showPage makes it the address of the current page in the
    // simulation, and onLoad receives it as the page's parameters. Both have to agree, or the
    // address log would start from another search.
    return open({ signedIn, before: (app) => app.sim.showPage('pages/customs/list', query), query })
  }

  it('follows the field and the keyword of each search', async () => {
    const { page, sim } = await onScreen({})
    page.state.keyword = ' 3808 '
    await page.switchType('hs_code')
    page.state.keyword = '草甘膦'
    await page.switchType('product_name')
    // The default field product_name is written as an empty value, and the keyword appears
    // trimmed, as it was searched. The first entry comes from opening the page.
    expect(sim.addressLog.map((a) => a.query)).toEqual([
      { field: '', kw: '' },
      { field: 'hs_code', kw: '3808' },
      { field: '', kw: '草甘膦' },
    ])
    // Replacing the address keeps searches out of the history, so going back leaves the page
    // instead of stepping through earlier keywords.
    expect(sim.addressLog.every((a) => a.how === 'replace')).toBe(true)
  })

  // The ampersand, the umlaut and the percent sign must arrive in the request body exactly as
  // given; decoding the value once more would stumble over the lone percent sign.
  it('reopens the search an address names', async () => {
    const { page, sim } = await onScreen({ field: 'importer_name', kw: 'ACME & Söhne 100%' })
    expect(page.state).toMatchObject({ searchType: 'importer_name', keyword: 'ACME & Söhne 100%', detailState: 'ok' })
    expect(bodies(sim)).toEqual([{ page: 1, page_size: 20, importer_name: 'ACME & Söhne 100%' }])
  })

  // The third column picks the branch below: 'invalid' expects a blocked search, the other value
  // an unfiltered one. "hs_code&kw=1" is compared as a whole and so counts as an unknown field.
  it.each([
    ['an unknown field', { field: 'evil', kw: '草甘膦' }, 'idle-or-ok', []],
    ['a field the keyword does not fit', { field: 'hs_code', kw: '<script>alert(1)</script>' }, 'invalid', null],
    ['an undecodable keyword', { field: 'hs_code', kw: '%E4' }, 'invalid', null],
    ['a keyword too long', { kw: 'x'.repeat(61) }, 'invalid', null],
    ['a field given twice over in one value', { field: 'hs_code&kw=1', kw: '1' }, 'idle-or-ok', []],
  ])('%s: its own state, nothing stored, nothing the service would refuse is sent', async (_l, query, shown, sent) => {
    const { page, sim } = await onScreen(query as Record<string, string>)
    if (shown === 'invalid') {
      expect(page.state.detailState).toBe('invalid')
      expect(bodies(sim)).toEqual([])
    } else {
      // the unknown field is dropped with its keyword: the records unfiltered
      expect(page.state).toMatchObject({ searchType: 'product_name', keyword: '', detailState: 'ok' })
      // Spreading the empty array adds no members, so the body must hold nothing but the page and
      // its size.
      expect(bodies(sim)).toEqual([{ page: 1, page_size: 20, ...(sent as object) }])
    }
    // the cache keeps the service's replies, never what the address brought
    const stored = JSON.stringify(sim.storedKeys().map((k) => [k, sim.stored(k)]))
    const { kw } = query as Record<string, string>
    // A very short keyword such as "1" also occurs in the stored replies by chance, so it would
    // prove nothing; longer ones are looked for.
    if (kw.length > 2) expect(stored).not.toContain(kw)
  })

  it('signs in and comes back to the same search, which then runs with the account', async () => {
    const { page, sim, ctx } = await onScreen({ field: 'hs_code', kw: '3808' }, false)
    page.goLogin()
    // The whole return address is encoded as one value, so its own question mark and ampersand do
    // not end the redirect parameter early.
    expect(sim.navLog.at(-1)?.url).toBe(`/pages/launch/launch?redirect=${encodeURIComponent('pages/customs/list?field=hs_code&kw=3808')}`)
    // Puts a token into storage as signing in would, without running the launch page. The first
    // onShow then notices the change and repeats the search with the account.
    ctx.platform.storage.set('access_token', 'acc')
    const before = sim.http.sent('GET /customs/fields').length
    await page.onShow()
    expect(page.state.loggedIn).toBe(true)
    expect(sim.http.sent('GET /customs/fields').length).toBe(before + 1)
    expect(bodies(sim).at(-1)).toEqual({ page: 1, page_size: 20, hs_code: '3808' })
    // Showing the page again without a further change of sign-in must not read the field list a
    // second time.
    await page.onShow()
    expect(sim.http.sent('GET /customs/fields').length).toBe(before + 1)
  })
})

describe('searchable fields', () => {
  it('lists the filterable fields of a signed-in account', async () => {
    const { page } = await open({ signedIn: true })
    // a field the list leaves unnamed takes its built-in label
    expect(page.state.fieldLabels).toEqual(['产品名称', 'HS编码', '进口商', '无字段'])
    expect(page.state.fieldMap).toEqual({ product_name: '产品名称', hs_code: 'HS编码', quantity: '数量', importer_name: '进口商' })
  })

  // The labels come from the fixed list while the map stays empty, so code that looks up a name in
  // fieldMap has to cope with a missing entry.
  it('falls back to the fixed list when the fields cannot be read', async () => {
    const { page } = await open({ signedIn: true, over: { 'GET /customs/fields': { status: 500, body: {} } } })
    expect(page.state.fieldLabels).toEqual([...FALLBACK_FIELD_LABELS])
    expect(page.state.fieldMap).toEqual({})
  })
})

describe('navigation and sharing', () => {
  it('opens countries, the index, records, login and copies the website address', async () => {
    const { page, sim, ctx } = await open({ signedIn: true })
    page.openCountry(page.state.worldRows[0])
    page.goCountryList()
    page.openDetail(page.state.rows[0])
    // A row without an id opens nothing and explains itself in a toast, which is why four
    // addresses but no fifth are expected below.
    page.openDetail({ id: '' })
    page.goLogin()
    await page.openPC()
    expect(sim.navLog.map((n) => n.url)).toEqual([
      '/pages/country/country?cc=IN',
      '/pages/country/index',
      '/pages/customs/detail?id=1',
      '/pages/launch/launch?redirect=pages%2Fcustoms%2Flist',
    ])
    expect(sim.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['该记录缺少编号，暂无法查看详情', 'none'],
      ['PC 版地址已复制', 'none'],
    ])
    expect(sim.ui.clipboard).toBe(ctx.settings.webAppUrl)
    // A refused clipboard must end in a toast of its own and not in the message that the address
    // was copied.
    sim.ui.failClipboard = true
    await page.openPC()
    expect(sim.toasts.at(-1)).toEqual({ title: '复制失败，请稍后重试', icon: 'none' })
    expect(page.onShareAppMessage()).toEqual({ title: '全球海关数据概览', path: 'pages/customs/list?scene=share' })
    expect(page.onShareTimeline()).toEqual({ title: '全球海关数据概览', query: 'scene=timeline' })
  })
})

/**
 * Traces of values turned into text by mistake: an object, a failed number and a missing member.
 */
const BROKEN_TEXT = /\[object |NaN|undefined/

describe('replies of any shape', () => {
  it('never throw and leave every field of the page well formed', async () => {
    // The random values are used in more than one place, for instance the coverage value also as
    // the field list and the world value as the degraded flag and page number. Wrong shapes thus
    // reach the different readers together, in a newly opened app per run.
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.jsonValue(), fc.jsonValue(), fc.jsonValue(), async (stats, coverage, world, query) => {
        // a reply that itself holds such a word may show it as the text it is
        fc.pre(!BROKEN_TEXT.test(JSON.stringify([stats, coverage, world, query])))
        const { page, sim } = await open({
          signedIn: true,
          over: {
            'GET /customs/stats': { body: stats },
            'GET /registration/coverage/map': { body: { items: coverage } },
            'GET /customs/world-map': { body: world },
            'GET /customs/fields': { body: { fields: coverage } },
            'GET /customs/data-freshness': { body: { customs_as_of: stats, degraded: world } },
            'POST /customs/query': { body: { items: query, total: stats, page: world } },
          },
        })
        // Asks for a further page as well, since the total and page number in these replies are
        // random and also steer paging.
        await page.loadMore()
        expect(sim.errors).toEqual([])
        const texts = JSON.stringify(page.state)
        expect(texts).not.toMatch(BROKEN_TEXT)
        expect(typeof page.state.freshnessText).toBe('string')
        // Total and page take part in the paging arithmetic, so they must remain finite numbers
        // whatever the reply holds. NaN needs this check of its own, as JSON.stringify writes it
        // as null and the text pattern above cannot see it.
        expect(Number.isFinite(page.state.total) && Number.isFinite(page.state.page)).toBe(true)
      }),
      { numRuns: 300 },
    )
  })
})
