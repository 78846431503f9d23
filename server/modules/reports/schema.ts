// Reports generated for an account or bought on the website. Generation advances on the service
// clock: queued until `start_ms`, then generating for `duration_ms`, then ready (or failed).
export const reportsSchema = `
CREATE TABLE report_jobs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  report_no TEXT NOT NULL UNIQUE,
  report_type TEXT NOT NULL,
  title TEXT NOT NULL,
  title_en TEXT NOT NULL,
  ingredient_id INTEGER NOT NULL,
  country_code TEXT NOT NULL,
  period_start TEXT NOT NULL,
  period_end TEXT NOT NULL,
  access_type TEXT NOT NULL CHECK (access_type IN ('owner', 'purchase')),
  outcome TEXT NOT NULL CHECK (outcome IN ('ok', 'failed', 'draft')),
  refunded INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  start_ms INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  link_ttl_ms INTEGER NOT NULL,
  summary TEXT NOT NULL,
  page_footer TEXT NOT NULL
);
CREATE INDEX report_jobs_user ON report_jobs(user_id, id);
`
