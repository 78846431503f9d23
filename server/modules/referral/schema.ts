// One row per account and day on which a share earned its reward: the day's claim is unique.
export const referralSchema = `
CREATE TABLE share_rewards (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  points INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
`
