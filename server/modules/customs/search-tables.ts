import type Database from 'better-sqlite3'

// Indexes and small dictionaries for searching customs records. Records do not change while the
// service runs, so the dictionaries are counted once, at seed.

/** The term dictionaries: each term with the records carrying it, over all and per country. */
export const searchTablesSchema = `
CREATE TABLE customs_terms (
  kind TEXT NOT NULL,
  term TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, term)
) WITHOUT ROWID;
CREATE TABLE customs_term_countries (
  kind TEXT NOT NULL,
  term TEXT NOT NULL,
  country_code TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, term, country_code)
) WITHOUT ROWID;
`

/** Made after the records are in: the date order over all and per country, and each searched column with its dates. */
export const searchIndexes = `
CREATE INDEX IF NOT EXISTS customs_records_recent ON customs_records(trade_date DESC, id DESC);
CREATE INDEX IF NOT EXISTS customs_records_country_recent ON customs_records(country_code, trade_date DESC, id DESC);
CREATE INDEX IF NOT EXISTS customs_records_product ON customs_records(product_desc_cn, trade_date, id, country_code);
CREATE INDEX IF NOT EXISTS customs_records_product_en ON customs_records(product_desc_en, trade_date, id, country_code);
CREATE INDEX IF NOT EXISTS customs_records_hs ON customs_records(hs_code, trade_date, id, country_code);
CREATE INDEX IF NOT EXISTS customs_records_ingredient_date ON customs_records(ingredient_id, trade_date, id, country_code);
CREATE INDEX IF NOT EXISTS customs_records_exporter_name ON customs_records(exporter_name, trade_date, id, country_code);
CREATE INDEX IF NOT EXISTS customs_records_importer_name ON customs_records(importer_name, trade_date, id, country_code);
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

/** Call in the seed, once the records are in. Kinds and columns are the fixed texts above. */
export function countTerms(db: Database.Database): void {
  for (const [kind, column] of Object.entries(termColumns)) {
    db.prepare(`INSERT INTO customs_term_countries (kind, term, country_code, n)
      SELECT ?, ${column}, country_code, count(*) FROM customs_records WHERE ${column} IS NOT NULL GROUP BY ${column}, country_code`).run(kind)
    db.prepare('INSERT INTO customs_terms (kind, term, n) SELECT kind, term, sum(n) FROM customs_term_countries WHERE kind = ? GROUP BY term').run(kind)
  }
}
