/*
 * Checks the certificate dictionaries, the coverage map and the ingredient coverage by asking the
 * API and then counting the same rows in the seeded database. Plans matter throughout: a token's
 * scope decides which countries are counted, and requests without a token show what a guest
 * receives. The tests share one server and only read certificate data, so they don't depend on
 * each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

// Dictionaries, the coverage map and the free ingredient coverage.

describe('dictionaries and coverage', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ scale: 2000 })
  })
  afterAll(() => s.close())

  it('lists the covered countries with their certificate counts, and only the scope for the trial plan', async () => {
    const map = await s.api<{ items: { country_code: string; region: string; coverage_tier: string; cert_count: number }[] }>('/registration/coverage/map')
    // A fixed number, so adding or dropping a covered country in the seed data means changing it
    // here too.
    expect(map.body.items.length).toBe(105)
    const cn = map.body.items.find((i) => i.country_code === 'CN')
    // The map counts pesticide certificates only; without the is_pesticide condition this figure
    // could come out higher than the reply's.
    const count = s.ctx.db.prepare("SELECT count(*) AS n FROM certificates WHERE country_code = 'CN' AND is_pesticide = 1").get() as { n: number }
    expect(cn).toMatchObject({ region: '亚洲', coverage_tier: 'deep', cert_count: count.n })
    const regions = new Set(map.body.items.map((i) => i.region))
    // Both sides are sorted because the test is about which regions occur, not the order they come
    // in.
    expect([...regions].sort()).toEqual(['亚洲', '北美洲', '南美洲', '大洋洲', '欧洲', '非洲'].sort())

    const dict = await s.api<{ countries: { country_code: string; country_name_cn: string; cert_count: number }[] }>('/registration/dict/countries', { token: s.signIn('trial').access_token })
    expect(dict.body.countries.map((c) => c.country_code).sort()).toEqual(['BR', 'CN', 'US'])
  })

  it('offers the standard formulation codes and counts the others it leaves out', async () => {
    const res = await s.api<{ formulations: { value: string; is_standard: boolean; cert_count: number }[]; pesticide_types: { value: string }[]; formulation_other_count: number }>(
      '/registration/dict/filter-options', { query: { limit: 60 }, token: s.signIn('enterprise').access_token })
    expect(res.status).toBe(200)
    expect(res.body.formulations.every((f) => f.is_standard)).toBe(true)
    expect(res.body.formulations.map((f) => f.value)).not.toContain('AS')
    // Counts distinct codes, not certificates: three certificates sharing one non-standard code
    // add 1.
    const others = s.ctx.db.prepare('SELECT count(DISTINCT formulation_type) AS n FROM certificates WHERE is_pesticide = 1 AND formulation_type IN (SELECT code FROM formulations WHERE is_standard = 0)').get() as { n: number }
    expect(res.body.formulation_other_count).toBe(others.n)
    expect(res.body.pesticide_types.map((t) => t.value)).toContain('杀虫剂')
    expect((await s.api('/registration/dict/filter-options', { query: { limit: 'all' } })).status).toBe(422)
  })

  it.each([['trial'], ['pro'], ['enterprise']] as const)('counts the filter choices of the %s scope as the certificate store does', async (plan) => {
    const res = await s.api<{ formulations: { value: string; cert_count: number }[]; pesticide_types: { value: string; cert_count: number }[] }>(
      '/registration/dict/filter-options', { query: { limit: 200 }, token: s.signIn(plan).access_token })
    // A null scope means no country restriction, so the where clause stays empty; otherwise the
    // plan's own countries are written into the SQL.
    const scope = (await s.api<{ entitlements: { scope_countries: string[] | null } }>('/auth/me', { token: s.signIn(plan).access_token })).body.entitlements.scope_countries
    const where = scope ? `AND country_code IN (${scope.map((c) => `'${c}'`).join(', ')})` : ''
    // GROUP BY 1 groups on the first selected column, whichever was passed in. Equal counts are
    // ordered by value, which matters because the lists are compared in order.
    const count = (column: string, extra = '') => s.ctx.db.prepare(`SELECT ${column} AS value, count(*) AS cert_count FROM certificates
      WHERE is_pesticide = 1 ${where} ${extra} GROUP BY 1 ORDER BY cert_count DESC, value`).all()
    expect(res.body.formulations.map((f) => ({ value: f.value, cert_count: f.cert_count })))
      .toEqual(count('formulation_type', 'AND formulation_type IN (SELECT code FROM formulations WHERE is_standard = 1)'))
    expect(res.body.pesticide_types.map((t) => ({ value: t.value, cert_count: t.cert_count }))).toEqual(count('pesticide_type'))
  })

  // Chinese name, English name in either case and CAS number must all resolve to the same Chinese
  // token.
  it.each([['草甘膦'], ['glyphosate'], ['GLYPHOSATE'], ['1071-83-6']])('finds the coverage of %s by country without login', async (q) => {
    const res = await s.api<{ matched: boolean; token: string; total: number; countries: { country_code: string; name_zh: string; count: number }[]; has_more: boolean }>(
      '/public/ingredient-coverage', { query: { q } })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ matched: true, token: '草甘膦' })
    expect(res.body.countries.length).toBeLessThanOrEqual(10)
    const counts = res.body.countries.map((c) => c.count)
    // Sorts a copy, because sort works in place and would otherwise reorder counts itself and make
    // the comparison pass whatever the reply held.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    const signedIn = await s.api<{ countries: { count: number }[]; total: number; has_more: boolean }>('/public/ingredient-coverage', { query: { q }, token: s.signIn('pro').access_token })
    expect(signedIn.body.has_more).toBe(false)
    // The signed-in reply is uncut, so its country counts add up to the total the guest was given,
    // even when the guest's list is shorter.
    expect(signedIn.body.countries.reduce((a, c) => a + c.count, 0)).toBe(res.body.total)
    // With 14 countries a guest gets at most ten and has_more is true; with exactly ten it is
    // false.
    expect(res.body.has_more).toBe(signedIn.body.countries.length > 10)
  })

  // The inputs must be taken as plain text: a % working as a wildcard would match every ingredient
  // instead of none.
  it.each([["' OR 1=1 --"], ['%'], ['不存在的成分']])('answers %j as no match', async (q) => {
    const res = await s.api('/public/ingredient-coverage', { query: { q } })
    expect(res.body).toMatchObject({ matched: false, total: 0, countries: [] })
  })

  // The two ends of the length rule: an empty string and 61 characters.
  it.each([[''], ['x'.repeat(61)]])('rejects q = %j', async (q) => {
    expect((await s.api('/public/ingredient-coverage', { query: { q } })).status).toBe(422)
  })
})
