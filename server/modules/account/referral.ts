/*
 * Splits a referral into a check that only reads and a step that only writes. attachReferrer
 * repeats none of the checks and opens no transaction, so a caller runs findReferrer first and
 * wraps the writes, which belong together, in its own transaction.
 */
import type Database from 'better-sqlite3'
import { postEntry } from '../points/ledger'
import { TEXT } from './texts'
import { userByInviteCode, type UserRow } from './users'

// Attaching a referrer: both sides earn points, once per referred account.

export const REFERRAL_REWARD_POINTS = 50

export type Referrer = { ok: true; referrer: UserRow } | { ok: false; status: number; detail: string }

/** The referrer an account may take by this code; nothing is written. */
export function findReferrer(db: Database.Database, code: string, self: UserRow | null): Referrer {
  // A null self means the account does not exist yet, as at registration, so neither this test nor
  // the own-code test applies.
  if (self && self.referrer_id !== null) return { ok: false, status: 409, detail: TEXT.referrerSet }
  const referrer = userByInviteCode(db, code)
  if (!referrer) return { ok: false, status: 400, detail: TEXT.inviteInvalid }
  if (self && referrer.id === self.id) return { ok: false, status: 400, detail: TEXT.inviteOwn }
  return { ok: true, referrer }
}

export function attachReferrer(db: Database.Database, userId: number, referrer: UserRow, at: string): void {
  db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(referrer.id, userId)
  db.prepare('INSERT INTO referrals (referrer_id, referee_id, reward_points, created_at) VALUES (?, ?, ?, ?)').run(
    referrer.id,
    userId,
    REFERRAL_REWARD_POINTS,
    at,
  )
  // Each side gets the full 50, so one referral adds 100 points.
  postEntry(db, referrer.id, REFERRAL_REWARD_POINTS, 'referral', '邀请好友注册', at)
  postEntry(db, userId, REFERRAL_REWARD_POINTS, 'referral', '填写邀请码', at)
}
