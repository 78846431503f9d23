// Certificates and their sub-lists. Text search goes through small dictionaries (ingredients,
// crops, pests, companies) or the trigram index of product names, never a scan of all certificates.
export const regcertSchema = `
CREATE TABLE ingredients (
  id INTEGER PRIMARY KEY,
  name_cn TEXT NOT NULL,
  name_en TEXT NOT NULL,
  cas_no TEXT NOT NULL,
  pesticide_type TEXT NOT NULL,
  chemical_class TEXT NOT NULL,
  moa_code TEXT NOT NULL,
  cert_count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE formulations (
  code TEXT PRIMARY KEY,
  name_cn TEXT NOT NULL,
  name_en TEXT NOT NULL,
  is_standard INTEGER NOT NULL
);
CREATE TABLE crops (
  id INTEGER PRIMARY KEY,
  name_cn TEXT NOT NULL,
  name_en TEXT NOT NULL,
  name_latin TEXT NOT NULL,
  group_cn TEXT NOT NULL,
  group_en TEXT NOT NULL
);
CREATE TABLE pests (
  id INTEGER PRIMARY KEY,
  name_cn TEXT NOT NULL,
  name_en TEXT NOT NULL,
  name_latin TEXT NOT NULL,
  type_cn TEXT NOT NULL,
  type_en TEXT NOT NULL
);
CREATE TABLE hazard_codes (
  code TEXT PRIMARY KEY,
  category TEXT NOT NULL,
  statement_cn TEXT NOT NULL,
  statement_en TEXT NOT NULL,
  signal_word_cn TEXT NOT NULL,
  signal_word_en TEXT NOT NULL
);
CREATE TABLE certificates (
  id INTEGER PRIMARY KEY,
  cert_no TEXT NOT NULL,
  cert_no_norm TEXT NOT NULL,
  cert_prefix TEXT NOT NULL,
  cert_len INTEGER NOT NULL,
  country_code TEXT NOT NULL,
  holder_id INTEGER,
  holder_name_cn TEXT,
  holder_name_en TEXT,
  holder_name_original TEXT,
  product_name_cn TEXT,
  product_name_en TEXT,
  product_name_original TEXT,
  active_ingredient_cn TEXT NOT NULL,
  active_ingredient_en TEXT NOT NULL,
  active_ingredient_cas TEXT NOT NULL,
  ingredient_count INTEGER NOT NULL,
  ingredient_content TEXT,
  content_unit TEXT,
  formulation_type TEXT NOT NULL,
  pesticide_type TEXT NOT NULL,
  toxicity_class TEXT,
  registration_category TEXT,
  status TEXT NOT NULL,
  status_source TEXT NOT NULL,
  issue_date TEXT,
  issue_date_source TEXT,
  expiry_date TEXT,
  registration_authority TEXT,
  source_name TEXT,
  source_url TEXT,
  collected_at TEXT NOT NULL,
  is_pesticide INTEGER NOT NULL
);
-- the searched columns of every certificate in narrow rows: counting many matches stays fast
CREATE TABLE cert_facts (
  id INTEGER PRIMARY KEY,
  is_pesticide INTEGER NOT NULL,
  country_code TEXT NOT NULL,
  status TEXT NOT NULL,
  formulation_type TEXT NOT NULL,
  pesticide_type TEXT NOT NULL,
  issue_date TEXT,
  expiry_date TEXT,
  holder_id INTEGER,
  cert_no_norm TEXT NOT NULL
);
CREATE TABLE cert_ingredients (
  ingredient_id INTEGER NOT NULL,
  cert_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  content_amount TEXT,
  content_unit TEXT,
  salt_form_name TEXT,
  PRIMARY KEY (ingredient_id, cert_id)
) WITHOUT ROWID;
CREATE INDEX cert_ingredients_cert ON cert_ingredients(cert_id);
CREATE TABLE cert_uses (
  cert_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  crop_id INTEGER NOT NULL,
  pest_id INTEGER NOT NULL,
  dosage_cn TEXT,
  dosage_en TEXT,
  application_method_cn TEXT,
  application_method_en TEXT,
  pre_harvest_interval INTEGER,
  PRIMARY KEY (cert_id, seq)
) WITHOUT ROWID;
CREATE INDEX cert_uses_crop ON cert_uses(crop_id, cert_id);
CREATE INDEX cert_uses_pest ON cert_uses(pest_id, cert_id);
CREATE TABLE cert_documents (
  cert_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  document_type TEXT NOT NULL,
  title_cn TEXT,
  title_en TEXT,
  file_name TEXT,
  file_size INTEGER,
  mime_type TEXT,
  language TEXT,
  page_count INTEGER,
  uploaded_at TEXT,
  is_official INTEGER NOT NULL,
  PRIMARY KEY (cert_id, seq)
) WITHOUT ROWID;
CREATE TABLE cert_hazards (
  cert_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  hazard_code TEXT NOT NULL,
  PRIMARY KEY (cert_id, seq)
) WITHOUT ROWID;
CREATE TABLE cert_packages (
  cert_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  package_type_cn TEXT,
  package_type_en TEXT,
  material_cn TEXT,
  material_en TEXT,
  net_content TEXT,
  package_unit TEXT,
  PRIMARY KEY (cert_id, seq)
) WITHOUT ROWID;
CREATE TABLE cert_change_logs (
  cert_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  change_type TEXT NOT NULL,
  field_name TEXT,
  old_value TEXT,
  new_value TEXT,
  change_date TEXT,
  change_reason TEXT,
  source TEXT,
  PRIMARY KEY (cert_id, seq)
) WITHOUT ROWID;
CREATE TABLE cert_hs_links (
  cert_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  hs_code TEXT NOT NULL,
  hs_code_desc TEXT,
  linkage_type TEXT NOT NULL,
  confidence REAL,
  is_verified INTEGER NOT NULL,
  PRIMARY KEY (cert_id, seq)
) WITHOUT ROWID;
CREATE VIRTUAL TABLE cert_product_fts USING fts5(names, content='', tokenize='trigram');
-- keywords of one or two characters, too short for trigrams: bigram tokens of the names
CREATE VIRTUAL TABLE cert_product_short USING fts5(grams, content='', detail=none, tokenize='unicode61 remove_diacritics 0');
CREATE TABLE cert_status_summary (
  is_pesticide INTEGER NOT NULL,
  country_code TEXT NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (is_pesticide, country_code, status)
) WITHOUT ROWID;
-- statistics of number shapes for the public lookup
CREATE TABLE cert_no_shapes (
  cert_prefix TEXT NOT NULL,
  cert_len INTEGER NOT NULL,
  country_code TEXT NOT NULL,
  sample_n INTEGER NOT NULL,
  PRIMARY KEY (cert_prefix, cert_len, country_code)
) WITHOUT ROWID;
CREATE TABLE ingredient_country_counts (
  ingredient_id INTEGER NOT NULL,
  country_code TEXT NOT NULL,
  cert_count INTEGER NOT NULL,
  PRIMARY KEY (ingredient_id, country_code)
) WITHOUT ROWID;
CREATE TABLE cert_watches (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  country_code TEXT NOT NULL,
  cert_no TEXT NOT NULL,
  cert_no_norm TEXT NOT NULL,
  muted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, country_code, cert_no_norm)
);
CREATE TABLE recent_queries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  query_type TEXT NOT NULL,
  keyword TEXT NOT NULL,
  result_total INTEGER,
  occurred_at TEXT NOT NULL
);
CREATE INDEX recent_queries_user ON recent_queries(user_id, id);
`

/** Indexes built after the bulk insert: faster than maintaining them row by row. */
export const regcertIndexes = `
CREATE INDEX IF NOT EXISTS certificates_no ON certificates(cert_no_norm, country_code);
CREATE INDEX IF NOT EXISTS certificates_holder ON certificates(holder_id);
CREATE INDEX IF NOT EXISTS cert_facts_no ON cert_facts(cert_no_norm);
CREATE INDEX IF NOT EXISTS cert_facts_country_status ON cert_facts(country_code, status);
CREATE INDEX IF NOT EXISTS cert_facts_scope ON cert_facts(is_pesticide, status, country_code);
CREATE INDEX IF NOT EXISTS cert_facts_holder ON cert_facts(holder_id);
CREATE INDEX IF NOT EXISTS cert_facts_expiry ON cert_facts(expiry_date);
CREATE INDEX IF NOT EXISTS cert_facts_issue ON cert_facts(issue_date);
CREATE INDEX IF NOT EXISTS cert_facts_formulation ON cert_facts(formulation_type);
CREATE INDEX IF NOT EXISTS cert_facts_ptype ON cert_facts(pesticide_type);
`
