/*
 * Creates the coverage tables and fills two of them with per-country certificate counts taken from
 * cert_facts. A marker row in app_meta records that the counts exist, so later starts stop after
 * the table check. cert_facts and app_meta must already exist when this runs.
 */
import type Database from 'better-sqlite3'

// Per-country tallies of the certificates for the country overview: by pesticide type and by
// holder. Certificates do not change while the service runs, so the tallies are made once.

const TABLES = `
CREATE TABLE IF NOT EXISTS cert_type_summary (
  country_code TEXT NOT NULL,
  pesticide_type TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (country_code, pesticide_type)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS cert_holder_summary (
  country_code TEXT NOT NULL,
  holder_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (country_code, holder_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS cert_holder_summary_top ON cert_holder_summary(country_code, n DESC, holder_id);
CREATE TABLE IF NOT EXISTS coverage_subscriptions (
  id INTEGER PRIMARY KEY,
  country_code TEXT NOT NULL,
  contact TEXT NOT NULL,
  contact_norm TEXT NOT NULL,
  channel TEXT NOT NULL,
  user_id INTEGER,
  created_at TEXT NOT NULL,
  UNIQUE (country_code, contact_norm)
);
`

/**
 * Changing this key makes existing databases build their tallies again at the next start.
 */
const BUILT_KEY = 'coverage_summary_v1'

export function ensureCoverageSummary(db: Database.Database): void {
  db.exec(TABLES)
  if (db.prepare('SELECT value FROM app_meta WHERE key = ?').get(BUILT_KEY)) return
  // Tallies and marker commit together, so an interrupted build leaves no marker and is repeated
  // in full.
  db.transaction(() => {
    db.exec('DELETE FROM cert_type_summary; DELETE FROM cert_holder_summary;')
    // Null and empty types share one 'unknown' row: 2 nulls and 3 empty strings give n = 5. GROUP
    // BY 2 means the replaced value, which keeps the primary key unique.
    db.exec(`INSERT INTO cert_type_summary (country_code, pesticide_type, n)
      SELECT country_code, coalesce(nullif(pesticide_type, ''), 'unknown'), count(*) FROM cert_facts WHERE is_pesticide = 1 GROUP BY 1, 2`)
    db.exec(`INSERT INTO cert_holder_summary (country_code, holder_id, n)
      SELECT country_code, holder_id, count(*) FROM cert_facts WHERE is_pesticide = 1 AND holder_id IS NOT NULL GROUP BY 1, 2`)
    db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(BUILT_KEY, '1')
  })()
  db.exec('ANALYZE cert_type_summary; ANALYZE cert_holder_summary')
}
