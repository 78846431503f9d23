/*
 * Exercises the message routes over HTTP against one test server that the whole suite shares.
 * Tests sign in an account by plan name, then compare replies with rows read straight from the
 * database or with earlier replies. Rows written by one test stay for the later ones, so message
 * counts are computed from current data instead of being fixed. The cases cover cursor paging,
 * link targets, read marking, separation of accounts, malformed input and the token requirement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

interface Page { items: { id: number; is_read: boolean; created_at: string; payload?: { path: string } }[]; next_cursor: string | null; unread_count: number }

describe('message service', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer()))
  afterAll(() => s.close())

  // Rows come in threes with one timestamp: i = 0, 1 and 2 share a second, and i = 3 starts the
  // next. A page of 7 can therefore end inside such a group, where a cursor based on time alone
  // would skip or repeat messages.
  const insert = (userId: number, n: number) => {
    const stmt = s.ctx.db.prepare("INSERT INTO messages (user_id, kind, title, body, link_path, created_at) VALUES (?, 'system', ?, 'b', '', ?)")
    for (let i = 0; i < n; i++) stmt.run(userId, `批量 ${i}`, new Date(Date.UTC(2020, 0, 1) + Math.floor(i / 3) * 1000).toISOString())
  }

  it('pages newest first with a cursor until the end, every message once', async () => {
    const { access_token, userId } = s.signIn('enterprise')
    insert(userId, 25)
    const seen: number[] = []
    let cursor: string | null = null
    let pages = 0
    do {
      const res: { status: number; body: Page } = await s.api<Page>('/app/messages', { token: access_token, query: { limit: 7, ...(cursor ? { cursor } : {}) } })
      expect(res.status).toBe(200)
      seen.push(...res.body.items.map((m) => m.id))
      const times = res.body.items.map((m) => m.created_at)
      // ISO strings of one format sort as text in time order. Rows with equal times pass in either
      // order, so this checks the times and not how ties are broken.
      expect([...times].sort().reverse()).toEqual(times)
      cursor = res.body.next_cursor
      pages++
    } while (cursor)
    const { n } = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(userId) as { n: number }
    // The set size shows that no message is missing, and the plain length below shows that none
    // came twice. The page count also rules out an empty last page: 28 rows must take 4 requests,
    // not 5.
    expect(new Set(seen).size).toBe(n)
    expect(seen).toHaveLength(n)
    expect(pages).toBe(Math.ceil(n / 7))
  })

  it('message targets are the app’s own routes without a leading slash', async () => {
    const { access_token } = s.signIn('pro')
    const res = await s.api<Page>('/app/messages', { token: access_token })
    // Messages without a payload have no target to check and are dropped here. The length check
    // below keeps the loop from passing on an empty list.
    const paths = res.body.items.flatMap((m) => (m.payload ? [m.payload.path] : []))
    expect(paths.length).toBeGreaterThan(0)
    for (const p of paths) expect(p).toMatch(/^pages\//)
  })

  it('read marking: one, then all; the unread count follows', async () => {
    const { access_token } = s.signIn('trial')
    const first = await s.api<Page>('/app/messages', { token: access_token })
    const unread = first.body.items.filter((m) => !m.is_read)
    // This compares a count for the whole account with one page, so it needs all unread messages
    // of the account to fit on the first page.
    expect(first.body.unread_count).toBe(unread.length)
    const one = await s.api<{ unread_count: number }>(`/app/messages/${unread[0].id}/read`, { method: 'POST', token: access_token })
    expect(one.body.unread_count).toBe(unread.length - 1)
    // Marking the same message again must not lower the count twice: with 3 unread, the first call
    // gives 2 and the repeat still gives 2.
    const again = await s.api<{ unread_count: number }>(`/app/messages/${unread[0].id}/read`, { method: 'POST', token: access_token })
    expect(again.body.unread_count).toBe(unread.length - 1)
    expect((await s.api<{ unread: number }>('/app/messages/unread-count', { token: access_token })).body.unread).toBe(unread.length - 1)
    const all = await s.api<{ unread_count: number; updated: number }>('/app/messages/read-all', { method: 'POST', token: access_token })
    // `updated` counts just the rows that were still unread, so the message marked above is not in
    // it.
    expect(all.body).toEqual({ updated: unread.length - 1, unread_count: 0 })
  })

  it('another account’s message is not found; broken ids and cursors are refused', async () => {
    const pro = s.signIn('pro')
    const trial = s.signIn('trial')
    const theirs = (await s.api<Page>('/app/messages', { token: pro.access_token })).body.items[0].id
    expect(await s.api(`/app/messages/${theirs}/read`, { method: 'POST', token: trial.access_token })).toMatchObject({ status: 404, body: { detail: '消息不存在或已删除' } })
    // Either status will do, because an id such as '..' may be resolved as a path segment and
    // reach no message route at all. The last id is too large for a 64-bit integer.
    for (const id of ['abc', '0', '-1', '1.5', '..', '99999999999999999999']) {
      const res = await s.api<{ detail: unknown }>(`/app/messages/${id}/read`, { method: 'POST', token: trial.access_token })
      expect([404, 422]).toContain(res.status)
    }
    // The three cursors fail at different depths: characters outside the base64url alphabet,
    // decoded parts that are neither a time nor an id, and a proper time followed by an id part
    // that is not a number.
    for (const cursor of ['not*base64', Buffer.from('x|y').toString('base64url'), Buffer.from("2020-01-01T00:00:00Z|1 OR 1=1").toString('base64url')]) {
      const res = await s.api('/app/messages', { token: trial.access_token, query: { cursor } })
      expect(res.status).toBe(422)
    }
    expect((await s.api('/app/messages', { token: trial.access_token, query: { limit: 500 } })).status).toBe(422)
  })

  it('needs a live token on every message route', async () => {
    for (const [method, path] of [['GET', '/app/messages'], ['GET', '/app/messages/unread-count'], ['POST', '/app/messages/1/read'], ['POST', '/app/messages/read-all']]) {
      expect((await s.api(path, { method })).status).toBe(401)
      expect((await s.api(path, { method, token: 'revoked-or-unknown' })).status).toBe(401)
    }
  })
})
