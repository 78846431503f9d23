/*
 * Drives the country page through a simulated app and checks the state, charts, toasts, requests
 * and navigation that follow. A test states its replies, sign-in and stored data as options; the
 * shared opener registers the replies, builds the page, runs load and show, and flushes pending
 * work before handing back the app with the page. Replies that carry a delay need the simulated
 * clock advanced as well. The fixtures at the top feed the default replies, so the expected
 * figures in the first tests are derived from them and change with them.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { cacheVersionTag } from '../core'
import { createTestApp } from '../testing/test-app'
import type { ScriptedReply } from '../platform/simulated'
import type { BuildKind } from '../platform/types'
import { useUserStore } from '../account'
import { createCountryPage, type PlanScope } from './country.page'
import { listWatchedCountries, WATCHLIST_KEY } from './index'

type App = ReturnType<typeof createTestApp>

/**
 * The rows differ on purpose: a lower-case code, a raw tier that still carries a count, a row with
 * neither a Chinese name nor a count, and one with no name in either language and a tier that has
 * no label. TW is left out here but present in the trade fixture, which gives the case of trade
 * without coverage.
 */
const COVERAGE = {
  items: [
    { country_code: 'cn', country_name_cn: '中国', country_name_en: 'China', region: '亚洲', coverage_tier: 'deep', cert_count: 30000 },
    { country_code: 'IR', country_name_cn: '伊朗', country_name_en: 'Iran', region: '亚洲', coverage_tier: 'raw', cert_count: 12 },
    { country_code: 'NZ', country_name_cn: '', country_name_en: 'New Zealand', region: '大洋洲', coverage_tier: 'usable' },
    { country_code: 'FJ', country_name_cn: '', country_name_en: '', coverage_tier: 'pilot', cert_count: 3 },
  ],
}
/**
 * IR has imports but zero exports and still counts as a match, while NZ has zero for both and
 * counts as none. FJ has no row.
 */
const WORLD = {
  year: 2024,
  countries: [
    { country_code: 'CN', import_stats: { count: 1200 }, export_stats: { count: 98765 } },
    { country_code: 'IR', import_stats: { count: 40 }, export_stats: { count: 0 } },
    { country_code: 'NZ', import_stats: { count: 0 }, export_stats: { count: 0 } },
    { country_code: 'TW', import_stats: { count: 31 }, export_stats: { count: 2 } },
  ],
}
/**
 * Ten names, two more than the page lists, so the remainder count is 2. The entry called unknown
 * is there because the page shows it under another label.
 */
const TYPES = ['杀虫剂', '除草剂', '杀菌剂', 'unknown', '植物生长调节剂', '杀鼠剂', '杀螨剂', '熏蒸剂', '杀线虫剂', '杀软体动物剂']
/**
 * The counts run 1000, 900 and so on down to 200, with 0 for the last type, which makes 5400; the
 * nameless entry adds 500, so shares are taken from 5900. The entry whose count is text adds
 * nothing. Both entries without a name are left out of the list but the 500 stays in the total.
 */
const DETAIL = {
  by_pesticide_type: [
    ...TYPES.map((name, i) => ({ name, count: i === 9 ? 0 : 1000 - i * 100 })),
    { name: '', count: 500 },
    { count: 'x' },
  ],
  top_holders: [{ holder: '甲公司', count: 1500 }, { holder: '', count: 3 }, { holder: '乙公司', count: 20 }],
}

interface OpenOptions {
  kind?: BuildKind
  signedIn?: boolean
  /**
   * Replies keyed by method and path, replacing the default for the same route or adding a new
   * one.
   */
  over?: Record<string, ScriptedReply>
  /**
   * Runs after the replies are registered and before the page exists, so it can both replace a
   * reply and seed storage that the first load will read.
   */
  before?: (app: App) => void
}

function script(app: App, over: Record<string, ScriptedReply> = {}) {
  // The overrides are spread last, so a test's reply wins over the default for the same route.
  const replies: Record<string, ScriptedReply> = {
    'GET /registration/coverage/map': { body: COVERAGE },
    'GET /customs/world-map': { body: WORLD },
    'GET /registration/coverage/country/CN': { body: DETAIL },
    'GET /workspace/favorites': { body: { items: [], total: 0 } },
    'POST /workspace/favorites': { body: { item: { id: 51 } } },
    ...over,
  }
  for (const [route, reply] of Object.entries(replies)) app.sim.http.on(route, reply)
}

async function open(cc: string | undefined, opts: OpenOptions = {}) {
  // With no options this is a signed-out web build. Signing in takes the token here, and the user
  // store has to agree, because the page asks both.
  const app = createTestApp({ kind: opts.kind ?? 'h5', ...(opts.signedIn ? { tokens: { access: 'acc' } } : {}) })
  // Written for signed-in runs only; the signed-out tests that seed cached values use keys that
  // start with c:anon.
  if (opts.signedIn) app.ctx.store.write('cache_uid', '9')
  script(app, opts.over)
  opts.before?.(app)
  // wired as the view wires it
  const page = createCountryPage(app.ctx, { userSignedIn: () => useUserStore(app.ctx).isLoggedIn })
  // A missing code is passed as a query without the key, as a link without parameters would give.
  // Load comes before show because show does nothing until load has accepted a code.
  page.onLoad(cc === undefined ? {} : { cc })
  page.onShow()
  // Lets the replies without a delay arrive and be applied; a test with a delayed reply advances
  // the clock itself.
  await app.sim.flush(10)
  return { ...app, page }
}

const paths = (app: App) => app.sim.http.requests.map((r) => `${r.method} ${r.path}`)

describe('a covered country', () => {
  // The query and the coverage row are both lower-case here, so the match depends on the page
  // upper-casing each side.
  it('opens China from a lower-case code with coverage and trade, and no detail signed out', async () => {
    const app = await open('cn')
    const { page } = app
    expect(page.state).toMatchObject({ cc: 'CN', name: '中国', nameEn: 'China', region: '亚洲', tier: 'deep', cert: 30000, certText: '30,000', metaState: 'ok' })
    expect(page.tierText.value).toBe('深度国')
    expect(page.tierHint.value).toBe('已结构化并完成字段映射，质量分达标')
    expect(page.state.trade).toEqual({ impText: '1,200', expText: '98,765' })
    expect(page.state.tradeYear).toBe('2024')
    expect(page.state.loggedIn).toBe(false)
    // The exact list also proves that a signed-out visit asks for neither the detail nor the
    // favourites.
    expect(paths(app)).toEqual(['GET /registration/coverage/map', 'GET /customs/world-map'])
    expect(page.shareTitle.value).toBe('中国 农药登记证与贸易数据概览')
  })

  it('signed in, shows the first 8 types with their shares and the holders', async () => {
    const { page, sim } = await open('CN', { signedIn: true })
    expect(page.state.detailState).toBe('ok')
    // Shares are rounded from the total of 5900: 1000 gives 16.9 and so 17, 800 gives 13.6 and so
    // 14, 300 gives 5.1 and so 5.
    expect(page.state.types.map((t) => [t.label, t.countText, t.pct])).toEqual([
      ['杀虫剂', '1,000', 17],
      ['除草剂', '900', 15],
      ['杀菌剂', '800', 14],
      ['未分类', '700', 12],
      ['植物生长调节剂', '600', 10],
      ['杀鼠剂', '500', 8],
      ['杀螨剂', '400', 7],
      ['熏蒸剂', '300', 5],
    ])
    // Ten entries have a name and eight are shown. The two nameless entries do not count towards
    // the rest.
    expect(page.state.typeMore).toBe(2)
    expect(page.state.holders).toEqual([
      { holder: '甲公司', count: 1500, countText: '1,500' },
      { holder: '乙公司', count: 20, countText: '20' },
    ])
    expect(page.typesChart.value?.categories).toEqual(page.state.types.map((t) => t.label))
    expect(page.typesChart.value?.series[0].data).toEqual(page.state.types.map((t) => t.count))
    // The holder with an empty name and 3 certificates is dropped from the chart as well as from
    // the rows.
    expect(page.holdersChart.value).toEqual({ type: 'bar', categories: ['甲公司', '乙公司'], series: [{ name: '登记证', data: [1500, 20] }] })
    // Loading while signed in also starts the watchlist sync, which reads the favourites.
    expect(sim.http.sent('GET /workspace/favorites').length).toBeGreaterThan(0)
  })

  it('gives a type with count 0 a 2 % bar among others', async () => {
    const { page } = await open('CN', {
      signedIn: true,
      over: { 'GET /registration/coverage/country/CN': { body: { by_pesticide_type: [{ name: 'a', count: 100 }, { name: 'b', count: 0 }], top_holders: [] } } },
    })
    // The total is 100, so b has a share of 0 and is raised to the minimum of 2. The shares may
    // therefore add up to more than 100.
    expect(page.state.types.map((t) => t.pct)).toEqual([100, 2])
    expect(page.state.holders).toEqual([])
    expect(page.holdersChart.value).toBeNull()
  })

  // The service's own error text in the first case must not reach the page; both failures end in
  // the same fixed sentence.
  it.each<[string, ScriptedReply, string]>([
    ['500', { status: 500, body: { detail: '服务错误' } }, '明细加载失败，请稍后重试'],
    ['no answer', { noAnswer: true, delay: 1 }, '明细加载失败，请稍后重试'],
  ])('detail failing with %s shows a fixed text', async (_name, reply, text) => {
    const { page, sim } = await open('CN', { signedIn: true, over: { 'GET /registration/coverage/country/CN': reply } })
    // The unanswered request fails only after a delay of 1, which flushing alone does not cover.
    await sim.advance(10)
    expect(page.state.detailState).toBe('error')
    expect(page.state.detailError).toBe(text)
    sim.http.on('GET /registration/coverage/country/CN', { body: DETAIL })
    // A retry is a plain second call: the coverage is still ok, so the detail is requested again
    // and replaces the error state.
    await page.loadDetail()
    expect(page.state.detailState).toBe('ok')
  })

  // The second plan has 13 countries, one over the limit of 12 names, so the sentence gives the
  // full number, lists twelve and ends with 等. A scope of null gives an empty sentence, while an
  // empty list of countries gives one saying that nothing is covered.
  it.each<[string, PlanScope | null, string]>([
    ['a plan of three countries', { label: '试用版', countries: ['CN', 'US', 'BR'] }, '当前套餐（试用版）可查看 3 个国家/地区：中国、美国、巴西。'],
    ['a plan of many', { label: '专业版', countries: ['CN', 'US', 'BR', 'IN', 'AR', 'AU', 'VN', 'TH', 'ID', 'PK', 'MX', 'CA', 'JP'] }, '当前套餐（专业版）可查看 13 个国家/地区：中国、美国、巴西、印度、阿根廷、澳大利亚、越南、泰国、印度尼西亚、巴基斯坦、墨西哥、加拿大 等。'],
    ['a plan of none, unnamed', { label: '', countries: [] }, '当前套餐不含任何国家/地区的明细。'],
    ['a profile that cannot be read', null, ''],
  ])('outside the plan (%s): its limit and the upgrade hint, nothing to retry', async (_name, scope, limit) => {
    // Built by hand because the shared opener passes no plan scope.
    const app = createTestApp({ kind: 'h5', tokens: { access: 'acc' } })
    app.ctx.store.write('cache_uid', '9')
    script(app, { 'GET /registration/coverage/country/CN': { status: 403, body: { detail: '当前套餐不含该国家/地区明细' } } })
    const page = createCountryPage(app.ctx, { userSignedIn: () => true, planScope: async () => scope })
    page.onLoad({ cc: 'CN' })
    await app.sim.flush(10)
    expect(page.state).toMatchObject({ detailState: 'denied', detailError: '当前套餐不含该国家/地区明细', planLimit: limit, types: [], holders: [] })
    page.goMembership()
    expect(app.sim.navLog.at(-1)).toEqual({ op: 'switchTab', url: '/pages/membership/membership' })
  })

  it('returning from login loads the detail once and not the coverage again', async () => {
    const { page, sim, ctx } = await open('CN')
    // Only the token is in place at this point. The user store still reports signed out, so the
    // next show must leave the page as it is.
    ctx.platform.storage.set('access_token', 'acc')
    page.onShow()
    expect(page.state.loggedIn).toBe(false)
    // the user store learns of the sign-in as the sign-in pages tell it
    useUserStore(ctx).setTokens({ access_token: 'acc' })
    // The first show takes up the sign-in and requests the detail; the second finds the page
    // already signed in and returns, which keeps the request count at one.
    page.onShow()
    page.onShow()
    await sim.flush(10)
    expect(page.state.loggedIn).toBe(true)
    expect(sim.http.sent('GET /registration/coverage/country/CN')).toHaveLength(1)
    expect(sim.http.sent('GET /registration/coverage/map')).toHaveLength(1)
  })

  it('names a country without a Chinese name by its English one, and an unknown tier by itself', async () => {
    const nz = await open('nz')
    // The row has no count, which reads as 0 and is shown as a real zero, unlike the dash of a raw
    // country.
    expect(nz.page.state).toMatchObject({ name: 'New Zealand', cert: 0, certText: '0' })
    // Both trade figures are 0, and that is treated like having no trade row.
    expect(nz.page.state.tradeState).toBe('nomatch')
    expect(nz.page.state.trade).toBeNull()
    const fj = await open('FJ')
    expect(fj.page.state.name).toBe('FJ')
    expect(fj.page.tierText.value).toBe('pilot')
    expect(fj.page.tierHint.value).toBe('')
  })
})

describe('a country still being collected', () => {
  it('shows no count, requests no detail, and still shows its trade', async () => {
    const { page, sim } = await open('IR', { signedIn: true })
    expect(page.isRaw.value).toBe(true)
    // The coverage row does carry a count of 12, but a raw tier hides it behind the dash and keeps
    // the number at 0.
    expect(page.state.certText).toBe('—')
    expect(page.state.cert).toBe(0)
    expect(page.state.detailState).toBe('idle')
    // The run is signed in, so it is the raw tier alone that holds the request back.
    expect(sim.http.requests.some((r) => r.path.startsWith('/registration/coverage/country'))).toBe(false)
    expect(page.state.trade).toEqual({ impText: '40', expText: '0' })
  })

  it.each<[string, string, string]>([
    ['', 'email', '请填写邮箱或手机号'],
    ['   ', 'email', '请填写邮箱或手机号'],
    ['abc', 'email', '请输入有效的邮箱或手机号'],
    ['a@b.c', 'email', '请输入有效的邮箱或手机号'],
    ['a b@c.de', 'email', '请输入有效的邮箱或手机号'],
    ['+86 12-3', 'sms', '请输入有效的邮箱或手机号'],
    ['86+12345678', 'sms', '请输入有效的邮箱或手机号'],
  ])('refuses the contact %j and sends nothing', async (contact, channel, message) => {
    const { page, sim } = await open('IR')
    page.state.contact = contact
    page.setChannel(channel as 'email' | 'sms')
    await page.subscribe()
    expect(page.state.subMsg).toBe(message)
    expect(sim.http.sent('POST /registration/coverage/subscribe')).toHaveLength(0)
  })

  // The contact is trimmed at the ends but otherwise sent as typed, inner blanks and hyphens
  // included, and the channel stays email even for a mobile number. A message in the reply takes
  // precedence over the page's own texts.
  it.each<[string, string, ScriptedReply, string]>([
    ['an 11-digit mobile under e-mail', ' 138-0013 8000 ', { body: {} }, '订阅成功，上线时会通知你'],
    ['an address already subscribed', 'me@example.com', { body: { duplicated: true } }, '你已订阅过该国家/地区，上线时会通知你'],
    ['the service’s own text', '+8613800138000', { body: { message: '已登记' } }, '已登记'],
    ['a refusal', 'me@example.com', { status: 429, body: { detail: '提交过于频繁，请稍后再试' } }, '提交过于频繁，请稍后再试'],
    ['no answer', 'me@example.com', { noAnswer: true, delay: 1 }, '网络异常，请检查网络或稍后重试'],
  ])('sends %s as typed', async (_name, contact, reply, message) => {
    const { page, sim } = await open('IR', { over: { 'POST /registration/coverage/subscribe': reply } })
    page.state.contact = contact
    const done = page.subscribe()
    // The method runs up to its request before it yields, so the flag is already set when the call
    // returns its promise.
    expect(page.state.submitting).toBe(true)
    // A second tap while the first is in flight must return without sending; the single entry
    // expected below depends on it.
    void page.subscribe()
    await sim.advance(10)
    await done
    expect(page.state.submitting).toBe(false)
    expect(page.state.subMsg).toBe(message)
    const sent = sim.http.sent('POST /registration/coverage/subscribe')
    expect(sent.map((r) => r.data)).toEqual([{ country_code: 'IR', contact: contact.trim(), channel: 'email' }])
  })
})

describe('codes that are no country', () => {
  // The first four fail the pattern of two or three letters, a blank in front included. XX, zz,
  // ZZZ and CHN have the right shape and are turned down by the list of known countries.
  it.each<[string | undefined]>([['1x'], ['C'], ['ABCD'], [' CN'], [undefined], ['XX'], ['zz'], ['ZZZ'], ['CHN']])(
    '%j is not recognised: nothing is asked for, nothing can be watched or stored',
    async (cc) => {
      const app = await open(cc, { signedIn: true })
      expect(app.page.state).toMatchObject({ metaState: 'unknown', cc: '', watched: false })
      // Although signed in, the page stops before the watchlist sync, so not even the favourites
      // are read.
      expect(app.sim.http.requests).toEqual([])
      // With no accepted code the toggle and the reload return at once, without a toast.
      await app.page.onToggleWatch()
      await app.page.reloadAll()
      expect(app.sim.toasts).toEqual([])
      expect(app.sim.http.requests).toEqual([])
      expect(listWatchedCountries(app.ctx)).toEqual([])
      expect(app.sim.platform.storage.keys()).not.toContain(WATCHLIST_KEY)
    },
  )

  it('SA and SAU both name Saudi Arabia', async () => {
    // SA has no coverage row in the fixture, so the test asks only that the code was accepted, not
    // that data was found.
    for (const cc of ['sa', 'SAU']) expect((await open(cc)).page.state.metaState).not.toBe('unknown')
  })

  // The name comes from the page's fallback for a code without a coverage row, and the not-found
  // sentence mentions trade because the trade card is filled.
  it('a traded country missing from the coverage map is named from the English table and shows its trade', async () => {
    const { page } = await open('TW')
    expect(page.state).toMatchObject({ metaState: 'notfound', name: 'Taiwan, China' })
    expect(page.state.trade).toEqual({ impText: '31', expText: '2' })
    expect(page.notFoundText.value).toBe('该国家/地区暂未收录登记证数据，下方仅展示贸易统计')
  })
})

describe('coverage and trade failures', () => {
  it('coverage unavailable: the head fails and the trade card stays', async () => {
    const { page, sim } = await open('CN', { over: { 'GET /registration/coverage/map': { status: 503, body: {} } } })
    expect(page.state.metaState).toBe('error')
    expect(page.state.trade).not.toBeNull()
    sim.http.on('GET /registration/coverage/map', { body: COVERAGE })
    // The forced read first puts the failed head back to loading, then the new reply makes it ok.
    await page.loadMeta(true)
    expect(page.state.metaState).toBe('ok')
  })

  it('world map unavailable leaves no trade card', async () => {
    const { page } = await open('CN', { over: { 'GET /customs/world-map': { status: 500, body: {} } } })
    expect(page.state.tradeState).toBe('unavailable')
    expect(page.state.trade).toBeNull()
  })

  it('a stale coverage value whose refresh fails raises the banner with its age', async () => {
    const { page } = await open('CN', {
      before: (app) => {
        // A cache entry holds the value, the time it was stored and the current version tag. Two
        // days is old enough for the page to ask for a refresh, and the failing refresh leaves the
        // old value on screen.
        app.sim.platform.storage.set('c:anon:coverage:map', { v: COVERAGE, t: app.sim.clock.now - 2 * 86_400_000, ver: cacheVersionTag })
        app.sim.http.on('GET /registration/coverage/map', { status: 502, body: {} })
      },
    })
    expect(page.state.metaState).toBe('ok')
    expect(page.state.ageText).toMatch(/^截至 \d\d-\d\d$/)
    expect(page.state.offlineAge).toBe(page.state.ageText)
  })

  it('the banner stays while the trade figures are stale, whichever refresh ends last', async () => {
    // The first pair lets the trade refresh fail before the coverage arrives, the second lets the
    // coverage arrive first. The result must not depend on that order, because each source reports
    // its age separately.
    for (const [coverageDelay, tradeDelay] of [[50, 0], [0, 50]]) {
      const { page, sim } = await open('CN', {
        before: (app) => {
          const old = app.sim.clock.now - 2 * 86_400_000
          app.sim.platform.storage.set('c:anon:coverage:map', { v: COVERAGE, t: old, ver: cacheVersionTag })
          // The cached trade value has its own shape, a year with a map of import and export
          // numbers per code, not the shape of the service's reply.
          app.sim.platform.storage.set('c:anon:customs:worldmap', { v: { year: 2023, map: { CN: { imp: 3, exp: 4 } } }, t: old, ver: cacheVersionTag })
          app.sim.http.on('GET /registration/coverage/map', { body: COVERAGE, delay: coverageDelay })
          app.sim.http.on('GET /customs/world-map', { status: 503, body: {}, delay: tradeDelay })
        },
      })
      await sim.advance(60)
      await sim.flush(10)
      // The coverage was refreshed, so its own age is cleared while the banner still shows that of
      // the trade figures.
      expect(page.state.ageText).toBe('')
      expect(page.state.trade).toEqual({ impText: '3', expText: '4' })
      expect(page.state.offlineAge).toMatch(/^截至 \d\d-\d\d$/)
    }
  })

  it('the banner’s retry forces the coverage read and keeps the cached value when it fails', async () => {
    const { page, sim } = await open('CN', { signedIn: true })
    sim.http.offline = true
    await page.reloadAll()
    await sim.flush(10)
    // A forced read does not reset a head that is already ok, so the failed refresh leaves the
    // cached coverage visible. The detail has no such fallback here and ends in error.
    expect(page.state.metaState).toBe('ok')
    expect(page.state.offlineAge).toBe('刚刚更新')
    expect(page.state.detailState).toBe('error')
  })
})

describe('watching', () => {
  it('watches locally when signed out and unwatches again', async () => {
    const { page, sim, ctx } = await open('CN')
    expect(page.watchLabel.value).toBe('☆ 关注')
    await page.onToggleWatch()
    expect(page.state.watched).toBe(true)
    expect(page.watchLabel.value).toBe('★ 已关注')
    // The stored entry takes the Chinese name from the coverage, not the code.
    expect(listWatchedCountries(ctx).map((c) => [c.cc, c.name])).toEqual([['CN', '中国']])
    await page.onToggleWatch()
    expect(page.state.watched).toBe(false)
    expect(page.watchLabel.value).toBe('☆ 关注')
    expect(sim.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['已加入「我的关注」', 'none'],
      ['已取消关注', 'none'],
    ])
  })

  it('signed in with the network down saves locally and says so', async () => {
    const { page, sim } = await open('CN', { signedIn: true })
    sim.http.offline = true
    // Saving locally counts as a success with the reason offline, so the star is set and only the
    // toast differs.
    await page.onToggleWatch()
    expect(page.state.watched).toBe(true)
    expect(sim.toasts.at(-1)?.title).toBe('已保存到本地，联网后同步')
  })

  it('refuses the 21st country', async () => {
    // The codes run from AA to AT, none of them CN, so the toggle is an addition to a full list
    // and not a removal.
    const full = Array.from({ length: 20 }, (_, i) => ({ cc: `A${String.fromCharCode(65 + i)}`, name: 'x', addedAt: i, favId: 0 }))
    const { page, sim } = await open('CN', { before: (app) => app.sim.platform.storage.set(WATCHLIST_KEY, full) })
    await page.onToggleWatch()
    expect(page.state.watched).toBe(false)
    expect(sim.toasts.at(-1)?.title).toBe('最多关注 20 个国家/地区，请先到「我的」里取消一个')
  })

  it('storage that cannot be written is reported', async () => {
    const { page, sim } = await open('CN')
    sim.storage.failWrites = true
    await page.onToggleWatch()
    expect(sim.toasts.at(-1)?.title).toBe('本地存储不可用，关注未能保存')
    // The flag is released on refusal too; otherwise the button would stay blocked.
    expect(page.state.toggling).toBe(false)
  })

  it('renames a watched entry to the coverage name', async () => {
    // The entry was stored under its bare code. Load finds it watched, and the name is replaced
    // once the coverage has been applied.
    const { ctx } = await open('CN', { before: (app) => app.sim.platform.storage.set(WATCHLIST_KEY, [{ cc: 'CN', name: 'CN', addedAt: 1, favId: 0 }]) })
    expect(listWatchedCountries(ctx)[0].name).toBe('中国')
  })

  it.each<[BuildKind, number]>([
    ['mp-weixin', 1],
    ['h5', 0],
    ['app-android', 0],
  ])('in %s a successful watch offers the subscribe prompt %i times', async (kind, prompts) => {
    const { page, sim } = await open('CN', {
      kind,
      signedIn: true,
      over: {
        'GET /wechat/subscribe/status': { body: { enabled: true, scenes: [{ scene: 'coverage', remaining: 0, muted: false, last_granted_at: '' }] } },
      },
    })
    // The prompt is declined, which must not undo the watch or put another toast after the one for
    // it.
    sim.answerModals(false)
    await page.onToggleWatch()
    expect(page.state.watched).toBe(true)
    expect(sim.modals).toHaveLength(prompts)
    expect(sim.toasts.at(-1)?.title).toBe('已加入「我的关注」')
  })
})

describe('navigation and sharing', () => {
  it('jumps to the search, the compliance check and customs pre-set to the country', async () => {
    const { page, sim } = await open('CN', { signedIn: true })
    page.goRegCert()
    page.goCompliance()
    page.goCustoms()
    page.goCountryList()
    expect(sim.navLog.map((n) => n.url)).toEqual([
      '/pages/regcert/list?cc=CN',
      '/pages/regcert/compliance?country=CN',
      '/pages/customs/list',
      '/pages/country/index',
    ])
    // signing in comes back to the page on screen, with its query
    sim.showPage('pages/country/country', { cc: 'CN' })
    page.goLogin()
    // The current page and its query are encoded as one redirect value, so their own question mark
    // and equals sign do not mix with the launch page's query.
    expect(sim.navLog.at(-1)?.url).toBe(`/pages/launch/launch?redirect=${encodeURIComponent('pages/country/country?cc=CN')}`)
    expect(page.onShareAppMessage()).toEqual({ title: '中国 农药登记证与贸易数据概览', path: 'pages/country/country?cc=CN&scene=share' })
    expect(page.onShareTimeline()).toEqual({ title: '中国 农药登记证与贸易数据概览', query: 'scene=timeline&cc=CN' })
    const bad = await open('1x')
    // A refused code leaves neither code nor name, so the share uses the general title and a path
    // without a country.
    expect(bad.page.onShareAppMessage()).toEqual({ title: '国家 / 地区数据概览', path: 'pages/country/country?scene=share' })
  })
})

describe('replies of any shape', () => {
  it('never throw and keep the figures well formed', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.jsonValue(), fc.jsonValue(), async (coverage, world, detail) => {
        // The random coverage value serves twice, as the count of the CN row and as a whole extra
        // row. An object or array as detail is placed in both lists, so the readers meet wrong
        // types at each level.
        const { page, sim } = await open('CN', {
          signedIn: true,
          over: {
            'GET /registration/coverage/map': { body: { items: [{ country_code: 'CN', coverage_tier: 'deep', cert_count: coverage }, coverage] } },
            'GET /customs/world-map': { body: world },
            'GET /registration/coverage/country/CN': { body: typeof detail === 'object' && detail !== null ? { by_pesticide_type: detail, top_holders: detail } : detail },
          },
        })
        expect(sim.errors).toEqual([])
        for (const t of page.state.types) expect(t.pct >= 0 && t.pct <= 100 && Number.isFinite(t.count)).toBe(true)
        // JSON writes a numeric NaN as null, so this pattern looks for bad values that were turned
        // into text, such as a label or a formatted count. The line above checks the numbers
        // themselves.
        expect(JSON.stringify([page.state, page.typesChart.value, page.holdersChart.value])).not.toMatch(/\[object |NaN|undefined/)
      }),
      { numRuns: 300 },
    )
  })
})
