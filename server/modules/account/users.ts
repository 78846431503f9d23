/*
 * Looks up live users by id, phone, openid, invite code or sign-in name, and inserts new ones.
 * Lookups add the same condition that hides deleted rows, and give undefined when nothing matches.
 * insertTrialUser fills in the plan, dates and invite code, then hands over to insertUser, which
 * writes the row.
 */
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { PlanId } from '../../module'
import { DAY_MS } from '../../days'

// Reading and creating user rows.

export interface UserRow {
  id: number
  username: string
  email: string | null
  phone: string | null
  /**
   * Stored as 0 or 1; insertUser converts from the boolean in NewUser.
   */
  phone_verified: number
  password_hash: string | null
  plan_id: PlanId
  /**
   * ISO text in UTC when set by insertTrialUser, unlike the millisecond numbers used for token
   * times.
   */
  plan_expires_at: string | null
  invite_code: string
  referrer_id: number | null
  wechat_openid: string | null
  contribution_balance: number
  created_at: string
  deleted_at: string | null
}

/**
 * Any new lookup has to include this condition, or deleted accounts become reachable through it.
 */
const LIVE = 'deleted_at IS NULL'

export function userById(db: Database.Database, id: number): UserRow | undefined {
  return db.prepare(`SELECT * FROM users WHERE id = ? AND ${LIVE}`).get(id) as UserRow | undefined
}

export function userByPhone(db: Database.Database, phone: string): UserRow | undefined {
  return db.prepare(`SELECT * FROM users WHERE phone = ? AND ${LIVE}`).get(phone) as UserRow | undefined
}

export function userByOpenid(db: Database.Database, openid: string): UserRow | undefined {
  return db.prepare(`SELECT * FROM users WHERE wechat_openid = ? AND ${LIVE}`).get(openid) as UserRow | undefined
}

export function userByInviteCode(db: Database.Database, code: string): UserRow | undefined {
  return db.prepare(`SELECT * FROM users WHERE invite_code = ? COLLATE NOCASE AND ${LIVE}`).get(code) as UserRow | undefined
}

/** Sign-in name: user name, e-mail or phone number. */
export function userByLogin(db: Database.Database, login: string): UserRow | undefined {
  // One text could match different users through different columns; the lowest id then wins, so
  // the result is stable.
  return db
    .prepare(`SELECT * FROM users WHERE (username = @login OR email = @login OR phone = @login) AND ${LIVE} ORDER BY id LIMIT 1`)
    .get({ login }) as UserRow | undefined
}

/**
 * 32 characters, leaving out I, O, 0 and 1, which are easily misread.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * `next` must return a value from 0 up to but not including 1: 0.5 gives index 16, the letter S,
 * while 1 would run past the end of the alphabet.
 */
export function newInviteCode(db: Database.Database, next: () => number): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 8; i++) code += INVITE_ALPHABET[Math.floor(next() * INVITE_ALPHABET.length)]
    // Deleted users count as well, so a code is not handed out again after its owner is gone.
    const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)
    if (!taken) return code
  }
}

export interface NewUser {
  username: string
  email?: string | null
  phone?: string | null
  phoneVerified?: boolean
  passwordHash?: string | null
  plan: PlanId
  planExpiresAt?: string | null
  wechatOpenid?: string | null
  createdAt: string
  inviteCode: string
}

export function insertUser(db: Database.Database, u: NewUser): number {
  const info = db
    .prepare(
      `INSERT INTO users (username, email, phone, phone_verified, password_hash, plan_id, plan_expires_at, invite_code, wechat_openid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.username,
      u.email ?? null,
      u.phone ?? null,
      u.phoneVerified ? 1 : 0,
      u.passwordHash ?? null,
      u.plan,
      u.planExpiresAt ?? null,
      u.inviteCode,
      u.wechatOpenid ?? null,
      u.createdAt,
    )
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  return Number(info.lastInsertRowid)
}

/** Days of the trial plan a self-service account starts with. */
export const TRIAL_DAYS = 14
/**
 * The largest result is (2^32 - 1) / 2^32, just under 1, which keeps the alphabet index in range.
 */
const cryptoNext = (): number => randomInt(0, 2 ** 32) / 2 ** 32

/** A self-service account (registration, first WeChat phone login): the trial plan from `now`. */
export function insertTrialUser(
  db: Database.Database,
  now: number,
  fields: Omit<NewUser, 'plan' | 'planExpiresAt' | 'createdAt' | 'inviteCode'>,
): number {
  return insertUser(db, {
    ...fields,
    plan: 'trial',
    planExpiresAt: new Date(now + TRIAL_DAYS * DAY_MS).toISOString(),
    createdAt: new Date(now).toISOString(),
    inviteCode: newInviteCode(db, cryptoNext),
  })
}
