/*
 * Checks the help center over HTTP: the order of the list, the read counter, refused ids and the
 * FAQ. One server serves all the tests, so view counts carry over between them and are compared
 * with a value read just before, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { ANNOUNCEMENT_GONE } from './help-routes'

describe('help center endpoints', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer()))
  afterAll(() => s.close())
  type Card = { id: number; title: string; is_pinned: boolean; publish_at: string; view_count: number }

  it('lists published announcements pinned first, then newest first', async () => {
    const res = await s.api<{ items: Card[]; total: number }>('/announcements')
    expect(res.status).toBe(200)
    const { items } = res.body
    expect(items[0].is_pinned).toBe(true)
    // Leaves out the pinned first item, whose date does not have to be the newest.
    const rest = items.slice(1).map((a) => a.publish_at)
    expect(rest).toEqual([...rest].sort().reverse())
    expect(items.every((a) => a.publish_at <= new Date(s.ctx.now()).toISOString())).toBe(true)
    expect(Object.keys(items[0]).sort()).toEqual(['id', 'is_pinned', 'publish_at', 'summary', 'title', 'view_count'])
  })

  it('shows one announcement in full and counts the read', async () => {
    const first = (await s.api<{ items: Card[] }>('/announcements')).body.items[0]
    const a = await s.api<Card & { content: string; link_text: string; link_url: string }>(`/announcements/${first.id}`)
    expect(a.status).toBe(200)
    // Listing does not count as a read, so the first detail request shows the listed count plus 1
    // and the next one plus 2.
    expect(a.body).toMatchObject({ id: first.id, title: first.title, view_count: first.view_count + 1 })
    expect(a.body.content).toContain('如有疑问')
    expect((await s.api<Card>(`/announcements/${first.id}`)).body.view_count).toBe(first.view_count + 2)
  })

  // Ids are given as functions because this table is built before beforeAll has started the
  // server; the scheduled one needs its database.
  it.each([
    ['a scheduled one', () => s.ctx.db.prepare("SELECT id FROM announcements WHERE title = '版本更新预告'").pluck().get() as number, 404],
    ['an unknown id', () => 99999, 404],
    ['an id that is not a number', () => 'abc', 422],
    ['an id with a leading sign', () => '-3', 422],
  ])('%s → %i', async (_l, id, status) => {
    const res = await s.api<{ detail: unknown }>(`/announcements/${id()}`)
    expect(res.status).toBe(status)
    // Only the 404 cases share this message; a malformed id is refused with 422 before any lookup.
    if (status === 404) expect(res.body.detail).toBe(ANNOUNCEMENT_GONE)
  })

  it('lists the FAQ with the client categories', async () => {
    const res = await s.api<{ items: { id: number; category: string; question: string; answer: string }[] }>('/faqs')
    expect(res.status).toBe(200)
    expect(res.body.items.length).toBeGreaterThan(5)
    const known = ['general', 'registration', 'customs', 'report', 'account', 'billing']
    expect(res.body.items.every((f) => known.includes(f.category))).toBe(true)
    // The route needs no token, yet a bad one is refused instead of being ignored.
    expect((await s.api('/faqs', { token: 'not-a-token' })).status).toBe(401)
  })
})
