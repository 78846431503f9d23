/*
 * Builds two read-only reply records from a user row and its plan row. Both read the plan afresh
 * through planOf and share entitlementFields, which renames the entitlements to the reply's field
 * names. Only the membership record judges expiry, against the time the caller passes in.
 */
import type Database from 'better-sqlite3'
import { entitlementsOf, type PlanRow } from './plans'
import type { UserRow } from './users'
import { DAY_MS } from '../../days'

// The profile record of GET /auth/me and the membership record of GET /auth/me/membership.

function planOf(db: Database.Database, user: UserRow): PlanRow {
  // The cast relies on plan_id naming an existing plan row.
  return db.prepare('SELECT * FROM plans WHERE id = ?').get(user.plan_id) as PlanRow
}

function entitlementFields(plan: PlanRow) {
  const e = entitlementsOf(plan)
  return { sections: e.sections, contacts: e.contacts, customs_detail: e.customsDetail, scope_countries: e.scopeCountries, list_cap: e.listCap }
}

/**
 * A null email or phone becomes an empty string, because the reply declares both as plain strings.
 */
export function profileOf(db: Database.Database, user: UserRow) {
  const plan = planOf(db, user)
  const referred = db.prepare('SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?').get(user.id) as { n: number }
  return {
    id: user.id,
    user_id: user.id,
    username: user.username,
    email: user.email ?? '',
    phone: user.phone ?? '',
    phone_verified: user.phone_verified === 1,
    user_category: plan.user_category,
    plan: plan.id,
    plan_label: plan.label,
    plan_expires_at: user.plan_expires_at,
    wechat_bound: user.wechat_openid !== null,
    contribution_balance: user.contribution_balance,
    referred_count: referred.n,
    invite_code: user.invite_code,
    referrer_id: user.referrer_id,
    created_at: user.created_at,
    entitlements: entitlementFields(plan),
  }
}


export function membershipOf(db: Database.Database, user: UserRow, now: number) {
  const plan = planOf(db, user)
  const base = { plan: plan.id, plan_label: plan.label, user_category: plan.user_category, device_limit: plan.device_limit, entitlements: entitlementFields(plan) }
  if (user.plan_expires_at === null) return { ...base, status: 'unlimited', expires_at: null, days_left: null }
  // Rounding down counts whole days: 1.5 days left gives 1, and half a day past expiry gives -1.
  const left = Math.floor((Date.parse(user.plan_expires_at) - now) / DAY_MS)
  // Tested apart from the day count, since half a day left gives 0 days yet is still active. The
  // exact moment of expiry counts as expired.
  const expired = Date.parse(user.plan_expires_at) <= now
  return { ...base, status: expired ? 'expired' : 'active', expires_at: user.plan_expires_at, days_left: left }
}
