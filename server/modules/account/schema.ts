// Accounts, their credentials and everything hanging off an account.
export const accountSchema = `
CREATE TABLE plans (
  id TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  user_category TEXT NOT NULL,
  sections INTEGER NOT NULL,
  contacts INTEGER NOT NULL,
  customs_detail INTEGER NOT NULL,
  scope_countries TEXT,            -- JSON list of country codes; NULL = every country
  list_cap INTEGER,                -- NULL = no cap
  device_limit INTEGER NOT NULL,
  watch_limit INTEGER NOT NULL,    -- watched certificates
  favorite_limit INTEGER           -- saved filters; NULL = no limit
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT UNIQUE COLLATE NOCASE,
  phone TEXT UNIQUE,
  phone_verified INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  plan_id TEXT NOT NULL REFERENCES plans(id),
  plan_expires_at TEXT,            -- NULL = no expiry
  invite_code TEXT NOT NULL UNIQUE,
  referrer_id INTEGER REFERENCES users(id),
  wechat_openid TEXT UNIQUE,
  contribution_balance INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  token_hash TEXT NOT NULL UNIQUE,
  family TEXT NOT NULL,            -- one sign-in; rotation keeps the family
  expires_at INTEGER NOT NULL,     -- ms
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX auth_tokens_family ON auth_tokens(family);
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
CREATE TABLE wechat_bind_tickets (
  id INTEGER PRIMARY KEY,
  ticket_hash TEXT NOT NULL UNIQUE,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  model TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  registered_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  UNIQUE (user_id, device_id)
);
CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  delta INTEGER NOT NULL,
  reason TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX points_ledger_user ON points_ledger(user_id, created_at);
CREATE TABLE referrals (
  id INTEGER PRIMARY KEY,
  referrer_id INTEGER NOT NULL REFERENCES users(id),
  referee_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  reward_points INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX referrals_referrer ON referrals(referrer_id);
`
