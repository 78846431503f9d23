/**
 * Defines the favorites table, with query_spec as JSON text, and an index that serves per-user
 * listing in id order.
 */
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
`
