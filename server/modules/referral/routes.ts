/*
 * Serves the referral page of a signed-in account: its invite code and link with the reward rules,
 * the people it invited, and the daily share reward. The two GET handlers only read; the share
 * handler claims the day and posts to the points ledger in one transaction. Points are stored
 * through postEntry and read through balanceOf, so this module keeps no balance of its own.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { sendError } from '../../http/errors'
import { requireAccount } from '../../http/guard'
import { Input, Nullable, Type, paging, route, typed } from '../../http/schema'
import { balanceOf, dayOf, postEntry } from '../points/ledger'
import { REWARD_RULES, SHARE_DAILY_CAP, SHARE_REWARD_POINTS } from './rules'

// The referral page: own code and link, the reward rules, the people referred, the daily share reward.

const Rule = Type.Object({
  beneficiary: Type.String(),
  calc_mode: Type.String(),
  fixed_points: Nullable(Type.Integer()),
  percent: Nullable(Type.Number()),
  points_cap: Nullable(Type.Integer()),
  daily_cap: Nullable(Type.Integer()),
})

/**
 * total_reward is the reward_points stored on the referral row, not a sum over the ledger.
 */
const Referred = Type.Object({ id: Type.Integer(), username: Type.String(), created_at: Type.String(), total_reward: Type.Integer() })

export function referralRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const api = typed(app)

  api.get('/referral/me', {
    schema: route({
      summary: '我的邀请码、邀请链接与当前奖励规则', tags: ['referral'], auth: 'signed-in',
      replies: {
        200: Type.Object({
          invite_code: Type.String(), referred_count: Type.Integer(), contribution_balance: Type.Integer(), share_link: Type.String(),
          reward_rules: Type.Record(Type.String(), Rule), rules: Type.Object({ share_daily_cap: Type.Integer() }),
        }),
      },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    // The account's row is read again with the deleted_at condition, so an account closed in the
    // meantime gets 401 instead of a working invite link.
    const user = db.prepare('SELECT invite_code FROM users WHERE id = ? AND deleted_at IS NULL').get(account.id) as { invite_code: string } | undefined
    if (!user) return sendError(reply, 401, '账号不存在或已注销')
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?').get(account.id) as { n: number }
    // The code is appended as a URL component, so inviteLinkBase must already end where the value
    // belongs, for instance in "?invite=". share_daily_cap is reported for display; the limit
    // itself is enforced by the share handler's claim.
    return {
      invite_code: user.invite_code,
      referred_count: n,
      contribution_balance: balanceOf(db, account.id),
      share_link: ctx.settings.inviteLinkBase + encodeURIComponent(user.invite_code),
      reward_rules: REWARD_RULES,
      rules: { share_daily_cap: SHARE_DAILY_CAP },
    }
  })

  api.get('/referral/list', {
    schema: route({
      summary: '我推荐的人（新的在前）', tags: ['referral'], auth: 'signed-in',
      query: Input(paging(100), { page: 1, page_size: 20 }),
      replies: { 200: Type.Object({ items: Type.Array(Referred), total: Type.Integer(), page: Type.Integer(), page_size: Type.Integer() }) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const page = req.query.page ?? 1
    const size = req.query.page_size ?? 20
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?').get(account.id) as { n: number }
    // An invited user who has closed the account stays in the list under a fixed label, so the
    // items still add up to the total, while the old username is not shown. Order follows the
    // referral id, newest first.
    const rows = db.prepare(
      `SELECT u.id, CASE WHEN u.deleted_at IS NULL THEN u.username ELSE '已注销用户' END AS username, r.created_at, r.reward_points AS total_reward
       FROM referrals r JOIN users u ON u.id = r.referee_id WHERE r.referrer_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    ).all(account.id, size, (page - 1) * size) as { id: number; username: string; created_at: string; total_reward: number }[]
    return { items: rows, total: n, page, page_size: size }
  })

  api.post('/referral/share', {
    schema: route({
      summary: '分享邀请链接的每日奖励：每天至多一次', tags: ['referral'], auth: 'signed-in',
      replies: { 200: Type.Object({ awarded: Type.Boolean(), points: Type.Integer(), balance: Type.Integer() }) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const at = new Date(ctx.now()).toISOString()
    // Claim and payment belong together: if posting the entry throws, the claim is rolled back as
    // well, and the account can still earn that day's reward.
    const awarded = db.transaction(() => {
      // The row for this account and UTC day is the claim. Inserting first, rather than checking
      // and then inserting, lets the database decide between overlapping requests.
      const claimed = db.prepare('INSERT OR IGNORE INTO share_rewards (user_id, day, points, created_at) VALUES (?, ?, ?, ?)')
        .run(account.id, dayOf(ctx.now()), SHARE_REWARD_POINTS, at)
      // An ignored insert reports 0 changes, meaning the day is already claimed, so nothing is
      // posted.
      if (claimed.changes === 0) return false
      postEntry(db, account.id, SHARE_REWARD_POINTS, 'share', '分享邀请链接', at)
      return true
    })()
    // The balance is read after the transaction, so it includes a reward just paid: 20 points
    // become 25 with a reward of 5, and a second call that day reports 0 points and still 25.
    return { awarded, points: awarded ? SHARE_REWARD_POINTS : 0, balance: balanceOf(db, account.id) }
  })
}
