import type Database from 'better-sqlite3'
import { newSecret } from './secrets'
import { revokeUserTokens } from './tokens'

// Closing an account: its personal data is deleted or anonymised at once, every token revoked,
// and its phone number, e-mail, user name and WeChat identity freed for a new account. What the
// books need (the points ledger, exchanges, referrals) stays, tied to the anonymous row.

/** Tables of other domains holding nothing but the account's own records. */
const OWN_RECORDS = ['devices', 'messages', 'subscribe_state', 'subscribe_grants', 'cert_watches', 'recent_queries', 'workspace_favorites', 'reports', 'feedbacks']

/** Records kept, with the columns that name or reach the person emptied. */
const KEPT_WITHOUT_PERSON: Array<[table: string, set: string]> = [
  ['point_exchanges', 'shipping_name = NULL, shipping_phone = NULL, shipping_address = NULL'],
  ['error_reports', 'user_id = NULL'],
  ['usage_events', 'user_id = NULL'],
]

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined
}

/** Call inside a transaction. Table and column names are fixed texts above, never input. */
export function closeAccount(db: Database.Database, userId: number, phone: string | null, now: number): void {
  for (const table of OWN_RECORDS) if (hasTable(db, table)) db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId)
  for (const [table, set] of KEPT_WITHOUT_PERSON) if (hasTable(db, table)) db.prepare(`UPDATE ${table} SET ${set} WHERE user_id = ?`).run(userId)
  if (phone) db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
  db.prepare(
    `UPDATE users SET username = ?, email = NULL, phone = NULL, phone_verified = 0, password_hash = NULL, wechat_openid = NULL,
       deleted_at = ? WHERE id = ?`,
  ).run(`closed_${userId}_${newSecret(6)}`, new Date(now).toISOString(), userId)
  revokeUserTokens(db, userId, now)
}
