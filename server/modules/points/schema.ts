// Exchange rules, the accounts' exchanges and their feedback. The ledger itself is the account module's.
export const pointsSchema = `
CREATE TABLE exchange_rules (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  required_points INTEGER NOT NULL CHECK (required_points > 0),
  extend_days INTEGER,              -- set: a virtual benefit (plan extension), granted at once
  extend_value INTEGER,
  is_active INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL
);
CREATE TABLE point_exchanges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  rule_id INTEGER NOT NULL REFERENCES exchange_rules(id),
  request_id TEXT NOT NULL,
  exchange_no TEXT NOT NULL UNIQUE,
  exchange_name TEXT NOT NULL,
  required_points INTEGER NOT NULL,
  actual_points INTEGER NOT NULL,
  status INTEGER NOT NULL,          -- 0 pending review, 2 done, 3 refused, 5 refunded
  is_approved INTEGER NOT NULL,
  shipping_name TEXT,
  shipping_phone TEXT,
  shipping_address TEXT,
  exchange_date TEXT NOT NULL,
  UNIQUE (user_id, request_id)
);
CREATE INDEX point_exchanges_user ON point_exchanges(user_id, id);
CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  feedback_no TEXT NOT NULL UNIQUE,
  problem_type TEXT NOT NULL,
  problem_content TEXT NOT NULL,
  contact_way TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  reply_content TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX feedbacks_user ON feedbacks(user_id, id);
`
