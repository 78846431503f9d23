/*
 * Tests the certificate record, its sections, the company view and the contacts over HTTP,
 * comparing what a trial and a pro account receive. Setup starts one server, signs both in and
 * picks two certificates by SQL: one in China that the trial plan may read and one in India that
 * it may not. The tests then request these ids and check statuses, bodies and counts against each
 * other or against the database. They only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

// Detail, sections, company aggregate and contacts, gated by plan and scope.

describe('certificate detail', () => {
  let s: TestServer
  let trial = ''
  let pro = ''
  let cn: { id: number; holder_id: number }
  let outOfTrialScope: number
  beforeAll(async () => {
    s = await startTestServer({ scale: 1500 })
    trial = s.signIn('trial').access_token
    pro = s.signIn('pro').access_token
    // The certificate needs change logs because the section test below expects items in every
    // section. Ordering by id picks the same one on each run over the same data.
    cn = s.ctx.db.prepare(`SELECT id, holder_id FROM certificates WHERE country_code = 'CN' AND formulation_type != 'TC'
      AND id IN (SELECT cert_id FROM cert_change_logs) ORDER BY id LIMIT 1`).get() as { id: number; holder_id: number }
    // India lies outside the trial scope, which the company test below spells out as CN, US and
    // BR.
    outOfTrialScope = (s.ctx.db.prepare("SELECT id FROM certificates WHERE country_code = 'IN' LIMIT 1").get() as { id: number }).id
  })
  afterAll(() => s.close())

  it('answers the record with the basic fields, the holder company and the embedded lists', async () => {
    const res = await s.api<Record<string, unknown>>(`/registration/${cn.id}`, { token: trial })
    expect(res.status).toBe(200)
    const r = res.body
    expect(r).toMatchObject({ id: cn.id, country_code: 'CN', country_name_cn: '中国', coverage_tier: 'deep' })
    expect(r.holder_company).toMatchObject({ id: cn.holder_id })
    expect(typeof r.cert_no).toBe('string')
    // Parsing JSON keeps the order of such keys, so this fixes the order in which the server
    // writes the first fields.
    expect(Object.keys(r).slice(0, 3)).toEqual(['id', 'cert_no', 'cert_no_normalized'])
    for (const list of ['active_ingredients', 'target_crops', 'target_pests', 'hazard_statements']) {
      // The second argument of expect puts the list's name in the failure message, since all four
      // share this line.
      expect(Array.isArray(r[list]) && (r[list] as unknown[]).length > 0, list).toBe(true)
    }
    // Documents are a gated section, so the record must not give them to a trial account.
    expect(r).not.toHaveProperty('documents')
  })

  it.each([
    ['no token', '', 'ID', 401],
    ['a missing id', 'pro', '999999999', 404],
    ['a non-numeric id', 'pro', 'abc', 422],
    ['an id with SQL', 'pro', "1 OR 1=1", 422],
    ['a zero id', 'pro', '0', 422],
    ['a country outside the trial scope', 'trial', 'OUT', 403],
  ])('answers %s with its status and a detail text', async (_label, who, id, status) => {
    // Rows name the account, because tokens do not exist yet when the table is read. An empty name
    // leads to no token, which is the 401 case.
    const token = who === 'trial' ? trial : who === 'pro' ? pro : undefined
    // 'ID' and 'OUT' stand for ids known only after setup. Others are encoded, so '1 OR 1=1'
    // arrives as one path segment and gets 422. A well-formed id without a record gets 404, while
    // zero is rejected as invalid.
    const path = id === 'ID' ? String(cn.id) : id === 'OUT' ? String(outOfTrialScope) : encodeURIComponent(id)
    const res = await s.api<{ detail: unknown }>(`/registration/${path}`, { token })
    expect(res.status).toBe(status)
    expect(res.body.detail).toBeTruthy()
  })

  // The flag says whether the trial plan is refused the section; pro can open all eight.
  const sections: [string, boolean][] = [
    ['ingredients', false], ['crops', false], ['pests', false], ['documents', true],
    ['hazards', true], ['packages', true], ['change-logs', true], ['hs-linkage', true],
  ]

  it.each(sections)('section %s: gated %s for the trial plan, open for pro', async (section, gated) => {
    const forTrial = await s.api<{ items: Record<string, unknown>[]; detail?: string }>(`/registration/${cn.id}/${section}`, { token: trial })
    const forPro = await s.api<{ items: Record<string, unknown>[] }>(`/registration/${cn.id}/${section}`, { token: pro })
    expect(forPro.status).toBe(200)
    // An empty list would make the comparison with the trial reply prove little, so every section
    // must hold something.
    expect(forPro.body.items.length).toBeGreaterThan(0)
    if (gated) {
      expect(forTrial.status).toBe(403)
      expect(forTrial.body.detail).toContain('套餐')
    } else {
      // Where a section is open, both plans get the same body, with no shortening for trial.
      expect(forTrial.body).toEqual(forPro.body)
    }
  })

  it('answers a section of a missing certificate with 404', async () => {
    expect((await s.api(`/registration/999999999/hazards`, { token: pro })).status).toBe(404)
  })

  it('keeps the hazard codes of the gated section in the record for the trial plan', async () => {
    const record = await s.api<{ hazard_statements: { hazard_code: string }[] }>(`/registration/${cn.id}`, { token: trial })
    const full = await s.api<{ items: { hazard_code: string }[] }>(`/registration/${cn.id}/hazards`, { token: pro })
    // The hazards section is closed to trial, yet the record still lists its codes, in the same
    // order as the full section.
    expect(record.body.hazard_statements.map((h) => h.hazard_code)).toEqual(full.body.items.map((h) => h.hazard_code))
  })

  it('answers the company aggregate with the scope count and the plan cap', async () => {
    const res = await s.api<{ company: { id: number; name_cn: string }; cert_total: number; certificates: unknown[]; certificates_truncated: boolean }>(
      `/registration/${cn.id}/company`, { token: trial })
    expect(res.status).toBe(200)
    expect(res.body.company.id).toBe(cn.holder_id)
    // The total covers only countries the trial plan may see, so a holder's certificates elsewhere
    // are left out of it.
    const inScope = s.ctx.db.prepare("SELECT count(*) AS n FROM certificates WHERE holder_id = ? AND country_code IN ('CN', 'US', 'BR')").get(cn.holder_id) as { n: number }
    expect(res.body.cert_total).toBe(inScope.n)
    // The list stops at 20 while the total does not. With 35 in scope the reply has 20 entries and
    // the truncated flag set; with exactly 20 the flag stays false.
    expect(res.body.certificates.length).toBe(Math.min(inScope.n, 20))
    expect(res.body.certificates_truncated).toBe(inScope.n > 20)
  })

  it('answers contacts 403 with the prompt for the trial plan and the record for pro', async () => {
    // Taken from the contacts table, so the pro request is sure to find a record.
    const company = (s.ctx.db.prepare('SELECT company_id FROM company_contacts ORDER BY company_id LIMIT 1').get() as { company_id: number }).company_id
    const locked = await s.api<{ detail: string; has_permission: boolean; upgrade_prompt: string }>(`/companies/${company}/contacts`, { token: trial })
    expect(locked.status).toBe(403)
    expect(locked.body.has_permission).toBe(false)
    expect(locked.body.upgrade_prompt).toBe(locked.body.detail)
    const open = await s.api<{ has_permission: boolean; contacts: Record<string, unknown> }>(`/companies/${company}/contacts`, { token: pro })
    expect(open.body.has_permission).toBe(true)
    // Compares the full key list in order, so an added, missing or moved field fails the test.
    expect(Object.keys(open.body.contacts)).toEqual(['contact_person_cn', 'contact_person_en', 'phone', 'fax', 'email', 'address_cn', 'address_en', 'website'])
    // An unknown company gives 404, a malformed id 422 and a request without a token 401.
    expect((await s.api('/companies/999999/contacts', { token: pro })).status).toBe(404)
    expect((await s.api('/companies/x1/contacts', { token: pro })).status).toBe(422)
    expect((await s.api(`/companies/${company}/contacts`)).status).toBe(401)
  })
})
