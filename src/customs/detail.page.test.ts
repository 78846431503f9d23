/*
 * Drives the customs record detail page through its handlers, as the platform would, with scripted
 * replies for the freshness line, the record and its linked certificates. `open` builds an app,
 * loads and shows the page and lets the requests finish; tests then read the page's state, the
 * texts computed from it, the request log, the navigation log and the toasts. The linked
 * certificates are requested only after the record has loaded, so their state is separate and can
 * fail or be retried alone. The last test feeds arbitrary JSON to all three endpoints.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import type { ScriptedReply } from '../platform/simulated'
import { createCustomsDetailPage } from './detail.page'

type App = ReturnType<typeof createTestApp>

/**
 * The values are picked for their edge cases: a numeric HS code, a date with a time part, and
 * amounts that are null and empty, which must give no row. `extra_member` stands for members the
 * page does not know and must leave out.
 */
const RECORD = {
  id: 123,
  declaration_no: 'DEC-2024-000123',
  declaration_date: '2024-03-05T00:00:00',
  data_category_label: '出口',
  hs_code: 38089190,
  product_name: '草甘膦原药',
  quantity: 1234567,
  weight_kg: 1234.5,
  usd_amount: null,
  cny_amount: '',
  exporter_name: '甲公司',
  has_reg_cert: true,
  reg_cert_no: 'PD20210001',
  country_unknown: false,
  extra_member: 'not shown',
}

/**
 * Mixes good elements with ones the page has to survive: a rule without `hits`, one without
 * `basis`, ids that cannot be opened, and a text and a null that must be skipped.
 */
const LINKAGE = {
  linkage_status: 'matched',
  note: '按证号与成分关联',
  rules: [
    { basis: 'cert_no', applied: true, hits: 1 },
    { basis: 'active_ingredient', applied: true, reason: '成分相同' },
    { basis: 'holder_company', applied: false },
    { basis: 'novel', applied: true, hits: 2 },
    { applied: false },
    'junk',
  ],
  items: [
    { cert_id: 7, cert_no: 'PD20210001', product_name_cn: '草甘膦', active_ingredient_cn: '草甘膦', holder_name_cn: '甲公司', country_code: 'CN', match_confidence: 1 },
    { cert_id: '08', cert_no: 'PD2', match_confidence: 0.8 },
    { cert_id: 0 },
    null,
  ],
}

/**
 * `over` is spread last, so a test replaces just the replies it names. The lookup is by exact
 * path, and a path without an entry gets a 404.
 */
function script(app: App, over: Record<string, ScriptedReply> = {}) {
  const replies: Record<string, ScriptedReply> = {
    '/customs/data-freshness': { body: { customs_as_of: '2025-11-30T00:00:00Z' } },
    '/customs/record/123': { body: RECORD },
    '/customs/record/123/reg-cert': { body: LINKAGE },
    ...over,
  }
  app.sim.http.onMatch('GET', /.*/, (req) => replies[req.path] ?? { status: 404, body: { detail: '记录不存在' } })
}

/**
 * Passing `undefined` as the query picks the default id 123, which lets a test give only options.
 * An empty object is kept and means the page was opened without an id.
 */
async function open(query: Record<string, string | undefined> = { id: '123' }, opts: { signedIn?: boolean; over?: Record<string, ScriptedReply> } = {}) {
  const app = createTestApp(opts.signedIn === false ? {} : { tokens: { access: 'acc' } })
  script(app, opts.over)
  const page = createCustomsDetailPage(app.ctx)
  page.onLoad(query)
  page.onShow()
  await app.sim.flush(10)
  return { ...app, page }
}

/**
 * Gives undefined for a group that does not exist and `[]` for one without rows, so the two cannot
 * be confused in an expectation.
 */
const rows = (page: ReturnType<typeof createCustomsDetailPage>, key: string) => page.sections.value.find((s) => s.key === key)?.rows

describe('a record with its linked certificates', () => {
  it('shows the head, the four groups and the freshness line', async () => {
    const { page, sim } = await open()
    expect(page.state.pageState).toBe('ok')
    expect(page.head.value).toEqual({ title: 'DEC-2024-000123', tag: '出口', line: '报关日期 2024-03-05 · HS 38089190' })
    expect(page.state.freshnessText).toBe('2025-11-30')
    expect(rows(page, 'basic')).toEqual([
      { label: '记录ID', value: '123' },
      { label: '报关单号', value: 'DEC-2024-000123' },
      { label: '报关日期', value: '2024-03-05' },
      { label: '进出口', value: '出口' },
      { label: 'HS编码', value: '38089190' },
      { label: '产品名称', value: '草甘膦原药' },
      { label: '数量', value: '1,234,567' },
      { label: '重量(kg)', value: '1,234.5' },
    ])
    expect(rows(page, 'company')).toEqual([{ label: '出口商', value: '甲公司' }])
    // Both amounts are missing (null and ''), so no row is made, yet the group itself is still
    // there.
    expect(rows(page, 'trade')).toEqual([])
    expect(rows(page, 'cert')).toEqual([
      { label: '是否有登记证', value: '是' },
      { label: '登记证号', value: 'PD20210001' },
    ])
    expect(page.countryUnknown.value).toBe(false)
    // the linkage request follows the record
    expect(sim.http.requests.map((r) => r.path)).toEqual(['/customs/data-freshness', '/customs/record/123', '/customs/record/123/reg-cert'])
    expect(sim.http.sent('GET /customs/record/123')[0].timeout).toBe(30000)
  })

  it('words rules, confidences and status as the service sent them', async () => {
    const { page } = await open()
    expect(page.state.linkState).toBe('ok')
    expect(page.linkStatusText.value).toBe('已关联到登记证')
    // A rule that was applied without `hits` reads as 0 hits, and its reason is appended. An
    // unknown basis such as 'novel' is shown as sent, a rule without a basis gets a fixed name,
    // and the 'junk' element leaves no row.
    expect(page.state.linkRules).toEqual([
      { name: '证号精确关联', text: '已执行 · 命中 1 条' },
      { name: '有效成分关联', text: '已执行 · 命中 0 条 · 成分相同' },
      { name: '持证企业关联', text: '本次不具备执行条件' },
      { name: 'novel', text: '已执行 · 命中 2 条' },
      { name: '未知规则', text: '本次不具备执行条件' },
    ])
    // A confidence of 1 is confirmed and 0.8 is heuristic, which asks for a manual check. A
    // missing confidence is called unknown but is not marked heuristic. The item with `cert_id` 0
    // is still listed, while the null is dropped.
    expect(page.state.linkItems.map((i) => [i.cert_no, i.confidenceText, i.heuristic])).toEqual([
      ['PD20210001', '确证 1', false],
      ['PD2', '启发式 0.8 · 需人工复核', true],
      ['', '置信度未知', false],
    ])
  })

  it('opens a linked certificate only by a usable id', async () => {
    const { page, sim } = await open()
    for (const item of page.state.linkItems) page.goCert(item)
    page.goCert({ cert_id: -4 })
    expect(sim.navLog.map((n) => n.url)).toEqual(['/pages/regcert/detail?id=7'])
    // Of the four attempts only id 7 opens a page. '08', 0 and -4 each give the same toast, hence
    // the three copies.
    expect(sim.toasts.map((t) => [t.title, t.icon])).toEqual(Array(3).fill(['该关联结果缺少可跳转的证件编号', 'none']))
  })

  // An empty label falls back to the page's own notice, a record without a declaration number is
  // titled by its id, and a status the page does not know gets a neutral heading.
  it('notes a record whose country is unknown and an unknown linkage status', async () => {
    const { page } = await open(undefined, {
      over: {
        '/customs/record/123': { body: { id: 123, country_unknown: true, country_unknown_label: '' } },
        '/customs/record/123/reg-cert': { body: { linkage_status: 'pending', items: [] } },
      },
    })
    expect(page.countryUnknownText.value).toBe('该记录的国家/地区编码缺失，国家/地区维度信息可能不完整；此为数据披露，不影响本次查询范围。')
    expect(page.head.value.title).toBe('记录 #123')
    expect(page.declarationDate.value).toBe('未知')
    expect(page.linkStatusText.value).toBe('关联结果说明')
    expect(page.state.linkNote).toBe('后端未提供关联结果说明')
    expect(page.state.linkItems).toEqual([])
  })
})

describe('the id parameter', () => {
  // The id is checked as text and sent as given, so '0123' keeps its leading zero. Anything but
  // digits is refused, which keeps '../1' from changing the request path.
  it.each<[Record<string, string | undefined>, boolean, string]>([
    [{ id: '0123' }, false, '/customs/record/0123'],
    [{ id: '123456789012' }, false, '/customs/record/123456789012'],
    [{ id: '12345678901234' }, true, ''],
    [{ id: '12a' }, true, ''],
    [{ id: '../1' }, true, ''],
    [{ id: '' }, true, ''],
    [{}, true, ''],
  ])('%j invalid=%s', async (query, invalid, path) => {
    const { page, sim } = await open(query)
    expect(page.state.invalid).toBe(invalid)
    // The path is '' for invalid ids and matches no request, so one line serves both outcomes. An
    // invalid id stops the freshness request as well.
    expect(sim.http.requests.some((r) => r.path === path)).toBe(!invalid)
    if (invalid) expect(sim.http.requests).toEqual([])
  })
})

describe('states of a failed load', () => {
  // 503, 500 and no answer share 'degraded', while 409 is a plain error with the service's own
  // text. A successful reply that is not an object counts as an error too. If the body has no
  // `detail`, the message is built from the status.
  it.each<[string, ScriptedReply, string, string]>([
    ['403', { status: 403, body: { detail: '套餐不含' } }, 'denied', '套餐不含'],
    ['404', { status: 404, body: { detail: '记录不存在' } }, 'missing', '记录不存在'],
    ['503', { status: 503, body: {} }, 'degraded', '请求失败（503）'],
    ['500', { status: 500, body: { detail: '内部错误' } }, 'degraded', '内部错误'],
    ['no answer', { noAnswer: true, delay: 1 }, 'degraded', '网络异常，请检查网络或稍后重试'],
    ['409', { status: 409, body: { detail: '今日查看次数已用完' } }, 'error', '今日查看次数已用完'],
    ['an empty reply', { body: '' }, 'error', '后端未返回记录内容，请稍后重试'],
    ['a list', { body: [RECORD] }, 'error', '后端未返回记录内容，请稍后重试'],
  ])('%s', async (_name, reply, pageState, message) => {
    const { page, sim } = await open(undefined, { over: { '/customs/record/123': reply } })
    // The unanswered request ends only after 1 ms on the simulated clock, so time has to be moved
    // before the state is read.
    await sim.advance(10)
    expect(page.state.pageState).toBe(pageState)
    expect(page.state.pageError).toBe(message)
    expect(page.state.linkState).toBe('idle')
    expect(sim.http.sent('GET /customs/record/123/reg-cert')).toHaveLength(0)
  })

  // Here the 401 first leads to a token refresh, and only its refusal ends in the login block. The
  // redirect is percent-encoded with its id, so signing in can return to this same record.
  it('an expired login after the refresh fails shows the login block', async () => {
    const app = createTestApp({ tokens: { access: 'acc', refresh: 'ref' } })
    script(app, { '/customs/record/123': { status: 401, body: {} } })
    app.sim.http.on('POST /auth/refresh', { status: 401, body: { detail: '请重新登录' } })
    const page = createCustomsDetailPage(app.ctx)
    page.onLoad({ id: '123' })
    await app.sim.flush(10)
    expect(page.state.pageState).toBe('login')
    page.goLogin()
    expect(app.sim.navLog.at(-1)?.url).toBe('/pages/launch/launch?redirect=pages%2Fcustoms%2Fdetail%3Fid%3D123')
  })

  it('a failed reload replaces the record shown before', async () => {
    const { page, sim } = await open()
    // The pattern ends in `$` so that it slows and fails the record alone and leaves the
    // `/reg-cert` request untouched.
    sim.http.onMatch('GET', /^\/customs\/record\/123$/, { delay: 20, status: 503, body: {} })
    const reload = page.reload()
    // The old record stays visible while the reload runs; the failure shows only when the reply
    // arrives after 20 ms.
    expect(page.state.record).not.toBeNull()
    expect(page.state.loading).toBe(true)
    await sim.advance(30)
    await reload
    expect(page.state.pageState).toBe('degraded')
  })

  it.each<[string, ScriptedReply, string, string]>([
    ['403', { status: 403, body: {} }, 'denied', ''],
    ['503', { status: 503, body: {} }, 'degraded', '请求失败（503）'],
    ['400', { status: 400, body: { detail: '坏请求' } }, 'error', '坏请求'],
  ])('a linkage failing with %s keeps the record and retries on its own', async (_name, reply, linkState, message) => {
    const { page, sim } = await open(undefined, { over: { '/customs/record/123/reg-cert': reply } })
    expect(page.state.pageState).toBe('ok')
    expect(page.state.linkState).toBe(linkState)
    expect(page.state.linkError).toBe(message)
    sim.http.onMatch('GET', /reg-cert$/, { body: LINKAGE })
    // Retries the linkage without loading the record again, which is why its state is kept apart
    // from the page's.
    await page.loadRegCert()
    expect(page.state.linkState).toBe('ok')
  })
})

describe('signing in from the page', () => {
  it('asks to sign in, then loads once on return', async () => {
    const { page, sim, ctx } = await open(undefined, { signedIn: false })
    expect(page.state.needLogin).toBe(true)
    expect(sim.http.requests).toEqual([])
    page.goLogin()
    expect(sim.navLog.at(-1)?.url).toBe('/pages/launch/launch?redirect=pages%2Fcustoms%2Fdetail%3Fid%3D123')
    // Coming back without a token must not start a load. Once the token is stored, the first
    // `onShow` loads the record and the second must not repeat it.
    page.onShow()
    expect(sim.http.requests).toEqual([])
    ctx.platform.storage.set('access_token', 'acc')
    page.onShow()
    page.onShow()
    await sim.flush(10)
    expect(page.state.needLogin).toBe(false)
    expect(page.state.pageState).toBe('ok')
    expect(sim.http.sent('GET /customs/record/123')).toHaveLength(1)
  })

  it('a retry without a token asks to sign in', async () => {
    const { page, ctx } = await open()
    // The token is looked up at each reload, so one that disappeared after the page loaded leads
    // to the login prompt.
    ctx.platform.storage.remove('access_token')
    await page.reload()
    expect(page.state.needLogin).toBe(true)
  })
})

describe('sharing and the website', () => {
  it('shares the record and copies the website address', async () => {
    const { page, sim, ctx } = await open()
    // The two forms differ: a message carries a full page path, the timeline only a query. An
    // invalid id is left out of the path, as the last lines check with 'x'.
    expect(page.onShareAppMessage()).toEqual({ title: '海关进出口记录详情', path: 'pages/customs/detail?id=123&scene=share' })
    expect(page.onShareTimeline()).toEqual({ title: '海关进出口记录详情', query: 'scene=timeline&id=123' })
    await page.openPC()
    expect(sim.ui.clipboard).toBe(ctx.settings.webAppUrl)
    expect(sim.toasts.at(-1)?.title).toBe('PC 版地址已复制')
    // A clipboard failure has to end in a toast and not in a rejected call.
    sim.ui.failClipboard = true
    await page.openPC()
    expect(sim.toasts.at(-1)?.title).toBe('复制失败，请稍后重试')
    sim.ui.failClipboard = false
    page.goList()
    expect(sim.navLog.at(-1)?.url).toBe('/pages/customs/list')
    const invalid = await open({ id: 'x' })
    expect(invalid.page.onShareAppMessage().path).toBe('pages/customs/detail?scene=share')
  })
})

describe('replies of any shape', () => {
  it('never throw and leave only texts on screen', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.jsonValue(), fc.jsonValue(), async (record, linkage, items) => {
        // Each run builds its own app, so no reply or navigation carries over from one generated
        // case to the next. When the linkage is an object, the same random value serves as both
        // `items` and `rules`, which takes the generated data past the outer shape check and into
        // the list handling.
        const { page, sim } = await open(undefined, {
          over: {
            '/customs/record/123': { body: record },
            '/customs/record/123/reg-cert': { body: typeof linkage === 'object' && linkage !== null && !Array.isArray(linkage) ? { ...linkage, items, rules: items } : linkage },
            '/customs/data-freshness': { body: linkage },
          },
        })
        expect(sim.errors).toEqual([])
        const shown = JSON.stringify([page.sections.value, page.head.value, page.state.linkItems.map((i) => i.confidenceText), page.state.linkRules, page.state.freshnessText])
        // These are the marks a value leaves when it is put on screen without a check, such as an
        // object joined into a text or a failed number conversion.
        expect(shown).not.toMatch(/\[object |NaN|undefined/)
        for (const item of page.state.linkItems) page.goCert(item)
        // Whatever the generated `cert_id` was, a page may open only for a positive whole number
        // without a leading zero. An empty navigation log passes as well, since most random values
        // cannot be opened.
        expect(sim.navLog.every((n) => /^\/pages\/regcert\/detail\?id=[1-9]\d*$/.test(n.url))).toBe(true)
      }),
      { numRuns: 300 },
    )
  })
})
