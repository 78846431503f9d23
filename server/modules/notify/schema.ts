/**
 * Creates the tables for in-app messages and subscribe-message permissions. A null `read_at` marks
 * a message as unread, and a partial index covers just those rows. `subscribe_state` keeps running
 * totals per user and scene, while `subscribe_grants` logs each report and accepts a nonce once
 * per user.
 */
export const notifySchema = `
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  link_path TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX messages_user ON messages(user_id, created_at);
CREATE INDEX messages_unread ON messages(user_id) WHERE read_at IS NULL;
CREATE TABLE subscribe_state (
  user_id INTEGER NOT NULL REFERENCES users(id),
  scene TEXT NOT NULL,
  granted INTEGER NOT NULL DEFAULT 0,
  consumed INTEGER NOT NULL DEFAULT 0,
  muted INTEGER NOT NULL DEFAULT 0,
  last_granted_at TEXT,
  PRIMARY KEY (user_id, scene)
);
CREATE TABLE subscribe_grants (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  scene TEXT NOT NULL,
  nonce TEXT NOT NULL,
  result TEXT NOT NULL,
  accepted_count INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, nonce)
);
`
