/*
 * Exercises the company page through its public object: the company id and text helpers first,
 * then opening, suggestions, search results, the profile, moving between companies, the page
 * address and sharing, and last a property test with replies of arbitrary shape. The page tests
 * script the /companies endpoints, call onLoad and then onShow, flush the simulator and read
 * page.state or the computed rows. A reply counts if it still belongs to what is shown when it
 * returns, so several tests delay one reply and let a newer action overtake it. Simulated time
 * moves when a test advances it.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { ApiError, writeCacheEntry } from '../core'
import { createTestApp } from '../testing/test-app'
import type { ScriptedReply } from '../platform/simulated'
import { companyErrorText, dateText, numText, statusText } from './company-text'
import { validateCompanyId } from './company-id'
import { createCompanyPage, SUGGEST_DELAY_MS } from './detail.page'

type App = ReturnType<typeof createTestApp>

/**
 * One complete reply that carries the edge cases the cards must handle: a month with a count of 0,
 * a timestamp next to a plain date, and certificates with a Chinese name, with an English name
 * alone, and with blank names. The figures agree with each other, 30 + 10 = 40 certificates and 25
 * + 6 = 31 valid. Tests spread it and replace members instead of editing the shared object.
 */
const DETAIL = {
  company: { name_cn: '江苏禾丰农化有限公司', name_en: 'Jiangsu Hefeng Agrochemical Co., Ltd.', country_code: 'CN', is_verified: true, cert_count: 40, active_cert_count: 31, country_count: 3, company_type: '生产企业' },
  trade_volume_available: true,
  trade_volume: 1250000,
  global_layout_basis: 'same_name_group',
  group_cert_count: 55,
  group_country_count: 4,
  global_layout: [{ country_code: 'CN', count: 30, valid_count: 25 }, { country_code: 'BR', count: 10, valid_count: 6 }],
  ingredient_composition: [{ ingredient: '草甘膦', count: 12 }, { ingredient: '吡虫啉', count: 7 }],
  expiry_window: { start_month: '2026-12', end_month: '2028-11', older_count: 4 },
  expiry_timeline: [{ month: '2027-01', expiring_count: 2 }, { month: '2027-02', expiring_count: 0 }, { month: '2027-03', expiring_count: 1 }],
  cert_total: 40,
  certificates: [
    { id: 501, cert_no: 'PD20210001', status: 'valid', product_name_cn: '草甘膦水剂', country_code: 'CN', active_ingredient_cn: '草甘膦', expiry_date: '2027-01-15T00:00:00Z' },
    { id: 502, cert_no: 'BR-2020-0002', status: 'valid', product_name_cn: null, product_name_en: 'Roundup 480 SL', country_code: 'BR', active_ingredient_cn: '草甘膦', expiry_date: '2028-01-15' },
    { id: 503, cert_no: 'US-1', status: 'valid', product_name_cn: ' ', product_name_en: '', country_code: 'US', active_ingredient_cn: '', expiry_date: '' },
  ],
  certificates_truncated: false,
}

const SEARCH_REPLY = { items: [{ id: 7, name_cn: '江苏禾丰农化有限公司', country_code: 'CN', cert_count: 40, active_cert_count: 31 }], page: 1, total_pages: 1, total: 1, match_total: 1 }

/** The company endpoints answered; `over` replaces single replies by path. */
function script(app: App, over: Record<string, ScriptedReply> = {}) {
  // The list names the company by id and the suggestions by company_id; both must end up as a row
  // with id '7'. Entries of over come last in the spread and so win over the defaults.
  const replies: Record<string, ScriptedReply> = {
    '/companies': { body: SEARCH_REPLY },
    '/companies/suggest': { body: [{ company_id: 7, name_cn: '江苏禾丰农化有限公司', country_code: 'CN', cert_count: 40 }] },
    '/companies/7': { body: DETAIL },
    '/companies/7/contacts': { body: { has_permission: true, contacts: { phone: '+86 25 1234 5678', email: 'info@hefeng.example', fax: '' } } },
    '/companies/7/sub-companies': { body: [{ id: 9, name_cn: '禾丰（巴西）公司', country_code: 'BR', cert_count: 10 }] },
    '/companies/7/certificates': { body: { items: [{ id: 501, cert_no: 'PD20210001', status: 'valid', product_name_cn: '草甘膦水剂' }], page: 1, total_pages: 2, total: 40, match_total: 40 } },
    ...over,
  }
  // Matches each GET and answers by path, so a path missing from the table gets a 404 rather than
  // an unanswered request. Tests add replies later with on or another script call and count on the
  // later one taking precedence.
  app.sim.http.onMatch('GET', /.*/, (req) => replies[req.path] ?? { status: 404, body: { detail: '未找到该企业' } })
}

/**
 * Opens the page with onLoad before onShow and flushes until undelayed replies have settled. A
 * reply scripted with a delay is still under way on return. No page is put on the simulated stack
 * here; onScreen below does that for the address tests.
 */
async function open(query: Record<string, string> = { id: '7' }, opts: { signedIn?: boolean; over?: Record<string, ScriptedReply> } = {}) {
  const app = createTestApp({ kind: 'h5', tokens: opts.signedIn === false ? undefined : { access: 'acc' } })
  script(app, opts.over)
  const page = createCompanyPage(app.ctx)
  page.onLoad(query)
  page.onShow()
  await app.sim.flush(10)
  return { ...app, page }
}

const companyRequests = (app: App) => app.sim.http.requests.filter((r) => r.path.startsWith('/companies'))

describe('company id rule', () => {
  // Fifteen digits is the longest id accepted: 999999999999999 passes and 1000000000000000 does
  // not, nor does 9007199254740991 although it is still an exact integer in JavaScript. Text has
  // to consist of digits and is not parsed as a number, or '1e3' would become 1000. An object is
  // refused even if its toString yields a valid id.
  it.each([
    ['007', '7'],
    [' 12 ', '12'],
    ['999999999999999', '999999999999999'],
    ['1000000000000000', ''],
    ['9007199254740991', ''],
    [42, '42'],
    ['0', ''],
    ['-5', ''],
    ['1.5', ''],
    ['abc', ''],
    ['9007199254740992', ''],
    ['1e3', ''],
    ['', ''],
    [{ toString: () => '7' }, ''],
    [null, ''],
  ])('%j → %j', (input, expected) => {
    expect(validateCompanyId(input)).toBe(expected)
  })
})

describe('texts of the page', () => {
  it('words a failure from the body, the message or the fallback', () => {
    // The middle entry has no msg and is dropped, leaving no empty piece between the separators.
    const list = new ApiError('请求失败（422）', 422, { detail: [{ msg: '关键词过长' }, { loc: ['query'] }, { msg: '页码应为正整数' }] })
    expect(companyErrorText(list, 'x')).toBe('关键词过长；页码应为正整数')
    expect(companyErrorText(new ApiError('m', 500, '上游超时'), 'x')).toBe('上游超时')
    expect(companyErrorText(new ApiError('m', 400, { message: '参数错误' }), 'x')).toBe('参数错误')
    // detail is present but neither a text nor a list, so it yields nothing and the error's own
    // message is used; the fallback is reached when that is empty too.
    expect(companyErrorText(new ApiError('请求失败（500）', 500, { detail: { code: 1 } }), 'x')).toBe('请求失败（500）')
    expect(companyErrorText(new ApiError('', 500, {}), '兜底')).toBe('兜底')
    expect(companyErrorText(null, '兜底')).toBe('兜底')
  })

  it('formats numbers, dates and statuses', () => {
    expect([numText(undefined), numText(null), numText(''), numText(0), numText('12'), numText(1.5), numText('abc'), numText({})]).toEqual(['—', '—', '—', '0', '12', '1.5', 'abc', '—'])
    // Grouping applies to the whole part alone: '1234567.25' splits into 1234567 and 25 and
    // becomes 1,234,567.25. 1e22 prints with an exponent and is left as it is.
    expect([numText(1234), numText('1234567.25'), numText(-98765), numText(999), numText(1e22)]).toEqual(['1,234', '1,234,567.25', '-98,765', '999', '1e+22'])
    // '2027-01' has 7 characters, fewer than the ten a full date needs, so it gives a dash and not
    // a partial date.
    expect([dateText('2027-01-15T00:00:00Z'), dateText('2027-01'), dateText(null)]).toEqual(['2027-01-15', '—', '—'])
    expect([statusText('expiring_soon'), statusText('suspended'), statusText(''), statusText({})]).toEqual(['即将到期', 'suspended', '未知', '未知'])
  })
})

describe('signing in and opening', () => {
  it('shows the login prompt and asks nothing of the service without a token', async () => {
    const app = await open({ id: '7' }, { signedIn: false })
    expect(app.page.state.loggedIn).toBe(false)
    app.page.onKeywordInput('江苏')
    await app.sim.advance(SUGGEST_DELAY_MS + 10)
    expect(companyRequests(app)).toEqual([])
  })

  // Each of these fails the id rule, and the last is also a broken percent escape on which
  // decodeURIComponent would throw. The page stays in detail mode to report the id, and goSearch
  // clears the flag.
  it.each(['0', '-5', '1.5', 'abc', '1000000000000000', '%E4%ZZ%'])('an id of %s is invalid and is never sent', async (id) => {
    const app = await open({ id })
    expect(app.page.state.invalidId).toBe(true)
    expect(app.page.state.mode).toBe('detail')
    expect(companyRequests(app)).toEqual([])
    app.page.goSearch()
    expect(app.page.state.invalidId).toBe(false)
    expect(app.page.state.mode).toBe('search')
  })

  it('opens 007 as company 7', async () => {
    const app = await open({ id: '007' })
    expect(app.sim.http.sent('GET /companies/7')).toHaveLength(1)
    expect(app.page.state.pageState).toBe('ready')
  })

  it('lists page 1 of all companies in scope at once, without a keyword', async () => {
    const app = await open({})
    const [req] = app.sim.http.sent('GET /companies')
    expect(req.query).toEqual({ page: '1', page_size: '20' })
    expect(app.page.state.listState).toBe('ok')
    expect(app.page.resultRows.value).toEqual([{ id: '7', name: '江苏禾丰农化有限公司', line: 'CN · 累计 40 张 / 有效 31 张' }])
  })

  it('loads on the first show after signing in elsewhere, and clears on signing out', async () => {
    const app = await open({}, { signedIn: false })
    // Writes the token straight to storage, as a sign-in on another page would leave it; the page
    // notices on the next onShow.
    app.ctx.platform.storage.set('access_token', 'acc')
    app.page.onShow()
    await app.sim.flush(10)
    expect(app.sim.http.sent('GET /companies')).toHaveLength(1)
    app.ctx.platform.storage.remove('access_token')
    app.page.onShow()
    expect(app.page.state.listItems).toEqual([])
    expect(app.page.state.listState).toBe('idle')
  })

  it('keeps the page as it was when coming back from a certificate', async () => {
    const app = await open()
    await app.page.goCert(501)
    expect(app.sim.navLog.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/regcert/detail?id=501' })
    // The count is taken after leaving for the certificate, so an unchanged total shows that
    // coming back loaded nothing again.
    const before = app.sim.http.requests.length
    app.page.onShow()
    await app.sim.flush(10)
    expect(app.sim.http.requests.length).toBe(before)
    expect(app.page.state.pageState).toBe('ready')
  })
})

describe('suggestions', () => {
  it('asks once, 320 ms after the last keystroke, with the trimmed text', async () => {
    const app = await open({})
    for (const text of ['江', '江苏', '江苏禾 ']) {
      app.page.onKeywordInput(text)
      await app.sim.advance(100)
    }
    expect(app.sim.http.sent('GET /companies/suggest')).toHaveLength(0)
    // The last keystroke came at 200 ms and the clock stands at 300, so these remaining 220 ms
    // reach 520, exactly 320 after it. Each earlier keystroke had its timer replaced before it ran
    // out.
    await app.sim.advance(SUGGEST_DELAY_MS - 100)
    const sent = app.sim.http.sent('GET /companies/suggest')
    expect(sent.map((r) => r.query.q)).toEqual(['江苏禾'])
    expect(app.page.state.suggestState).toBe('ok')
    expect(app.page.suggestRows.value).toEqual([{ id: '7', name: '江苏禾丰农化有限公司', line: 'CN · 40 张证' }])
  })

  it('sends nothing for blanks and goes back to idle', async () => {
    const app = await open({})
    app.page.onKeywordInput('江苏')
    // Blank text cancels the timer of the keystroke before it, yet state.keyword keeps the spaces
    // as typed; trimming is for the request.
    app.page.onKeywordInput('   ')
    await app.sim.advance(1000)
    expect(app.sim.http.sent('GET /companies/suggest')).toHaveLength(0)
    expect(app.page.state.suggestState).toBe('idle')
    expect(app.page.state.keyword).toBe('   ')
  })

  it('drops the reply to an earlier keystroke that arrives after a newer one', async () => {
    const app = await open({})
    // The first request is answered 2000 ms after it is sent, the second at once. Cancelling a
    // timer cannot help here because the first request is already out, so its reply has to be
    // recognised as outdated on arrival.
    app.sim.http.on('GET /companies/suggest', (req) =>
      req.query.q === '江苏' ? { delay: 2000, body: [{ company_id: 1, name_cn: '旧候选' }] } : { body: [{ company_id: 2, name_cn: '新候选' }] },
    )
    app.page.onKeywordInput('江苏')
    await app.sim.advance(SUGGEST_DELAY_MS)
    app.page.onKeywordInput('江苏禾')
    await app.sim.advance(SUGGEST_DELAY_MS)
    expect(app.page.suggestRows.value.map((r) => r.name)).toEqual(['新候选'])
    await app.sim.advance(3000)
    expect(app.page.suggestRows.value.map((r) => r.name)).toEqual(['新候选'])
    // and a late reply cannot bring back a list the user has cleared
    app.sim.http.on('GET /companies/suggest', { delay: 1000, body: [{ company_id: 3, name_cn: '迟到' }] })
    app.page.onKeywordInput('丰')
    await app.sim.advance(SUGGEST_DELAY_MS)
    // Clearing the field sends no newer request, so it must itself outdate the one still under
    // way.
    app.page.onKeywordInput('')
    await app.sim.advance(2000)
    expect(app.page.state.suggestState).toBe('idle')
    expect(app.page.state.suggestItems).toEqual([])
  })

  it('shows the service’s text or the fallback when suggestions fail, and a non-list reply as no match', async () => {
    const app = await open({})
    app.sim.http.on('GET /companies/suggest', { status: 422, body: { detail: [{ msg: '关键词不能超过 100 个字符' }] } })
    app.page.onKeywordInput('x'.repeat(500))
    await app.sim.advance(SUGGEST_DELAY_MS)
    expect(app.page.state.suggestState).toBe('error')
    expect(app.page.state.suggestError).toBe('关键词不能超过 100 个字符')
    app.sim.http.offline = true
    app.page.onKeywordInput('江')
    await app.sim.advance(SUGGEST_DELAY_MS)
    expect(app.page.state.suggestError).toBe('网络异常，请检查网络或稍后重试')
    app.sim.http.offline = false
    // The suggestions are expected as a bare list; an object in its place reads as an empty
    // result, state ok, rather than as an error.
    app.sim.http.on('GET /companies/suggest', { body: { items: 'nope' } })
    app.page.onKeywordInput('江苏')
    await app.sim.advance(SUGGEST_DELAY_MS)
    expect(app.page.state.suggestState).toBe('ok')
    expect(app.page.state.suggestItems).toEqual([])
  })

  it('cancels the pending suggestion when the page unloads', async () => {
    const app = await open({})
    app.page.onKeywordInput('江苏')
    app.page.onUnload()
    // Checked before time moves on, so the timer was really cancelled and not merely ignored when
    // it fired.
    expect(app.sim.pendingTimers()).toBe(0)
    await app.sim.advance(1000)
    expect(app.sim.http.sent('GET /companies/suggest')).toHaveLength(0)
  })
})

describe('search results', () => {
  it('explains a cut by the plan and pages on', async () => {
    const app = await open({})
    // Echoes the requested page back, which lets the checks on listPage tell which page was asked
    // for. total is what the plan allows to be viewed and match_total all that matched; 50 against
    // 120 produces the note.
    app.sim.http.on('GET /companies', (req) => ({ body: { items: [{ id: Number(req.query.page) }], page: Number(req.query.page), total_pages: 3, total: 50, match_total: 120 } }))
    app.page.onKeywordInput('  农化 ')
    await app.page.searchCompanies(2)
    expect(app.sim.http.sent('GET /companies').at(-1)?.query).toEqual({ page: '2', page_size: '20', keyword: '农化' })
    expect(app.page.listScopeNote.value).toBe('范围内共 120 家，当前档位可查看 50 家')
    expect(app.page.state.listPage).toBe(2)
    expect(app.page.state.listTotalPages).toBe(3)
    await app.page.searchCompanies(0)
    expect(app.page.state.listPage).toBe(1)
  })

  it('keeps the page asked for when the reply has none, and says why a search failed', async () => {
    const app = await open({})
    app.sim.http.on('GET /companies', { body: { items: null } })
    await app.page.searchCompanies(3)
    // The reply names no page, so the requested 3 stands, and items of null reads as an empty
    // list.
    expect(app.page.state.listPage).toBe(3)
    expect(app.page.state.listItems).toEqual([])
    expect(app.page.listScopeNote.value).toBe('')
    app.sim.http.on('GET /companies', { status: 500, body: {} })
    await app.page.searchCompanies(1)
    expect(app.page.state.listState).toBe('error')
    expect(app.page.state.listError).toBe('请求失败（500）')
    app.sim.http.on('GET /companies', { status: 500, body: null })
    // Not awaited, hence the flush. A null body and an empty one lead to the same text, made from
    // the status.
    app.page.reload()
    await app.sim.flush(10)
    expect(app.page.state.listError).toBe('请求失败（500）')
  })

  it('an earlier page’s late reply does not replace a newer one', async () => {
    const app = await open({})
    app.sim.http.on('GET /companies', (req) => ({ delay: req.query.page === '1' ? 500 : 0, body: { items: [{ id: Number(req.query.page) }], page: Number(req.query.page), total_pages: 3 } }))
    // Page 1 is asked for first but answered 500 ms later, after page 2 is already shown;
    // advancing 1000 ms lets that late reply arrive.
    void app.page.searchCompanies(1)
    await app.page.searchCompanies(2)
    await app.sim.advance(1000)
    expect(app.page.state.listPage).toBe(2)
  })
})

describe('the profile', () => {
  it('fills the head, the rows and every card', async () => {
    const app = await open()
    const p = app.page
    expect(p.head.value).toMatchObject({ name: '江苏禾丰农化有限公司', verified: true, country: 'CN' })
    expect(p.head.value.figures.map((f) => f.value)).toEqual(['40', '31', '3'])
    expect(p.profileRows.value.map((r) => r.label)).toEqual(['企业名称', '英文名称', '注册国家/地区', '企业类型', '累计证件', '有效证件', '覆盖国家/地区', '已核验'])
    expect(p.profileRows.value.at(-1)).toEqual({ label: '已核验', value: '是' })
    expect(p.tradeText.value).toBe('1,250,000')
    expect(p.basisText.value).toBe('同名集团')
    expect(p.layoutRows.value).toEqual([{ country: 'CN', text: '30 张 / 有效 25' }, { country: 'BR', text: '10 张 / 有效 6' }])
    expect(p.expiryRows.value.map((r) => r.month)).toEqual(['2027-01', '2027-03'])
    // The chart is built on the same months as the rows: 2027-02 with its count of 0 is missing
    // from both.
    expect(p.expiryChart.value).toEqual({ type: 'column', categories: ['2027-01', '2027-03'], series: [{ name: '到期证件', data: [2, 1] }] })
    expect(p.ingredientChart.value).toEqual({ type: 'bar', categories: ['草甘膦', '吡虫啉'], series: [{ name: '证件数', data: [12, 7] }] })
    expect(p.windowText.value).toBe('2026-12 至 2028-11')
    expect(p.olderCount.value).toBe(4)
    // the English name where there is no Chinese one
    expect(p.certBlocks.value.map((b) => b.product)).toEqual(['草甘膦水剂', 'Roundup 480 SL', '（无产品名称）'])
    expect(p.certBlocks.value[0]).toEqual({ id: '501', certNo: 'PD20210001', status: '有效', product: '草甘膦水剂', line: 'CN · 草甘膦 · 到期 2027-01-15' })
    expect(p.state.contactState).toBe('ok')
    expect(p.contactRows.value.map((r) => r.label)).toEqual(['电话', '邮箱'])
    expect(p.subRows.value).toEqual([{ id: '9', name: '禾丰（巴西）公司', line: 'BR · 10 张证' }])
    expect(p.state.detailAge).toBe('')
  })

  it.each([
    ['null', null],
    ['a list', [DETAIL]],
    ['no company', { ...DETAIL, company: undefined }],
    ['company as text', { ...DETAIL, company: 'x' }],
  ])('a detail of %s is a format error, with neither contacts nor related entities asked for', async (_label, body) => {
    const app = await open({ id: '7' }, { over: { '/companies/7': { body } } })
    // A successful answer can still be unusable. The page needs company to be an object, and
    // contacts and related entities are asked for once the detail has passed that check.
    expect(app.page.state.pageState).toBe('error')
    expect(app.page.state.pageError).toBe('企业详情数据格式异常，请稍后重试')
    expect(app.sim.http.sent('GET /companies/7/contacts')).toHaveLength(0)
    expect(app.sim.http.sent('GET /companies/7/sub-companies')).toHaveLength(0)
    // and the malformed reply is not kept for the next visit
    await app.page.loadDetail()
    expect(app.sim.http.sent('GET /companies/7')).toHaveLength(2)
  })

  // The status decides the page state: 401 login, 403 denied, 404 missing, 500 and 503 degraded,
  // 422 error. The text comes from the service where it sent one; the 500 with an empty body falls
  // back to a text made from the status.
  it.each([
    [401, { detail: '登录状态已过期，请重新登录' }, 'login', '登录状态已过期，请重新登录'],
    [403, { detail: '当前套餐的数据范围不含该企业' }, 'denied', '当前套餐的数据范围不含该企业'],
    [404, { detail: '未找到该企业' }, 'missing', '未找到该企业'],
    [503, { detail: '企业库维护中' }, 'degraded', '企业库维护中'],
    [500, {}, 'degraded', '请求失败（500）'],
    [422, { detail: [{ msg: '企业编号应为正整数' }, { msg: '第二条' }] }, 'error', '企业编号应为正整数；第二条'],
  ])('a %i answer maps to its state', async (status, body, pageState, pageError) => {
    // Built by hand because open gives no refresh token, and the 401 row needs one to go through
    // the refresh before the page sees the failure.
    const app = createTestApp({ kind: 'h5', tokens: { access: 'acc', refresh: 'ref' } })
    script(app, { '/companies/7': { status, body } })
    // a 401 would otherwise start the token refresh
    app.sim.http.on('POST /auth/refresh', { status: 401, body: { detail: '登录状态已过期，请重新登录' } })
    const page = createCompanyPage(app.ctx)
    page.onLoad({ id: '7' })
    page.onShow()
    await app.sim.flush(20)
    expect(page.state.pageState).toBe(pageState)
    expect(page.state.pageError).toBe(pageError)
    expect(page.state.detail).toBeNull()
  })

  it('shows the login block when the session ends without a refresh token', async () => {
    const app = await open({ id: '7' }, { over: { '/companies/7': { status: 401, body: { detail: 'expired' } } } })
    expect(app.page.state.pageState).toBe('login')
  })

  it('shows the degraded block with the client’s network text when offline with nothing cached', async () => {
    const app = await open({ id: '7' }, { over: { '/companies/7': { noAnswer: true, delay: 1 } } })
    await app.sim.advance(10)
    expect(app.page.state.pageState).toBe('degraded')
    expect(app.page.state.pageError).toBe('网络异常，请检查网络或稍后重试')
  })

  it('serves a cached profile at once with its age, and a refresh replaces it', async () => {
    const app = createTestApp({ kind: 'h5', tokens: { access: 'acc' } })
    // Set before the entry is written, so that the write and the page's read use the same user's
    // cache.
    app.ctx.store.write('cache_uid', '1')
    script(app)
    // The clock goes back two hours while the entry is written and then forward again, which makes
    // the entry two hours old: old enough to show an age, still fit to be served.
    app.sim.clock.now -= 2 * 3_600_000
    writeCacheEntry(app.ctx, 'company:detail:7', { ...DETAIL, company: { name_cn: '旧名称' } })
    app.sim.clock.now += 2 * 3_600_000
    // The delay leaves a span in which the cached profile is on screen; flush lets the page settle
    // without moving time, and advance then brings the fresh reply.
    app.sim.http.on('GET /companies/7', { delay: 100, body: DETAIL })
    const page = createCompanyPage(app.ctx)
    page.onLoad({ id: '7' })
    page.onShow()
    await app.sim.flush(5)
    expect(page.state.pageState).toBe('ready')
    expect(page.head.value.name).toBe('旧名称')
    expect(page.state.detailAge).toMatch(/^截至 /)
    await app.sim.advance(200)
    expect(page.head.value.name).toBe('江苏禾丰农化有限公司')
    expect(page.state.detailAge).toBe('')
  })

  it('shows 20 of 25 ingredients and says how many are left out', async () => {
    const many = Array.from({ length: 25 }, (_, i) => ({ ingredient: `成分${i + 1}`, count: 25 - i }))
    const app = await open({ id: '7' }, { over: { '/companies/7': { body: { ...DETAIL, ingredient_composition: many } } } })
    const view = app.page.ingredientView.value
    expect([view.ingredientShown.length, view.ingredientTotal, view.ingredientHidden]).toEqual([20, 25, 5])
    // A limit that is not a number or is negative falls back to 20, a fraction is cut down (2.7
    // shows 2), and a limit equal to the total hides none.
    app.page.state.ingredientLimit = Number.NaN
    expect(app.page.ingredientView.value.ingredientShown).toHaveLength(20)
    app.page.state.ingredientLimit = 2.7
    expect(app.page.ingredientView.value.ingredientShown).toHaveLength(2)
    app.page.state.ingredientLimit = -1
    expect(app.page.ingredientView.value.ingredientShown).toHaveLength(20)
    app.page.state.ingredientLimit = 25
    expect(app.page.ingredientView.value.ingredientHidden).toBe(0)
  })

  // trade_volume_available has to be the boolean true and trade_volume has to be present. A volume
  // of 0 is a real figure and is shown; the text 'true' is not accepted as a flag.
  it.each([
    [{ trade_volume_available: true, trade_volume: 0 }, true, '0'],
    [{ trade_volume_available: true, trade_volume: null }, false, ''],
    [{ trade_volume_available: 'true', trade_volume: 5 }, false, ''],
    [{ trade_volume_available: false, trade_volume: 5 }, false, ''],
  ])('trade %j: available %s, text %j', async (over, available, text) => {
    const app = await open({ id: '7' }, { over: { '/companies/7': { body: { ...DETAIL, ...over } } } })
    expect(app.page.tradeAvailable.value).toBe(available)
    expect(app.page.tradeText.value).toBe(text)
  })

  it('hides zero months and a zero older count, and reads any other basis as sent', async () => {
    // The count '3' is a text and is not read as a number here, so the second month disappears
    // along with the zero one. A window without months shows a dash at each end.
    const app = await open({ id: '7' }, {
      over: { '/companies/7': { body: { ...DETAIL, global_layout_basis: 'parent_group', expiry_window: { older_count: 0 }, expiry_timeline: [{ month: '2027-01', expiring_count: 0 }, { month: '2027-02', expiring_count: '3' }] } } },
    })
    expect(app.page.expiryRows.value).toEqual([])
    expect(app.page.olderCount.value).toBe(0)
    expect(app.page.windowText.value).toBe('— 至 —')
    expect(app.page.basisText.value).toBe('parent_group')
  })

  // has_permission has to be the boolean true; the text 'true' leaves the contacts locked. A 403
  // is treated as a locked plan and its detail becomes the prompt, while a 500 becomes an error of
  // this card. In each row the rest of the page stays ready.
  it.each([
    ['no permission without a prompt', { body: { has_permission: false } }, 'locked', '当前套餐不可查看联系方式，请在网页端了解权益范围', ''],
    ['permission as a text', { body: { has_permission: 'true', upgrade_prompt: '升级后可查看' } }, 'locked', '升级后可查看', ''],
    ['a 403', { status: 403, body: { detail: '当前套餐不可查看联系方式，升级专业版后可查看' } }, 'locked', '当前套餐不可查看联系方式，升级专业版后可查看', ''],
    ['a 500', { status: 500, body: { detail: '联系方式服务异常' } }, 'error', '', '联系方式服务异常'],
  ])('contacts with %s', async (_label, reply, contactState, prompt, error) => {
    const app = await open({ id: '7' }, { over: { '/companies/7/contacts': reply as ScriptedReply } })
    expect(app.page.state.contactState).toBe(contactState)
    expect(app.page.state.contactPrompt).toBe(prompt)
    expect(app.page.state.contactError).toBe(error)
    expect(app.page.state.contactData).toBeNull()
    expect(app.page.state.pageState).toBe('ready')
  })

  it('related entities fail on their own', async () => {
    const app = await open({ id: '7' }, { over: { '/companies/7/sub-companies': { status: 500, body: {} } } })
    expect(app.page.state.subState).toBe('error')
    expect(app.page.state.subError).toBe('请求失败（500）')
    expect(app.page.state.pageState).toBe('ready')
  })

  it('pages the full certificate list and retries a failed page', async () => {
    const app = await open()
    await app.page.loadMore(1)
    expect(app.page.state.moreOpen).toBe(true)
    expect(app.page.moreBlocks.value.map((b) => b.certNo)).toEqual(['PD20210001'])
    expect(app.page.state.moreTotalPages).toBe(2)
    app.sim.http.on('GET /companies/7/certificates', { status: 500, body: { detail: '证件服务异常' } })
    await app.page.loadMore(2)
    expect(app.page.state.moreState).toBe('error')
    expect(app.page.state.moreError).toBe('证件服务异常')
    expect(app.page.state.moreOpen).toBe(true)
    app.sim.http.on('GET /companies/7/certificates', { body: { items: [], page: 2, total_pages: 2, total: 40, match_total: 90 } })
    // the retry asks for the page still shown
    await app.page.loadMore(app.page.state.morePage)
    // The failed request for page 2 left morePage at 1, so the retry sends page 1 again and page 2
    // has to be asked for anew.
    expect(app.sim.http.sent('GET /companies/7/certificates').at(-1)?.query).toEqual({ page: '1', page_size: '20' })
    await app.page.loadMore(2)
    expect(app.page.state.morePage).toBe(2)
    expect(app.page.moreScopeNote.value).toBe('范围内共 90 张，当前档位可查看 40 张')
  })
})

describe('switching companies in place', () => {
  it('opens a suggestion and a related entity without pushing a page, and goes back to the kept search', async () => {
    const app = await open({})
    app.page.onKeywordInput('江苏')
    await app.sim.advance(SUGGEST_DELAY_MS)
    const pagesBefore = app.sim.navLog.length
    app.page.openCompany(app.page.suggestRows.value[0].id)
    await app.sim.flush(10)
    expect(app.page.state.mode).toBe('detail')
    expect(app.page.state.companyId).toBe('7')
    expect(app.page.state.pageState).toBe('ready')

    // Scripted before the related company is opened. Company 9's replies differ from 7's in name
    // and in contact permission, so leftovers of the previous company would show.
    script(app, { '/companies/9': { body: { ...DETAIL, company: { name_cn: '禾丰（巴西）公司' } } }, '/companies/9/contacts': { body: { has_permission: false } }, '/companies/9/sub-companies': { body: [] } })
    await app.page.loadMore(1)
    app.page.openCompany(app.page.subRows.value[0].id)
    await app.sim.flush(10)
    expect(app.page.head.value.name).toBe('禾丰（巴西）公司')
    expect(app.page.state.moreOpen).toBe(false)
    expect(app.page.state.contactState).toBe('locked')
    expect(app.sim.navLog.length).toBe(pagesBefore)

    app.page.goSearch()
    // The company's id and detail are reset, while the keyword, the suggestions and the result
    // list survive from before.
    expect(app.page.state).toMatchObject({ mode: 'search', companyId: '', pageState: 'loading', detail: null, keyword: '江苏', suggestState: 'ok', listState: 'ok' })
    expect(app.page.resultRows.value).toHaveLength(1)
  })

  it('refuses an unusable id with a toast', async () => {
    const app = await open({})
    app.page.openCompany('abc')
    expect(app.sim.toasts.at(-1)).toEqual({ title: '该企业编号不可用', icon: 'none' })
    expect(app.page.state.mode).toBe('search')
    await app.page.goCert('x1')
    expect(app.sim.navLog).toEqual([])
  })

  it('drops a late reply for a company that is no longer shown', async () => {
    const app = await open({ id: '7' }, { over: { '/companies/7': { delay: 500, body: DETAIL }, '/companies/8': { body: { ...DETAIL, company: { name_cn: '第八家' } } }, '/companies/8/contacts': { body: { has_permission: false } }, '/companies/8/sub-companies': { body: [] } } })
    // Company 7's detail is still 500 ms away here. Company 8 answers at once, so the older reply
    // arrives while 8 is shown and must not overwrite it.
    app.page.openCompany(8)
    await app.sim.advance(1000)
    expect(app.page.state.companyId).toBe('8')
    expect(app.page.head.value.name).toBe('第八家')
    expect(app.page.state.contactState).toBe('locked')

    app.sim.http.on('GET /companies/8', { delay: 500, body: DETAIL })
    app.page.openCompany(8)
    await app.sim.flush(2)
    // Leaving for the search while the detail of 8 is under way also outdates that request; its
    // reply may not fill detail again.
    app.page.goSearch()
    await app.sim.advance(1000)
    expect(app.page.state.detail).toBeNull()
    expect(app.page.state.pageState).toBe('loading')
  })

  it('toasts when a certificate cannot be opened', async () => {
    const app = createTestApp({ kind: 'h5', tokens: { access: 'acc' }, pages: ['pages/company/detail'] })
    script(app)
    const page = createCompanyPage(app.ctx)
    await page.goCert('501')
    expect(app.sim.toasts.at(-1)).toEqual({ title: '页面打开失败，请重试', icon: 'none' })
  })
})

describe('the address of the page', () => {
  /** the page as the runtime shows it: on top of the stack, opened with `query` */
  async function onScreen(query: Record<string, string> = {}) {
    const app = createTestApp({ kind: 'h5', tokens: { access: 'acc' } })
    script(app, {
      '/companies/9': { body: { ...DETAIL, company: { name_cn: '禾丰（巴西）公司' } } },
      '/companies/9/contacts': { body: { has_permission: false } },
      '/companies/9/sub-companies': { body: [] },
    })
    // Addresses belong to the page on top of the stack, so the page is shown there first; open
    // skips this step.
    app.sim.showPage('pages/company/detail', query)
    const page = createCompanyPage(app.ctx)
    page.onLoad(query)
    page.onShow()
    await app.sim.flush(10)
    return { ...app, page }
  }

  it('gains an entry for a company opened from the results, is rewritten for a related one, and the browser’s back returns to the results', async () => {
    const { sim, page } = await onScreen()
    page.onKeywordInput('禾丰')
    page.openCompany('7')
    await sim.flush(10)
    page.openCompany('9')
    await sim.flush(10)
    // The first entry is rewritten with the keyword before the company is pushed, so going back
    // finds the search it came from. The related company replaces 7's entry, which is why one step
    // back skips 7 and lands on the results.
    expect(sim.addressLog.map((a) => [a.how, a.query])).toEqual([
      ['replace', { kw: '禾丰' }],
      ['push', { id: '7' }],
      ['replace', { id: '9' }],
    ])
    expect(sim.shownAddress()).toEqual({ id: '9' })

    await sim.browserBack()
    await sim.flush(10)
    expect(page.state).toMatchObject({ mode: 'search', companyId: '', keyword: '禾丰', listState: 'ok' })
    expect(page.resultRows.value).toHaveLength(1)
    expect(sim.navLog).toEqual([])
    // one more back leaves the page
    await sim.browserBack()
    expect(sim.navLog).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('returns to the results by the search button through the same entry, and rewrites a company opened from a link', async () => {
    const fromResults = await onScreen()
    fromResults.page.openCompany('7')
    await fromResults.sim.flush(10)
    fromResults.page.goSearch()
    expect(fromResults.sim.shownAddress()).toEqual({ kw: '' })
    expect(fromResults.page.state.mode).toBe('search')

    const fromLink = await onScreen({ id: '7' })
    fromLink.page.goSearch()
    await fromLink.sim.flush()
    // Opened from a link there is no results entry behind the company, so its own entry is
    // rewritten instead of stepping back.
    expect(fromLink.sim.addressLog.map((a) => [a.how, a.query])).toEqual([['replace', { kw: '' }]])
  })

  it('reopens what an address names: a company, or the search with its keyword', async () => {
    const company = await onScreen({ id: '9' })
    expect(company.page.head.value.name).toBe('禾丰（巴西）公司')
    const search = await onScreen({ kw: '禾丰' })
    expect(search.page.state).toMatchObject({ mode: 'search', keyword: '禾丰', listState: 'ok' })
    expect(search.sim.http.sent('GET /companies')[0].query).toMatchObject({ keyword: '禾丰' })
  })

  it('follows the browser to a company, and back to results a reload lost, asking for them again', async () => {
    // reloaded on a company opened from the results: the entry of the results is behind it
    const { sim, page } = await onScreen({ id: '7' })
    sim.browserStep({ kw: '禾丰' })
    await sim.flush(10)
    expect(page.state).toMatchObject({ mode: 'search', keyword: '禾丰', listState: 'ok' })
    // A single request, with the keyword: opening the company had not loaded the results, so the
    // step back has to.
    expect(sim.http.sent('GET /companies').map((r) => r.query.keyword)).toEqual(['禾丰'])
    sim.browserStep({ id: '9' })
    await sim.flush(10)
    expect(page.head.value.name).toBe('禾丰（巴西）公司')
    // An address with an unusable id leads to the search here, unlike opening the page with one,
    // which reports the id as invalid.
    sim.browserStep({ id: 'x' })
    expect(page.state.mode).toBe('search')
  })

  it('a page that is closed follows the address no more', async () => {
    const { sim, page } = await onScreen()
    page.openCompany('7')
    await sim.flush(10)
    // closed, and another company page opened in its place
    sim.stack.pop()
    sim.showPage('pages/company/detail', { id: '9' })
    sim.browserStep({ kw: '禾丰' })
    expect(page.state.mode).toBe('detail')
  })

  it('signs in and comes back to the company, or to the search with its keyword', async () => {
    const app = createTestApp({ kind: 'h5' })
    const page = createCompanyPage(app.ctx)
    page.onLoad({ id: '7' })
    page.onShow()
    page.goLogin()
    page.onLoad({ kw: '禾丰' })
    page.goLogin()
    // The keyword is percent-encoded inside the target and the whole target is encoded once more,
    // so %E7 appears as %25E7 in the address and the keyword stays within the redirect.
    expect(app.sim.navLog.map((n) => n.url)).toEqual([
      `/pages/launch/launch?redirect=${encodeURIComponent('pages/company/detail?id=7')}`,
      `/pages/launch/launch?redirect=${encodeURIComponent('pages/company/detail?kw=%E7%A6%BE%E4%B8%B0')}`,
    ])
  })
})

describe('sharing and the website', () => {
  it('shares the open company without a share scene, and the timeline with the opening query', async () => {
    const app = await open({})
    expect(app.page.onShareAppMessage()).toEqual({ title: '持证企业查询 · 全球农药登记数据', path: 'pages/company/detail' })
    app.page.openCompany(7)
    expect(app.page.onShareAppMessage().path).toBe('pages/company/detail?id=7')
    app.sim.showPage('pages/company/detail', { id: '12' })
    // The timeline query is read from the page on top of the stack, hence id 12 and not the open
    // company 7.
    expect(app.page.onShareTimeline()).toEqual({ title: '持证企业查询 · 全球农药登记数据', query: 'scene=timeline&id=12' })
  })

  it('copies the website address', async () => {
    const app = await open()
    await app.page.openPC()
    expect(app.sim.ui.clipboard).toBe(app.ctx.settings.webAppUrl)
    expect(app.sim.toasts.at(-1)).toEqual({ title: 'PC 版地址已复制', icon: 'none' })
  })
})

/** Whether the JSON of `value` holds a match of `words`. */
function echoes(words: RegExp, value: unknown): boolean {
  try {
    // JSON.stringify returns undefined for undefined and for functions, so an empty text stands
    // in; on a cyclic value it throws, which counts as no match, and the value stays in the run.
    return words.test(JSON.stringify(value) ?? '')
  } catch {
    return false
  }
}

// values whose toString or valueOf is data break String() and Number()
const hostile = fc.oneof(fc.anything(), fc.constant({ toString: 1, valueOf: 'x' }), fc.constant([{ toString: null }]))
/**
 * Draws its keys from a fixed set of field names so that arbitrary values reach the page's texts;
 * purely random keys would seldom hit one. An own toString member overrides the inherited method
 * and breaks text conversion.
 */
const fieldsOfAnyShape = fc.dictionary(
  fc.constantFrom('name_cn', 'name_en', 'name_original', 'country_code', 'company_type', 'cert_count', 'is_verified', 'toString'),
  hostile,
)

describe('replies of any shape', () => {
  it('never throw and never show a broken text', async () => {
    // One page serves the whole run; each case overwrites detail and both lists, so nothing is
    // carried over.
    const app = await open()
    const page = app.page
    // Marks of a value turned into text without a check: an object, a missing value, a failed
    // number.
    const bad = /\[object |undefined|NaN/
    fc.assert(
      fc.property(fc.anything(), fc.oneof(fc.anything(), fieldsOfAnyShape), (detail, company) => {
        // a reply that itself holds such a word may show it as the text it is
        fc.pre(!echoes(bad, [detail, company]))
        // Spreading keeps whatever members the arbitrary detail has; a bare value is wrapped in an
        // object so that company can still be set beside it.
        const base = typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>) : { x: detail }
        page.state.detail = { ...base, company: company as Record<string, unknown> }
        // the lists only ever hold records (the replies are read through readRecords)
        const listed = typeof company === 'object' && company !== null && !Array.isArray(company) ? [company as Record<string, unknown>] : []
        page.state.suggestItems = listed
        page.state.subs = listed
        // Reading each computed value runs its code, so an exception in one of them fails the case
        // before the texts are compared.
        const texts = [
          ...page.profileRows.value.map((r) => r.value),
          ...page.layoutRows.value.map((r) => r.country + r.text),
          ...page.ingredientView.value.ingredientShown.map((r) => r.ingredient + r.text),
          ...page.expiryRows.value.map((r) => r.month + r.text),
          ...page.certBlocks.value.map((b) => b.certNo + b.status + b.product + b.line),
          page.head.value.name,
          ...page.suggestRows.value.flatMap((r) => [r.id, r.name, r.line]),
          ...page.subRows.value.flatMap((r) => [r.id, r.name, r.line]),
          ...page.head.value.figures.map((f) => f.value),
          page.windowText.value,
          page.basisText.value,
          page.tradeText.value,
          page.groupText.value.certs,
          page.certTotal.value,
          String(page.olderCount.value),
        ]
        for (const t of texts) {
          expect(typeof t).toBe('string')
          expect(t).not.toMatch(bad)
        }
      }),
      { numRuns: 1000 },
    )
  })
})
