/*
 * Exercises listing, creating and deleting favorites over HTTP against one seeded in-memory
 * server. That server is shared by all the tests, so rows written by one remain for those after
 * it. The tests therefore sign in as different plans: creation and deletion use pro, while the
 * quota test fills up trial. Rejected bodies are checked through row counts as well as the status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rowCounts, startTestServer, type TestServer } from '../../testing'

interface Favorite { id: number; kind: string; target_type: string | null; title: string; query_spec: { country_codes?: string[] } }
interface ListReply { items: Favorite[]; total: number; usage: { used: number; limit: number | null } }

/**
 * A valid country body that the cases below spread and then spoil in one property; the title falls
 * back to the code.
 */
const country = (cc: string, title = cc) => ({ kind: 'query', target_type: 'country', landing_page: 'registration', query_spec: { country_codes: [cc] }, title })

describe('/workspace/favorites', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ scale: 100 })
  })
  afterAll(() => s.close())

  it('lists the seeded favorites with the usage of the plan', async () => {
    const res = await s.api<ListReply>('/workspace/favorites', { token: s.signIn('trial').access_token, query: { page: 1, page_size: 100 } })
    expect(res.status).toBe(200)
    // `used` and `total` come from the same count, so they agree whatever the page size.
    expect(res.body.usage).toEqual({ used: res.body.total, limit: 20 })
    // The seed gives an account one country favorite, so `find` has a single candidate here.
    expect(res.body.items.find((f) => f.target_type === 'country')?.query_spec).toEqual({ country_codes: ['VN'] })
  })

  it('creates a country favorite once, deletes it, and 404s the second delete', async () => {
    const token = s.signIn('pro').access_token
    const made = await s.api<{ created: boolean; item: Favorite }>('/workspace/favorites', { token, body: country('TH', '泰国') })
    expect(made.status).toBe(200)
    expect(made.body).toMatchObject({ created: true, item: { title: '泰国', kind: 'query', target_type: 'country' } })
    // This body carries the title 'TH' instead of '泰国', yet it gets the first row back, because
    // duplicates are matched by country code and not by title.
    const twice = await s.api<{ created: boolean; item: Favorite }>('/workspace/favorites', { token, body: country('TH') })
    expect(twice.body).toMatchObject({ created: false, item: { id: made.body.item.id } })
    const list = await s.api<ListReply>('/workspace/favorites', { token })
    expect(list.body.items[0].id).toBe(made.body.item.id)
    expect((await s.api(`/workspace/favorites/${made.body.item.id}`, { token, method: 'DELETE' })).status).toBe(200)
    expect((await s.api(`/workspace/favorites/${made.body.item.id}`, { token, method: 'DELETE' })).status).toBe(404)
  })

  it('answers 403 when the plan quota is full', async () => {
    const token = s.signIn('trial').access_token
    const codes = ['AR', 'AU', 'BD', 'BE', 'BG', 'BO', 'BR', 'CA', 'CH', 'CL', 'CO', 'CR', 'CZ', 'DE', 'DK', 'EC', 'EG', 'ES', 'FR', 'GB', 'GH']
    const statuses: number[] = []
    for (const cc of codes) statuses.push((await s.api('/workspace/favorites', { token, body: country(cc) })).status)
    // Trial starts with 3 seeded rows, so 17 of the 21 codes fit under the limit of 20 and the
    // first 403 comes at index 17. The seeded Brazil filter has no target_type, so 'BR' still
    // counts as new.
    const firstDenied = statuses.indexOf(403)
    const used = (await s.api<ListReply>('/workspace/favorites', { token })).body.usage.used
    expect(used).toBe(20)
    expect(firstDenied).toBeGreaterThan(0)
    expect(statuses.slice(firstDenied).every((x) => x === 403)).toBe(true)
  })

  // JSON.stringify drops an undefined property, so the first case sends no title at all. The
  // three-letter and two-country cases are refused by countryOf in the handler.
  it.each([
    ['no title', { ...country('JP'), title: undefined }],
    ['an unknown kind', { ...country('JP'), kind: 'script' }],
    ['a three-letter country', country('JPN')],
    ['two countries', { ...country('JP'), query_spec: { country_codes: ['JP', 'KR'] } }],
    ['query_spec not an object', { ...country('JP'), query_spec: 'JP' }],
    ['a script link', { ...country('JP'), link_hint: 'javascript:alert(1)' }],
    ['a protocol-relative link', { ...country('JP'), link_hint: '//evil.example/x' }],
    ['a huge title', { ...country('JP'), title: 'x'.repeat(101) }],
    ['a title as a number', { ...country('JP'), title: 7 }],
    ['SQL in target_type', { ...country('JP'), target_type: "country' OR '1'='1" }],
    ['a list body', [country('JP')]],
  ])('rejects %s with 422 and writes nothing', async (_label, body) => {
    const token = s.signIn('enterprise').access_token
    // Counted after signIn, so any row that signing in writes stays out of the comparison.
    const before = rowCounts(s.ctx)
    const res = await s.api<{ detail: unknown[] }>('/workspace/favorites', { token, body })
    expect(res.status).toBe(422)
    expect(Array.isArray(res.body.detail) && res.body.detail.length > 0).toBe(true)
    expect(rowCounts(s.ctx)).toEqual(before)
  })

  it('needs a signed-in user and a numeric id', async () => {
    // Without a method, the helper sends GET when there is no body and POST when there is one, so
    // these two lines cover list and create.
    expect((await s.api('/workspace/favorites')).status).toBe(401)
    expect((await s.api('/workspace/favorites', { body: country('JP') })).status).toBe(401)
    expect((await s.api('/workspace/favorites/abc', { token: s.signIn('pro').access_token, method: 'DELETE' })).status).toBe(422)
  })
})
