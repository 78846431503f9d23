/*
 * Runs the certificate list page against a simulated platform: the helpers script the search and
 * dictionary replies, open a page as it would be from a link, and read back the requests it sent.
 * The simulated clock and network move when a test calls flush or advance, so replies can be made
 * to overlap in a chosen order. The cases follow the page from link to search, paging, filter
 * options, filter editing, sign-in and sharing, and end with country notifications. They check the
 * visible state together with the request bodies, toasts and navigation log, since a wrong search
 * can still look right on screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import type { RecordedRequest } from '../platform/simulated'
import { listWatchedCountries } from '../country'
import { createListPage, LIST_QUERY_KEY } from './list.page'

type Sim = ReturnType<typeof createTestApp>['sim']

/**
 * The number is padded to four digits, so cert(1) is PD20210001 and cert(45) is PD20210045. There
 * is no holder on purpose of the card test, which expects a dash for it.
 */
const cert = (n: number) => ({ id: n, cert_no: `PD2021${String(n).padStart(4, '0')}`, status: 'valid', product_name_cn: `产品${n}`, country_name_cn: '中国', expiry_date: '2027-01-01' })
/**
 * Consecutive ids from the given start: certs(21, 20) gives 21 to 40, which lets a test compare
 * whole pages by id.
 */
const certs = (from: number, count: number) => Array.from({ length: count }, (_, i) => cert(from + i))

/**
 * Answers like a service with a fixed number of matches, cut into pages of 20.
 */
function scriptSearch(sim: Sim, total: number, extra: Record<string, unknown> = {}) {
  sim.http.on('POST /registration/query', (req: RecordedRequest) => {
    const page = (req.data as { page: number }).page
    const start = (page - 1) * 20
    // With a total of 45, page 3 starts at 40 and holds min(20, 5) = 5 items, ids 41 to 45. A page
    // past the end gives a negative rest, which max turns into an empty list. The extra members
    // come last so they can override the defaults.
    return { body: { items: certs(start + 1, Math.max(0, Math.min(20, total - start))), total, page, ...extra } }
  })
}

/**
 * The entries cover the cases the page has to sort out: a formulation marked non-standard, one
 * with no mark at all, a lower-case country code, a country with an English name alone and one
 * without a code. A failure status is sent with the same body, so the status is what must decide.
 */
function scriptDicts(sim: Sim, opts: { filter?: number; countries?: number } = {}) {
  sim.http.on('GET /registration/dict/filter-options', {
    status: opts.filter ?? 200,
    body: {
      formulations: [
        { value: 'SC', label: 'SC 悬浮剂', is_standard: true, cert_count: 9 },
        { value: 'XX', label: '非标', is_standard: false },
        { value: 'EC', label: 'EC 乳油' },
      ],
      pesticide_types: [{ value: '杀虫剂', label: '杀虫剂' }],
      formulation_other_count: 4,
    },
  })
  sim.http.on('GET /registration/dict/countries', {
    status: opts.countries ?? 200,
    body: { countries: [{ country_code: 'cn', country_name_cn: '中国', cert_count: 30 }, { country_code: 'DE', country_name_en: 'Germany' }, { country_name_cn: '无码' }] },
  })
}

/**
 * The search bodies in the order they were sent, so tests can check both how many searches ran and
 * what each asked for.
 */
const bodies = (sim: Sim) => sim.http.sent('POST /registration/query').map((r) => r.data as Record<string, unknown>)

/**
 * Signed in by default; the options are spread last, so passing tokens as undefined makes the
 * visitor a guest. The default total of 45 leaves two further pages to load.
 */
async function openPage(options: Parameters<typeof createTestApp>[0] = {}, query: Record<string, string> = {}, total = 45, userId = '') {
  const app = createTestApp({ tokens: { access: 'acc' }, ...options })
  // the cache takes entries once the signed-in user's id is known
  if (userId) app.ctx.store.write('cache_uid', userId)
  // Replies are scripted before the page exists, because onLoad already starts requests.
  scriptSearch(app.sim, total)
  scriptDicts(app.sim)
  const page = createListPage(app.ctx)
  page.onLoad(query)
  page.onShow()
  await app.sim.flush()
  return { ...app, page }
}

describe('load from a link', () => {
  // The last row mixes good and bad parts: the unknown status foo and the three-letter USA are
  // dropped, while cn and us are trimmed and raised to upper case.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['keyword only searches by ingredient', { kw: 'PD20210001' }, { active_ingredient: 'PD20210001' }],
    ['a certificate-number kind', { kw: 'PD20210001', type: 'cert_no' }, { cert_no: 'PD20210001' }],
    ['an unknown kind keeps ingredient', { kw: 'x', type: 'bogus' }, { active_ingredient: 'x' }],
    ['filters', { st: 'valid,foo', cc: 'cn, us,USA', ft: 'SC' }, { statuses: ['valid'], country_codes: ['CN', 'US'], formulation_type: 'SC' }],
  ])('%s', async (_name, query, expected) => {
    const { sim } = await openPage({}, query)
    // Comparing the whole list proves that onLoad and onShow together cause one search, and that
    // unset filters are left out of the body.
    expect(bodies(sim)).toEqual([{ page: 1, page_size: 20, ...expected }])
  })

  // The keyword alone does not count as a filter; the target text in the second link does.
  it('opens the filter panel only when a filter came with the link', async () => {
    expect((await openPage({}, { kw: 'x' })).page.state.showAdv).toBe(false)
    expect((await openPage({}, { kw: 'x', tp: '蚜虫' })).page.state.showAdv).toBe(true)
  })

  it('a link value the options do not list shows as unrestricted while it still filters', async () => {
    const { page, sim } = await openPage({}, { ft: 'ZZ9' })
    // ZZ9 is not among the scripted formulations, so the picker has no entry to show for it. The
    // filter must survive all the same, or the link would silently search for more than it says.
    expect(page.formulationText.value).toBe('不限剂型')
    expect(bodies(sim)[0].formulation_type).toBe('ZZ9')
  })
})

describe('paging', () => {
  // Walks through 45 matches as pages of 20, 20 and 5.
  it('appends the next page on reaching the bottom and stops at the end', async () => {
    const { page, sim } = await openPage({}, { kw: 'x' }, 45)
    expect(page.state.items).toHaveLength(20)
    expect(page.state.finished).toBe(false)
    page.onReachBottom()
    await sim.flush()
    // Comparing ids rather than a length also catches a page that was repeated or put in the wrong
    // order.
    expect(page.state.items.map((i) => i.id)).toEqual(certs(1, 40).map((c) => c.id))
    page.onReachBottom()
    await sim.flush()
    expect(page.state.items).toHaveLength(45)
    expect(page.state.finished).toBe(true)
    page.onReachBottom()
    await sim.flush()
    // The last scroll came after the end was reached, so no page 4 may appear here.
    expect(bodies(sim).map((b) => b.page)).toEqual([1, 2, 3])
  })

  // Either sign ends the list: as many items as the total, or a page shorter than 20. The 19-item
  // row shows that a short page wins over a total of 100.
  it.each<[string, number, number, boolean]>([
    ['20 items of 20', 20, 20, true],
    ['19 items whatever total says', 19, 100, true],
    ['20 items of 21', 20, 21, false],
  ])('%s → finished %s', async (_name, count, total, finished) => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a' } })
    sim.http.on('POST /registration/query', { body: { items: certs(1, count), total } })
    const page = createListPage(ctx)
    await page.reload()
    expect(page.state.finished).toBe(finished)
  })

  // The delay keeps page 2 open while the second scroll event arrives; without it the reply could
  // be in before the overlap happens.
  it('asks for no second page while one is loading', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a' } })
    sim.http.on('POST /registration/query', (req) => ({ body: { items: certs(1, 20), total: 90, page: (req.data as { page: number }).page }, delay: 100 }))
    const page = createListPage(ctx)
    void page.reload()
    await sim.advance(100)
    page.onReachBottom()
    page.onReachBottom()
    await sim.advance(100)
    expect(bodies(sim).map((b) => b.page)).toEqual([1, 2])
  })

  // The old search starts at 0 and would answer at 300. The new one starts at 10 and answers at
  // 110, so the old reply comes in last and must change nothing.
  it('drops the replies of an earlier search that arrive after a newer reload', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a' } })
    sim.http.on('POST /registration/query', (req) => {
      const body = req.data as { active_ingredient?: string; page: number }
      return body.active_ingredient === 'old'
        ? { body: { items: certs(500, 20), total: 999, page: body.page }, delay: 300 }
        : { body: { items: certs(1, 3), total: 3, page: 1 }, delay: 100 }
    })
    const page = createListPage(ctx)
    page.state.keyword = 'old'
    void page.reload()
    await sim.advance(10)
    page.state.keyword = 'new'
    void page.reload()
    await sim.advance(100)
    expect(page.state.items.map((i) => i.id)).toEqual([1, 2, 3])
    // Checked while the old request is still open: the loading sign belongs to the newer search
    // alone.
    expect(page.state.loading).toBe(false)
    await sim.advance(300)
    expect(page.state.items.map((i) => i.id)).toEqual([1, 2, 3])
    // The old reply carried a total of 999 and a full page, so a leak would show in the total and
    // the finished flag as well as in the items.
    expect(page.state.total).toBe(3)
    expect(page.state.finished).toBe(true)
  })

  it('shows a failure in place of the results and pages no further until the next reload', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a' } })
    sim.http.on('POST /registration/query', { status: 500, body: { detail: '检索服务繁忙' } })
    const page = createListPage(ctx)
    await page.reload()
    expect(page.state.errorMsg).toBe('检索服务繁忙')
    // A failed search counts as finished, which is what keeps the scroll event below from asking
    // again.
    expect(page.state.finished).toBe(true)
    page.onReachBottom()
    await sim.flush()
    expect(bodies(sim)).toHaveLength(1)
    // An explicit reload is still allowed after a failure. This time no reply exists to take a
    // message from, so the page's own network text is expected.
    sim.http.offline = true
    await page.reload()
    expect(page.state.errorMsg).toBe('网络异常，请检查网络或稍后重试')
  })
})

describe('result summary', () => {
  // The counts cover a known code, an unknown one and a zero. The zero is left out, the unknown
  // code shows as it came, and expired stays ahead of valid because the reply lists it first.
  it('reads the visible and matching totals and the status counts in reply order', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a' } })
    sim.http.on('POST /registration/query', {
      body: { items: certs(1, 2), total: 2, match_total: 120, status_counts: { expired: 30, valid: 80, odd: 10, banned: 0 }, excluded_non_pesticide: 5 },
    })
    const page = createListPage(ctx)
    await page.reload()
    expect(page.state.matchTotal).toBe(120)
    // 120 certificates match but 2 are visible to the account, and that gap is what marks the
    // scope as limited.
    expect(page.scopeLimited.value).toBe(true)
    expect(page.statusSummary.value).toBe('已过期 30 · 有效 80 · odd 10')
    expect(page.state.excludedNonPesticide).toBe(5)
    // The numeric id becomes text on the card, and the absent holder becomes a dash.
    expect(page.cards.value[0]).toEqual({
      id: '1',
      certNo: 'PD20210001',
      statusText: '有效',
      statusClass: 'green',
      product: '产品1',
      holder: '—',
      country: '中国',
      expiry: '2027-01-01',
    })
  })

  // With both totals equal the scope must not be reported as limited, or a reply lacking the
  // matching total would raise a false notice.
  it('takes the visible total for the matching one when the reply has none', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a' } })
    sim.http.on('POST /registration/query', { body: { items: certs(1, 2), total: 2 } })
    const page = createListPage(ctx)
    await page.reload()
    expect(page.state.matchTotal).toBe(2)
    expect(page.scopeLimited.value).toBe(false)
  })
})

describe('filter dictionaries', () => {
  it('offers the built-in tables to a guest without a request, with a login link', async () => {
    const { page, sim } = await openPage({ tokens: undefined })
    expect(page.state.options).toMatchObject({ source: 'fallback', needLogin: true, note: '当前为内置常用项；登录后可查看完整字典' })
    expect(page.state.options.countries.map((c) => c.value)).toEqual(['CN', 'US', 'BR', 'IN', 'AR', 'JP', 'KR', 'DE', 'FR', 'GB', 'AU', 'CA'])
    // Looks for any dictionary path instead of one route, so a request to either dictionary would
    // fail the test.
    expect(sim.http.requests.filter((r) => r.path.startsWith('/registration/dict'))).toEqual([])
  })

  it('builds the options from both dictionaries and serves them from the cache next time', async () => {
    // The user id is what allows caching here, and the total of 0 keeps the search out of the way.
    const { ctx, sim, page } = await openPage({}, {}, 0, '7')
    expect(page.state.options).toMatchObject({ source: 'server', degraded: false, needLogin: false, note: '选项来自当前账号可见范围内的真实数据', formulationOthers: 4 })
    // XX is gone because it is marked non-standard; EC has no mark and stays, so a missing mark
    // counts as standard.
    expect(page.state.options.formulations.map((f) => f.value)).toEqual(['SC', 'EC'])
    // cn is raised to upper case, Germany falls back to its English name with a count of 0, and
    // the entry without a code is dropped.
    expect(page.state.options.countries).toEqual([
      { value: 'CN', label: '中国', cert_count: 30 },
      { value: 'DE', label: 'Germany', cert_count: 0 },
    ])
    expect(sim.http.sent('GET /registration/dict/filter-options')[0].query.limit).toBe('60')
    const again = createListPage(ctx)
    again.onLoad({})
    await sim.flush()
    expect(again.state.options.source).toBe('server')
    // Still one request after the second page opened, so its options came from the cache.
    expect(sim.http.sent('GET /registration/dict/countries')).toHaveLength(1)
  })

  // One failed dictionary gives a partial source, two give the fallback. The 403 row also checks
  // that a refused dictionary does not ask a signed-in user to sign in.
  it.each<[string, { filter?: number; countries?: number }, Record<string, unknown>]>([
    ['one dictionary missing', { countries: 500 }, { source: 'partial', degraded: true, note: '部分字典加载失败，已用内置常用项补齐' }],
    ['both missing', { filter: 403, countries: 500 }, { source: 'fallback', degraded: true, needLogin: false, note: '字典加载失败，已回退内置常用项' }],
  ])('%s: completed from the built-in tables and not cached', async (_name, failures, expected) => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a' } })
    // The user id is set so that caching would be possible; the second request at the end then
    // shows that degraded options were really not stored.
    ctx.store.write('cache_uid', '7')
    scriptSearch(sim, 0)
    scriptDicts(sim, failures)
    const page = createListPage(ctx)
    page.onLoad({})
    await sim.flush()
    expect(page.state.options).toMatchObject(expected)
    // The countries dictionary fails in both rows, so the first entry has to come from the
    // built-in table, which starts with CN.
    expect(page.state.options.countries[0].value).toBe('CN')
    const again = createListPage(ctx)
    again.onLoad({})
    await sim.flush()
    expect(sim.http.sent('GET /registration/dict/countries')).toHaveLength(2)
  })

  // The first load ran as a guest on built-in options, so the new token has to trigger a fresh
  // load on show.
  it('loads the dictionaries again on show once the user has signed in', async () => {
    const { ctx, sim, page } = await openPage({ tokens: undefined })
    ctx.store.write('access_token', 'acc-now')
    page.onShow()
    await sim.flush()
    expect(page.state.options.source).toBe('server')
    // Showing the page once more must not load again, now that the options come from the server.
    page.onShow()
    await sim.flush()
    expect(sim.http.sent('GET /registration/dict/countries')).toHaveLength(1)
  })
})

describe('filter panel', () => {
  // The columns are the input, the codes expected, the toasts and the text left in the box. Input
  // is cleared once at least one code was usable, and kept for correction when none was.
  it.each<[string, string, string[], string[], string]>([
    ['full-width comma and blanks, one dropped', 'vn，th  x', ['VN', 'TH'], ['已忽略不符合 ISO2 格式的值'], ''],
    ['nothing usable keeps the input', 'usa, 1', [], ['请输入 2 位 ISO2 国家码，如 CN / US'], 'usa, 1'],
    ['duplicates are not added twice', 'cn de', ['CN', 'DE'], [], ''],
  ])('country input: %s', (_name, input, codes, toasts, left) => {
    const { ctx, sim } = createTestApp()
    const page = createListPage(ctx)
    // CN is chosen beforehand, so the row with "cn de" tests a duplicate while the others show
    // that earlier choices are kept.
    page.toggleCountry('CN')
    page.state.countryInput = input
    page.addCountryFromInput()
    // CN is taken out of the row's codes because it already stands first, so a duplicate would
    // make the list one longer than expected.
    expect(page.state.filters.countryCodes).toEqual(['CN', ...codes.filter((c) => c !== 'CN')])
    expect(page.state.countryInput).toBe(left)
    expect(sim.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // The rule is start not later than end: equal dates pass, and a range with one side open has
  // nothing to compare.
  it.each<[string, Record<string, string>, string | null]>([
    ['issue start after end', { issueFrom: '2024-05-02', issueTo: '2024-05-01' }, '发证日期起始不能晚于截止'],
    ['expiry start after end', { expiryFrom: '2030-01-01', expiryTo: '2029-12-31' }, '到期日期起始不能晚于截止'],
    ['equal dates pass', { issueFrom: '2024-05-01', issueTo: '2024-05-01' }, null],
    ['one side only passes', { expiryTo: '2020-01-01' }, null],
  ])('apply filters: %s', async (_name, dates, toast) => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a' } })
    scriptSearch(sim, 0)
    const page = createListPage(ctx)
    page.state.showAdv = true
    Object.assign(page.state.filters, dates)
    await page.applyFilters()
    expect(sim.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    // The panel stays open when the dates are refused, so they can be corrected, and closes once
    // the search goes out.
    expect(page.state.showAdv).toBe(!!toast)
    // A refused range must stop before the request, not merely show the toast.
    expect(bodies(sim)).toHaveLength(toast ? 0 : 1)
  })

  it('pickers, dates and clears change the filters at once', async () => {
    const { page } = await openPage()
    // Index 0 is the unrestricted entry, so SC is 1 and EC is 2; the non-standard XX takes no
    // place.
    page.onFormulationChange({ detail: { value: 2 } })
    expect(page.state.filters.formulationType).toBe('EC')
    expect(page.formulationIndex.value).toBe(2)
    page.onFormulationChange({ detail: { value: 0 } })
    expect(page.state.filters.formulationType).toBe('')
    // A picker event without a value must leave the type unrestricted instead of failing.
    page.onPesticideChange({ detail: {} })
    expect(page.pesticideText.value).toBe('不限类型')
    // 30 February does not exist in any year and is refused, while 29 February 2024 is a real leap
    // day and is accepted.
    page.onIssueFromChange({ detail: { value: '2024-02-30' } })
    expect(page.state.filters.issueFrom).toBe('')
    page.onIssueFromChange({ detail: { value: '2024-02-29' } })
    page.onExpiryToChange({ detail: { value: '2030-01-01' } })
    page.state.filters.targetCrop = '水稻'
    page.toggleStatus('valid')
    page.toggleStatus('expired')
    page.toggleStatus('valid')
    // The four are the issue start, the expiry end, the crop and the status. Valid was switched on
    // and off again, which leaves expired.
    expect(page.activeFilterCount.value).toBe(4)
    page.clearDate('issueFrom')
    // keyword is no date field, and expiryTo further down is no text field. Both calls must be
    // ignored, which is why the expiry date is still there at the end.
    page.clearDate('keyword')
    page.clearText('targetCrop')
    page.clearText('expiryTo')
    expect(page.state.filters).toMatchObject({ issueFrom: '', targetCrop: '', expiryTo: '2030-01-01', statuses: ['expired'] })
  })

  it('reset empties the filters, keeps the panel as it is and searches again', async () => {
    const { page, sim } = await openPage({}, { kw: 'x', st: 'valid' })
    // A code typed but not yet added belongs to the filters too, so the reset has to empty the
    // box.
    page.state.countryInput = 'vn'
    await page.resetFilters()
    expect(page.state.filters.statuses).toEqual([])
    expect(page.state.countryInput).toBe('')
    // The status in the link opened the panel, and the reset leaves it open.
    expect(page.state.showAdv).toBe(true)
    // The keyword is not a filter and therefore survives in the new search.
    expect(bodies(sim).at(-1)).toEqual({ page: 1, page_size: 20, active_ingredient: 'x' })
  })

  it('a kind change searches again; the same kind does not', async () => {
    const { page, sim } = await openPage({}, { kw: 'glyphosate' })
    // ingredient is already the current kind, so the two searches listed below are the opening one
    // and the one for holder.
    page.switchType('ingredient')
    page.switchType('holder')
    await sim.flush()
    expect(bodies(sim).map((b) => Object.keys(b).filter((k) => k !== 'page' && k !== 'page_size'))).toEqual([['active_ingredient'], ['holder_name']])
    expect(page.placeholder.value).toBe('按持有人名称查询')
  })
})

describe('login detour and sharing', () => {
  // Takes a query through storage and into a second page. The keyword holds a blank and a percent
  // sign, which would come back changed if the encoding were not exact.
  it('restores keyword, kind and filters exactly after sign-in', async () => {
    const guest = createTestApp()
    scriptSearch(guest.sim, 0)
    const before = createListPage(guest.ctx)
    before.onLoad({ kw: '草甘膦 41%', type: 'product', cc: 'DE,FR', idf: '2020-01-01', tc: '玉米' })
    await guest.sim.flush()
    // Changed after loading, so the stored query has to come from the current filters and not from
    // the link that opened the page.
    before.toggleStatus('expired')
    before.goLogin()
    // The return path is encoded as one value, so its own question mark and equals sign do not mix
    // with those of the launch address.
    expect(guest.sim.navLog.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/launch/launch?redirect=pages%2Fregcert%2Flist%3Frestore%3D1' })
    const stored = guest.sim.stored(LIST_QUERY_KEY)
    guest.ctx.store.write('access_token', 'acc')
    const after = createListPage(guest.ctx)
    // The link also carries a keyword, and the stored query must win over it.
    after.onLoad({ restore: '1', kw: 'ignored' })
    expect(after.state.keyword).toBe('草甘膦 41%')
    expect(after.state.searchType).toBe('product')
    expect(after.state.filters).toEqual(before.state.filters)
    // Serialising the restored page gives the same text again, so repeated detours do not alter
    // the query.
    expect(after.serializeQuery()).toBe(stored)
  })

  it('starts empty when the stored query cannot be read', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a' } })
    scriptSearch(sim, 0)
    ctx.store.write(LIST_QUERY_KEY, 'kw=abc')
    // Reads fail after the value was written, so an empty keyword shows a handled read failure and
    // not merely an empty store.
    sim.storage.failReads = true
    const page = createListPage(ctx)
    page.onLoad({ restore: '1' })
    expect(page.state.keyword).toBe('')
  })

  it('shares the page with its query and the invite code', async () => {
    const { ctx, page } = await openPage({}, { kw: 'abc', type: 'product', st: 'valid,expired' })
    // Written after the page was opened: the invite code has to be looked up when sharing.
    ctx.store.write('invite_code', 'INV9')
    expect(page.onShareAppMessage()).toEqual({
      title: '全球农药登记证查询结果',
      path: 'pages/regcert/list?kw=abc&type=product&st=valid%2Cexpired&scene=share&invite=INV9',
    })
    // The same query as for the message, but without a path and with the scene placed first.
    expect(page.onShareTimeline()).toEqual({ title: '全球农药登记证查询结果', query: 'scene=timeline&kw=abc&type=product&st=valid%2Cexpired&invite=INV9' })
  })

  it('opens a certificate and tells when the page cannot be opened', async () => {
    // The list page is the one page registered, so opening the detail page fails. The attempt is
    // still logged, which lets the address and the toast both be checked.
    const { page, sim } = await openPage({ pages: ['pages/regcert/list'] }, { kw: 'x' })
    await page.openDetail(page.cards.value[0])
    expect(sim.navLog.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/regcert/detail?id=1' })
    expect(sim.toasts.map((t) => t.title)).toEqual(['页面打开失败，请重试'])
  })
})

describe('country notifications', () => {
  // Scripts the whole chain behind the button: remaining messages, template, grant and the
  // favourite that records the watched country. Tests replace single replies afterwards to break
  // one step.
  function scriptSubscribe(sim: Sim, remaining: unknown = 0, accepted = true) {
    sim.http.on('GET /wechat/subscribe/status', { body: { enabled: true, scenes: [{ scene: 'coverage', remaining, muted: false }] } })
    sim.http.on('GET /wechat/subscribe-templates', { body: { enabled: true, templates: [{ template_id: 'T-COV', scene: 'coverage' }] } })
    sim.http.on('POST /wechat/subscribe/grant', { body: { accepted, state: 'ok' } })
    sim.http.on('POST /workspace/favorites', { status: 201, body: { item: { id: 44 } } })
  }

  // The bar needs exactly one chosen country and the mini program; each further row breaks one of
  // these conditions.
  it.each<[string, 'mp-weixin' | 'h5' | 'app-android', string, string]>([
    ['one country in the mini program', 'mp-weixin', 'DE', 'DE'],
    ['two countries', 'mp-weixin', 'DE,FR', ''],
    ['the web build', 'h5', 'DE', ''],
    ['the phone app', 'app-android', 'DE', ''],
  ])('%s → bar for %j', async (_name, kind, cc, shown) => {
    const app = createTestApp({ kind, tokens: { access: 'a' } })
    scriptSearch(app.sim, 0)
    scriptDicts(app.sim)
    scriptSubscribe(app.sim, 2)
    const page = createListPage(app.ctx)
    page.onLoad({ cc })
    await app.sim.flush()
    expect(page.state.subCountry).toBe(shown)
    // -1 means the remaining count was not determined because no bar is shown, which keeps it
    // apart from a real 0.
    expect(page.state.subRemaining).toBe(shown ? 2 : -1)
    if (shown) expect([page.subLabel.value, page.subDesc.value]).toEqual(['Germany', '已开启 · 还可接收 2 条'])
  })

  it('turns notifications on and watches the country', async () => {
    const { ctx, sim } = createTestApp({ kind: 'mp-weixin', tokens: { access: 'a' } })
    scriptSearch(sim, 0)
    scriptDicts(sim)
    scriptSubscribe(sim, 0)
    const page = createListPage(ctx)
    page.onLoad({ cc: 'cn' })
    await sim.flush()
    expect(page.subDesc.value).toBe('一年几次，不会每天推送')
    // Replaced after the page has loaded, so the 1 expected below proves that the status is read
    // again after the grant.
    sim.http.on('GET /wechat/subscribe/status', { body: { enabled: true, scenes: [{ scene: 'coverage', remaining: 1 }] } })
    const click = page.onSubscribeClick()
    // A second tap while the first is still running; the single subscribe call below shows that it
    // was ignored.
    void page.onSubscribeClick()
    await click
    expect(sim.wechat.subscribeCalls).toEqual([['T-COV']])
    expect(sim.toasts.map((t) => t.title)).toEqual(['已开启，数据更新时通知你（一年几次）'])
    // 44 is the id from the favourites reply, kept with the entry along with the upper-case code.
    expect(listWatchedCountries(ctx)).toMatchObject([{ cc: 'CN', name: '中国', favId: 44 }])
    expect(page.state.subRemaining).toBe(1)
    expect(page.state.subBusy).toBe(false)
  })

  // Each row breaks a different step: the user's decision, the service's acceptance and the room
  // in the watchlist. The list is filled with 20 codes from QA to QT, so DE is not among them.
  it.each<[string, (sim: Sim, ctx: ReturnType<typeof createTestApp>['ctx']) => void, string]>([
    ['a refused authorisation shows its reason and watches nothing', (sim) => {
      sim.wechat.subscribe = (ids) => ({ ok: true, decisions: Object.fromEntries(ids.map((id) => [id, 'reject'])) })
    }, '未同意订阅'],
    ['no usable acceptance falls back to the page’s text', (sim) => sim.http.on('POST /wechat/subscribe/grant', { body: { accepted: false } }), '未开启成功，可稍后再试'],
    ['a full watchlist', (_sim, ctx) => ctx.store.write('watchlist:v1', Array.from({ length: 20 }, (_, i) => ({ cc: `Q${String.fromCharCode(65 + i)}`, addedAt: i }))), '关注已达上限，先到「我的」清理一个'],
  ])('%s', async (_name, arrange, toast) => {
    const { ctx, sim } = createTestApp({ kind: 'mp-weixin', tokens: { access: 'a' } })
    scriptSearch(sim, 0)
    scriptDicts(sim)
    scriptSubscribe(sim, 0)
    // Runs after the default scripts so that it can override them, and before the page is created
    // so that the page sees a full watchlist from the start.
    arrange(sim, ctx)
    const page = createListPage(ctx)
    page.onLoad({ cc: 'DE' })
    await sim.flush()
    await page.onSubscribeClick()
    expect(sim.toasts.map((t) => t.title)).toEqual([toast])
    // Whatever step failed, the country must not be left on the watchlist.
    expect(listWatchedCountries(ctx).some((e) => e.cc === 'DE')).toBe(false)
  })

  it('sends a guest to sign-in with the query to restore', async () => {
    const { ctx, sim } = createTestApp({ kind: 'mp-weixin' })
    scriptSearch(sim, 0)
    const page = createListPage(ctx)
    page.onLoad({ cc: 'DE' })
    await sim.flush()
    // A guest gets 0 and not -1: the bar is shown, so the tap can lead to sign-in.
    expect(page.state.subRemaining).toBe(0)
    await page.onSubscribeClick()
    expect(sim.navLog.at(-1)?.url).toBe('/pages/launch/launch?redirect=pages%2Fregcert%2Flist%3Frestore%3D1')
    expect(sim.stored(LIST_QUERY_KEY)).toBe('cc=DE')
    // The authorisation dialog must not open for a guest; signing in comes first, with the query
    // stored for the return.
    expect(sim.wechat.subscribeCalls).toEqual([])
  })
})
