/**
 * Creates the table of single declarations and the tallies per year, country and direction. The
 * tallies' primary key admits one row per combination, which the world map relies on. Dates are
 * text, so sorting them by time needs a year-first format. The indexes for the keyword search are
 * added separately by ensureCustomsSearch.
 */
export const customsSchema = `
CREATE TABLE customs_records (
  id INTEGER PRIMARY KEY,
  year INTEGER NOT NULL,
  trade_date TEXT NOT NULL,
  direction TEXT NOT NULL,
  country_code TEXT NOT NULL,
  partner_code TEXT NOT NULL,
  hs_code TEXT NOT NULL,
  product_desc_cn TEXT NOT NULL,
  product_desc_en TEXT NOT NULL,
  ingredient_id INTEGER,
  formulation_type TEXT,
  importer_name TEXT,
  exporter_name TEXT,
  exporter_company_id INTEGER,
  quantity_kg REAL NOT NULL,
  amount_usd REAL NOT NULL,
  unit_price_usd REAL NOT NULL,
  port TEXT,
  transport_mode TEXT,
  incoterm TEXT
);
CREATE INDEX customs_records_country ON customs_records(year, country_code, direction);
CREATE INDEX customs_records_ingredient ON customs_records(ingredient_id, year);
CREATE INDEX customs_records_exporter ON customs_records(exporter_company_id);
CREATE TABLE customs_stats (
  year INTEGER NOT NULL,
  country_code TEXT NOT NULL,
  direction TEXT NOT NULL,
  record_count INTEGER NOT NULL,
  amount_usd REAL NOT NULL,
  quantity_kg REAL NOT NULL,
  PRIMARY KEY (year, country_code, direction)
) WITHOUT ROWID;
`
