/*
 * Drives the country index page end to end against a simulated app: HTTP replies are scripted,
 * storage and clock are simulated, and checks read the page's reactive values. The `open` helper
 * builds a new app, scripts both map endpoints, runs `onLoad` and `onShow`, and lets pending work
 * settle, so a test starts from a loaded page unless it scripted a delay. The two fixtures are
 * tuned together, since ties, missing fields and overlapping codes in them decide the expected
 * orders and counts. The later blocks check the English name lookup on its own and feed arbitrary
 * JSON through the whole page.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { cacheVersionTag } from '../core'
import { createTestApp } from '../testing/test-app'
import type { ScriptedReply } from '../platform/simulated'
import { countryEnglishName, countryEnglishNames } from './english-names'
import { createCountryIndexPage, TRADE_ONLY_KEY } from './index.page'
import { WATCHLIST_KEY } from './index'

type App = ReturnType<typeof createTestApp>

/**
 * Each odd item has a purpose: `cn` and `xk` test upper-casing, IN and VN tie at 1200 to force the
 * name tie-break, AE lacks a count, DE lacks a Chinese name, AQ has a region outside the fixed
 * order, and the last item has no code and must vanish.
 */
const COVERAGE = {
  items: [
    { country_code: 'cn', country_name_cn: '中国', country_name_en: 'China', region: '亚洲', coverage_tier: 'deep', cert_count: 30000 },
    { country_code: 'IN', country_name_cn: '印度', country_name_en: 'India', region: '亚洲', coverage_tier: 'deep', cert_count: 1200 },
    { country_code: 'VN', country_name_cn: '越南', country_name_en: 'Vietnam', region: '亚洲', coverage_tier: 'usable', cert_count: 1200 },
    { country_code: 'IR', country_name_cn: '伊朗', country_name_en: 'Iran', region: '亚洲', coverage_tier: 'raw', cert_count: 12 },
    { country_code: 'AE', country_name_cn: '阿联酋', country_name_en: 'United Arab Emirates', region: '亚洲', coverage_tier: 'raw' },
    { country_code: 'BR', country_name_cn: '巴西', country_name_en: 'Brazil', region: '南美洲', coverage_tier: 'deep', cert_count: 900 },
    { country_code: 'DE', country_name_cn: '', country_name_en: 'Germany', region: '欧洲', coverage_tier: 'deep', cert_count: 0 },
    { country_code: 'xk', country_name_cn: '', country_name_en: '', region: '', coverage_tier: 'usable', cert_count: 3 },
    { country_code: 'AQ', country_name_cn: '南极', region: '南极洲', coverage_tier: 'usable', cert_count: 1 },
    { country_name_cn: '无码' },
  ],
}
/**
 * CN is also in the coverage map, so it must not become a trade-only row. TW (30 + 1) and KW (31 +
 * 0) tie at 31, and QA sums to 0 and must be left out.
 */
const WORLD = {
  year: 2024,
  countries: [
    { country_code: 'CN', import_stats: { count: 5 }, export_stats: { count: 900 } },
    { country_code: 'TW', import_stats: { count: 30 }, export_stats: { count: 1 } },
    { country_code: 'SA', import_stats: { count: 7 }, export_stats: { count: 0 } },
    { country_code: 'QA', import_stats: { count: 0 }, export_stats: { count: 0 } },
    { country_code: 'KW', import_stats: { count: 31 }, export_stats: { count: 0 } },
  ],
}

/**
 * `before` runs after the default replies are scripted and before the page exists, so it can
 * replace a reply or seed storage that the first load will read.
 */
async function open(opts: { over?: Record<string, ScriptedReply>; before?: (app: App) => void } = {}) {
  const app = createTestApp()
  app.sim.http.on('GET /registration/coverage/map', opts.over?.coverage ?? { body: COVERAGE })
  app.sim.http.on('GET /customs/world-map', opts.over?.world ?? { body: WORLD })
  opts.before?.(app)
  const page = createCountryIndexPage(app.ctx)
  // Not awaited, because a reply scripted with a delay would otherwise hold up `open` until the
  // test advances the clock.
  void page.onLoad()
  page.onShow()
  await app.sim.flush(10)
  return { ...app, page }
}

/**
 * Reduces the groups to key and code pairs, so one comparison checks group order, row order and
 * membership.
 */
const codes = (page: ReturnType<typeof createCountryIndexPage>) => page.groups.value.map((g) => [g.key, g.rows.map((r) => r.code)])

describe('groups and counts', () => {
  it('groups by continent in the fixed order, with trade-only countries last', async () => {
    const { page } = await open()
    expect(page.loaded.value).toBe(true)
    // IN comes before VN by name after their tie, and the raw rows AE and IR follow the ranked
    // ones. 南极洲 is not in the fixed order, so it lands even after 其他.
    expect(codes(page)).toEqual([
      ['亚洲', ['CN', 'IN', 'VN', 'AE', 'IR']],
      ['欧洲', ['DE']],
      ['南美洲', ['BR']],
      ['其他', ['XK']],
      ['南极洲', ['AQ']],
      [TRADE_ONLY_KEY, ['KW', 'TW', 'SA']],
    ])
    // Nine coverage items have a code, and three trade-only countries join them.
    expect(page.total.value).toBe(12)
    // CN, IN, VN, BR, XK and AQ count. DE has zero certificates and is neither raw nor trade-only,
    // so the three partial counts add up to 11, not 12.
    expect(page.withData.value).toBe(6)
    expect(page.rawCount.value).toBe(2)
    expect(page.tradeOnlyCount.value).toBe(3)
    expect(page.summary.value).toEqual({ count: '共 12 个国家 / 地区', breakdown: '6 个有登记证数据 · 2 个采集中 · 3 个仅有贸易（2024 年）' })
    expect(page.tradeNote.value).toBe('「有贸易 · 暂无登记证」按进出口申报条数合计（2024 年）排序， 这些国家/地区暂未收录登记证数据，点进去只展示贸易统计。')
  })

  it('reads rows as the coverage map and the English table name them', async () => {
    const { page } = await open()
    const row = (code: string) => page.items.value.find((r) => r.code === code)!
    // A raw row ranks with zero but still displays the count that was sent.
    expect(row('IR')).toMatchObject({ raw: true, cert: 0, certText: '12' })
    expect(row('DE')).toMatchObject({ name: 'Germany', cert: 0, certText: '0' })
    // The name falls back to the code as sent, in lower case, while the row's code is upper-cased.
    expect(row('XK')).toMatchObject({ name: 'xk', region: '' })
    expect(row('CN')).toMatchObject({ certText: '30,000', tradeOnly: false })
    expect(row('TW')).toMatchObject({ name: 'Taiwan, China', tradeOnly: true, trade: 31, tradeText: '31', certText: '' })
    // The English table has no entry for this two-letter code, so the code itself serves as the
    // name.
    expect(row('SA').name).toBe('SA')
    expect(page.items.value.some((r) => r.code === 'QA')).toBe(false)
  })

  it('orders by name with raw rows mixed in, and trade-only rows by name too', async () => {
    const { page } = await open()
    page.toggleSort()
    expect(page.sortLabel.value).toBe('按名称')
    // Sorting by name ignores the raw flag, so AE and IR now stand ahead of IN.
    expect(codes(page)[0]).toEqual(['亚洲', ['AE', 'IR', 'IN', 'VN', 'CN']])
    expect(codes(page).at(-1)).toEqual([TRADE_ONLY_KEY, ['KW', 'SA', 'TW']])
    page.toggleSort()
    expect(page.sortLabel.value).toBe('按证件数')
  })

  // The cases cover code, Chinese name and English name, plus trimming and letter case. TW answers
  // to "china" because its English name is "Taiwan, China".
  it.each<[string, string[]]>([
    ['cn', ['CN']],
    [' CHINA ', ['CN', 'TW']],
    ['ia', ['IN']],
    ['an', ['IR', 'TW', 'DE']],
    ['越', ['VN']],
    ['taiwan', ['TW']],
    ['zz', []],
  ])('filters by %j', async (kw, found) => {
    const { page } = await open()
    page.state.kw = kw
    // Both sides are sorted, so only membership is checked here, not order.
    expect(page.groups.value.flatMap((g) => g.rows.map((r) => r.code)).sort()).toEqual([...found].sort())
  })

  it('folds groups, but never while filtering', async () => {
    const { page } = await open()
    page.toggleGroup('亚洲')
    expect(page.isCollapsed('亚洲')).toBe(true)
    page.state.kw = 'in'
    expect(page.isCollapsed('亚洲')).toBe(false)
    // This toggle must do nothing while a filter is active; otherwise the fold would be gone once
    // the filter is cleared.
    page.toggleGroup('亚洲')
    page.state.kw = ''
    expect(page.isCollapsed('亚洲')).toBe(true)
    page.toggleGroup('亚洲')
    expect(page.isCollapsed('亚洲')).toBe(false)
  })
})

describe('failures and the cache', () => {
  it('without the coverage map the trade-only group still shows, and a retry loads it', async () => {
    const { page, sim } = await open({ over: { coverage: { status: 503, body: {} } } })
    expect(page.state.state).toBe('error')
    // With no coverage rows, no code is known yet, so CN turns trade-only and leads with 905.
    expect(codes(page)).toEqual([[TRADE_ONLY_KEY, ['CN', 'KW', 'TW', 'SA']]])
    sim.http.on('GET /registration/coverage/map', { body: COVERAGE })
    await page.load(true)
    expect(page.state.state).toBe('ok')
  })

  it('without the world map there are no trade-only rows', async () => {
    const { page } = await open({ over: { world: { status: 500, body: {} } } })
    expect(page.state.tradeState).toBe('unavailable')
    expect(page.tradeOnlyCount.value).toBe(0)
    // No year is known without the trade map, so the year suffix is missing here and the note
    // falls back to its latest-year wording.
    expect(page.summary.value.breakdown).toBe('6 个有登记证数据 · 2 个采集中 · 0 个仅有贸易')
    expect(page.tradeNote.value).toContain('（最新年度）')
  })

  it('a stale coverage value shows its age; a failed refresh raises the banner, a forced retry clears it', async () => {
    const { page, sim } = await open({
      before: (app) => {
        // Seeds a two-day-old entry in the cache's stored form, so the page has something to show
        // when the refresh fails.
        app.sim.platform.storage.set('c:anon:coverage:map', { v: COVERAGE, t: app.sim.clock.now - 2 * 86_400_000, ver: cacheVersionTag })
        app.sim.http.on('GET /registration/coverage/map', { status: 502, body: {} })
      },
    })
    expect(page.state.ageText).toMatch(/^截至 \d\d-\d\d$/)
    expect(page.state.offlineAge).toBe(page.state.ageText)
    // A one-item reply makes the new list distinguishable from the cached one, which has nine
    // rows.
    sim.http.on('GET /registration/coverage/map', { body: { items: COVERAGE.items.slice(0, 1) } })
    await page.reloadAll()
    expect(page.state.ageText).toBe('')
    expect(page.state.offlineAge).toBe('')
    expect(page.state.baseItems).toHaveLength(1)
  })

  // Both finishing orders are tried because the two loads share one banner: a successful coverage
  // refresh must not clear the age that the trade load reported.
  it.each([
    ['the coverage refresh succeeds after the trade refresh failed', 'coverage', 50, 0],
    ['the trade refresh fails after the coverage refresh succeeded', 'world', 0, 50],
  ])('the banner stays while the trade map is stale: %s', async (_, __, coverageDelay, tradeDelay) => {
    const { page, sim } = await open({
      before: (app) => {
        const old = app.sim.clock.now - 2 * 86_400_000
        app.sim.platform.storage.set('c:anon:coverage:map', { v: COVERAGE, t: old, ver: cacheVersionTag })
        app.sim.platform.storage.set('c:anon:customs:worldmap', { v: { year: 2023, map: { SA: { imp: 1, exp: 2 } } }, t: old, ver: cacheVersionTag })
        app.sim.http.on('GET /registration/coverage/map', { body: COVERAGE, delay: coverageDelay })
        app.sim.http.on('GET /customs/world-map', { status: 503, body: {}, delay: tradeDelay })
      },
    })
    // Moves past the 50 ms delay so that the slower reply has arrived in either case.
    await sim.advance(60)
    await sim.flush(10)
    expect(page.state.ageText).toBe('')
    expect(page.state.tradeYear).toBe('2023')
    expect(page.state.offlineAge).toMatch(/^截至 \d\d-\d\d$/)
  })

  it('a forced read that fails while a value is cached keeps it and shows the banner', async () => {
    const { page, sim } = await open()
    sim.http.offline = true
    await page.reloadAll()
    expect(page.state.state).toBe('ok')
    // The kept value was fetched moments ago, so the banner describes it as just updated.
    expect(page.state.offlineAge).toBe('刚刚更新')
    expect(page.state.tradeState).toBe('ok')
  })
})

describe('watch marks and navigation', () => {
  it('marks watched countries and reads them again on every show', async () => {
    const { page, ctx } = await open({
      before: (app) => app.sim.platform.storage.set(WATCHLIST_KEY, [{ cc: 'CN', name: '中国', addedAt: 1, favId: 0 }]),
    })
    expect(page.isWatched('CN')).toBe(true)
    expect(page.isWatched('IN')).toBe(false)
    // Storage changes without the page being told. The checks after `onShow` need no flush,
    // because its first read of the list happens before it awaits anything.
    ctx.platform.storage.set(WATCHLIST_KEY, [{ cc: 'IN', name: '印度', addedAt: 2, favId: 0 }])
    page.onShow()
    expect(page.isWatched('CN')).toBe(false)
    expect(page.isWatched('IN')).toBe(true)
  })

  it('opens every kind of row by its code and shares the index', async () => {
    const { page, sim } = await open()
    const rows = page.items.value
    // One covered, one raw and one trade-only row, which all open the same page.
    for (const code of ['CN', 'IR', 'TW']) page.openCountry(rows.find((r) => r.code === code)!)
    // An empty code must not navigate, so the log below holds three entries.
    page.openCountry({ code: '' })
    expect(sim.navLog.map((n) => n.url)).toEqual(['/pages/country/country?cc=CN', '/pages/country/country?cc=IR', '/pages/country/country?cc=TW'])
    expect(page.onShareAppMessage()).toEqual({ title: '全球 105 国农药登记证覆盖一览', path: 'pages/country/index?scene=share' })
  })
})

describe('countryEnglishName', () => {
  // `SAU` resolves but `SA` does not, unknown codes come back upper-cased, and values that are not
  // text give an empty name. `constructor` makes sure that a property inherited by every object is
  // not taken for a country.
  it.each<[unknown, string]>([
    ['us', 'United States'],
    ['AD', 'Andorra'],
    ['br', 'Brazil'],
    ['BZ', 'Belize'],
    ['ZW', 'Zimbabwe'],
    ['SAU', 'Saudi Arabia'],
    ['SA', 'SA'],
    ['xk', 'XK'],
    ['ci', "Côte d'Ivoire"],
    [undefined, ''],
    [{}, ''],
    ['constructor', 'CONSTRUCTOR'],
  ])('%j → %s', (code, name) => {
    expect(countryEnglishName(code)).toBe(name)
  })

  it('covers every country of the fixed table', () => {
    expect(Object.keys(countryEnglishNames)).toHaveLength(204)
  })
})

describe('replies of any shape', () => {
  it('never throw and every row stays a well-formed text row', async () => {
    // Each run opens its own app, so no cached value carries over from one generated reply to the
    // next.
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.jsonValue(), fc.string(), async (items, countries, kw) => {
        const { page, sim } = await open({ over: { coverage: { body: { items } }, world: { body: { year: 2024, countries } } } })
        page.state.kw = kw
        page.toggleSort()
        expect(sim.errors).toEqual([])
        for (const g of page.groups.value) {
          for (const r of g.rows) {
            expect(typeof r.name === 'string' && typeof r.code === 'string' && r.code !== '').toBe(true)
            // Checked on the numbers themselves, because JSON.stringify writes NaN and Infinity as
            // null and the text check below would miss them.
            expect(Number.isFinite(r.cert) && Number.isFinite(r.trade)).toBe(true)
          }
        }
        expect(JSON.stringify(page.groups.value)).not.toMatch(/\[object |NaN|undefined/)
      }),
      { numRuns: 300 },
    )
  })
})
