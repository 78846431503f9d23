import type { ServerContext } from '../../module'
import { newSecret } from './secrets'
import { revokeUserTokens } from './tokens'

// Closing an account: its personal data is deleted or anonymised at once, every token revoked,
// and its phone number, e-mail, user name and WeChat identity freed for a new account. Each module
// clears its own records through its `closeAccount` hook; what the books need (the points ledger,
// exchanges, referrals) stays, tied to the anonymous row.

/** Call inside a transaction. */
export function closeAccount(ctx: ServerContext, userId: number, phone: string | null, now: number): void {
  const db = ctx.db
  ctx.closeAccountRecords(userId)
  if (phone) db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
  db.prepare(
    `UPDATE users SET username = ?, email = NULL, phone = NULL, phone_verified = 0, password_hash = NULL, wechat_openid = NULL,
       deleted_at = ? WHERE id = ?`,
  ).run(`closed_${userId}_${newSecret(6)}`, new Date(now).toISOString(), userId)
  revokeUserTokens(db, userId, now)
}
