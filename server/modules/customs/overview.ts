/*
 * Condenses the customs tables into one JSON document and serves it back, so reading the overview
 * costs a single-row lookup. saveOverview mixes two sources: record counts, countries and amounts
 * come from customs_stats, while dates and companies come from customs_records. Both must be
 * filled before it runs, or the stored figures stay behind until it is called again.
 */
import type Database from 'better-sqlite3'

// The public overview of the customs data and how fresh it is, worked out once at seed (records do
// not change while the service runs) and read back as stored.

export interface Overview {
  total_records: number
  import_records: number
  export_records: number
  /**
   * A country seen in both directions counts once here, so this can be less than the importer and
   * exporter counts added together.
   */
  country_count: number
  importer_country_count: number
  exporter_country_count: number
  /**
   * Distinct exporter companies; records with a null exporter_company_id do not count.
   */
  company_count: number
  date_from: string | null
  date_to: string | null
  total_usd: number
  /**
   * The ten countries with the most records, ties broken by country code.
   */
  by_country: { country_code: string; records: number }[]
}

/**
 * The CHECK on id allows one row at most, which lets the save and the read both name id 1.
 */
export const overviewSchema = `
CREATE TABLE customs_overview (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  overview TEXT NOT NULL
);
`

/** Call in the seed, once the records and their per-country totals are in. */
export function saveOverview(db: Database.Database): void {
  // SQL gives null for a sum over no rows, so coalesce keeps an absent direction at 0.
  const dir = (d: string) => db.prepare('SELECT coalesce(sum(record_count), 0) FROM customs_stats WHERE direction = ?').pluck().get(d) as number
  // where is placed in the statement as SQL text, so it has to be a fixed clause like those below
  // and not a value from outside.
  const countries = (where: string) => db.prepare(`SELECT count(DISTINCT country_code) FROM customs_stats ${where}`).pluck().get() as number
  const dates = db.prepare('SELECT min(trade_date) AS date_from, max(trade_date) AS date_to FROM customs_records').get() as { date_from: string | null; date_to: string | null }
  const imports = dir('import')
  const exports = dir('export')
  const overview: Overview = {
    total_records: imports + exports,
    import_records: imports,
    export_records: exports,
    country_count: countries(''),
    importer_country_count: countries("WHERE direction = 'import'"),
    exporter_country_count: countries("WHERE direction = 'export'"),
    company_count: db.prepare('SELECT count(DISTINCT exporter_company_id) FROM customs_records').pluck().get() as number,
    date_from: dates.date_from,
    date_to: dates.date_to,
    total_usd: Math.round(db.prepare('SELECT coalesce(sum(amount_usd), 0) FROM customs_stats').pluck().get() as number),
    by_country: db.prepare(`SELECT country_code, sum(record_count) AS records FROM customs_stats GROUP BY country_code
      ORDER BY records DESC, country_code LIMIT 10`).all() as { country_code: string; records: number }[],
  }
  // The upsert lets a repeated call replace the earlier overview instead of failing on the primary
  // key.
  db.prepare('INSERT INTO customs_overview (id, overview) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET overview = excluded.overview').run(JSON.stringify(overview))
}

/**
 * Prepares its statement straight away, so the table must exist by then, even if it has no row.
 */
export function createOverviewReader(db: Database.Database): () => Overview {
  const stored = db.prepare('SELECT overview FROM customs_overview WHERE id = 1').pluck()
  // Returned before anything has been saved. Callers share this one object and should not modify
  // it, whereas a stored overview is parsed afresh on each call.
  const empty: Overview = {
    total_records: 0, import_records: 0, export_records: 0, country_count: 0, importer_country_count: 0, exporter_country_count: 0,
    company_count: 0, date_from: null, date_to: null, total_usd: 0, by_country: [],
  }
  return () => {
    const text = stored.get() as string | undefined
    return text === undefined ? empty : (JSON.parse(text) as Overview)
  }
}
