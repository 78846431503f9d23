/*
 * Prepares the database for the keyword search: indexes on the records, plus two dictionaries
 * counting records per term and per term and country. ensureCustomsSearch creates what is absent,
 * then fills the dictionaries once and marks them as built in app_meta. That table and
 * customs_records must exist beforehand.
 */
import type Database from 'better-sqlite3'

// Indexes and small dictionaries for searching customs records. Records do not change while the
// service runs, so the dictionaries are built once (at seed, or at start on an older database).

const TABLES = `
CREATE INDEX IF NOT EXISTS customs_records_recent ON customs_records(trade_date DESC, id DESC);
CREATE INDEX IF NOT EXISTS customs_records_product ON customs_records(product_desc_cn, trade_date, id, country_code);
CREATE INDEX IF NOT EXISTS customs_records_product_en ON customs_records(product_desc_en, trade_date, id, country_code);
CREATE INDEX IF NOT EXISTS customs_records_hs ON customs_records(hs_code, trade_date, id, country_code);
CREATE INDEX IF NOT EXISTS customs_records_ingredient_date ON customs_records(ingredient_id, trade_date, id, country_code);
CREATE INDEX IF NOT EXISTS customs_records_exporter_name ON customs_records(exporter_name, trade_date, id, country_code);
CREATE INDEX IF NOT EXISTS customs_records_importer_name ON customs_records(importer_name, trade_date, id, country_code);
CREATE TABLE IF NOT EXISTS customs_terms (
  kind TEXT NOT NULL,
  term TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, term)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS customs_term_countries (
  kind TEXT NOT NULL,
  term TEXT NOT NULL,
  country_code TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, term, country_code)
) WITHOUT ROWID;
`

/** The term dictionaries, each with the record column its terms are values of. */
export const termColumns = {
  product_name: 'product_desc_cn',
  product_name_en: 'product_desc_en',
  hs_code: 'hs_code',
  exporter_name: 'exporter_name',
  importer_name: 'importer_name',
} as const

export type TermKind = keyof typeof termColumns

/**
 * The presence of this key means the dictionaries are filled. Changing its text makes the next run
 * rebuild them, as needed when termColumns or the table layout changes.
 */
const BUILT_KEY = 'customs_search_v4'

export function ensureCustomsSearch(db: Database.Database): void {
  // Runs even when the dictionaries are already built, so a missing index is still added.
  db.exec(TABLES)
  const built = db.prepare('SELECT value FROM app_meta WHERE key = ?').get(BUILT_KEY) as { value: string } | undefined
  if (built) return
  // Dropping, filling and marking commit together; a failure midway rolls back and leaves the key
  // unset, so the next run starts over.
  db.transaction(() => {
    // CREATE IF NOT EXISTS would keep an old table with its rows, and the inserts would then
    // collide with the primary keys.
    db.exec('DROP TABLE IF EXISTS customs_terms; DROP TABLE IF EXISTS customs_terms_fts; DROP TABLE IF EXISTS customs_term_countries;')
    db.exec(TABLES)
    // Column names cannot be bound as parameters, so kind and column are written into the SQL;
    // both come from the constant above.
    for (const [kind, column] of Object.entries(termColumns)) {
      // Null values are skipped because term is NOT NULL.
      db.exec(`INSERT INTO customs_term_countries (kind, term, country_code, n)
        SELECT '${kind}', ${column}, country_code, count(*) FROM customs_records WHERE ${column} IS NOT NULL GROUP BY ${column}, country_code`)
      // Summed from the rows just inserted, so it must come second: a term with 3 records in CN
      // and 2 in BR gets n = 5.
      db.exec(`INSERT INTO customs_terms (kind, term, n)
        SELECT kind, term, sum(n) FROM customs_term_countries WHERE kind = '${kind}' GROUP BY term`)
    }
    db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(BUILT_KEY, '1')
  })()
  // Gives SQLite's query planner statistics on the filled tables, so it follows the commit and
  // runs only after a rebuild.
  db.exec('ANALYZE customs_records; ANALYZE customs_terms; ANALYZE customs_term_countries')
}
