/**
 * Defines the countries table: coverage_tier is null for trade-only countries, and cert_count
 * starts at 0 until certificates are counted.
 */
export const geoSchema = `
CREATE TABLE countries (
  country_code TEXT PRIMARY KEY,
  name_cn TEXT NOT NULL,
  name_en TEXT NOT NULL,
  region TEXT NOT NULL,
  coverage_tier TEXT,
  cert_weight REAL NOT NULL,
  cert_format TEXT NOT NULL,
  authority_cn TEXT NOT NULL,
  authority_en TEXT NOT NULL,
  cert_count INTEGER NOT NULL DEFAULT 0,
  sort_no INTEGER NOT NULL
);
`
