/*
 * Exercises the customs endpoints through a running test server and checks each answer against SQL
 * on the same database. One server and three sign-ins, for the pro, enterprise and trial plans,
 * are shared by all tests. Expected ids come from `truth`, with conditions from `conditions`, and
 * are then cut to the plan's scope, cap and page. A test that changes a plan must restore it,
 * because later tests use the same server.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeState, startTestServer, type TestServer } from '../../testing'
import { planDefinitions } from '../account/plans'
import { propertySettings } from '../../../src/testing/property-runs'

// The customs endpoints over loopback: public overview, the gated record search against a plain
// SQL reading of the same records, one record and its linked certificates.

interface Item { id: number; declaration_date: string; product_name: string; hs_code: string; active_ingredient: string | null; exporter_name: string | null; importer_name: string | null }
/**
 * When `truncated` is true, `total` is the plan's cap and not the number of matches.
 */
interface Page { items: Item[]; total: number; page: number; page_size: number; truncated: boolean }
/**
 * `rules` reports on each linking rule, applied or not, with its reason, while `items` holds the
 * certificates found. An empty `items` can therefore still be explained.
 */
interface Linkage {
  linkage_status: string
  note: string
  rules: { basis: string; applied: boolean; hits: number; reason: string }[]
  items: { cert_id: number; cert_no: string; country_code: string; match_confidence: number; basis: string }[]
}

/**
 * Must equal the countries the pro account may see: `truth` filters by this list, while the server
 * applies the account's own scope.
 */
const PRO_SCOPE = ['CN', 'US', 'BR', 'IN', 'AR', 'AU', 'VN', 'TH', 'ID', 'PK', 'MX', 'CA']
/** rows of a list the pro plan may see */
const PRO_CAP = planDefinitions.find((p) => p.id === 'pro')?.list_cap ?? Infinity

describe('customs endpoints', () => {
  let s: TestServer
  let pro = ''
  let ent = ''
  let trial = ''
  beforeAll(async () => {
    // enough records that a broad keyword is met by walking the date index, not by sorting
    s = await startTestServer({ scale: 15_000 })
    pro = s.signIn('pro').access_token
    ent = s.signIn('enterprise').access_token
    trial = s.signIn('trial').access_token
  }, 60_000)
  afterAll(() => s.close())

  // Uses the enterprise token unless told otherwise; the tests expect that account to see every
  // country without a cap.
  const query = (body: Record<string, unknown>, token = ent) => s.api<Page>('/customs/query', { body, token })

  /** The same search as plain SQL: every matching id, newest first. */
  function truth(where: string, params: unknown[], scope: string[] | null): number[] {
    // The scope's placeholders come after those of `where`, so `params` must be bound before the
    // countries.
    const scoped = scope ? ` AND r.country_code IN (${scope.map(() => '?').join(', ')})` : ''
    return (s.ctx.db.prepare(`SELECT r.id FROM customs_records r LEFT JOIN ingredients i ON i.id = r.ingredient_id
      WHERE ${where}${scoped} ORDER BY r.trade_date DESC, r.id DESC`).pluck().all(...params, ...(scope ?? [])) as number[])
  }
  // Wildcards in the keyword are escaped, so a search for `%` becomes `%\%%` and finds only texts
  // that contain a percent sign.
  const like = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const conditions: Record<string, (kw: string) => [string, unknown[]]> = {
    // Chinese keywords search the Chinese product names, others the English ones
    product_name: (kw) => [/[\u3400-\u9fff]/.test(kw) ? `r.product_desc_cn LIKE ? ESCAPE '\\'` : `r.product_desc_en LIKE ? ESCAPE '\\'`, [like(kw)]],
    // Dots and spaces are dropped before the prefix match: `3808.93` becomes `380893%`.
    hs_code: (kw) => [`r.hs_code LIKE ? ESCAPE '\\'`, [`${kw.replace(/[.\s]/g, '')}%`]],
    active_ingredient: (kw) => [`(i.name_cn LIKE ? ESCAPE '\\' OR i.name_en LIKE ? ESCAPE '\\' OR i.cas_no LIKE ? ESCAPE '\\')`, [like(kw), like(kw), like(kw)]],
    exporter_name: (kw) => [`r.exporter_name LIKE ? ESCAPE '\\'`, [like(kw)]],
    importer_name: (kw) => [`r.importer_name LIKE ? ESCAPE '\\'`, [like(kw)]],
  }

  it('answers the overview and freshness without an account, consistent with the records', async () => {
    const stats = await s.api<Record<string, unknown>>('/customs/stats')
    const db = s.ctx.db
    expect(stats.status).toBe(200)
    expect(stats.body.total_records).toBe(db.prepare('SELECT count(*) FROM customs_records').pluck().get())
    expect(stats.body.import_records).toBe(db.prepare("SELECT count(*) FROM customs_records WHERE direction = 'import'").pluck().get())
    expect(stats.body.date_to).toBe(db.prepare('SELECT max(trade_date) FROM customs_records').pluck().get())
    expect(stats.body.date_from).toBe(db.prepare('SELECT min(trade_date) FROM customs_records').pluck().get())
    const fresh = await s.api<{ customs_as_of: string; degraded: boolean }>('/customs/data-freshness')
    // Freshness must name the same day as the newest trade date in the overview.
    expect(fresh.body).toEqual({ customs_as_of: stats.body.date_to, degraded: false })
    const fields = await s.api<{ fields: { field: string; filterable: boolean }[] }>('/customs/fields')
    // The list is compared in order, so moving a filterable field fails here as well as adding or
    // removing one.
    expect(fields.body.fields.filter((f) => f.filterable).map((f) => f.field)).toEqual(['product_name', 'hs_code', 'active_ingredient', 'exporter_name', 'importer_name'])
  })

  it('refuses the search to guests and to plans without customs detail, writing nothing', async () => {
    // The state is captured before the refused calls and compared after them, so a refusal that
    // leaves a write behind fails the test.
    const before = writeState(s.ctx)
    // A missing token and an unknown one both give 401, while a valid account on a plan without
    // customs detail gets 403.
    expect((await s.api('/customs/query', { body: { page: 1 } })).status).toBe(401)
    expect((await s.api('/customs/query', { body: { page: 1 }, token: 'not-a-token' })).status).toBe(401)
    const denied = await query({ page: 1 }, trial)
    expect(denied.status).toBe(403)
    expect(denied.body).toEqual({ detail: '当前套餐不含海关明细，请在网页端了解套餐范围' })
    for (const path of ['/customs/record/3', '/customs/record/3/reg-cert']) expect((await s.api(path, { token: trial })).status).toBe(403)
    expect(writeState(s.ctx)).toEqual(before)
  })

  it('pages through every record newest first, within the data scope', async () => {
    const all = truth('1', [], null)
    const first = await query({ page: 1, page_size: 20 })
    const second = await query({ page: 2, page_size: 20 })
    expect(first.body).toMatchObject({ total: all.length, truncated: false })
    // Two pages joined must equal the first 40 ids, which shows that no row is repeated or lost at
    // the page boundary.
    expect([...first.body.items, ...second.body.items].map((i) => i.id)).toEqual(all.slice(0, 40))
    const scoped = await query({ page: 3, page_size: 50 }, pro)
    const inScope = truth('1', [], PRO_SCOPE)
    // Without more records in scope than the cap, the truncation expected next could not occur.
    expect(inScope.length).toBeGreaterThan(PRO_CAP)
    expect(scoped.body).toMatchObject({ total: PRO_CAP, truncated: true })
    // Page 3 of 50 skips 100 rows. The slice ignores the cap, so this holds only while `PRO_CAP`
    // is at least 150.
    expect(scoped.body.items.map((i) => i.id)).toEqual(inScope.slice(100, 150))
    // Page 500 of 50 skips 24,950 rows; the test relies on the store holding no more than that.
    const beyond = await query({ page: 500, page_size: 50 })
    expect(beyond.body.items).toEqual([])
  })

  it.each<[string, string]>([
    ['product_name', '草甘膦'],
    ['product_name', '制剂'],
    ['product_name', 'technical'],
    ['product_name', 'Herbicide'],
    ['product_name', '剂'],
    ['hs_code', '3808'],
    ['hs_code', '3808.93'],
    ['hs_code', '29339990'],
    ['active_ingredient', 'glyphosate'],
    ['active_ingredient', '1071-83-6'],
    ['active_ingredient', '菌'],
    ['exporter_name', 'Co., Ltd.'],
    ['exporter_name', 'gmbh'],
    ['importer_name', 'Agro Supplies'],
    ['importer_name', 'BR-1'],
    ['importer_name', 'zzzz'],
  ])('%s %j finds what a plain reading finds, in the same order', async (kind, kw) => {
    const [where, params] = conditions[kind](kw)
    // Every keyword runs once without scope or cap and once under the pro plan's, so both ways of
    // counting are compared.
    for (const [token, scope, cap] of [[ent, null, Infinity], [pro, PRO_SCOPE, PRO_CAP]] as const) {
      const expected = truth(where, params, scope)
      const p1 = await query({ page: 1, page_size: 50, [kind]: kw }, token)
      const p2 = await query({ page: 2, page_size: 50, [kind]: kw }, token)
      expect(p1.status).toBe(200)
      // `truncated` must be false when the matches exactly equal the cap; it takes one more to set
      // it.
      expect(p1.body).toMatchObject({ total: Math.min(expected.length, cap), truncated: expected.length > cap })
      // The expected slice is not cut to the cap, so it relies on `PRO_CAP` being at least 100.
      expect([...p1.body.items, ...p2.body.items].map((i) => i.id)).toEqual(expected.slice(0, 100))
    }
  })

  it('any keyword and page agree with the plain reading, over every country and within a scope', { timeout: 120_000 }, async () => {
    // The last three fragments are two LIKE wildcards and a quote, which must be matched as plain
    // characters.
    const fragments = ['草', '甘膦', '原药', 'EC', 'Supplies', 'CN-', '380891', 'Agri', 'chem', 'a', '%', '_', "'"]
    const settings = propertySettings(150)
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(conditions)),
        fc.oneof(fc.constantFrom(...fragments), fc.string({ minLength: 1, maxLength: 6 })),
        fc.oneof(fc.integer({ min: 1, max: 4 }), fc.constant('last' as const)),
        fc.constantFrom('enterprise', 'pro'),
        async (kind, raw, pageChoice, plan) => {
          // The trimmed keyword goes to both the server and `truth`, so surrounding spaces cannot
          // make the two differ.
          const kw = raw.trim()
          // Discards input the comparison does not cover: blank keywords, control characters, and
          // HS codes with anything but digits, dots and spaces.
          fc.pre(kw !== '' && !/[\u0000-\u001f\u007f]/.test(kw) && (kind !== 'hs_code' || /^[0-9. ]+$/.test(kw)))
          const [where, params] = conditions[kind](kw)
          const [token, scope, cap] = plan === 'pro' ? [pro, PRO_SCOPE, PRO_CAP] : [ent, null, Infinity]
          // The cap is applied before the last page is worked out, so `last` means the last page
          // the account can see. With 45 visible rows it is page 3, with 5 rows.
          const visible = truth(where, params, scope).slice(0, cap)
          // the last page holding rows, usually part filled
          const page = pageChoice === 'last' ? Math.max(1, Math.ceil(visible.length / 20)) : pageChoice
          const res = await query({ page, page_size: 20, [kind]: kw }, token)
          expect(res.status).toBe(200)
          // The cut list's length already includes the cap, so one comparison serves both plans.
          expect(res.body.total).toBe(visible.length)
          expect(res.body.items.map((i) => i.id)).toEqual(visible.slice((page - 1) * 20, page * 20))
        },
      ),
      settings,
    )
  })

  it.each<[string, Record<string, string>]>([
    ['no keyword', {}],
    ['a broad keyword', { product_name: '制剂' }],
    ['a narrow keyword', { active_ingredient: 'glyphosate' }],
  ])('a capped plan sees no row past its cap: %s', async (_label, keyword) => {
    const db = s.ctx.db
    const cap = 30
    // Without a keyword the condition is `1`, every record in scope; otherwise the single key of
    // `keyword` picks the condition.
    const expected = truth(...(Object.keys(keyword).length ? conditions[Object.keys(keyword)[0]](Object.values(keyword)[0]) : ['1', []] as [string, unknown[]]), PRO_SCOPE)
    // Guards the test data: with 30 matches or fewer, nothing would be cut off.
    expect(expected.length).toBeGreaterThan(cap)
    // Lowers the cap in the shared database while the server runs. The expectations below hold
    // only if requests see the new value.
    db.prepare("UPDATE plans SET list_cap = ? WHERE id = 'pro'").run(cap)
    try {
      const pages = await Promise.all([1, 2, 3].map((page) => query({ page, page_size: 20, ...keyword }, pro)))
      for (const p of pages) expect(p.body).toMatchObject({ total: cap, truncated: true })
      // With a cap of 30 and pages of 20, page 1 is full, page 2 stops after 10 rows and page 3
      // starts at row 40, past the cap.
      expect(pages.map((p) => p.body.items.length)).toEqual([20, 10, 0])
      expect(pages.flatMap((p) => p.body.items.map((i) => i.id))).toEqual(expected.slice(0, cap))
    } finally {
      // Runs even when an expectation throws; otherwise the low cap would stay in force for later
      // tests that use the pro account.
      db.prepare("UPDATE plans SET list_cap = ? WHERE id = 'pro'").run(PRO_CAP)
    }
  })

  it.each<[string, Record<string, unknown>]>([
    ['two keywords', { page: 1, product_name: '草甘膦', hs_code: '3808' }],
    ['a page size beyond 50', { page: 1, page_size: 51 }],
    ['page 0', { page: 0 }],
    ['an HS code with letters', { page: 1, hs_code: '38a' }],
    ['a keyword as a number', { page: 1, product_name: 5 }],
  ])('answers %s with a 422 and a Chinese detail', async (_name, body) => {
    // Sent with the enterprise token, so the refusal comes from the body and not from the plan.
    const res = await query(body)
    expect(res.status).toBe(422)
    expect(JSON.stringify(res.body)).toMatch(/[\u4e00-\u9fff]/)
  })

  it('opens a record by its id, leading zeros and all, and only within the scope', async () => {
    // Brazil is in `PRO_SCOPE`, so the pro account may open this record.
    const id = truth("r.country_code = 'BR'", [], null)[0]
    // Pads the id to six digits, so 42 is requested as `000042`; the answer must carry the plain
    // number.
    const res = await s.api<Record<string, unknown>>(`/customs/record/${String(id).padStart(6, '0')}`, { token: pro })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ id, data_category_label: expect.stringMatching(/^(进口|出口)$/), quantity_unit: '千克' })
    expect(String(res.body.declaration_no)).toMatch(/^\d{18}$/)
    const outside = truth(`r.country_code NOT IN (${PRO_SCOPE.map(() => '?').join(', ')})`, PRO_SCOPE, null)[0]
    // Outside its scope the pro account gets a 404, not a 403. The enterprise request for the same
    // id then shows that the record does exist.
    expect((await s.api(`/customs/record/${outside}`, { token: pro })).status).toBe(404)
    expect((await s.api(`/customs/record/${outside}`, { token: ent })).status).toBe(200)
    // Mixes malformed ids with well-formed numbers such as `99999999`. Either status is accepted,
    // but the detail must contain Chinese text.
    for (const bad of ['0', '000', '-1', 'abc', '1.5', '99999999', '1234567890123456']) {
      const r = await s.api<{ detail: unknown }>(`/customs/record/${bad}`, { token: ent })
      expect([404, 422]).toContain(r.status)
      expect(JSON.stringify(r.body.detail)).toMatch(/[\u4e00-\u9fff]/)
    }
  })

  it('links a record to certificates of its destination by the four rules', { timeout: 120_000 }, async () => {
    const db = s.ctx.db
    // Ordering by id before the limit makes the sample the same rows on every run over the same
    // data.
    const rows = db.prepare(`SELECT id, direction, country_code, partner_code, ingredient_id, exporter_company_id FROM customs_records
      WHERE id % 3 = 0 ORDER BY id LIMIT 150`).all() as { id: number; direction: string; country_code: string; partner_code: string; ingredient_id: number; exporter_company_id: number }[]
    // These counters show that both kinds of match occurred. If every `items` were empty, the
    // checks in the inner loop would never run and the test would prove nothing.
    let confirmed = 0
    let heuristic = 0
    for (const r of rows) {
      const res = await s.api<Linkage>(`/customs/record/${r.id}/reg-cert`, { token: ent })
      expect(res.status).toBe(200)
      // The destination is the partner country for an export and the record's own country for an
      // import: an export from CN to BR must link to BR certificates.
      const dest = r.direction === 'export' ? r.partner_code : r.country_code
      // The order is part of the check, because `rules[0]` is read below as the certificate number
      // rule.
      expect(res.body.rules.map((x) => x.basis)).toEqual(['cert_no', 'customs_mapping', 'active_ingredient', 'holder_company'])
      expect(res.body.linkage_status).toBe(res.body.items.length ? 'matched' : 'no_match')
      for (const item of res.body.items) {
        const cert = db.prepare('SELECT country_code, holder_id FROM certificates WHERE id = ?').get(item.cert_id) as { country_code: string; holder_id: number }
        expect(cert.country_code).toBe(dest)
        // Required of every item, whichever rule found it, so a matching holder or certificate
        // number alone is not enough. `get` gives undefined when no row matches, which fails the
        // check.
        const hasIngredient = db.prepare('SELECT 1 FROM cert_ingredients WHERE cert_id = ? AND ingredient_id = ?').get(item.cert_id, r.ingredient_id)
        expect(hasIngredient).toBeTruthy()
        // A link by holder needs the exporter to hold the certificate, on top of the shared
        // ingredient and destination.
        if (item.basis === 'holder_company') expect(cert.holder_id).toBe(r.exporter_company_id)
        // A confidence of exactly 1 counts as confirmed, anything else as heuristic.
        if (item.match_confidence === 1) confirmed++
        else heuristic++
      }
      const record = await s.api<{ has_reg_cert: boolean; reg_cert_no: string | null }>(`/customs/record/${r.id}`, { token: ent })
      const certNoRule = res.body.rules[0]
      // The certificate number rule applies exactly when the record says it has a certificate. In
      // that case the next check also wants an item with that number at full confidence.
      expect(certNoRule.applied).toBe(record.body.has_reg_cert)
      if (record.body.has_reg_cert) expect(res.body.items.some((i) => i.basis === 'cert_no' && i.cert_no === record.body.reg_cert_no && i.match_confidence === 1)).toBe(true)
    }
    expect(confirmed).toBeGreaterThan(0)
    expect(heuristic).toBeGreaterThan(0)
  })

  it('links nothing outside the account’s data scope and says why', async () => {
    const db = s.ctx.db
    // Picks an export whose own country is in scope, so the pro account can open it, but whose
    // destination is not. The country list fills two sets of placeholders and is therefore bound
    // twice.
    const r = db.prepare(`SELECT id FROM customs_records WHERE direction = 'export' AND country_code IN (${PRO_SCOPE.map(() => '?').join(', ')})
      AND partner_code NOT IN (${PRO_SCOPE.map(() => '?').join(', ')}) AND id % 3 != 0 LIMIT 1`).pluck().get(...PRO_SCOPE, ...PRO_SCOPE) as number
    const res = await s.api<Linkage>(`/customs/record/${r}/reg-cert`, { token: pro })
    expect(res.body.linkage_status).toBe('no_data_scope')
    expect(res.body.items).toEqual([])
    // The certificate number rule is left out of this check. The other three must be unapplied and
    // give the destination's missing scope as their reason.
    expect(res.body.rules.filter((x) => x.basis !== 'cert_no').every((x) => !x.applied && x.reason === '目的国家/地区不在当前账号的数据范围内')).toBe(true)
  })
})
