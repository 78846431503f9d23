/*
 * Exercises the public announcement list over HTTP against a running test server: order, paging,
 * scheduled publication and rejected query values. The tests share one server and its clock, so
 * the time moved forward in one stays moved for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

describe('GET /content/announcements', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer()))
  afterAll(() => s.close())
  type Page = { items: { id: number; title: string; publish_at: string; link_url: string; summary: string; created_at: string }[]; total: number }

  it('pages through published announcements, pinned first, then newest first, without a token', async () => {
    const first = await s.api<Page>('/content/announcements', { query: { limit: 2, offset: 0 } })
    expect(first.status).toBe(200)
    expect(first.body.items).toHaveLength(2)
    expect(Object.keys(first.body.items[0]).sort()).toEqual(['created_at', 'id', 'is_pinned', 'link_url', 'publish_at', 'summary', 'title', 'view_count'])
    const all = await s.api<Page>('/content/announcements', { query: { limit: 50 } })
    // Equal counts show that one page of 50 held the whole list, which the order checks below rely
    // on.
    expect(all.body.total).toBe(all.body.items.length)
    // The first item is pinned and may be older than the next, so only the rest must run newest
    // first. ISO dates sort correctly as text.
    const rest = all.body.items.slice(1).map((a) => a.publish_at)
    expect(rest).toEqual([...rest].sort().reverse())
    expect(all.body.items.map((a) => a.id).slice(0, 2)).toEqual(first.body.items.map((a) => a.id))
    const now = new Date(s.ctx.now()).toISOString()
    expect(all.body.items.every((a) => a.publish_at <= now)).toBe(true)
    // the help center's list is the same rows in the same order
    const help = await s.api<Page>('/announcements')
    expect(help.body.items).toEqual(all.body.items)
  })

  it('shows a scheduled announcement once its time has come', async () => {
    const before = (await s.api<Page>('/content/announcements', { query: { limit: 50 } })).body.total
    // Eight days pass the publication time of exactly one scheduled announcement.
    s.advanceTime(8 * 24 * 3600 * 1000)
    expect((await s.api<Page>('/content/announcements', { query: { limit: 50 } })).body.total).toBe(before + 1)
  })

  // Values just outside the limits: 50 is accepted above, 51 is not.
  it.each([[{ limit: 0 }], [{ limit: 51 }], [{ offset: -1 }], [{ limit: 'ten' }]])('refuses %o', async (query) => {
    expect((await s.api('/content/announcements', { query })).status).toBe(422)
  })
})
