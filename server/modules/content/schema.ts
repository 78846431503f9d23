/**
 * Creates the tables for announcements and FAQs, with an index on publish_at and one on
 * sort_order. Dates are plain text, so date filters hold only while writers keep to one sortable
 * format.
 */
export const contentSchema = `
CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  body TEXT NOT NULL,
  link_url TEXT NOT NULL DEFAULT '',
  link_text TEXT NOT NULL DEFAULT '',
  view_count INTEGER NOT NULL DEFAULT 0,
  pinned INTEGER NOT NULL DEFAULT 0,
  publish_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX announcements_publish ON announcements(publish_at);
CREATE TABLE faqs (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE INDEX faqs_order ON faqs(sort_order);
`
