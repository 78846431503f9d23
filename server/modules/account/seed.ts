/*
 * Fills a new database with plans, demo accounts, fictional users, referrals and opening points.
 * Plans go in first because users refer to them, and demo accounts come before the fictional users
 * because one of them is their referrer. Random choices come from a generator forked from the seed
 * option, and dates are counted from a single reading of the clock.
 */
import type { SeedOptions, ServerContext } from '../../module'
import { demoAccounts, demoWechatCode } from '../../config/defaults'
import { createRandom } from '../../seed/random'
import { hashPasswordSync } from './passwords'
import { insertPlans } from './plans'
import { attachReferrer } from './referral'
import { insertUser, newInviteCode } from './users'
import { openidOfLoginCode } from './wechat-dev'
import { DAY_MS } from '../../days'

// Plans, the demo accounts (password from the demoPassword setting) and fictional users around them.

const SYLLABLES = ['li', 'wang', 'zhang', 'liu', 'chen', 'yang', 'zhao', 'huang', 'zhou', 'wu', 'xu', 'sun', 'ma', 'hu', 'guo', 'he', 'lin', 'luo', 'gao', 'zheng']
/**
 * Days from seeding until the plan runs out; null is stored as NULL, meaning no expiry.
 */
const PLAN_EXPIRY_DAYS: Record<string, number | null> = { trial: 7, pro: 200, enterprise: null }

export function seedAccounts(ctx: ServerContext, opts: SeedOptions): void {
  const r = createRandom(opts.seed).fork('account')
  const now = ctx.now()
  const iso = (ms: number) => new Date(ms).toISOString()
  insertPlans(ctx.db)

  const demoIds: number[] = []
  for (const demo of demoAccounts) {
    const days = PLAN_EXPIRY_DAYS[demo.plan]
    demoIds.push(
      insertUser(ctx.db, {
        username: demo.username,
        email: demo.email,
        phone: demo.phone,
        phoneVerified: true,
        passwordHash: hashPasswordSync(ctx.settings.demoPassword),
        plan: demo.plan,
        planExpiresAt: days === null ? null : iso(now + days * DAY_MS),
        wechatOpenid: demo.plan === 'enterprise' ? openidOfLoginCode(demoWechatCode) : null,
        createdAt: iso(now - 120 * DAY_MS),
        inviteCode: newInviteCode(ctx.db, r.next),
      }),
    )
  }

  // Fictional users: referral partners of the demo accounts; they sign in by SMS only.
  const count = Math.min(2000, Math.max(20, Math.floor(opts.scale / 50)))
  // The weights add up to 10, so about 60% are trial, 30% pro and 10% enterprise.
  const plans = [['trial', 6], ['pro', 3], ['enterprise', 1]] as const
  // count stays between 20 and 2000: a scale of 50000 gives 1000 users, a scale of 100 still gives
  // 20.
  for (let i = 0; i < count; i++) {
    const plan = r.weighted(plans)
    const days = PLAN_EXPIRY_DAYS[plan]
    const created = now - r.int(1, 400) * DAY_MS
    // The number from i keeps user names unique when syllables repeat, and phones count up from
    // 13910000000. Expiry offsets start at -30 days, so some plans have already run out.
    const id = insertUser(ctx.db, {
      username: `${r.pick(SYLLABLES)}${r.pick(SYLLABLES)}_${String(i + 1).padStart(4, '0')}`,
      phone: `139${String(10000000 + i).slice(-8)}`,
      phoneVerified: r.chance(0.8),
      plan,
      planExpiresAt: days === null ? null : iso(now + r.int(-30, days) * DAY_MS),
      createdAt: iso(created),
      inviteCode: newInviteCode(ctx.db, r.next),
    })
    // The first few fictional users were invited by the pro demo account; others by each other.
    const referrerId = i < 3 ? demoIds[1] : r.chance(0.3) && id > demoIds.length + 4 ? r.int(demoIds.length + 1, id - 1) : null
    // A randomly drawn referrer has a lower id than this user, so its row already exists and two
    // users cannot invite each other.
    if (referrerId !== null) {
      const referrer = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(referrerId) as Parameters<typeof attachReferrer>[2]
      attachReferrer(ctx.db, id, referrer, iso(created))
    }
    if (i % 200 === 0) opts.progress('account users', i, count)
  }

  const credit = ctx.db.prepare('INSERT INTO points_ledger (user_id, delta, reason, note, created_at) VALUES (?, ?, ?, ?, ?)')
  const bump = ctx.db.prepare('UPDATE users SET contribution_balance = contribution_balance + ? WHERE id = ?')
  // Each ledger row is paired with an equal balance update, so the two agree: 100 + 5 × 5 adds 125
  // points per demo account.
  for (const id of demoIds) {
    credit.run(id, 100, 'signup', '注册奖励', iso(now - 120 * DAY_MS))
    bump.run(100, id)
    for (let d = 1; d <= 5; d++) {
      credit.run(id, 5, 'checkin', '每日签到', iso(now - d * DAY_MS))
      bump.run(5, id)
    }
  }
}
