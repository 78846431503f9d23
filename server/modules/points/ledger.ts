import type Database from 'better-sqlite3'

// The points ledger is the truth about an account's points: its balance is the sum of the
// ledger, and `users.contribution_balance` is kept equal to it inside the same transaction.

export const ACTION_NAMES: Readonly<Record<string, string>> = {
  signup: '注册奖励',
  checkin: '每日签到',
  referral: '邀请奖励',
  share: '分享邀请链接',
  exchange: '积分兑换',
  exchange_refund: '兑换退分',
}

/** Reasons kept from the old ledger; shown with the legacy mark in the summary. */
export const LEGACY_REASONS: readonly string[] = ['signup']

export function balanceOf(db: Database.Database, userId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(delta), 0) AS n FROM points_ledger WHERE user_id = ?').get(userId) as { n: number }
  return row.n
}

/** One ledger entry and the cached balance; call inside the caller's transaction. */
export function postEntry(db: Database.Database, userId: number, delta: number, reason: string, note: string, at: string): void {
  db.prepare('INSERT INTO points_ledger (user_id, delta, reason, note, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, delta, reason, note, at)
  db.prepare('UPDATE users SET contribution_balance = contribution_balance + ? WHERE id = ?').run(delta, userId)
}

/** The UTC day of a time, YYYY-MM-DD: the service's day for daily rewards and check-ins. */
export const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10)
