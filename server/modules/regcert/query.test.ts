/*
 * Checks the registration search by asking each question twice, through the endpoint with `query`
 * and directly in SQL with `ids`, and comparing counts and ids. One server serves the whole suite,
 * so expected numbers are computed from its data rather than written down. The recent-query tests
 * are the exception to reading only: they leave rows behind for the account they sign in, and what
 * they expect depends on what that account searched before. The closing tests cover refused input
 * and special characters taken as plain text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeState, startTestServer, type TestServer } from '../../testing'

interface Item {
  id: number; cert_no: string; status: string; country_code: string; country_name_cn: string
  product_name_cn: string | null; product_name_en: string | null; product_name_original: string | null
  holder_name_cn: string | null; expiry_date: string | null
}
/**
 * Three totals that differ by plan: `match_total` counts matches in all countries, `scope_total`
 * those in the countries the plan covers, and `total` those that can be paged through. For the
 * trial account `total` stops at 20 and `truncated` is set.
 */
interface Reply {
  items: Item[]; total: number; match_total: number; scope_total: number; page: number
  status_counts: Record<string, number>; excluded_non_pesticide: number; truncated: boolean
}

describe('POST /registration/query', () => {
  let s: TestServer
  let enterprise = ''
  let trial = ''
  beforeAll(async () => {
    s = await startTestServer({ scale: 2000 })
    enterprise = s.signIn('enterprise').access_token
    trial = s.signIn('trial').access_token
  })
  afterAll(() => s.close())

  // The default token is the enterprise one, whose results are compared with the store in full.
  // Passing `undefined` as token also selects it, so a guest request must go through `s.api`.
  const query = (body: Record<string, unknown>, token = enterprise) => s.api<Reply>('/registration/query', { body, token })
  // `pluck` returns the first column only, so the statement must select the id there.
  const ids = (sql: string, ...params: unknown[]) => new Set((s.ctx.db.prepare(sql).pluck().all(...params) as number[]))
  // Ends in a WHERE condition so that cases can append theirs with AND.
  const pesticide = 'SELECT id FROM certificates WHERE is_pesticide = 1'

  // each keyword kind against the same question asked of the database directly
  it.each([
    ['active_ingredient', '草甘膦', `${pesticide} AND id IN (SELECT cert_id FROM cert_ingredients WHERE ingredient_id IN (SELECT id FROM ingredients WHERE name_cn LIKE '%草甘膦%' OR name_en LIKE '%草甘膦%' OR cas_no LIKE '%草甘膦%'))`],
    ['active_ingredient', 'Imidaclo', `${pesticide} AND id IN (SELECT cert_id FROM cert_ingredients WHERE ingredient_id IN (SELECT id FROM ingredients WHERE name_en LIKE '%imidaclo%'))`],
    ['cas_no', '1071-83-6', `${pesticide} AND id IN (SELECT cert_id FROM cert_ingredients WHERE ingredient_id IN (SELECT id FROM ingredients WHERE cas_no = '1071-83-6'))`],
    ['product_name', '可湿性粉剂', `${pesticide} AND (product_name_cn LIKE '%可湿性粉剂%' OR product_name_en LIKE '%可湿性粉剂%' OR product_name_original LIKE '%可湿性粉剂%')`],
    ['product_name', '乳油', `${pesticide} AND (product_name_cn LIKE '%乳油%' OR product_name_en LIKE '%乳油%' OR product_name_original LIKE '%乳油%')`],
    ['product_name', 'w', `${pesticide} AND (product_name_cn LIKE '%w%' OR product_name_en LIKE '%w%' OR product_name_original LIKE '%w%')`],
    ['holder_name', '江苏', `${pesticide} AND holder_id IN (SELECT id FROM companies WHERE name_cn LIKE '%江苏%' OR name_en LIKE '%江苏%')`],
    ['cert_no', 'pd 2020', `${pesticide} AND cert_no_norm LIKE 'PD2020%'`],
  ])('%s %s finds what the store holds', async (field, keyword, sql) => {
    // The SQL holds the stored form, the request what a user types: `pd 2020` has to find numbers
    // starting with `PD2020`, so case and spaces must not matter.
    const expected = ids(sql)
    const res = await query({ [field]: keyword, page: 1, page_size: 100 })
    expect(res.status).toBe(200)
    // Without this, a keyword missing from the seeded data would pass with zero on both sides.
    expect(expected.size).toBeGreaterThan(0)
    expect(res.body.match_total).toBe(expected.size)
    expect(res.body.total).toBe(expected.size)
    for (const item of res.body.items) expect(expected.has(item.id)).toBe(true)
    // With 250 matches the page holds 100 items, with 40 it holds 40. Ids are checked for that
    // page only, while the totals cover the rest.
    expect(res.body.items.length).toBe(Math.min(100, expected.size))
  })

  // Lower-case codes such as `br` and `sc` must match their upper-case stored form, date ranges
  // include both ends, and different filters narrow each other while values within one list widen
  // it.
  it.each([
    ['statuses', { statuses: ['expired', 'cancelled'] }, `${pesticide} AND status IN ('expired', 'cancelled')`],
    ['country codes (any case)', { country_codes: ['br', 'US'] }, `${pesticide} AND country_code IN ('BR', 'US')`],
    ['formulation', { formulation_type: 'sc' }, `${pesticide} AND formulation_type = 'SC'`],
    ['pesticide type', { pesticide_type: '杀菌剂' }, `${pesticide} AND pesticide_type = '杀菌剂'`],
    ['issue dates', { issue_date_from: '2018-01-01', issue_date_to: '2019-12-31' }, `${pesticide} AND issue_date BETWEEN '2018-01-01' AND '2019-12-31'`],
    ['expiry from', { expiry_date_from: '2028-01-01' }, `${pesticide} AND expiry_date >= '2028-01-01'`],
    ['target crop', { target_crop: '水稻' }, `${pesticide} AND id IN (SELECT cert_id FROM cert_uses WHERE crop_id IN (SELECT id FROM crops WHERE name_cn LIKE '%水稻%'))`],
    ['target pest', { target_pest: '稻飞虱' }, `${pesticide} AND id IN (SELECT cert_id FROM cert_uses WHERE pest_id IN (SELECT id FROM pests WHERE name_cn LIKE '%稻飞虱%'))`],
    ['keyword and filters', { active_ingredient: '吡虫啉', statuses: ['valid', 'expiring_soon'], country_codes: ['CN'], target_crop: '水稻' },
      `${pesticide} AND status IN ('valid', 'expiring_soon') AND country_code = 'CN'
       AND id IN (SELECT cert_id FROM cert_ingredients WHERE ingredient_id IN (SELECT id FROM ingredients WHERE name_cn LIKE '%吡虫啉%'))
       AND id IN (SELECT cert_id FROM cert_uses WHERE crop_id IN (SELECT id FROM crops WHERE name_cn LIKE '%水稻%'))`],
  ])('filter by %s', async (_label, filters, sql) => {
    const expected = ids(sql)
    const res = await query({ ...filters, page: 1, page_size: 100 })
    expect(res.status).toBe(200)
    expect(res.body.match_total).toBe(expected.size)
    for (const item of res.body.items) expect(expected.has(item.id)).toBe(true)
  })

  it('puts the exact number first in a number search', async () => {
    const cert = s.ctx.db.prepare("SELECT cert_no FROM certificates WHERE country_code = 'CN' AND is_pesticide = 1 ORDER BY id LIMIT 1").get() as { cert_no: string }
    // A number search also matches by prefix, so longer numbers may match too. A page size of 1
    // leaves room for the exact one only.
    const res = await query({ cert_no: cert.cert_no, page: 1, page_size: 1 })
    expect(res.body.items[0].cert_no).toBe(cert.cert_no)
  })

  it('pages newest first without overlap', async () => {
    const p1 = await query({ active_ingredient: '草甘膦', page: 1, page_size: 20 })
    const p2 = await query({ active_ingredient: '草甘膦', page: 2, page_size: 20 })
    expect(p2.body.page).toBe(2)
    const all = [...p1.body.items, ...p2.body.items].map((i) => i.id)
    expect(new Set(all).size).toBe(all.length)
    // Newest means highest id. Checking both pages as one list also catches a break at the
    // boundary, such as page 1 ending at 300 and page 2 starting at 310. The copy matters because
    // `sort` works in place and would otherwise reorder `all` itself.
    expect(all).toEqual([...all].sort((a, b) => b - a))
  })

  it('counts statuses and totals per the trial scope and caps what it shows', async () => {
    const res = await query({ page: 1, page_size: 20 }, trial)
    const inScope = ids(`${pesticide} AND country_code IN ('CN', 'US', 'BR')`)
    const everywhere = ids(pesticide)
    expect(res.body.match_total).toBe(everywhere.size)
    expect(res.body.scope_total).toBe(inScope.size)
    // The status counts follow the plan's countries, not all matches, and each certificate falls
    // under exactly one status, so they add up to `scope_total`.
    expect(Object.values(res.body.status_counts).reduce((a, b) => a + b, 0)).toBe(inScope.size)
    expect(res.body.total).toBe(20)
    expect(res.body.truncated).toBe(true)
    expect(res.body.items.every((i) => ['CN', 'US', 'BR'].includes(i.country_code))).toBe(true)
    // Page 1 used up the 20 rows of the cap, so page 2 is empty rather than an error.
    const beyond = await query({ page: 2, page_size: 20 }, trial)
    expect(beyond.body.items).toEqual([])
  })

  it('keeps the status counts in the fixed order and counts excluded non-pesticide records', async () => {
    const res = await query({ active_ingredient: '芸苔素内酯', page: 1, page_size: 5 })
    const order = ['valid', 'expiring_soon', 'expired', 'cancelled', 'revoked', 'banned', 'pending', 'unknown']
    const keys = Object.keys(res.body.status_counts)
    // String keys keep their order through JSON, so this sees the order the server wrote.
    // Filtering `order` by the keys present allows a status to be absent.
    expect(keys).toEqual(order.filter((k) => keys.includes(k)))
    const excluded = ids(`SELECT id FROM certificates WHERE is_pesticide = 0 AND id IN (SELECT cert_id FROM cert_ingredients WHERE ingredient_id = (SELECT id FROM ingredients WHERE name_cn = '芸苔素内酯'))`)
    expect(res.body.excluded_non_pesticide).toBe(excluded.size)
  })

  it('lets a guest search with one page of results', async () => {
    const res = await s.api<Reply>('/registration/query', { body: { active_ingredient: '草甘膦' } })
    expect(res.status).toBe(200)
    expect(res.body.total).toBeLessThanOrEqual(20)
  })

  it('records page-1 searches of a signed-in user as recent queries', async () => {
    const { access_token } = s.signIn('pro')
    await s.api('/registration/query', { body: { holder_name: '农化', page: 1 }, token: access_token })
    await s.api('/registration/query', { body: { holder_name: '农化', page: 2 }, token: access_token })
    // No page is given, which counts as page 1, so this search is recorded; the page 2 search
    // above is not.
    await s.api('/registration/query', { body: { statuses: ['valid'] }, token: access_token })
    const recent = await s.api<{ query_type: string; keyword: string }[]>('/registration/recent-queries', { token: access_token })
    expect(recent.body.slice(0, 2)).toEqual([
      expect.objectContaining({ query_type: '登记证查询 · 筛选', keyword: '—' }),
      expect.objectContaining({ query_type: '登记证查询 · 持有人', keyword: '农化' }),
    ])
    // Holds only if the account had no recent queries before this test.
    expect(recent.body).toHaveLength(2)
    expect((await s.api('/registration/recent-queries')).status).toBe(401)
  })

  it('leaves out an open of the list that asks nothing, and moves a repeated search to the top', async () => {
    const { access_token } = s.signIn('enterprise')
    const search = (body: object) => s.api('/registration/query', { body: { page: 1, ...body }, token: access_token })
    const recent = async () =>
      (await s.api<{ query_type: string; keyword: string }[]>('/registration/recent-queries', { token: access_token })).body.map((r) => `${r.query_type}|${r.keyword}`)
    // Other tests search with an enterprise sign-in too, so the list is compared with its earlier
    // state instead of being assumed empty.
    const before = await recent()
    await search({})
    await search({ page_size: 50 })
    expect(await recent()).toEqual(before)
    await search({ active_ingredient: '草甘膦' })
    await search({ holder_name: '农化' })
    await search({ active_ingredient: '草甘膦' })
    // Surrounding spaces are trimmed before comparing, so this is the same search again. Four
    // searches leave two entries, the ingredient first because it was repeated last.
    await search({ active_ingredient: ' 草甘膦 ' })
    const after = await recent()
    expect(after.slice(0, 2)).toEqual(['登记证查询 · 成分|草甘膦', '登记证查询 · 持有人|农化'])
    expect(new Set(after).size).toBe(after.length)
    await search({ country_codes: ['BR'] })
    expect((await recent())[0]).toBe('登记证查询 · 筛选|—')
  })

  it.each([
    ['two keywords', { active_ingredient: 'a', product_name: 'b' }, 'product_name'],
    ['an unknown status', { statuses: ['valid', 'nope'] }, 'statuses'],
    ['a three-letter country', { country_codes: ['USA'] }, 'country_codes'],
    ['a date that does not exist', { issue_date_from: '2023-02-30' }, 'issue_date_from'],
    ['a range the wrong way round', { expiry_date_from: '2025-02-01', expiry_date_to: '2025-01-01' }, 'expiry_date_to'],
    ['page 0', { page: 0 }, 'page'],
    ['page as text', { page: '2' }, 'page'],
    ['a huge page size', { page_size: 10_000 }, 'page_size'],
    ['statuses not a list', { statuses: 'valid' }, 'statuses'],
    ['a keyword as a number', { cert_no: 12 }, 'cert_no'],
    ['a formulation with spaces', { formulation_type: 'S C' }, 'formulation_type'],
    ['an over-long keyword', { holder_name: 'x'.repeat(101) }, 'holder_name'],
  ])('rejects %s with 422 naming the field, writing nothing', async (_label, body, field) => {
    const before = writeState(s.ctx)
    const res = await s.api<{ detail: { loc: (string | number)[]; msg: string }[] }>('/registration/query', { body, token: enterprise })
    expect(res.status).toBe(422)
    // `loc` starts with the part of the request, then the field, hence index 1. Other errors may
    // accompany the expected one.
    expect(res.body.detail.some((d) => d.loc[1] === field && d.msg !== '')).toBe(true)
    // An accepted search by this account could add a recent query; a refused one must not.
    expect(writeState(s.ctx)).toEqual(before)
  })

  it.each(['%', '_', '\\', '*', "' OR 1=1 --", '" OR ""="', 'NEAR(a b)', "x' UNION SELECT name FROM t--"])(
    'takes %j literally in every text field', async (text) => {
      // Fields are sent one by one because two keywords together are refused with 422. If `%`
      // acted as a wildcard, it would match nearly everything instead of 0.
      for (const field of ['active_ingredient', 'product_name', 'holder_name', 'cas_no', 'cert_no', 'target_crop', 'target_pest', 'pesticide_type']) {
        const res = await query({ [field]: text })
        expect(res.status, field).toBe(200)
        expect(res.body.match_total, field).toBe(0)
      }
    })
})
