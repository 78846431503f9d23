/*
 * Starts test servers with generated data and checks that data through SQL. The first test
 * compares table digests between servers to show that the content follows the seed; the second
 * checks number formats, uniqueness and sub-lists on one larger data set. Both close their servers
 * in a finally block, so a failed expectation doesn't leave one running.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

/**
 * raw() returns rows as arrays, so the hash covers values in column and row order. Each query
 * needs its ORDER BY, or equal data could hash differently.
 */
function digest(s: TestServer, sql: string): string {
  return createHash('sha256').update(JSON.stringify(s.ctx.db.prepare(sql).raw().all())).digest('hex')
}

const tables = [
  'SELECT * FROM certificates ORDER BY id',
  'SELECT * FROM cert_ingredients ORDER BY cert_id, seq',
  'SELECT * FROM cert_uses ORDER BY cert_id, seq',
  'SELECT * FROM companies ORDER BY id',
  'SELECT * FROM customs_records ORDER BY id',
]

describe('certificate seed', () => {
  it('gives the same data for the same seed and other data for another', async () => {
    // Two servers share seed 11 and all three share the scale, so the seed is the only setting
    // that differs for the third.
    const [a, b, c] = await Promise.all([startTestServer({ seed: 11, scale: 400 }), startTestServer({ seed: 11, scale: 400 }), startTestServer({ seed: 12, scale: 400 })])
    try {
      for (const sql of tables) {
        expect(digest(a, sql), sql).toBe(digest(b, sql))
        expect(digest(a, sql), sql).not.toBe(digest(c, sql))
      }
    } finally {
      await Promise.all([a.close(), b.close(), c.close()])
    }
  })

  it('writes numbers in each authority\'s shape, unique per country, with every sub-list', async () => {
    const s = await startTestServer({ scale: 3000 })
    try {
      const shapes: [string, RegExp][] = [
        ['CN', /^(PD|LS|WP)20\d{2}\d{4}$/], ['US', /^\d{3,5}-\d{1,4}$/], ['BR', /^\d{5}$/], ['IN', /^CIR-\d{5}\/20\d{2}$/],
        ['AR', /^\d{2}\.\d{3}$/], ['DE', /^\d{6}-00$/], ['GB', /^MAPP \d{5}$/], ['VN', /^VN-20\d{2}-\d{4}$/],
      ]
      for (const [cc, shape] of shapes) {
        const nos = s.ctx.db.prepare('SELECT cert_no FROM certificates WHERE country_code = ?').pluck().all(cc) as string[]
        // Without this check a country with no certificates would pass, since the loop below would
        // have nothing to test.
        expect(nos.length, cc).toBeGreaterThan(0)
        for (const no of nos) expect(no, cc).toMatch(shape)
      }
      // The inner query yields one row per repeated pair of country and normalized number, so the
      // outer count is the number of such pairs.
      const dupes = s.ctx.db.prepare('SELECT count(*) FROM (SELECT 1 FROM certificates GROUP BY country_code, cert_no_norm HAVING count(*) > 1)').pluck().get()
      expect(dupes).toBe(0)
      // Uses and change logs are left out because they may be empty: usesOf returns none for TC,
      // and changesOf none without an issue date.
      for (const table of ['cert_ingredients', 'cert_documents', 'cert_hazards', 'cert_packages', 'cert_hs_links']) {
        const missing = s.ctx.db.prepare(`SELECT count(*) FROM certificates c WHERE NOT EXISTS (SELECT 1 FROM ${table} t WHERE t.cert_id = c.id)`).pluck().get()
        expect(missing, table).toBe(0)
      }
      const cas = s.ctx.db.prepare("SELECT cas_no FROM ingredients WHERE name_en = 'imidacloprid'").pluck().get()
      expect(cas).toBe('138261-41-3')
      const showcase = s.ctx.db.prepare("SELECT status, product_name_cn, active_ingredient_cas FROM certificates WHERE country_code = 'CN' AND cert_no = 'PD20210001'").get()
      expect(showcase).toEqual({ status: 'valid', product_name_cn: '41%草甘膦可溶液剂', active_ingredient_cas: '1071-83-6' })
      // Uniqueness holds per country only: the same normalized number must occur in at least two
      // countries here.
      const shared = s.ctx.db.prepare("SELECT count(DISTINCT country_code) FROM certificates WHERE cert_no_norm = '100001'").pluck().get() as number
      expect(shared).toBeGreaterThan(1)
      const expiredButValid = s.ctx.db.prepare("SELECT count(*) FROM certificates WHERE status = 'valid' AND expiry_date < date('now')").pluck().get()
      expect(expiredButValid).toBe(0)
    } finally {
      await s.close()
    }
  })
})
