/*
 * Checks two country coverage endpoints over HTTP by comparing their replies with SQL run on the
 * same test database. One group reads the country detail with tokens signed in once before its
 * tests. The other posts contacts and then reads the subscriptions table back. Tests within a
 * group share a server, so rows and accepted submissions from one test are still there for the
 * next. The rate limit test therefore starts a server of its own, where it can count from zero and
 * move the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rowCounts, startTestServer, type TestServer } from '../../testing'

// A country's coverage detail and the go-online contact form, over loopback.

interface Detail {
  country_code: string
  cert_count: number
  by_pesticide_type: { name: string; count: number }[]
  top_holders: { holder_id: number; holder: string; count: number }[]
}

describe('country coverage detail', () => {
  let s: TestServer
  let ent = ''
  let trial = ''
  beforeAll(async () => {
    s = await startTestServer({ scale: 3000 })
    ent = s.signIn('enterprise').access_token
    trial = s.signIn('trial').access_token
  })
  afterAll(() => s.close())

  it('tallies the country’s certificates by type and names its top holders, as SQL counts them', async () => {
    const db = s.ctx.db
    // The lower-case 'br' checks that the path accepts either case. SQL gets the upper-case code,
    // since the stored codes are compared exactly.
    for (const cc of ['CN', 'br', 'DE']) {
      const res = await s.api<Detail>(`/registration/coverage/country/${cc}`, { token: ent })
      expect(res.status).toBe(200)
      const code = cc.toUpperCase()
      // toEqual compares arrays in order, so equal counts need a second sort key. Without
      // pesticide_type as the tie-break, two types with the same count could come back in either
      // order.
      const byType = db.prepare(`SELECT pesticide_type AS name, count(*) AS count FROM certificates WHERE country_code = ? AND is_pesticide = 1
        GROUP BY pesticide_type ORDER BY count DESC, pesticide_type`).all(code)
      expect(res.body.by_pesticide_type).toEqual(byType)
      // The sum shows that no certificate is missing from the type list: every pesticide
      // certificate counted for the country falls under exactly one type.
      expect(res.body.by_pesticide_type.reduce((a, t) => a + t.count, 0)).toBe(res.body.cert_count)
      // The countries table keeps its own count, which has to agree with the pesticide-only tally
      // above. pluck() returns the bare number instead of a row object.
      expect(res.body.cert_count).toBe(db.prepare('SELECT cert_count FROM countries WHERE country_code = ?').pluck().get(code))
      const holders = db.prepare(`SELECT holder_id, count(*) AS count FROM certificates WHERE country_code = ? AND is_pesticide = 1
        GROUP BY holder_id ORDER BY count DESC, holder_id LIMIT 10`).all(code)
      // The holder name is dropped before comparing because the SQL rows carry only the id and the
      // count; the next line checks the names.
      expect(res.body.top_holders.map(({ holder_id, count }) => ({ holder_id, count }))).toEqual(holders)
      expect(res.body.top_holders.every((h) => h.holder !== '')).toBe(true)
    }
  })

  it.each<[string, string | undefined, number, string]>([
    ['a guest', undefined, 401, '登录状态已过期，请重新登录'],
    ['a country outside the trial scope', 'trial', 403, '当前套餐不含该国家/地区明细'],
  ])('refuses %s', async (_name, who, status, detail) => {
    // The table names the account instead of holding its token, because it.each reads its rows
    // while tests are being collected, before beforeAll has signed anyone in.
    const res = await s.api<{ detail: string }>('/registration/coverage/country/DE', { token: who === 'trial' ? trial : undefined })
    expect(res.status).toBe(status)
    expect(res.body.detail).toBe(detail)
  })

  // The samples cover a well-formed code with no country, a wrong length, a digit and an encoded
  // quote. Either 404 or 422 is accepted, as the test does not fix which check answers first.
  it.each(['ZZ', 'CHN', '1x', '%27', 'C'])('answers %s with a 4xx and a Chinese detail', async (cc) => {
    const res = await s.api<{ detail: unknown }>(`/registration/coverage/country/${cc}`, { token: ent })
    expect([404, 422]).toContain(res.status)
    // The detail may be text or a structure, so it is serialised first. JSON.stringify leaves
    // Chinese characters unescaped, which lets the range match them.
    expect(JSON.stringify(res.body.detail)).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('go-online contact form', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ scale: 300 })
  })
  afterAll(() => s.close())

  // No token is passed, so these tests also show that the form works without signing in.
  const subscribe = (body: unknown) =>
    s.api<{ message?: string; duplicated?: boolean; detail?: unknown }>('/registration/coverage/subscribe', { body })
  const stored = () => s.ctx.db.prepare('SELECT country_code, contact, contact_norm, channel FROM coverage_subscriptions ORDER BY id').all()

  it('stores a contact once per country, an address in any letter case and a number with its dashes', async () => {
    expect((await subscribe({ country_code: 'ir', contact: 'Me@Example.com', channel: 'email' })).body).toEqual({ message: '订阅成功，上线时会通知你', duplicated: false })
    // Trimmed and lower-cased, this equals the first contact, so it counts as a duplicate although
    // the channel differs. The stored row keeps its first spelling and its 'email' channel.
    expect((await subscribe({ country_code: 'IR', contact: ' me@example.COM ', channel: 'sms' })).body).toEqual({ message: '你已订阅过该国家/地区，上线时会通知你', duplicated: true })
    // Dashes and spaces are removed for comparison, so '138-0013 8000' is stored with contact_norm
    // '13800138000'.
    expect((await subscribe({ country_code: 'IR', contact: '138-0013 8000', channel: 'email' })).body.duplicated).toBe(false)
    // The same number under AE is new, because uniqueness covers country and contact together.
    expect((await subscribe({ country_code: 'AE', contact: '13800138000', channel: 'sms' })).body.duplicated).toBe(false)
    expect(stored()).toEqual([
      { country_code: 'IR', contact: 'Me@Example.com', contact_norm: 'me@example.com', channel: 'email' },
      { country_code: 'IR', contact: '138-0013 8000', contact_norm: '13800138000', channel: 'email' },
      { country_code: 'AE', contact: '13800138000', contact_norm: '13800138000', channel: 'sms' },
    ])
  })

  it.each<[string, unknown, number]>([
    ['an empty contact', { country_code: 'IR', contact: '', channel: 'email' }, 422],
    ['a contact of three letters', { country_code: 'IR', contact: 'abc', channel: 'email' }, 422],
    ['an address without a domain', { country_code: 'IR', contact: 'a@b.c', channel: 'email' }, 422],
    ['a short number', { country_code: 'IR', contact: '12345', channel: 'sms' }, 422],
    ['another channel', { country_code: 'IR', contact: 'x@example.com', channel: 'fax' }, 422],
    ['a country that is no code', { country_code: 'IRN', contact: 'x@example.com', channel: 'email' }, 422],
    ['an unknown country', { country_code: 'ZZ', contact: 'x@example.com', channel: 'email' }, 404],
    ['no body at all', [], 422],
  ])('refuses %s with a Chinese detail and stores nothing', async (_name, body, status) => {
    // Row counts are taken before and after, so a refused body that wrote a row would show up.
    const before = rowCounts(s.ctx)
    const res = await subscribe(body)
    expect(res.status).toBe(status)
    expect(JSON.stringify(res.body.detail)).toMatch(/[\u4e00-\u9fff]/)
    expect(rowCounts(s.ctx)).toEqual(before)
  })

  it('limits submissions per client, and lets them in again later', async () => {
    const fresh = await startTestServer({ scale: 300 })
    try {
      const send = (i: number) => fresh.api<{ detail?: string }>('/registration/coverage/subscribe', { body: { country_code: 'IR', contact: `u${i}@example.com`, channel: 'email' } })
      // Five submissions pass and the sixth is refused. Each uses a different contact, so none is
      // answered as a duplicate.
      for (let i = 0; i < 5; i++) expect((await send(i)).status).toBe(200)
      const refused = await send(5)
      expect(refused.status).toBe(429)
      expect(refused.body.detail).toBe('提交过于频繁，请稍后再试')
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/)
      // Ten minutes and one millisecond puts the clock just past the window, without the test
      // having to wait.
      fresh.advanceTime(10 * 60_000 + 1)
      expect((await send(6)).status).toBe(200)
      // Five accepted at first plus one after the wait makes six; the refused one left no row.
      expect(fresh.ctx.db.prepare('SELECT count(*) FROM coverage_subscriptions').pluck().get()).toBe(6)
    } finally {
      await fresh.close()
    }
  })
})
