import type Database from 'better-sqlite3'

// Per-country tallies of the certificates for the country overview, by pesticide type and by
// holder, counted once at seed (certificates do not change while the service runs); and the
// contacts left to be told when a country goes online.

export const coverageSchema = `
CREATE TABLE cert_type_summary (
  country_code TEXT NOT NULL,
  pesticide_type TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (country_code, pesticide_type)
) WITHOUT ROWID;
CREATE TABLE cert_holder_summary (
  country_code TEXT NOT NULL,
  holder_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (country_code, holder_id)
) WITHOUT ROWID;
CREATE INDEX cert_holder_summary_top ON cert_holder_summary(country_code, n DESC, holder_id);
CREATE TABLE coverage_subscriptions (
  id INTEGER PRIMARY KEY,
  country_code TEXT NOT NULL,
  contact TEXT NOT NULL,
  contact_norm TEXT NOT NULL,
  channel TEXT NOT NULL,
  user_id INTEGER,
  -- who left it: "user:" and the account id, or "guest:" and the client's address
  subscriber TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (country_code, contact_norm, subscriber)
);
CREATE INDEX coverage_subscriptions_user ON coverage_subscriptions(user_id);
`

/** Call in the seed, once the certificate facts are in. */
export function summariseCoverage(db: Database.Database): void {
  db.exec(`INSERT INTO cert_type_summary (country_code, pesticide_type, n)
    SELECT country_code, coalesce(nullif(pesticide_type, ''), 'unknown'), count(*) FROM cert_facts WHERE is_pesticide = 1 GROUP BY 1, 2`)
  db.exec(`INSERT INTO cert_holder_summary (country_code, holder_id, n)
    SELECT country_code, holder_id, count(*) FROM cert_facts WHERE is_pesticide = 1 AND holder_id IS NOT NULL GROUP BY 1, 2`)
}
