/**
 * Holds the SQL that creates the company tables, their indexes and the two name search tables.
 * Flags such as is_verified are integers, and the three counts start at 0, so a company can be
 * inserted before its certificates are counted. Both search tables are contentless: they give back
 * only a rowid, which has to equal companies.id for a hit to lead to its company. Contacts are
 * keyed by company_id, allowing one row per company. No foreign keys are declared, so SQLite does
 * not check parent_id or company_id.
 */
export const companySchema = `
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name_cn TEXT NOT NULL,
  name_en TEXT NOT NULL,
  name_original TEXT,
  country_code TEXT NOT NULL,
  company_type TEXT NOT NULL,
  uscc TEXT,
  registered_capital TEXT,
  establishment_date TEXT,
  business_scope_cn TEXT,
  business_scope_en TEXT,
  registration_authority_cn TEXT,
  registration_authority_en TEXT,
  cert_count INTEGER NOT NULL DEFAULT 0,
  active_cert_count INTEGER NOT NULL DEFAULT 0,
  country_count INTEGER NOT NULL DEFAULT 0,
  is_verified INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  parent_id INTEGER,
  group_role TEXT NOT NULL,
  slug TEXT NOT NULL
);
CREATE INDEX companies_country ON companies(country_code);
CREATE INDEX companies_parent ON companies(parent_id);
-- the search directory reads the holders in this order, largest first
CREATE INDEX companies_certs ON companies(cert_count DESC, id);
-- name search: trigrams for substrings of three or more characters, short grams below that
CREATE VIRTUAL TABLE company_name_fts USING fts5(names, content='', tokenize='trigram');
CREATE VIRTUAL TABLE company_name_short USING fts5(grams, content='', detail=none, tokenize='unicode61 remove_diacritics 0');
-- certificates per holder and country, filled after the certificates: the data scope of a
-- company, its group's global layout
CREATE TABLE company_country_counts (
  company_id INTEGER NOT NULL,
  country_code TEXT NOT NULL,
  cert_count INTEGER NOT NULL,
  valid_count INTEGER NOT NULL,
  PRIMARY KEY (company_id, country_code)
) WITHOUT ROWID;
CREATE INDEX company_country_counts_country ON company_country_counts(country_code, company_id);
CREATE TABLE company_contacts (
  company_id INTEGER PRIMARY KEY,
  contact_person_cn TEXT,
  contact_person_en TEXT,
  phone TEXT,
  fax TEXT,
  email TEXT,
  address_cn TEXT,
  address_en TEXT,
  website TEXT
);
`
