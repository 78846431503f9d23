/*
 * Starts one server, checks the seeded limits, then changes plan rows in place and expects the
 * routes to follow without a restart. The tests share that database, so the first must run before
 * the others alter the rows it compares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

// The watch and favorite limits are rows of the plan table, read on every request.

describe('per-plan limits', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ scale: 400 })
  })
  afterAll(() => s.close())

  it('holds the watch and favorite limits of every plan', () => {
    expect(s.ctx.db.prepare('SELECT id, watch_limit, favorite_limit FROM plans ORDER BY id').all()).toEqual([
      { id: 'enterprise', watch_limit: 500, favorite_limit: null },
      { id: 'pro', watch_limit: 100, favorite_limit: 200 },
      { id: 'trial', watch_limit: 5, favorite_limit: 20 },
    ])
  })

  it('refuses a watch past the limit its plan row states', async () => {
    // Set below the seeded 100 so that three requests are enough to cross it.
    s.ctx.db.prepare("UPDATE plans SET watch_limit = 2 WHERE id = 'pro'").run()
    const token = s.signIn('pro').access_token
    const certs = s.ctx.db.prepare("SELECT cert_no, country_code FROM certificates WHERE country_code = 'CN' ORDER BY id LIMIT 3").all() as { cert_no: string; country_code: string }[]
    const statuses = []
    // Awaiting each request in turn keeps the statuses in order: the first two fill the limit of 2
    // and the third is refused.
    for (const c of certs) statuses.push((await s.api('/cert-watch', { token, body: c })).status)
    expect(statuses).toEqual([200, 200, 409])
    const list = await s.api<{ limit: number }>('/cert-watch', { token })
    expect(list.body.limit).toBe(2)
  })

  it('reports and enforces the favorite limit of the plan row, none when it is null', async () => {
    const token = s.signIn('enterprise').access_token
    const usage = async () => (await s.api<{ usage: { used: number; limit: number | null } }>('/workspace/favorites', { token })).body.usage
    expect((await usage()).limit).toBeNull()
    const { used } = await usage()
    // Setting the limit to the current usage makes the next favorite the first one past it,
    // whatever number the account began with.
    s.ctx.db.prepare("UPDATE plans SET favorite_limit = ? WHERE id = 'enterprise'").run(used)
    expect(await usage()).toEqual({ used, limit: used })
    const made = await s.api('/workspace/favorites', { token, body: { kind: 'search', title: '再来一条', query_spec: { keyword: 'x' } } })
    expect(made.status).toBe(403)
  })
})
