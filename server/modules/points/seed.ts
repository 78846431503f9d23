/*
 * Fills the points tables with the starting exchange rules and one answered feedback per demo
 * account found. It looks accounts up in the users table, so they must be seeded before this runs.
 * Codes and feedback numbers are unique columns, so a second run on the same database fails.
 */
import type { SeedOptions, ServerContext } from '../../module'
import { demoAccounts } from '../../config/defaults'

// The exchange rules and a reviewed feedback for each demo account.

export const EXCHANGE_RULES = [
  { code: 'plan_extend_30d', name: '会员延期 30 天', description: '为当前生效套餐延长 30 天', required_points: 200, extend_days: 30, is_active: 1 },
  { code: 'notebook', name: '定制笔记本', description: '实物礼品，审核通过后寄出', required_points: 100, extend_days: null, is_active: 1 },
  { code: 'report_coupon', name: '报告下载券', description: '兑换后在电脑端使用', required_points: 50, extend_days: null, is_active: 1 },
  { code: 'old_mug', name: '纪念马克杯（已下架）', description: '', required_points: 80, extend_days: null, is_active: 0 },
] as const

export function seedPoints(ctx: ServerContext, _opts: SeedOptions): void {
  const rule = ctx.db.prepare(
    `INSERT INTO exchange_rules (code, name, description, required_points, extend_days, is_active, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // The array index becomes sort_order, so reordering the list changes the display order.
  // extend_value is not set and stays null.
  EXCHANGE_RULES.forEach((r, i) => rule.run(r.code, r.name, r.description, r.required_points, r.extend_days, r.is_active, i))

  // Ten days before the server's clock, so the feedback looks past even under a shifted time.
  const at = new Date(ctx.now() - 10 * 24 * 3600 * 1000).toISOString()
  const feedback = ctx.db.prepare(
    `INSERT INTO feedbacks (user_id, feedback_no, problem_type, problem_content, status, reply_content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const byPhone = ctx.db.prepare('SELECT id FROM users WHERE phone = ?')
  for (const demo of demoAccounts) {
    const row = byPhone.get(demo.phone) as { id: number } | undefined
    // A demo account without a users row is skipped; the user id keeps the feedback numbers
    // distinct.
    if (row) feedback.run(row.id, `FB-SEED-${row.id}`, 'suggestion', '希望支持按有效期筛选登记证', 2, '已在新版本支持，感谢建议', at)
  }
}
