/*
 * Fetches the reminders twice, moving the service clock ten days in between, and compares the days
 * left per certificate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

// Days left are counted from the service clock's day, so the same certificate comes closer as the clock moves.

interface Item { id: number; days_left: number; expiry_date: string }
interface Reminders { groups: { bucket: string; items: Item[] }[] }

const DAY = 86_400_000

describe('reminders against the service clock', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ scale: 2000 })
  })
  afterAll(() => s.close())

  const items = async () => {
    // Signs in on every call, so the second fetch doesn't depend on a token that is ten days old.
    const res = await s.api<Reminders>('/app/reminders', { token: s.signIn('enterprise').access_token, query: { days: 90, limit: 500 } })
    return res.body.groups.flatMap((g) => g.items)
  }

  it('counts days to each expiry date from today, and moves them as days pass', async () => {
    // Midnight UTC of the service's day, so the time of day can't shift the day count.
    const today = Date.UTC(new Date(s.ctx.now()).getUTCFullYear(), new Date(s.ctx.now()).getUTCMonth(), new Date(s.ctx.now()).getUTCDate())
    const before = await items()
    expect(before.length).toBeGreaterThan(5)
    for (const i of before) expect(i.days_left).toBe(Math.round((Date.parse(`${i.expiry_date}T00:00:00Z`) - today) / DAY))
    s.advanceTime(10 * DAY)
    const after = new Map((await items()).map((i) => [i.id, i.days_left]))
    for (const i of before) {
      // Ten days left becomes 0 and stays listed; nine would become -1, so that certificate must
      // be gone.
      if (i.days_left >= 10) expect(after.get(i.id)).toBe(i.days_left - 10)
      else expect(after.has(i.id)).toBe(false)
    }
  })
})
