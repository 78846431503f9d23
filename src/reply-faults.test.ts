// Reply shapes that break a careless page (nulls in lists, records whose toString is data, lone
// surrogates, objects where texts belong), each as small as it shows what is guarded against.
import { describe, expect, it } from 'vitest'
import { createTestApp } from './testing/test-app'
import { apiErrorFromReply, INVITE_CODE_KEY } from './core'
import { validationText } from './core/validation-text'
import { useUserStore } from './account'
import { coverageView } from './home/coverage'
import { createExpiryCard } from './home'
import { createDetailPage, createListPage, createQueryPage, createScanResultPage } from './regcert'

const TOKENS = { access: 'acc-1', refresh: 'ref-1' }
/**
 * Neither property is callable, so String(TRAP) or a template literal throws a TypeError. Code
 * that merely expects "[object Object]" would crash on it.
 */
const TRAP = { toString: 1, valueOf: 1 }

describe('replies that must not break a page', () => {
  // The null comes first, so a view that reads its fields without a check would fail before
  // reaching the valid row.
  it('a null among the countries of the public coverage is skipped', () => {
    const view = coverageView({ matched: true, total: 3, countries: [null, { country_code: 'CN', name_zh: '中国', count: 3 }] as never }, '草甘膦')
    expect(view).toMatchObject({ matched: true, rows: [{ code: 'CN', name: '中国', count: '3 张' }] })
  })

  // Nulls appear at both levels, as an item within a group and as a group, and the one real item
  // must survive.
  it('a null among the reminder items is skipped', () => {
    const card = createExpiryCard({ data: { groups: [{ items: [null, { id: 1, cert_no: 'PD1' }] }, null] } as never, loading: false, loggedIn: true, error: '' })
    expect(card.rows.value.map((r) => r.certNo)).toEqual(['PD1'])
  })

  // Keywords that are not text are dropped from the link. The lone surrogate is text, but
  // encodeURIComponent throws a URIError on it, so it has to become U+FFFD first, which encodes as
  // %EF%BF%BD.
  it.each<[string, unknown, string]>([
    ['an object', {}, '/pages/regcert/list'],
    ['a record whose toString is data', TRAP, '/pages/regcert/list'],
    ['a lone surrogate', 'a\ud800', '/pages/regcert/list?kw=a%EF%BF%BD'],
  ])('a recent keyword that is %s opens the search without "[object Object]"', async (_name, keyword, url) => {
    const { ctx, sim } = createTestApp({ tokens: TOKENS })
    sim.http.on('GET /registration/recent-queries', { body: [{ query_type: TRAP, keyword, result_total: {} }] })
    const page = createQueryPage(ctx)
    page.onShow()
    await sim.flush()
    // The base row is what a non-text keyword yields; for a text keyword only that field is
    // replaced, and the row shows it unrepaired. The trap as query_type and the object as
    // result_total fall back to a default title and an empty text.
    expect(page.recentRows.value).toEqual([{ index: 0, title: '查询', resultText: '', keyword: '—', timeText: '' }].map((r) => (typeof keyword === 'string' ? { ...r, keyword } : r)))
    page.replayAt(0)
    expect(sim.navLog.map((n) => n.url)).toEqual([url])
  })

  it('a lookup id that is an object opens the search by number instead', async () => {
    const { ctx, sim } = createTestApp({ tokens: TOKENS })
    // The lookup finds an item without a usable number, so the card falls back to the scanned one.
    sim.http.on('GET /public/cert-no/lookup', { body: { found: true, items: [{ cert_no: TRAP, country_code: {}, status: [] }] } })
    // The query reply has no usable id either, which leaves goDetail the list search by number.
    sim.http.on('POST /registration/query', { body: { items: [{ id: {} }] } })
    const page = createScanResultPage(ctx)
    page.onLoad({ no: 'PD20210001' })
    await sim.flush()
    expect(page.state.items).toMatchObject([{ certNo: 'PD20210001', country_code: '', countryName: '未知国家' }])
    await page.goDetail()
    expect(sim.navLog.map((n) => n.url)).toEqual(['/pages/regcert/list?kw=PD20210001'])
  })

  it.each<[string, unknown]>([
    ['an object', {}],
    ['a record whose toString is data', TRAP],
  ])('an invite code that is %s is not stored for share links', async (_name, code) => {
    const { ctx, sim } = createTestApp({ tokens: TOKENS })
    // id is a trap while user_id is 8, so the cached user id must come from the second field.
    sim.http.on('GET /auth/me', { body: { id: TRAP, user_id: 8, invite_code: code } })
    await useUserStore(ctx).loadProfile(true)
    expect(sim.stored(INVITE_CODE_KEY)).toBeUndefined()
    expect(sim.stored('cache_uid')).toBe('8')
  })

  // An unreadable picker value counts as index 0, whose formulation value is the empty one,
  // meaning no filter. The date field likewise ends up empty.
  it('a picker event whose value is a trap picks the first entry', () => {
    const { ctx } = createTestApp()
    const page = createListPage(ctx)
    page.onFormulationChange({ detail: { value: TRAP } })
    page.setDate('issueFrom', { detail: { value: TRAP } })
    expect(page.state.filters).toMatchObject({ formulationType: '', issueFrom: '' })
  })

  it('a certificate whose texts carry lone surrogates still builds its addresses', async () => {
    const { ctx, sim } = createTestApp({ tokens: TOKENS })
    // The surrogate sits between valid characters: the address must keep those and replace just
    // the broken unit. The holder id is the text '12', which is still accepted for the contacts
    // request.
    sim.http.on('GET /registration/7', { body: { id: 7, cert_no: 'PD1', country_code: 'CN', active_ingredient_cn: '草\udc00甘膦', holder_company: { id: '12' } } })
    const page = createDetailPage(ctx)
    page.onLoad({ id: '7' })
    await sim.flush()
    await page.goCompliance()
    expect(sim.navLog.map((n) => n.url)).toEqual(['/pages/regcert/compliance?cert_id=7&country=CN&ingredient=%E8%8D%89%EF%BF%BD%E7%94%98%E8%86%A6'])
    expect(sim.http.requests.map((r) => r.path)).toContain('/companies/12/contacts')
    // an id with a lone surrogate is no id the service takes: refused, never sent
    const before = sim.http.requests.length
    const odd = createDetailPage(ctx)
    odd.onLoad({ id: '8\ud800' })
    await sim.flush()
    expect(sim.http.requests).toHaveLength(before)
    expect(odd.state.pageError).toBe('登记证编号无效，请从列表页进入')
    // The share link is built even for a refused id and must not carry the broken character along.
    expect(odd.shareQuery.value).not.toMatch(/\ud800/)
  })

  it('a validation item whose location is an object names no field', () => {
    // Neither location yields a field name, so each item is reduced to its general message: an
    // unknown type becomes the generic text, 'missing' its own, and the two are joined in order.
    expect(apiErrorFromReply({ statusCode: 422, data: { detail: [{ loc: ['body', {}], type: 'x' }, { loc: [TRAP], type: 'missing' }] } }, validationText).message).toBe('参数不合法；缺少参数')
  })
})
