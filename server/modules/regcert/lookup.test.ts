/*
 * Drives the public certificate-number lookup over HTTP and checks the replies against rows read
 * straight from the same test database. The first group shares one seeded server and covers
 * matching, shape statistics, status mapping, rejected input and the recent-query record. The
 * second group covers the rate limit and the off switch, on servers of its own, because it uses up
 * the allowance and moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { certNoShape } from './cert-numbers'

interface LookupReply {
  found: boolean
  items: { country_code: string; country_name: string; cert_no: string; status: string; expiry_date: string | null }[]
  login_required_for_detail: boolean
  pattern: { prefix: string; cert_len: number; possible_countries: { country_code: string; country_name: string; sample_n: number }[] }
}

describe('GET /public/cert-no/lookup', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ scale: 1500 })
  })
  afterAll(() => s.close())

  // Reads s only when called, so it must run after beforeAll. Ordering by id makes the pick
  // repeatable between tests.
  const cnCert = () => s.ctx.db.prepare("SELECT cert_no, status FROM certificates WHERE country_code = 'CN' AND status = 'valid' ORDER BY id LIMIT 1").get() as { cert_no: string; status: string }

  it('finds a number typed with spaces and lower case, with the countries and their status', async () => {
    const cert = cnCert()
    // Four characters in lower case, a space, the rest, and blanks at both ends: PD20210001 would
    // be typed as " pd20 210001 ". The reply must still carry the stored spelling.
    const typed = ` ${cert.cert_no.slice(0, 4).toLowerCase()} ${cert.cert_no.slice(4)} `
    const res = await s.api<LookupReply>('/public/cert-no/lookup', { query: { no: typed } })
    expect(res.status).toBe(200)
    expect(res.body.found).toBe(true)
    expect(res.body.items).toContainEqual(expect.objectContaining({ country_code: 'CN', country_name: '中国', cert_no: cert.cert_no, status: 'active' }))
    expect(res.body.login_required_for_detail).toBe(true)
  })

  it('answers a missing number with the statistics of its shape', async () => {
    const res = await s.api<LookupReply>('/public/cert-no/lookup', { query: { no: 'PD20990001' } })
    expect(res.status).toBe(200)
    expect(res.body.found).toBe(false)
    expect(res.body.items).toEqual([])
    // The shape is the letter prefix plus the length, here PD and 10, so the expected sample
    // counts the CN certificates that share both.
    const { prefix, len } = certNoShape('PD20990001')
    const expected = s.ctx.db.prepare("SELECT count(*) AS n FROM certificates WHERE cert_prefix = ? AND cert_len = ? AND country_code = 'CN'").get(prefix, len) as { n: number }
    expect(res.body.pattern).toMatchObject({ prefix: 'PD', cert_len: 10 })
    expect(res.body.pattern.possible_countries[0]).toEqual({ country_code: 'CN', country_name: '中国', sample_n: expected.n })
  })

  it('maps the certificate status to active, expired or unknown', async () => {
    // Only numbers whose normalized form occurs once qualify, so items[0] below can't be another
    // country's certificate. Grouping leaves one row per status.
    const rows = s.ctx.db.prepare(`SELECT cert_no, status FROM certificates c WHERE status IN ('valid', 'expired', 'cancelled', 'pending')
      AND (SELECT count(*) FROM certificates x WHERE x.cert_no_norm = c.cert_no_norm) = 1 GROUP BY status`).all() as { cert_no: string; status: string }[]
    const expected: Record<string, string> = { valid: 'active', expired: 'expired', cancelled: 'expired', pending: 'unknown' }
    for (const r of rows) {
      const res = await s.api<LookupReply>('/public/cert-no/lookup', { query: { no: r.cert_no } })
      expect(res.body.items[0].status).toBe(expected[r.status])
    }
    // Guards the loop above against passing on an empty or thin sample: at least three of the four
    // statuses must have been tried.
    expect(rows.length).toBeGreaterThan(2)
  })

  // The length case is PD plus 39 ones, 41 characters in all. The other cases break the rule on
  // content: no digit, too short, or a character that isn't accepted where it stands.
  it.each([
    ['a single character', 'A'],
    ['no digit', 'ABCD'],
    ['a leading hyphen', '-PD2021'],
    ['a hash sign', 'PD#2021'],
    ['41 characters', `PD${'1'.repeat(39)}`],
    ['an SQL quote', "PD2021' OR '1'='1"],
    ['empty', ''],
  ])('rejects %s with 422 and a detail list', async (_label, no) => {
    const res = await s.api<{ detail: { loc: string[]; msg: string }[] }>('/public/cert-no/lookup', { query: { no } })
    expect(res.status).toBe(422)
    expect(res.body.detail[0].loc).toEqual(['query', 'no'])
    expect(res.body.detail[0].msg).not.toBe('')
  })

  it('records the lookup as a recent query of a signed-in user only', async () => {
    const { access_token } = s.signIn('pro')
    const cert = cnCert()
    await s.api('/public/cert-no/lookup', { query: { no: cert.cert_no }, token: access_token })
    // This later lookup carries no token, so it must not turn up in the signed-in user's list read
    // next.
    await s.api('/public/cert-no/lookup', { query: { no: 'PD20990002' } })
    const recent = await s.api<{ query_type: string; keyword: string; result_total: number }[]>('/registration/recent-queries', { token: access_token })
    expect(recent.body[0]).toMatchObject({ query_type: '证号查证', keyword: cert.cert_no, result_total: 1 })
    expect(recent.body.some((r) => r.keyword === 'PD20990002')).toBe(false)
  })
})

describe('lookup limits', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ scale: 50 })
  })
  afterAll(() => s.close())

  it('answers 429 past 20 lookups a minute from one client, and again after the minute', async () => {
    const statuses: number[] = []
    // Awaiting each request inside the loop keeps them in order, so statuses[20] is the 21st
    // lookup and the first one past the limit.
    for (let i = 0; i < 21; i++) statuses.push((await s.api('/public/cert-no/lookup', { query: { no: `PD2099${String(i).padStart(4, '0')}` } })).status)
    expect(statuses.slice(0, 20).every((x) => x === 200)).toBe(true)
    const over = await s.api<{ detail: string }>('/public/cert-no/lookup', { query: { no: 'PD20990001' } })
    expect(statuses[20]).toBe(429)
    expect(over.status).toBe(429)
    expect(over.body.detail).toContain('20')
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0)
    // 61 seconds puts the earlier lookups outside the one-minute window without a real wait.
    s.advanceTime(61_000)
    expect((await s.api('/public/cert-no/lookup', { query: { no: 'PD20990001' } })).status).toBe(200)
  })

  it('answers 503 while the lookup is switched off', async () => {
    // The switch is a start setting, so this case needs its own server; the finally block closes
    // it even when an expectation fails.
    const off = await startTestServer({ scale: 50, settings: { publicLookupEnabled: false } })
    try {
      const res = await off.api<{ detail: string }>('/public/cert-no/lookup', { query: { no: 'PD20210001' } })
      expect(res.status).toBe(503)
      expect(res.body.detail).not.toBe('')
    } finally {
      await off.close()
    }
  })
})
