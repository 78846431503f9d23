/*
 * Runs the world map route against a seeded test server and compares its answer with counts taken
 * straight from customs_records. The tests only read, so they share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

interface WorldMap { year: number; countries: { country_code: string; cert_count: number; import_stats: { count: number }; export_stats: { count: number } }[] }

describe('GET /customs/world-map', () => {
  let s: TestServer
  beforeAll(async () => {
    // This scale gives 400 customs records, from 1000 × 0.4.
    s = await startTestServer({ scale: 1000 })
  })
  afterAll(() => s.close())

  it('counts the import and export declarations of the year per country', async () => {
    const res = await s.api<WorldMap>('/customs/world-map', { query: { year: 2024 } })
    expect(res.status).toBe(200)
    expect(res.body.year).toBe(2024)
    const rows = s.ctx.db.prepare('SELECT country_code, direction, count(*) AS n FROM customs_records WHERE year = 2024 GROUP BY 1, 2').all() as { country_code: string; direction: string; n: number }[]
    for (const r of rows) {
      // If the country is absent, the optional chaining below yields undefined and the expectation
      // fails.
      const c = res.body.countries.find((x) => x.country_code === r.country_code)
      expect(r.direction === 'import' ? c?.import_stats.count : c?.export_stats.count).toBe(r.n)
    }
    // Countries without certificates must still show up through their trade alone.
    expect(res.body.countries.some((c) => c.cert_count === 0 && c.import_stats.count + c.export_stats.count > 0)).toBe(true)
  })

  it('defaults to the latest year and rejects a malformed one', async () => {
    const latest = await s.api<WorldMap>('/customs/world-map')
    expect(latest.body.year).toBe(2025)
    // A year with trailing text and a year out of range are both refused with 422.
    expect((await s.api('/customs/world-map', { query: { year: "2024' OR 1=1" } })).status).toBe(422)
    expect((await s.api('/customs/world-map', { query: { year: 1800 } })).status).toBe(422)
  })
})
