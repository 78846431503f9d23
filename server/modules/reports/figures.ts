/*
 * Computes the numbers a report shows with four synchronous reads. The status counts and the
 * expiry count share one FROM and WHERE fragment, so both cover the same certificates. The total
 * is the sum of the status rows, so it cannot disagree with the breakdown.
 */
import type Database from 'better-sqlite3'

// The figures of an ingredient's report in one country, from the certificate data.

export interface ReportFigures {
  ingredient_cn: string
  ingredient_en: string
  cas_no: string
  total: number
  by_status: Array<{ status: string; n: number }>
  expiring_180: number
  top_holders: Array<{ name: string; n: number }>
}

const DAY_MS = 86_400_000
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

export function reportFigures(db: Database.Database, ingredientId: number, country: string, nowMs: number): ReportFigures {
  const ing = db.prepare('SELECT name_cn, name_en, cas_no FROM ingredients WHERE id = ?').get(ingredientId) as { name_cn: string; name_en: string; cas_no: string } | undefined
  // Its two placeholders come first, so callers bind the ingredient and country before anything
  // they append.
  const certs = `FROM cert_ingredients ci JOIN cert_facts f ON f.id = ci.cert_id WHERE ci.ingredient_id = ? AND f.country_code = ? AND f.is_pesticide = 1`
  const byStatus = db.prepare(`SELECT f.status, count(*) AS n ${certs} GROUP BY f.status ORDER BY n DESC, f.status`).all(ingredientId, country) as Array<{ status: string; n: number }>
  // The window excludes today and includes day 180. ISO day strings compare in date order.
  const expiring = db.prepare(`SELECT count(*) ${certs} AND f.status IN ('valid', 'expiring_soon') AND f.expiry_date > ? AND f.expiry_date <= ?`).pluck()
    .get(ingredientId, country, isoDay(nowMs), isoDay(nowMs + 180 * DAY_MS)) as number
  // Certificates without a matching company drop out of this join, so holder counts may add up to
  // less than the total. Grouping by id keeps namesakes apart.
  const holders = db.prepare(`SELECT coalesce(c.name_en, '') AS name, count(*) AS n FROM cert_ingredients ci
    JOIN cert_facts f ON f.id = ci.cert_id JOIN companies c ON c.id = f.holder_id
    WHERE ci.ingredient_id = ? AND f.country_code = ? AND f.is_pesticide = 1 GROUP BY c.id ORDER BY n DESC, c.id LIMIT 5`).all(ingredientId, country) as Array<{ name: string; n: number }>
  return {
    ingredient_cn: ing?.name_cn ?? '',
    ingredient_en: ing?.name_en ?? '',
    cas_no: ing?.cas_no ?? '',
    total: byStatus.reduce((n, s) => n + s.n, 0),
    by_status: byStatus,
    expiring_180: expiring,
    top_holders: holders,
  }
}
