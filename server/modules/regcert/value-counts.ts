import type Database from 'better-sqlite3'
import { placeholders } from '../../sql'

// Pesticide certificates per country and formulation or pesticide type, counted once at seed for
// the search's filter choices (certificates do not change while the service runs).

export const valueCountsSchema = `
CREATE TABLE cert_value_counts (
  kind TEXT NOT NULL CHECK (kind IN ('formulation_type', 'pesticide_type')),
  country_code TEXT NOT NULL,
  value TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, country_code, value)
) WITHOUT ROWID;
`

export type ValueKind = 'formulation_type' | 'pesticide_type'

/** Call in the seed, once the certificate facts are in. */
export function countValues(db: Database.Database): void {
  for (const kind of ['formulation_type', 'pesticide_type'] as const) {
    db.prepare(`INSERT INTO cert_value_counts (kind, country_code, value, n)
      SELECT ?, country_code, ${kind}, count(*) FROM cert_facts WHERE is_pesticide = 1 GROUP BY country_code, ${kind}`).run(kind)
  }
}

/** The values in a scope (null: every country) with their certificates, most first, then by value. */
export function createValueCounts(db: Database.Database) {
  const everywhere = db.prepare(`SELECT value, sum(n) AS cert_count FROM cert_value_counts WHERE kind = ?
    GROUP BY value ORDER BY cert_count DESC, value`)
  return (kind: ValueKind, scope: string[] | null): { value: string; cert_count: number }[] => {
    if (scope === null) return everywhere.all(kind) as { value: string; cert_count: number }[]
    if (scope.length === 0) return []
    return db.prepare(`SELECT value, sum(n) AS cert_count FROM cert_value_counts WHERE kind = ? AND country_code IN (${placeholders(scope.length)})
      GROUP BY value ORDER BY cert_count DESC, value`).all(kind, ...scope) as { value: string; cert_count: number }[]
  }
}
