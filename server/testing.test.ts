/*
 * Checks that writeState changes after an update, an insert or a delete and stays equal after a
 * plain read. The server is shared and changes are not undone, so each test takes its own snapshot
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rowCounts, startTestServer, writeState, type TestServer } from './testing'

describe('writeState, the "nothing written" check of the service tests', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer({ scale: 50 })))
  afterAll(() => s.close())

  it.each([
    ['an update', "UPDATE announcements SET view_count = view_count + 1 WHERE id = (SELECT min(id) FROM announcements)"],
    ['an insert', "INSERT INTO faqs (category, question, answer, sort_order) VALUES ('general', 'q', 'a', 99)"],
    ['a delete', 'DELETE FROM faqs WHERE id = (SELECT max(id) FROM faqs)'],
  ])('sees %s', (_label, sql) => {
    const before = writeState(s.ctx)
    // Runs straight on the database, so the difference comes from this one statement and no
    // request.
    s.ctx.db.exec(sql)
    expect(writeState(s.ctx)).not.toEqual(before)
  })

  it('sees an update that row counts miss, and nothing after a read', async () => {
    const rows = rowCounts(s.ctx)
    const before = writeState(s.ctx)
    expect((await s.api('/faqs')).status).toBe(200)
    expect(writeState(s.ctx)).toEqual(before)
    // reading an announcement counts the read: an update, no new row
    const id = s.ctx.db.prepare('SELECT min(id) FROM announcements').pluck().get() as number
    expect((await s.api(`/announcements/${id}`)).status).toBe(200)
    // The view raises a counter in an existing row: row counts stay equal while writeState
    // differs.
    expect(rowCounts(s.ctx)).toEqual(rows)
    expect(writeState(s.ctx)).not.toEqual(before)
  })
})
