/*
 * Exercises the company routes through a seeded test server and compares the replies with answers
 * worked out another way: SQL on the same database, or a plain scan of names loaded beforehand.
 * Each of the two suites starts its own server in beforeAll and shares its tokens and sample
 * companies among its tests. One test swaps the shared database's prepare method for a recording
 * one and has to put it back, since the suite goes on using that database.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostileTexts, rowCounts, startTestServer, type TestServer } from '../../testing'

interface Hit { id: number; name_cn: string; name_en: string; country_code: string; cert_count: number; active_cert_count: number }
/**
 * match_total counts what the query found within the account's countries; total is what remains
 * after the plan's row cap, and total_pages follows from total. A trial search with 300 matches
 * has a total of 20.
 */
interface SearchReply { items: Hit[]; page: number; page_size: number; total_pages: number; total: number; match_total: number }
interface Suggestion { company_id: number; name_cn: string; name_en: string; country_code: string; cert_count: number }
interface CertItem { id: number; cert_no: string; status: string; product_name_cn: string | null; product_name_en: string | null; country_code: string; expiry_date: string | null }
interface CertPage { items: CertItem[]; page: number; total_pages: number; total: number; match_total: number }
interface Detail {
  company: Record<string, unknown> & { id: number; cert_count: number; is_verified: boolean }
  trade_volume_available: boolean
  trade_volume: number | null
  global_layout_basis: string
  group_cert_count: number
  group_country_count: number
  global_layout: { country_code: string; count: number; valid_count: number }[]
  ingredient_composition: { ingredient: string; count: number }[]
  expiry_window: { start_month: string; end_month: string; older_count: number }
  expiry_timeline: { month: string; expiring_count: number }[]
  cert_total: number
  certificates: CertItem[]
  certificates_truncated: boolean
}
interface CompanyRow { id: number; name_cn: string; name_en: string; name_original: string | null; country_code: string; parent_id: number | null; group_role: string }

/**
 * The countries a trial account is expected to see. The profile tests spell the same three codes
 * inside their SQL, so a change to the plan's scope has to be made in both places.
 */
const TRIAL_SCOPE = ['CN', 'US', 'BR']

describe('company search and suggestions', () => {
  let s: TestServer
  let enterprise = ''
  let trial = ''
  let companies: CompanyRow[]
  /** country codes where each company holds certificates */
  let countriesOf: Map<number, Set<string>>

  beforeAll(async () => {
    s = await startTestServer({ scale: 1500 })
    enterprise = s.signIn('enterprise').access_token
    trial = s.signIn('trial').access_token
    companies = s.ctx.db.prepare('SELECT id, name_cn, name_en, name_original, country_code, parent_id, group_role FROM companies').all() as CompanyRow[]
    // Scope goes by where certificates were issued, not by the company's own country_code: a
    // German holder with a Brazilian certificate belongs to the trial scope. Companies without
    // certificates get no entry, so the map's size is the number of holders.
    countriesOf = new Map()
    for (const r of s.ctx.db.prepare('SELECT DISTINCT holder_id AS id, country_code FROM certificates WHERE holder_id IS NOT NULL').all() as { id: number; country_code: string }[]) {
      if (!countriesOf.has(r.id)) countriesOf.set(r.id, new Set())
      countriesOf.get(r.id)!.add(r.country_code)
    }
  })
  afterAll(() => s.close())

  const search = (token: string, query: Record<string, string | number> = {}) => s.api<SearchReply>('/companies', { token, query })
  /** what a plain scan of every name would find */
  const bruteForce = (keyword: string, scope: string[] | null) => {
    const k = keyword.toLowerCase()
    // An empty keyword matches every name, because includes('') is true, so bruteForce('', scope)
    // yields all holders in that scope. A null scope skips the country check. A company without
    // certificates is no hit, however well its name fits.
    return companies.filter((c) => {
      const held = countriesOf.get(c.id)
      if (!held) return false
      if (scope && !scope.some((cc) => held.has(cc))) return false
      return [c.name_cn, c.name_en, c.name_original ?? ''].some((n) => n.toLowerCase().includes(k))
    })
  }

  it('lists every holder in scope without a keyword, largest first', async () => {
    const res = await search(enterprise, { page: 1, page_size: 50 })
    expect(res.status).toBe(200)
    expect(res.body.match_total).toBe(countriesOf.size)
    expect(res.body.total).toBe(res.body.match_total)
    expect(res.body.total_pages).toBe(Math.ceil(res.body.total / 50))
    const counts = res.body.items.map((i) => i.cert_count)
    // The copy matters: sort works in place, so sorting counts itself would compare the array with
    // itself and pass in any order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
  })

  it('keeps a trial account to its countries and its plan cut', async () => {
    const res = await search(trial, { page: 1, page_size: 50 })
    expect(res.body.match_total).toBe(bruteForce('', TRIAL_SCOPE).length)
    expect(res.body.total).toBe(20)
    // The page count follows the capped total: 20 rows at 50 a page make one page, however many
    // companies matched.
    expect(res.body.total_pages).toBe(1)
    expect(res.body.items).toHaveLength(20)
    for (const hit of res.body.items) expect(TRIAL_SCOPE.some((cc) => countriesOf.get(hit.id)!.has(cc))).toBe(true)
    // Page 2 at 20 a page would begin with row 21, just past the cap, so paging on must not reveal
    // more. The answer is an empty page, not an error.
    const beyond = await search(trial, { page: 2, page_size: 20 })
    expect(beyond.body.items).toEqual([])
  })

  it('finds Chinese, English and original names by prefix and substring, prefixes first', async () => {
    const german = companies.find((c) => c.name_original?.includes('Pflanzenschutz') && countriesOf.has(c.id))
    // The cases include a single character, mixed case and a lower-case form of a capitalised
    // German word, so both short keywords and case folding are covered.
    const cases = ['江苏', '农化', 'agro', 'CROP', '禾', 'Ltd', ...(german ? ['pflanzenschutz'] : [])]
    for (const keyword of cases) {
      const res = await search(enterprise, { keyword, page_size: 50 })
      const expected = bruteForce(keyword, null)
      expect(res.body.match_total, keyword).toBe(expected.length)
      const ids = new Set(expected.map((c) => c.id))
      // The reply is one page of at most 50, so its hits are checked for membership in the
      // expected set, while match_total above checks the full count.
      for (const hit of res.body.items) expect(ids.has(hit.id), keyword).toBe(true)
      const isPrefix = (h: Hit) => {
        const c = companies.find((x) => x.id === h.id)!
        return [c.name_cn, c.name_en, c.name_original ?? ''].some((n) => n.toLowerCase().startsWith(keyword.toLowerCase()))
      }
      const flags = res.body.items.map(isPrefix)
      // True sorts before false here, so a prefix hit placed after a substring hit fails: [true,
      // false, true] would sort to [true, true, false].
      expect(flags, keyword).toEqual([...flags].sort((a, b) => Number(b) - Number(a)))
    }
    // Without a German company the loop above drops that keyword and could still pass; this makes
    // the missing case fail the test.
    expect(german).toBeDefined()
  })

  it('agrees with a scan of every name for any fragment of a real name', async () => {
    // Only holders supply names, since a company without certificates cannot be found. Absent
    // original names turn into '' and are filtered out, so every name has at least one character
    // to cut from.
    const names = companies.filter((c) => countriesOf.has(c.id)).flatMap((c) => [c.name_cn, c.name_en, c.name_original ?? '']).filter(Boolean)
    const fragment = fc
      .tuple(fc.constantFrom(...names), fc.nat(), fc.integer({ min: 1, max: 6 }))
      .map(([name, at, len]) => {
        // Spreading splits by code point, so a fragment cannot hold half of a surrogate pair. The
        // modulo keeps the start inside the name: for 4 characters and at = 10 it is 2, and a len
        // of 6 then gives the last 2 characters.
        const chars = [...name]
        const start = at % chars.length
        return chars.slice(start, start + len).join('')
      })
      // short fragments are matched on their letters and digits only
      .filter((f) => f.trim() === f && f !== '' && ([...f].length >= 3 || /^[\p{L}\p{N}]+$/u.test(f)))
    await fc.assert(
      fc.asyncProperty(fragment, fc.boolean(), async (keyword, asTrial) => {
        const res = await search(asTrial ? trial : enterprise, { keyword, page_size: 5 })
        expect(res.status).toBe(200)
        expect(res.body.match_total).toBe(bruteForce(keyword, asTrial ? TRIAL_SCOPE : null).length)
      }),
      { numRuns: 300 },
    )
  })

  it('reads a blank keyword as none, and answers hostile ones as plain text', async () => {
    const all = await search(enterprise, { page_size: 5 })
    expect((await search(enterprise, { keyword: '   ', page_size: 5 })).body.match_total).toBe(all.body.match_total)
    const before = rowCounts(s.ctx)
    // Texts over 100 characters or with a NUL are left out because such keywords are refused with
    // 422. The added ones carry meaning in LIKE patterns or full-text queries, such as % and _ or
    // OR and NEAR, and must match only names that literally contain them.
    for (const keyword of [...hostileTexts.filter((t) => t.length <= 100 && !t.includes('\u0000')), '"', '*', 'NEAR(a b)', 'a OR b', '%', '_', '\\']) {
      const res = await search(enterprise, { keyword })
      expect(res.status, keyword).toBe(200)
      expect(res.body.match_total, keyword).toBe(bruteForce(keyword.trim(), null).length)
    }
    // Equal row counts show that none of these keywords made the service add or remove rows.
    expect(rowCounts(s.ctx)).toEqual(before)
  })

  // The length and page size cases sit just past their limits: 100 characters and 50 rows are
  // still accepted.
  it.each([
    ['a keyword of 101 characters', { keyword: 'x'.repeat(101) }],
    ['a keyword of 500 characters', { keyword: '农'.repeat(500) }],
    ['a control character', { keyword: 'a\u0001b' }],
    ['page 0', { page: 0 }],
    ['a page size of 51', { page_size: 51 }],
    ['a page in words', { page: 'two' }],
  ])('refuses %s with 422 in Chinese', async (_label, query) => {
    const res = await search(enterprise, query)
    expect(res.status).toBe(422)
    // One Chinese character anywhere in the body is enough. JSON.stringify leaves such characters
    // unescaped, so the range can match them directly.
    expect(JSON.stringify(res.body)).toMatch(/[\u4e00-\u9fff]/)
  })

  it('suggests at most ten names, prefixes first, in the same scope', async () => {
    const res = await s.api<Suggestion[]>('/companies/suggest', { token: trial, query: { q: '江苏' } })
    expect(res.status).toBe(200)
    expect(res.body.length).toBeGreaterThan(0)
    expect(res.body.length).toBeLessThanOrEqual(10)
    for (const c of res.body) {
      expect(c.name_cn.startsWith('江苏') || c.name_en.toLowerCase().includes('jiangsu')).toBe(true)
      expect(TRIAL_SCOPE.some((cc) => countriesOf.get(c.company_id)!.has(cc))).toBe(true)
    }
    const one = await s.api<Suggestion[]>('/companies/suggest', { token: enterprise, query: { q: 'z' } })
    expect(one.body.length).toBe(Math.min(10, bruteForce('z', null).length))
    // A blank q is refused here, whereas the search route reads a blank keyword as none. A
    // well-formed q that matches nothing gets 200 with an empty list.
    for (const [q, status] of [['', 422], ['   ', 422], ['x'.repeat(101), 422], ['zzzzqqq', 200]] as const) {
      const r = await s.api<unknown>('/companies/suggest', { token: enterprise, query: { q } })
      expect(r.status, q).toBe(status)
      if (status === 200) expect(r.body).toEqual([])
    }
  })

  it('needs a live token', async () => {
    for (const path of ['/companies', '/companies/suggest?q=a', '/companies/1', '/companies/1/certificates', '/companies/1/sub-companies']) {
      expect((await s.api(path)).status, path).toBe(401)
      expect((await s.api(path, { token: 'not-a-token' })).status, path).toBe(401)
    }
  })

  it('answers from indexes: no statement of these routes scans a table', async () => {
    const db = s.ctx.db
    const seen = new Set<string>()
    // The original method is bound to its database because the wrapper calls it as a plain
    // function. Recording starts here, so a statement prepared earlier and kept for reuse would
    // not be seen.
    const prepare = db.prepare.bind(db)
    db.prepare = ((sql: string) => {
      seen.add(sql)
      return prepare(sql)
    }) as typeof db.prepare
    try {
      // A subsidiary has a parent, so its profile and its list of related companies also run the
      // statements that look up a group.
      const hq = companies.find((c) => c.group_role === 'subsidiary')!
      for (const token of [enterprise, trial]) {
        for (const keyword of ['', '江苏', 'ag', '禾', 'Crop Science']) await search(token, { keyword })
        await s.api('/companies/suggest', { token, query: { q: '农化' } })
        await s.api(`/companies/${hq.id}`, { token })
        await s.api(`/companies/${hq.id}/certificates`, { token, query: { page: 2 } })
        await s.api(`/companies/${hq.id}/sub-companies`, { token })
      }
    } finally {
      // Restored even when a request throws; otherwise later tests, and the EXPLAIN calls below,
      // would go through the recorder.
      db.prepare = prepare
    }
    // Keeps the reading statements that touch company data; token lookups and the like are not
    // judged here. The count below guards against an empty pass: with nothing recorded, the loop
    // would check nothing and succeed.
    const ours = [...seen].filter((sql) => /\b(companies|company_country_counts|company_name_\w+|customs_records|holder_id)\b/.test(sql) && !/^\s*(INSERT|UPDATE|DELETE)/i.test(sql))
    expect(ours.length).toBeGreaterThan(8)
    for (const sql of ours) {
      // The driver wants a value for every placeholder even though EXPLAIN QUERY PLAN does not run
      // the statement, so nulls will do: a query with two question marks gets [null, null].
      const unbound = Array<null>((sql.match(/\?/g) ?? []).length).fill(null)
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...unbound) as { detail: string }[]).map((r) => r.detail)
      // a virtual table answers from its own index, and walking an index is no pass over a table
      const scans = plan.filter((d) => d.startsWith('SCAN ') && !/VIRTUAL TABLE|USING (COVERING )?INDEX/.test(d))
      if (process.env.SHOW_PLANS) console.log(`${sql}\n  ${plan.join('\n  ')}`)
      expect(scans, `${sql}\n${plan.join('\n')}`).toEqual([])
      // a company's certificates are reached through their holder, never through a date or status range
      if (/holder_id = \?/.test(sql)) expect(plan.some((d) => /holder/.test(d)), `${sql}\n${plan.join('\n')}`).toBe(true)
    }
  })
})

describe('the company profile', () => {
  let s: TestServer
  let enterprise = ''
  let trial = ''
  let pro = ''
  let sub: CompanyRow
  let independent: CompanyRow

  beforeAll(async () => {
    s = await startTestServer({ scale: 1500 })
    enterprise = s.signIn('enterprise').access_token
    trial = s.signIn('trial').access_token
    pro = s.signIn('pro').access_token
    const db = s.ctx.db
    // The subsidiary with the most certificates stands for group members, and the largest
    // independent Chinese company for those without a group. Taking the largest gives the paging
    // and plan-cut tests the most rows to work on.
    sub = db.prepare("SELECT id, name_cn, name_en, name_original, country_code, parent_id, group_role FROM companies WHERE group_role = 'subsidiary' AND cert_count > 0 ORDER BY cert_count DESC LIMIT 1").get() as CompanyRow
    independent = db.prepare("SELECT id, name_cn, name_en, name_original, country_code, parent_id, group_role FROM companies WHERE group_role = 'independent' AND country_code = 'CN' ORDER BY cert_count DESC LIMIT 1").get() as CompanyRow
  })
  afterAll(() => s.close())

  const detail = (id: number, token = enterprise) => s.api<Detail>(`/companies/${id}`, { token })

  it('computes the aggregates from the certificates', async () => {
    const db = s.ctx.db
    const res = await detail(independent.id)
    expect(res.status).toBe(200)
    const d = res.body
    const own = db.prepare('SELECT count(*) AS n FROM certificates WHERE holder_id = ?').get(independent.id) as { n: number }
    expect(d.cert_total).toBe(own.n)
    // For this Chinese company the reply's name_original is expected to equal its Chinese name,
    // whatever the row itself holds in that column.
    expect(d.company).toMatchObject({ id: independent.id, name_cn: independent.name_cn, name_original: independent.name_cn, cert_count: own.n })
    expect(typeof d.company.is_verified).toBe('boolean')
    expect(d.company).not.toHaveProperty('parent_id')
    expect(d.global_layout_basis).toBe('same_name_group')
    // an independent company is a group of one
    expect(d.group_cert_count).toBe(own.n)
    expect(d.global_layout.reduce((a, r) => a + r.count, 0)).toBe(own.n)
    expect(d.group_country_count).toBe(d.global_layout.length)
    // The composition counts links, not certificates: one certificate with three ingredients adds
    // 3 to the sum, so it is compared with the rows of the joining table.
    const links = db.prepare('SELECT count(*) AS n FROM cert_ingredients ci JOIN certificates c ON c.id = ci.cert_id WHERE c.holder_id = ?').get(independent.id) as { n: number }
    expect(d.ingredient_composition.reduce((a, r) => a + r.count, 0)).toBe(links.n)
    const counts = d.ingredient_composition.map((r) => r.count)
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    // every dated certificate is older than the window, in it, or later
    expect(d.expiry_timeline).toHaveLength(24)
    expect(d.expiry_timeline[0].month).toBe(d.expiry_window.start_month)
    expect(d.expiry_timeline[23].month).toBe(d.expiry_window.end_month)
    // Dates are compared as text, so day 31 serves for every month. '2027-02-31' is no real date,
    // yet each day of that February sorts before it and '2027-03-01' after it.
    const windowEnd = `${d.expiry_window.end_month}-31`
    const later = db.prepare('SELECT count(*) AS n FROM certificates WHERE holder_id = ? AND expiry_date > ?').get(independent.id, windowEnd) as { n: number }
    const undated = db.prepare('SELECT count(*) AS n FROM certificates WHERE holder_id = ? AND expiry_date IS NULL').get(independent.id) as { n: number }
    const inWindow = d.expiry_timeline.reduce((a, r) => a + r.expiring_count, 0)
    // The four groups must add up to every certificate held. Those without an expiry date fall in
    // no month, so they are counted separately.
    expect(d.expiry_window.older_count + inWindow + later.n + undated.n).toBe(own.n)
    expect(d.certificates.length).toBe(Math.min(own.n, 50))
    // The flag means that rows were left out: a company with exactly 50 certificates shows them
    // all and is not truncated, one with 51 is.
    expect(d.certificates_truncated).toBe(own.n > 50)
    // each certificate carries both its names, as the store holds them
    const names = db.prepare('SELECT product_name_cn, product_name_en FROM certificates WHERE id = ?')
    for (const c of d.certificates) expect(names.get(c.id)).toEqual({ product_name_cn: c.product_name_cn, product_name_en: c.product_name_en })
    const trade = db.prepare('SELECT count(*) AS n, sum(amount_usd) AS usd FROM customs_records WHERE exporter_company_id = ?').get(independent.id) as { n: number; usd: number | null }
    expect(d.trade_volume_available).toBe(trade.n > 0)
    // No customs records gives null, which keeps "unknown" apart from zero. Records whose amounts
    // are all null make the SQL sum null too, and then the volume is 0 and still counts as
    // available.
    expect(d.trade_volume).toBe(trade.n > 0 ? Math.round(trade.usd ?? 0) : null)
  })

  it('sums the group of a subsidiary and lists its related entities, headquarters first', async () => {
    const db = s.ctx.db
    const d = (await detail(sub.id)).body
    // The parent is the headquarters, so this finds it and all its subsidiaries, sub among them.
    // That is why sub's own id is filtered out before the comparison with the related companies.
    const members = db.prepare('SELECT id FROM companies WHERE id = ? OR parent_id = ?').all(sub.parent_id, sub.parent_id) as { id: number }[]
    const groupCerts = db.prepare(`SELECT count(*) AS n FROM certificates WHERE holder_id IN (${members.map((m) => m.id).join(',')})`).get() as { n: number }
    expect(d.group_cert_count).toBe(groupCerts.n)
    // Strictly less, so the seed must give at least one other member of this group a certificate.
    expect(d.cert_total).toBeLessThan(d.group_cert_count)
    const related = await s.api<{ id: number; name_cn: string }[]>(`/companies/${sub.id}/sub-companies`, { token: enterprise })
    expect(related.body[0].id).toBe(sub.parent_id)
    // Without a comparator sort orders numbers as text, 10 before 9. That does no harm here, as
    // both sides are sorted alike and only membership is compared.
    expect(related.body.map((r) => r.id).sort()).toEqual(members.map((m) => m.id).filter((id) => id !== sub.id).sort())
    const alone = await s.api<unknown[]>(`/companies/${independent.id}/sub-companies`, { token: enterprise })
    expect(alone.body).toEqual([])
  })

  it('cuts the certificates to the plan and explains it', async () => {
    const d = (await detail(independent.id, trial)).body
    const scoped = s.ctx.db.prepare(`SELECT count(*) AS n FROM certificates WHERE holder_id = ? AND country_code IN ('CN', 'US', 'BR')`).get(independent.id) as { n: number }
    // cert_total itself is limited to the plan's countries; the cap of 20 then shortens only the
    // list. With 35 certificates in scope the total stays 35, 20 are listed and the flag is true.
    expect(d.cert_total).toBe(scoped.n)
    expect(d.certificates.length).toBe(Math.min(scoped.n, 20))
    expect(d.certificates_truncated).toBe(scoped.n > 20)
    for (const c of d.certificates) expect(TRIAL_SCOPE).toContain(c.country_code)
    for (const row of d.global_layout) expect(TRIAL_SCOPE).toContain(row.country_code)
  })

  it('refuses a company with no certificate in the scope, and answers an unknown or malformed id', async () => {
    const db = s.ctx.db
    // This company does hold certificates, but none in the trial countries, so it must be refused
    // with 403 and not reported as unknown. The enterprise request further down shows that the
    // same id opens without that scope.
    const outside = db.prepare(`SELECT id FROM companies co WHERE cert_count > 0 AND NOT EXISTS (SELECT 1 FROM certificates c WHERE c.holder_id = co.id AND c.country_code IN ('CN', 'US', 'BR')) LIMIT 1`).get() as { id: number }
    for (const path of [`/companies/${outside.id}`, `/companies/${outside.id}/certificates`]) {
      const res = await s.api<{ detail: string }>(path, { token: trial })
      expect(res.status, path).toBe(403)
      expect(res.body.detail).toBe('当前套餐的数据范围内没有该企业的登记证')
    }
    expect((await detail(outside.id)).status).toBe(200)
    for (const path of ['/companies/99999999', '/companies/99999999/certificates', '/companies/99999999/sub-companies']) {
      expect((await s.api<{ detail: string }>(path, { token: pro })).body).toEqual({ detail: '未找到该企业' })
    }
    // Sixteen nines exceed Number.MAX_SAFE_INTEGER (9007199254740991), so such an id could not be
    // held exactly. 99999999 above is well formed and merely unknown, hence the different answer.
    for (const id of ['abc', '0', '-5', '1.5', '9'.repeat(16), '1%20OR%201=1']) {
      const res = await s.api<{ detail: { msg: string }[] }>(`/companies/${id}`, { token: pro })
      expect(res.status, id).toBe(422)
      expect(res.body.detail[0].msg).toBe('企业编号应为正整数')
    }
  })

  it('pages the certificates of a company without gaps or repeats', async () => {
    const first = await s.api<CertPage>(`/companies/${independent.id}/certificates`, { token: enterprise, query: { page: 1, page_size: 20 } })
    const { total, total_pages } = first.body
    expect(total).toBe(first.body.match_total)
    const ids: number[] = []
    for (let page = 1; page <= total_pages; page++) {
      const res = await s.api<CertPage>(`/companies/${independent.id}/certificates`, { token: enterprise, query: { page, page_size: 20 } })
      expect(res.body.page).toBe(page)
      ids.push(...res.body.items.map((i) => i.id))
    }
    expect(ids).toHaveLength(total)
    // Both checks are needed: one row repeated and another skipped would leave the length right,
    // and only the set would be smaller.
    expect(new Set(ids).size).toBe(total)
    // Ids are unique, so a descending id order has no ties that could shift a row from one page to
    // another between requests.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const after = await s.api<CertPage>(`/companies/${independent.id}/certificates`, { token: enterprise, query: { page: total_pages + 1 } })
    expect(after.body.items).toEqual([])
    const capped = await s.api<CertPage>(`/companies/${independent.id}/certificates`, { token: trial, query: { page: 1 } })
    expect(capped.body.total).toBe(Math.min(20, capped.body.match_total))
  })
})
