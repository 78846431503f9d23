export const companySchema = `
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name_cn TEXT NOT NULL,
  name_en TEXT NOT NULL,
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
