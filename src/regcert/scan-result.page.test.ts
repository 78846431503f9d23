/*
 * Checks the certificate lookup page from the raw number in its address to the hit, miss,
 * bad-input or error display, then onward to the detail and to sharing. Page cases run on a
 * simulated platform; where a reply matters it is registered before `onLoad`, because that call
 * starts the request. `sim.flush` lets immediate replies arrive, while `sim.advance` moves the
 * clock for delayed ones. Assertions compare the page state with what the simulator recorded:
 * requests, navigations and toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { useUserStore } from '../account'
import type { BuildKind } from '../platform/types'
import { countText, createScanResultPage, patternTextOf } from './scan-result.page'

const LOOKUP = 'GET /public/cert-no/lookup'

/**
 * Signed out means the `tokens` key is left out altogether, not passed as undefined. The result
 * merges the app's parts with the page, so a test can reach `ctx`, `sim` and `page` together.
 */
function open(options: { kind?: BuildKind; signedIn?: boolean } = {}) {
  const t = createTestApp({ kind: options.kind ?? 'h5', ...(options.signedIn ? { tokens: { access: 'acc-1', refresh: 'ref-1' } } : {}) })
  const page = createScanResultPage(t.ctx)
  return { ...t, page }
}

/**
 * Overrides are spread last, so an explicit null or undefined replaces the default: `item({
 * status: undefined })` stands for a reply without a usable status.
 */
const item = (over: Record<string, unknown> = {}) => ({ country_code: 'CN', country_name: '中国', cert_no: 'PD20210001', status: 'active', expiry_date: '2031-05-06T00:00:00Z', ...over })

describe('scan-result page: reading the number', () => {
  // Three spellings of one number must end in the same request: spaces go, letters become upper
  // case, percent escapes are decoded, and a link gives up its `cert_no` parameter.
  it.each([
    ['decoded once by the platform', 'pd 2021 0001'],
    ['still percent-encoded', 'pd%202021%200001'],
    ['a link passed as the number', 'https://x.test/v?cert_no=PD20210001'],
  ])('%s: checks PD20210001', async (_label, no) => {
    const { sim, page } = open()
    sim.http.on(LOOKUP, { body: { found: true, items: [item()] } })
    page.onLoad({ no })
    // Read before the flush: the page must already be loading when `onLoad` returns, not just once
    // the reply is in.
    expect(page.state.phase).toBe('loading')
    await sim.flush()
    // The request must carry the cleaned number, not the text from the address.
    expect(sim.http.sent(LOOKUP).map((r) => r.query)).toEqual([{ no: 'PD20210001' }])
    expect(page.state.no).toBe('PD20210001')
    expect(page.state.phase).toBe('hit')
  })

  // Each kind of bad input has its own message. The long case is 30 + 11 = 41 characters, one past
  // the limit of 40 named in its message.
  it.each([
    ['absent', undefined, '请先输入或扫描登记证号'],
    ['blank', '  ', '请先输入或扫描登记证号'],
    ['one character', 'A', '证号太短，请核对后重试'],
    ['too long', 'P'.repeat(30) + '1'.repeat(11), '证号超长（最多 40 位），请核对后重试'],
    ['forbidden characters', 'PD#2021', '未识别到证号（只支持字母、数字和 - . _ /）'],
    ['a link without a number', 'https://x.test/about', '识别到链接，但链接里没有证号'],
  ])('%s number: bad input without a request', async (_label, no, message) => {
    const { sim, page } = open()
    // The absent case passes an empty query, so the key itself is missing.
    page.onLoad(no === undefined ? {} : { no })
    await sim.flush()
    expect(page.state.phase).toBe('badinput')
    expect(page.state.badMessage).toBe(message)
    expect(sim.http.requests).toEqual([])
    // Calling `lookup` by hand must be refused too; otherwise a retry could send a number already
    // judged unusable.
    await page.lookup()
    expect(sim.http.requests).toEqual([])
  })

  it('the bad-input button switches to the query tab', async () => {
    const { sim, page } = open()
    page.onLoad({})
    page.goQuery()
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/query/query' }])
  })
})

describe('scan-result page: hit and miss', () => {
  // Registers the reply, opens the page with a valid number and lets the reply arrive, so callers
  // receive a page already settled as hit or miss.
  async function loaded(body: unknown) {
    const t = open()
    t.sim.http.on(LOOKUP, { body })
    t.page.onLoad({ no: 'PD20210001' })
    await t.sim.flush()
    return t
  }

  // Four items are sent. The fourth is there just to exceed the limit, so it sets `truncated` and
  // appears nowhere else; the hit text counts the three shown, not the four received.
  it('shows at most three matches, mapped, with the truncation note', async () => {
    const { page } = await loaded({
      found: true,
      login_required_for_detail: true,
      items: [
        item({ status: 'ACTIVE' }),
        item({ country_name: '', country_code: 'BR', cert_no: '', status: 'Expired', expiry_date: null }),
        item({ country_name: null, country_code: null, status: undefined, expiry_date: '2030-01-02' }),
        item({ country_code: 'US' }),
      ],
    })
    expect(page.state.phase).toBe('hit')
    // The fallbacks, row by row: an empty name gives way to the country code, and with neither the
    // country reads as unknown; an empty certificate number is replaced by the number looked up.
    // Status codes are lower-cased, dates are cut to the day, and a null date leaves the expiry
    // text empty.
    expect(page.state.items).toEqual([
      { country_code: 'CN', countryName: '中国', certNo: 'PD20210001', status: 'active', statusText: '有效', expiryText: '有效期至 2031-05-06' },
      { country_code: 'BR', countryName: 'BR', certNo: 'PD20210001', status: 'expired', statusText: '已过期', expiryText: '' },
      { country_code: '', countryName: '未知国家', certNo: 'PD20210001', status: 'unknown', statusText: '状态未标注', expiryText: '有效期至 2030-01-02' },
    ])
    expect(page.state.truncated).toBe(true)
    expect(page.hitText.value).toBe('命中 3 条')
    expect(page.truncatedText.value).toBe('仅显示前 3 条：同一证号可能在多个国家登记。')
  })

  // Either sign is enough for a hit: `found` being true, or at least one item. The text 'true' is
  // not accepted as true. A hit may therefore have nothing to list, and then reads 命中 0 条.
  // Malformed replies must end as a miss, not as an error.
  it.each([
    ['found false but one item', { found: false, items: [item()] }, 'hit', 1],
    ['found true and no items', { found: true, items: [] }, 'hit', 0],
    ['found true and items not a list', { found: true, items: { a: 1 } }, 'hit', 0],
    ['found false, no items', { found: false, items: [] }, 'miss', 0],
    ['found as a text', { found: 'true' }, 'miss', 0],
    ['a reply that is not a record', ['x'], 'miss', 0],
    ['an empty reply', null, 'miss', 0],
  ])('%s → %s', async (_label, body, phase, shown) => {
    const { page } = await loaded(body)
    expect(page.state.phase).toBe(phase)
    expect(page.state.items).toHaveLength(shown)
    expect(page.state.truncated).toBe(false)
    if (phase === 'hit') expect(page.hitText.value).toBe(`命中 ${shown} 条`)
  })

  it('an unlisted status keeps its code and reads as not stated', async () => {
    const { page } = await loaded({ found: true, items: [item({ status: 'Revoked' })] })
    expect(page.state.items[0]).toMatchObject({ status: 'revoked', statusText: '状态未标注' })
  })

  // The gate opens for a literal false and nothing else. A missing flag, the text 'false' and the
  // number 0 all keep the detail behind the login, so an unclear reply errs on the side of gating.
  it.each([
    [false, false],
    [true, true],
    [undefined, true],
    ['false', true],
    [0, true],
  ])('login_required_for_detail %j → gated %s', async (flag, gated) => {
    const { page } = await loaded({ found: true, items: [item()], login_required_for_detail: flag })
    expect(page.state.detailGated).toBe(gated)
  })

  // Filtering comes before the limit. Of nine entries, three go for lack of a code (an empty one,
  // a missing one and the plain text), which leaves six; MM is the sixth and is cut. Cutting to
  // five first would have left just CN and VN.
  it('a miss shows the shape statistics: at most five countries that carry a code', async () => {
    const { page } = await loaded({
      found: false,
      items: [],
      pattern: {
        prefix: 'PD',
        cert_len: 10,
        possible_countries: [
          { country_code: 'cn', country_name: '中国', sample_n: 12345 },
          { country_code: '', country_name: '无代码', sample_n: 1 },
          { country_name: '也无代码', sample_n: 1 },
          'junk',
          { country_code: 'VN', sample_n: 9999 },
          { country_code: 'TH', country_name: '泰国', sample_n: 10000 },
          { country_code: 'KH', country_name: '柬埔寨', sample_n: 'many' },
          { country_code: 'LA', country_name: '老挝' },
          { country_code: 'MM', country_name: '缅甸', sample_n: 3 },
        ],
      },
    })
    expect(page.state.phase).toBe('miss')
    expect(page.state.patternText).toBe('「PD·10 位」号型')
    // Codes are upper-cased, a missing name falls back to the code, and a sample size that is
    // absent or not numeric counts as 0.
    expect(page.state.possible).toEqual([
      { country_code: 'CN', country_name: '中国', sampleText: '1.2 万条' },
      { country_code: 'VN', country_name: 'VN', sampleText: '9999 条' },
      { country_code: 'TH', country_name: '泰国', sampleText: '1.0 万条' },
      { country_code: 'KH', country_name: '柬埔寨', sampleText: '0 条' },
      { country_code: 'LA', country_name: '老挝', sampleText: '0 条' },
    ])
  })

  it('chips and the coverage link open the country pages', async () => {
    const { sim, page } = await loaded({ found: false })
    // The space in the code shows that the value is encoded on its way into the address.
    page.goCountry('C N')
    page.goCoverage()
    expect(sim.navLog).toEqual([
      { op: 'navigateTo', url: '/pages/country/country?cc=C%20N' },
      { op: 'navigateTo', url: '/pages/country/index' },
    ])
  })

  // A missing part gets a placeholder as long as the other is known: no prefix reads 无前缀, no
  // usable length reads "?". With neither, the text drops to the general 该号型. A length sent as
  // text still counts, so '8' reads as 8.
  it.each([
    ['empty prefix, length 10', { prefix: '', cert_len: 10 }, '「无前缀·10 位」号型'],
    ['prefix, no length', { prefix: 'PD' }, '「PD·? 位」号型'],
    ['prefix, length as text', { prefix: 'LS', cert_len: '8' }, '「LS·8 位」号型'],
    ['prefix, length not numeric', { prefix: 'LS', cert_len: 'x' }, '「LS·? 位」号型'],
    ['neither', { prefix: '', cert_len: 0 }, '该号型'],
    ['nothing at all', {}, '该号型'],
    ['not a record', 'PD', '该号型'],
    ['absent', undefined, '该号型'],
  ])('pattern text: %s', (_label, pattern, text) => {
    expect(patternTextOf(pattern)).toBe(text)
  })

  // The unit changes at exactly 10000, and the figure keeps one decimal: 12345 / 10000 = 1.2345,
  // shown as 1.2. Numeric text is accepted; anything unreadable becomes 0.
  it.each([
    [9999, '9999 条'],
    [10000, '1.0 万条'],
    [12345, '1.2 万条'],
    ['250', '250 条'],
    [undefined, '0 条'],
    ['lots', '0 条'],
    [0, '0 条'],
  ])('countText(%j) = %s', (n, text) => {
    expect(countText(n)).toBe(text)
  })
})

describe('scan-result page: errors', () => {
  // Statuses 429, 503 and 422 have fixed wording that replaces the service's own detail. Other
  // failures share the network title and show the detail, or a text built from the status when
  // there is none, as with 404.
  it.each([
    [429, { detail: 'Too Many Requests' }, '查证太频繁', '证号查证限每分钟 20 次，稍等一会儿再试。'],
    [503, { detail: '维护中' }, '查证服务暂时不可用', '后端工具当前未开放或正在维护，这不代表证号不存在，请稍后重试。'],
    [422, { detail: 'bad' }, '证号格式不被接受', '请检查是否含特殊字符，或改为手动输入证号。'],
    [500, { detail: '服务器开小差' }, '网络异常，未能完成查证', '服务器开小差'],
    [404, {}, '网络异常，未能完成查证', '请求失败（404）'],
  ])('status %i → %s', async (status, body, title, desc) => {
    const { sim, page } = open()
    sim.http.on(LOOKUP, { status, body })
    page.onLoad({ no: 'PD20210001' })
    await sim.flush()
    expect(page.state).toMatchObject({ phase: 'error', errorTitle: title, errorDesc: desc, items: [] })
  })

  it('no answer → the network error with the client message', async () => {
    const { sim, page } = open()
    // Set before `onLoad`, so the first request already finds no network.
    sim.http.offline = true
    page.onLoad({ no: 'PD20210001' })
    await sim.flush()
    expect(page.state).toMatchObject({ phase: 'error', errorTitle: '网络异常，未能完成查证', errorDesc: '网络异常，请检查网络或稍后重试' })
  })

  it('an error without message falls back to the fixed text', () => {
    const { page } = open()
    // Calls `applyError` directly because the request cases above all yield a message; an empty
    // one is needed to reach the last fallback.
    page.applyError(new Error(''))
    expect(page.state).toMatchObject({ phase: 'error', errorTitle: '网络异常，未能完成查证', errorDesc: '请检查网络后重试；当前结果不代表证号不存在。' })
  })

  it('"重试" after a 429 looks up again and shows the hit', async () => {
    const { sim, page } = open()
    sim.http.on(LOOKUP, { status: 429, body: { detail: 'slow down' } })
    page.onLoad({ no: 'PD20210001' })
    await sim.flush()
    expect(page.state.errorTitle).toBe('查证太频繁')
    // Registering the same route again replaces its reply, so the retry meets a success.
    sim.http.on(LOOKUP, { body: { found: true, items: [item()] } })
    const retry = page.lookup()
    // Checked before awaiting: the retry must clear the old error texts at once, or they would
    // linger beside the loading state.
    expect(page.state).toMatchObject({ phase: 'loading', errorTitle: '', errorDesc: '' })
    await retry
    expect(page.state.phase).toBe('hit')
    expect(sim.http.sent(LOOKUP)).toHaveLength(2)
  })

  it('a late answer of an earlier lookup does not overwrite the newer one', async () => {
    const { sim, page } = open()
    // The delay outlasts the flush, so this first lookup is still pending when the second one
    // starts and finishes.
    sim.http.on(LOOKUP, { status: 503, body: {}, delay: 500 })
    page.onLoad({ no: 'PD20210001' })
    await sim.flush()
    sim.http.on(LOOKUP, { body: { found: true, items: [item()] } })
    await page.lookup()
    expect(page.state.phase).toBe('hit')
    // 600 ms is past the 500 ms delay, so the old 503 has now come in. Had the page applied it,
    // the phase would have turned from hit to error.
    await sim.advance(600)
    expect(page.state.phase).toBe('hit')
  })
})

describe('scan-result page: the gate and the way to the full certificate', () => {
  const QUERY = 'POST /registration/query'

  it.each(['h5', 'mp-weixin', 'app-android'] as const)('anonymous in %s: the gate asks for a login and comes back to this page', async (kind) => {
    const { sim, page } = open({ kind })
    sim.http.on(LOOKUP, { body: { found: true, items: [item()], login_required_for_detail: true } })
    page.onLoad({ no: 'PD 2021/01' })
    await sim.flush()
    expect(page.state).toMatchObject({ phase: 'hit', detailGated: true, loggedIn: false })
    expect(page.gateButtonText.value).toBe('登录查看明细')
    await page.goDetail()
    expect(sim.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    // No navigation yet: the toast comes first and the jump follows on a timer, within the 600 ms
    // advanced below.
    expect(sim.navLog).toEqual([])
    await sim.advance(600)
    // The number is encoded twice, once inside the result path and once as part of `redirect`, so
    // its slash travels as %252F. A single encoding would hand the login page a plain %2F, decoded
    // one step too early.
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/launch/launch?redirect=' + encodeURIComponent('pages/scan/result?no=PD2021%2F01') }])
    expect(sim.http.sent(QUERY)).toEqual([])
    expect(page.state.opening).toBe(false)
  })

  it('a page shown again after the login relabels its button', async () => {
    const { ctx, sim, page } = open()
    sim.http.on(LOOKUP, { body: { found: true, items: [item()] } })
    page.onLoad({ no: 'PD20210001' })
    page.onShow()
    await sim.flush()
    expect(page.gateButtonText.value).toBe('登录查看明细')
    useUserStore(ctx).setTokens({ access_token: 'acc-9', refresh_token: 'ref-9' })
    // Showing the page again is what makes it read the login state afresh; no new lookup is needed
    // for the relabelled button.
    page.onShow()
    expect(page.state.loggedIn).toBe(true)
    expect(page.gateButtonText.value).toBe('按证号查看明细')
  })

  it('a token gone from storage counts as logged out even while the store still holds it', async () => {
    const { ctx, sim, page } = open({ signedIn: true })
    // Creates the store while the token still exists, so it holds a copy before storage is
    // emptied. Without this call the case would not tell the two sources apart.
    useUserStore(ctx)
    ctx.store.remove('access_token')
    // The token is removed from both places it may be kept; `credentials` is optional on the
    // platform, hence the `?.`.
    ctx.platform.credentials?.remove('access_token')
    page.onLoad({ no: 'PD20210001' })
    await sim.flush()
    expect(page.state.loggedIn).toBe(false)
  })

  it('signed in: searches by number and opens the detail of the first item', async () => {
    const { sim, page } = open({ signedIn: true })
    sim.http.on(LOOKUP, { body: { found: true, items: [item()] } })
    // The delay keeps the first search pending long enough for a second tap to fall inside it.
    sim.http.on(QUERY, { delay: 100, body: { items: [{ id: 42, cert_no: 'PD20210001' }], total: 1 } })
    page.onLoad({ no: 'PD20210001' })
    await sim.flush()
    expect(page.gateButtonText.value).toBe('按证号查看明细')
    const first = page.goDetail()
    // Deliberately not awaited. The second call must return without effect, which the single
    // recorded query and single navigation below confirm.
    void page.goDetail()
    expect(page.state.opening).toBe(true)
    await sim.advance(100)
    await first
    expect(sim.http.sent(QUERY).map((r) => r.data)).toEqual([{ cert_no: 'PD20210001', page: 1, page_size: 1 }])
    expect(sim.http.sent(QUERY)[0].header.Authorization).toBe('Bearer acc-1')
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/regcert/detail?id=42' }])
    expect(page.state.opening).toBe(false)
  })

  // Without an id there is no detail to open, so the list search takes over. The lookup here is a
  // miss, which shows that `goDetail` does not depend on a hit.
  it.each([
    ['no items', { items: [] }],
    ['an item without id', { items: [{ cert_no: 'X' }] }],
    ['not a record', 'nothing'],
  ])('signed in, %s: opens the search by number', async (_label, body) => {
    const { sim, page } = open({ signedIn: true })
    sim.http.on(LOOKUP, { body: { found: false } })
    sim.http.on(QUERY, { body })
    page.onLoad({ no: 'CIR-1/2020' })
    await sim.flush()
    await page.goDetail()
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/regcert/list?kw=CIR-1%2F2020' }])
  })

  // A failed search must not be taken for an empty one: it shows a toast and does not fall back to
  // the list. The hit stays on screen and `opening` is released, so the user can try again.
  it.each([
    ['the service message', { status: 403, body: { detail: '当前套餐不含此功能' } }, '当前套餐不含此功能'],
    ['no network', { noAnswer: true as const, delay: 1 }, '网络异常，请检查网络或稍后重试'],
  ])('a failed jump stays on the page with %s', async (_label, reply, toast) => {
    const { sim, page } = open({ signedIn: true })
    sim.http.on(LOOKUP, { body: { found: true, items: [item()] } })
    sim.http.on(QUERY, reply)
    page.onLoad({ no: 'PD20210001' })
    await sim.flush()
    const jump = page.goDetail()
    await sim.advance(10)
    await jump
    expect(sim.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(sim.navLog).toEqual([])
    expect(page.state).toMatchObject({ phase: 'hit', opening: false })
  })
})

describe('scan-result page: sharing', () => {
  it('shares the result page of this number, to a chat and to the timeline', async () => {
    const { ctx, sim, page } = open()
    ctx.store.write('invite_code', 'ME7')
    sim.http.on(LOOKUP, { body: { found: false } })
    // There is no flush before the assertions, so sharing has to work from the cleaned number
    // alone, before the lookup has answered. The chat payload carries a whole path, the timeline
    // payload just a query, and both include the stored invite code.
    page.onLoad({ no: 'cir-1/2020' })
    expect(page.onShareAppMessage()).toEqual({
      title: '扫码查农药登记证：库内是否存在一查便知',
      path: 'pages/scan/result?no=CIR-1%2F2020&scene=share&invite=ME7',
    })
    expect(page.onShareTimeline()).toEqual({
      title: '扫码查农药登记证：库内是否存在一查便知',
      query: 'scene=timeline&no=CIR-1%2F2020&invite=ME7',
    })
  })
})
