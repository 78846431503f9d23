// Tables of the certificate tools: pinyin initials of the ingredient names, destination bans,
// coverage tier changes for the monthly briefing line, and briefing subscriptions.
export const toolsSchema = `
CREATE TABLE ingredient_pinyin (
  ingredient_id INTEGER PRIMARY KEY,
  initials TEXT NOT NULL
);
CREATE INDEX ingredient_pinyin_initials ON ingredient_pinyin(initials);
CREATE TABLE destination_bans (
  ingredient_id INTEGER NOT NULL,
  country_code TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('banned', 'restricted')),
  note TEXT NOT NULL,
  since TEXT NOT NULL,
  PRIMARY KEY (ingredient_id, country_code)
) WITHOUT ROWID;
CREATE TABLE coverage_tier_changes (
  id INTEGER PRIMARY KEY,
  country_code TEXT NOT NULL,
  from_tier TEXT NOT NULL,
  to_tier TEXT NOT NULL,
  changed_at TEXT NOT NULL
);
CREATE INDEX coverage_tier_changes_at ON coverage_tier_changes(changed_at);
-- certificates per ingredient, country and status, counted once after the seed: the compliance
-- check reads the destination's registrations from here instead of walking every certificate
CREATE TABLE ingredient_status_counts (
  ingredient_id INTEGER NOT NULL,
  country_code TEXT NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (ingredient_id, country_code, status)
) WITHOUT ROWID;
CREATE TABLE briefing_subscriptions (
  user_id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('inbox', 'email')),
  frequency TEXT NOT NULL,
  email TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`

/** Built after the certificates are in: the exact crop × pest pair is counted from it alone. */
export const toolsIndexes = `
CREATE INDEX IF NOT EXISTS cert_uses_pair ON cert_uses(crop_id, pest_id, cert_id);
`
