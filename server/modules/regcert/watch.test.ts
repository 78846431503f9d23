/*
 * Runs the certificate watch endpoints and the reminders list over HTTP against real test servers,
 * one per describe block. The /cert-watch cases share one trial account and build on each other:
 * the first removes its own watch, the second fills the plan's limit, and the later ones count on
 * that full list. Running them alone or in another order changes what they prove. Refusals are
 * checked twice, by the status code and by comparing row counts taken before and after the
 * request. The reminders cases only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rowCounts, startTestServer, type TestServer } from '../../testing'

interface WatchItem { id: number; cert_id?: number; cert_no: string; country_code: string; muted: boolean; expiring_soon: boolean; expired: boolean; is_stale: boolean; days_left: number | null }

describe('/cert-watch', () => {
  let s: TestServer
  let token = ''
  // Seven entries are needed: the first serves the create-and-remove case, the other six the plan
  // limit. The query takes only numbers whose normalised form occurs once, so a lookup by number
  // cannot land on another certificate.
  let certs: { cert_no: string; country_code: string; id: number }[]
  beforeAll(async () => {
    s = await startTestServer({ scale: 800 })
    token = s.signIn('trial').access_token
    // certificates in the trial plan's countries
    certs = s.ctx.db.prepare("SELECT id, cert_no, country_code FROM certificates WHERE country_code IN ('CN', 'US', 'BR') AND cert_no_norm IN (SELECT cert_no_norm FROM certificates GROUP BY cert_no_norm HAVING count(*) = 1) ORDER BY id LIMIT 7").all() as typeof certs
  })
  afterAll(() => s.close())

  it('creates, matches, mutes, lists and removes a watch', async () => {
    const c = certs[0]
    // Lower case and surrounding spaces go in on purpose; the reply must carry the stored spelling
    // and the certificate's id, which shows that input is normalised before the lookup.
    const created = await s.api<{ created: boolean; item: WatchItem }>('/cert-watch', { token, body: { country_code: c.country_code.toLowerCase(), cert_no: ` ${c.cert_no.toLowerCase()} ` } })
    expect(created.status).toBe(200)
    expect(created.body).toMatchObject({ created: true, item: { cert_id: c.id, cert_no: c.cert_no, country_code: c.country_code, muted: false, is_stale: false } })
    // Adding the same certificate again is no error: it answers with the existing watch's id and
    // created false.
    const again = await s.api<{ created: boolean; item: WatchItem }>('/cert-watch', { token, body: { country_code: c.country_code, cert_no: c.cert_no } })
    expect(again.body).toMatchObject({ created: false, item: { id: created.body.item.id } })

    const match = await s.api('/cert-watch/match', { token, query: { country_code: c.country_code, cert_no: c.cert_no } })
    expect(match.body).toEqual({ watched: true, watch_id: created.body.item.id, muted: false })
    const id = created.body.item.id
    expect((await s.api(`/cert-watch/${id}/mute`, { token, method: 'PATCH', body: { muted: true } })).status).toBe(200)
    const list = await s.api<{ items: WatchItem[]; total: number; expiring_total: number }>('/cert-watch', { token })
    // A total of 1 holds only while no earlier case leaves a watch on this account, so this case
    // has to stay first.
    expect(list.body.total).toBe(1)
    expect(list.body.items[0]).toMatchObject({ id, muted: true })
    expect((await s.api(`/cert-watch/${id}`, { token, method: 'DELETE' })).status).toBe(200)
    // Once the row is gone, a second delete and a mute both answer 404, and match falls back to
    // watch_id 0 instead of failing. The delete also frees the place that the limit case below
    // counts on.
    expect((await s.api(`/cert-watch/${id}`, { token, method: 'DELETE' })).status).toBe(404)
    expect((await s.api(`/cert-watch/${id}/mute`, { token, method: 'PATCH', body: { muted: false } })).status).toBe(404)
    expect((await s.api('/cert-watch/match', { token, query: { country_code: c.country_code, cert_no: c.cert_no } })).body).toEqual({ watched: false, watch_id: 0, muted: false })
  })

  it('answers 404 for a certificate the store does not hold, and 409 past the plan limit', async () => {
    expect((await s.api('/cert-watch', { token, body: { country_code: 'CN', cert_no: 'PD20990001' } })).status).toBe(404)
    // Six new certificates are sent one after another, because the order of the answers matters:
    // five fit the plan and the sixth gets 409. The refused 404 request above takes up no place.
    const statuses: number[] = []
    for (const c of certs.slice(1, 7)) statuses.push((await s.api('/cert-watch', { token, body: { country_code: c.country_code, cert_no: c.cert_no } })).status)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 409])
    // The refused certificate is sent once more only to read the message; it was not stored, so it
    // meets the limit again and not the existing-watch answer.
    const over = await s.api<{ detail: string }>('/cert-watch', { token, body: { country_code: certs[6].country_code, cert_no: certs[6].cert_no } })
    expect(over.body.detail).toContain('上限')
  })

  // The account already holds its five watches here, so expecting 403 also fixes that the country
  // check wins over the plan limit's 409.
  it('refuses a certificate outside the account’s countries, writing nothing', async () => {
    const outside = s.ctx.db.prepare("SELECT cert_no, country_code FROM certificates WHERE country_code NOT IN ('CN', 'US', 'BR') LIMIT 1").get() as { cert_no: string; country_code: string }
    // The snapshot is taken after the lookup and right before the request, so a difference can
    // only come from the request.
    const before = rowCounts(s.ctx)
    const res = await s.api<{ detail: string }>('/cert-watch', { token, body: outside })
    expect(res.status).toBe(403)
    expect(res.body.detail).toContain('数据范围')
    expect(rowCounts(s.ctx)).toEqual(before)
  })

  it('keeps watches apart per user', async () => {
    const other = s.signIn('pro').access_token
    const mine = await s.api<{ items: WatchItem[] }>('/cert-watch', { token })
    const theirs = await s.api<{ items: WatchItem[] }>('/cert-watch', { token: other })
    // The first account still has five watches from the limit case; without them this empty list
    // would prove little and items[0] below would be undefined.
    expect(theirs.body.items).toEqual([])
    // Another user's watch answers 404, the same as a missing one, so the reply does not reveal
    // that the id exists.
    expect((await s.api(`/cert-watch/${mine.body.items[0].id}`, { token: other, method: 'DELETE' })).status).toBe(404)
  })

  // Columns are label, method, path, body, expected status and whether a token is sent. The
  // wrongly typed rows require that values are not coerced: the number 20210001 is not taken as
  // text, nor 'yes' as true. In the last row %20 decodes to a space, so the whole id segment must
  // be rejected and not read as 1.
  it.each([
    ['no token', 'GET', '/cert-watch', undefined, 401, false],
    ['a three-letter country', 'POST', '/cert-watch', { country_code: 'CHN', cert_no: 'PD20210001' }, 422, true],
    ['a number without digits', 'POST', '/cert-watch', { country_code: 'CN', cert_no: 'ABCD' }, 422, true],
    ['a number as a number', 'POST', '/cert-watch', { country_code: 'CN', cert_no: 20210001 }, 422, true],
    ['a missing number', 'POST', '/cert-watch', { country_code: 'CN' }, 422, true],
    ['SQL in the number', 'POST', '/cert-watch', { country_code: 'CN', cert_no: "PD1' OR '1'='1" }, 422, true],
    ['muted as text', 'PATCH', '/cert-watch/1/mute', { muted: 'yes' }, 422, true],
    ['a bad watch id', 'DELETE', '/cert-watch/1%20OR%201=1', undefined, 422, true],
  ])('answers %s with %s… and writes nothing', async (_label, method, path, body, status, auth) => {
    const before = rowCounts(s.ctx)
    const res = await s.api<{ detail: unknown }>(path, { method, body, token: auth ? token : undefined })
    expect(res.status).toBe(status)
    // Only presence is checked, as detail is typed unknown and its form may differ between the 401
    // and the 422 answers.
    expect(res.body.detail).toBeTruthy()
    expect(rowCounts(s.ctx)).toEqual(before)
  })
})

describe('GET /app/reminders', () => {
  let s: TestServer
  beforeAll(async () => {
    // The scale has to give the trial countries more than 20 certificates due within 90 days, or
    // the truncation case has nothing to cut.
    s = await startTestServer({ scale: 3000 })
  })
  afterAll(() => s.close())

  interface Reminders { total: number; truncated: boolean; visible_limit: number; groups: { bucket: string; count: number; items: { id: number; days_left: number; country_code: string }[] }[] }

  it('groups the certificates in scope that expire within the days, soonest first', async () => {
    const res = await s.api<Reminders>('/app/reminders', { token: s.signIn('enterprise').access_token, query: { days: 90, limit: 500 } })
    expect(res.status).toBe(200)
    // Flattening keeps the order of the groups, so the sort check at the end covers the step from
    // one bucket to the next as well as the order inside each.
    const items = res.body.groups.flatMap((g) => g.items)
    // This equality needs a plan without a low cap and a limit above the number of matches; the
    // trial case below shows the two numbers apart.
    expect(items.length).toBe(res.body.total)
    expect(res.body.truncated).toBe(false)
    for (const g of res.body.groups) {
      expect(g.count).toBe(g.items.length)
      // Day 30 belongs to d30 and day 31 to the later bucket. No lower bound is asserted for d30.
      for (const i of g.items) expect(g.bucket === 'd30' ? i.days_left <= 30 : i.days_left > 30 && i.days_left <= 90).toBe(true)
    }
    const days = items.map((i) => i.days_left)
    // The copy is needed because sort works in place and would otherwise make both sides the same
    // array. The comparator is needed because the default order is by text, which puts 10 before
    // 9.
    expect(days).toEqual([...days].sort((a, b) => a - b))
  })

  it('shows the trial plan its cap and says the list is truncated', async () => {
    const res = await s.api<Reminders>('/app/reminders', { token: s.signIn('trial').access_token, query: { days: 90 } })
    const items = res.body.groups.flatMap((g) => g.items)
    // The total counts the matches before the cap is applied, so it exceeds the 20 items returned.
    expect(res.body.total).toBeGreaterThan(20)
    expect(items.length).toBe(20)
    expect(res.body).toMatchObject({ truncated: true, visible_limit: 20 })
    expect(items.every((i) => ['CN', 'US', 'BR'].includes(i.country_code))).toBe(true)
  })

  // Zero and 400 days fall outside the accepted range, 'x' is no number and a limit may not be
  // negative.
  it.each([
    [{ days: 0 }, 422], [{ days: 'x' }, 422], [{ days: 400 }, 422], [{ limit: -1 }, 422],
  ])('rejects %j', async (query, status) => {
    const res = await s.api<{ detail: unknown }>('/app/reminders', { token: s.signIn('pro').access_token, query: query as Record<string, string | number> })
    expect(res.status).toBe(status)
  })

  it('needs a signed-in user', async () => {
    expect((await s.api('/app/reminders')).status).toBe(401)
  })
})
