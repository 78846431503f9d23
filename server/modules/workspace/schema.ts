export const workspaceSchema = `
CREATE TABLE workspace_favorites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  target_type TEXT,
  landing_page TEXT,
  title TEXT NOT NULL,
  memo TEXT,
  primary_field TEXT,
  link_hint TEXT,
  query_spec TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX workspace_favorites_user ON workspace_favorites(user_id, id);
CREATE TABLE briefings (
  id INTEGER PRIMARY KEY,
  brief_date TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  items TEXT NOT NULL
);
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  params TEXT NOT NULL,
  file_name TEXT,
  file_size INTEGER,
  created_at TEXT NOT NULL,
  finished_at TEXT
);
CREATE INDEX reports_user ON reports(user_id, id);
`
