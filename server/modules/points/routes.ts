/*
 * Serves the points pages of a signed-in account from the ledger, the exchange rules, the
 * exchanges and the feedback table. A handler first resolves the account, then runs synchronous
 * SQLite statements and maps rows to the declared reply shapes. Balances are derived from ledger
 * sums rather than read from the users row, so the summary, the log and an exchange agree. Both
 * POST handlers write inside a transaction, and the exchange spends points through postEntry.
 * Times come from ctx.now(), so moving the server clock shifts days, expiry checks and generated
 * numbers together.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { sendError, sendInvalid } from '../../http/errors'
import { requireAccount } from '../../http/guard'
import { Id, Input, Nullable, OneOf, OptText, Text, Type, paging, route, typed, type ValidationItem } from '../../http/schema'
import { ACTION_NAMES, LEGACY_REASONS, balanceOf, dayOf, postEntry } from './ledger'

// The points center: summary, check-in status, the log with running balances, exchange rules,
// exchanges (idempotent by request id, never below a zero balance) and feedback.

export const PROBLEM_TYPES = ['system_bug', 'suggestion', 'data_refine_error', 'dictionary_info', 'others'] as const
export const FEEDBACK_MAX_LENGTH = 1000
const MAX_PAGE_SIZE = 50
const DAY_MS = 24 * 3600 * 1000

/**
 * Spread into the replies of the logs, exchanges and feedbacks lists, so those handlers must
 * return all four fields.
 */
const Paged = { total: Type.Integer(), page: Type.Integer(), page_size: Type.Integer(), total_pages: Type.Integer() }

/**
 * The names differ from the table: action_key carries the ledger's reason code, while reason
 * carries the entry's note text.
 */
const LogItem = Type.Object({
  id: Type.Integer(),
  action_key: Type.String(),
  action_name: Type.String(),
  reason: Type.String(),
  change_type: Type.String({ description: 'earn 或 spend' }),
  points_delta: Type.Integer(),
  created_at: Type.String(),
  contribution_balance_after: Type.Integer(),
})

const Rule = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  description: Type.String(),
  required_points: Type.Integer(),
  extend_days: Nullable(Type.Integer()),
  extend_value: Nullable(Type.Integer()),
  is_active: Type.Boolean(),
})

const Exchange = Type.Object({
  id: Type.Integer(),
  exchange_no: Type.String(),
  exchange_name: Type.String(),
  required_points: Type.Integer(),
  actual_points: Type.Integer(),
  status: Type.Integer({ description: '0 待审核，2 已完成，3 未通过，5 已退分' }),
  is_approved: Type.Boolean(),
  exchange_date: Type.String(),
})

const Feedback = Type.Object({
  id: Type.Integer(),
  feedback_no: Type.String(),
  problem_type: Type.String(),
  problem_content: Type.String(),
  status: Type.Integer(),
  feedback_time: Type.String(),
  created_at: Type.String(),
  reply_content: Nullable(Type.String()),
})

/**
 * The shipping fields are optional here because the need for them depends on the rule, which is
 * known only after a lookup; the handler demands them for physical goods. request_id must have 8
 * to 64 characters and is the key that makes a retry harmless.
 */
const ExchangeBody = Input(
  {
    rule_id: Id('兑换规则编号'),
    request_id: Text({ max: 64, pattern: /^[A-Za-z0-9_-]{8,64}$/, description: '同一申请的重复提交只生效一次' }),
    shipping_name: OptText({ max: 50 }),
    shipping_phone: OptText({ max: 20, pattern: /^[0-9+\- ]{5,20}$/ }),
    shipping_address: OptText({ max: 200 }),
  },
  { rule_id: 1, request_id: 'mp_1766480400000_abcdefghij' },
  { rule_id: 2, request_id: 'mp_1766480400000_klmnopqrst', shipping_name: '张三', shipping_phone: '13800000002', shipping_address: '北京市海淀区' },
)

const FeedbackBody = Input(
  {
    problem_type: OneOf(PROBLEM_TYPES),
    problem_content: Text({ max: FEEDBACK_MAX_LENGTH }),
    contact_way: OptText({ max: 100 }),
  },
  { problem_type: 'suggestion', problem_content: '希望增加按有效期筛选' },
)

/**
 * `after` is not a column: the log handler computes it, which is why its query result is typed
 * without it.
 */
interface LedgerRow { id: number; delta: number; reason: string; note: string; created_at: string; after: number }
interface RuleRow { id: number; code: string; name: string; description: string; required_points: number; extend_days: number | null; extend_value: number | null; is_active: number }
interface ExchangeRow { id: number; rule_id: number; exchange_no: string; exchange_name: string; required_points: number; actual_points: number; status: number; is_approved: number; exchange_date: string }
interface FeedbackRow { id: number; feedback_no: string; problem_type: string; problem_content: string; status: number; reply_content: string | null; created_at: string }

/**
 * SQLite stores the flag as 0 or 1, while the reply declares a boolean.
 */
const ruleOf = (r: RuleRow) => ({ ...r, is_active: r.is_active === 1 })
/**
 * Fields are picked by name because the queries use SELECT *; spreading the row would also carry
 * the shipping details and request_id.
 */
const exchangeOf = (r: ExchangeRow) => ({
  id: r.id, exchange_no: r.exchange_no, exchange_name: r.exchange_name, required_points: r.required_points,
  actual_points: r.actual_points, status: r.status, is_approved: r.is_approved === 1, exchange_date: r.exchange_date,
})
/**
 * feedback_time and created_at are the same value under two names.
 */
const feedbackOf = (r: FeedbackRow) => ({ ...r, feedback_time: r.created_at })
/**
 * 21 rows at size 10 give 3 pages; an empty list gives 0 pages, although the reply still echoes
 * page 1.
 */
const pages = (total: number, size: number) => Math.ceil(total / size)

/** Consecutive check-in days ending today, or yesterday when today has none yet. */
function streakOf(days: Set<string>, now: number): number {
  // A missing check-in today does not break the streak yet. With check-ins on the 3rd, 4th and 5th
  // and now on the 6th, counting starts at the 5th and gives 3; on the 7th it starts at the 6th,
  // finds nothing and gives 0.
  let at = days.has(dayOf(now)) ? now : now - DAY_MS
  let n = 0
  // Days are UTC dates, so stepping back exactly 24 hours lands on the previous date with no
  // daylight-saving gap. The first absent day ends the loop.
  while (days.has(dayOf(at))) {
    n++
    at -= DAY_MS
  }
  return n
}

export function pointsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const api = typed(app)

  api.get('/points/reward-summary', {
    schema: route({
      summary: '贡献值奖励汇总（按来源聚合流水）', tags: ['points'], auth: 'signed-in',
      replies: {
        200: Type.Object({
          total_points: Type.Integer(), earned_points: Type.Integer(), spent_points: Type.Integer(), total_count: Type.Integer(),
          items: Type.Array(Type.Object({ action_key: Type.String(), action_name: Type.String(), is_legacy: Type.Boolean(), count: Type.Integer(), points_total: Type.Integer() })),
        }),
      },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    // requireAccount has already answered when it yields no account; returning reply tells Fastify
    // that the response is handled.
    if (!account) return reply
    // Earned and spent are summed apart, so a reason with entries of +50 and -20 reports total 30,
    // earned 50 and spent 20. The second sort key keeps the order stable when totals tie.
    const rows = db.prepare(
      `SELECT reason, COUNT(*) AS count, SUM(delta) AS total, SUM(CASE WHEN delta > 0 THEN delta ELSE 0 END) AS earned,
              SUM(CASE WHEN delta < 0 THEN -delta ELSE 0 END) AS spent
       FROM points_ledger WHERE user_id = ? GROUP BY reason ORDER BY total DESC, reason`,
    ).all(account.id) as { reason: string; count: number; total: number; earned: number; spent: number }[]
    // The totals are built from the grouped rows, so they match the listed items; an account
    // without entries gets 0 for each.
    const sum = (k: 'count' | 'total' | 'earned' | 'spent') => rows.reduce((a, r) => a + r[k], 0)
    return {
      total_points: sum('total'), earned_points: sum('earned'), spent_points: sum('spent'), total_count: sum('count'),
      items: rows.map((r) => ({
        action_key: r.reason, action_name: ACTION_NAMES[r.reason] ?? r.reason, is_legacy: LEGACY_REASONS.includes(r.reason), count: r.count, points_total: r.total,
      })),
    }
  })

  api.get('/points/checkin-status', {
    schema: route({
      summary: '签到状态（只读）', tags: ['points'], auth: 'signed-in',
      replies: { 200: Type.Object({ checked_in_today: Type.Boolean(), streak_days: Type.Integer(), total_days: Type.Integer(), today_points: Type.Integer() }) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const rows = db.prepare("SELECT created_at, delta FROM points_ledger WHERE user_id = ? AND reason = 'checkin'").all(account.id) as { created_at: string; delta: number }[]
    const now = ctx.now()
    const today = dayOf(now)
    // created_at is an ISO string in UTC, so its first ten characters compare directly with dayOf.
    // The set collapses several entries on one day, while today_points below still adds up all of
    // them.
    const days = new Set(rows.map((r) => r.created_at.slice(0, 10)))
    return {
      checked_in_today: days.has(today),
      streak_days: streakOf(days, now),
      total_days: days.size,
      today_points: rows.filter((r) => r.created_at.slice(0, 10) === today).reduce((a, r) => a + r.delta, 0),
    }
  })

  api.get('/points/logs', {
    schema: route({
      summary: '贡献值流水（新的在前），每条带变动后余额', tags: ['points'], auth: 'signed-in',
      query: Input(paging(MAX_PAGE_SIZE), { page: 1, page_size: 10 }),
      replies: { 200: Type.Object({ items: Type.Array(LogItem), ...Paged }) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const page = req.query.page ?? 1
    const size = req.query.page_size ?? 10
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ?').get(account.id) as { n: number }
    // The offset is also the number of entries newer than this page, which is what the next query
    // sums.
    const offset = (page - 1) * size
    // balance after an entry = the ledger sum less every newer entry; both read along the index
    const newer = (db.prepare(
      'SELECT COALESCE(SUM(delta), 0) AS n FROM (SELECT delta FROM points_ledger WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)',
    ).get(account.id, offset) as { n: number }).n
    // The order must stay identical to the one in the sum above, id tie-break included; otherwise
    // entries with equal times could fall on different sides of the page edge and shift the
    // balances.
    const pageRows = db.prepare(
      'SELECT id, delta, reason, note, created_at FROM points_ledger WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ).all(account.id, size, offset) as Omit<LedgerRow, 'after'>[]
    // Entries of +300, +5 and -200, oldest first, sum to 105. On page 2 with size 1 the newer sum
    // is -200, so the +5 row starts at 105 + 200 = 305.
    let after = balanceOf(db, account.id) - newer
    // Rows run from new to old, so removing a row's delta gives the balance after the next, older
    // row: 305 less 5 is 300. The map depends on running in order because it changes `after`.
    const rows: LedgerRow[] = pageRows.map((r) => {
      const row = { ...r, after }
      after -= r.delta
      return row
    })
    return {
      items: rows.map((r) => ({
        id: r.id, action_key: r.reason, action_name: ACTION_NAMES[r.reason] ?? r.reason, reason: r.note, change_type: r.delta < 0 ? 'spend' : 'earn',
        points_delta: r.delta, created_at: r.created_at, contribution_balance_after: r.after,
      })),
      total: n, page, page_size: size, total_pages: pages(n, size),
    }
  })

  api.get('/points/exchange-rules', {
    schema: route({ summary: '兑换规则（含已下架的，按展示顺序）', tags: ['points'], auth: 'signed-in', replies: { 200: Type.Array(Rule) } }),
  }, async (req, reply) => {
    // The account is needed only as a sign-in check; the rules are the same for everyone.
    if (!requireAccount(ctx, req, reply)) return reply
    return (db.prepare('SELECT * FROM exchange_rules ORDER BY sort_order, id').all() as RuleRow[]).map(ruleOf)
  })

  api.get('/points/exchanges', {
    schema: route({
      summary: '我的兑换记录（新的在前）', tags: ['points'], auth: 'signed-in',
      query: Input(paging(MAX_PAGE_SIZE), { page: 1, page_size: 10 }),
      replies: { 200: Type.Object({ items: Type.Array(Exchange), ...Paged }) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const page = req.query.page ?? 1
    const size = req.query.page_size ?? 10
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM point_exchanges WHERE user_id = ?').get(account.id) as { n: number }
    const rows = db.prepare('SELECT * FROM point_exchanges WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(account.id, size, (page - 1) * size) as ExchangeRow[]
    return { items: rows.map(exchangeOf), total: n, page, page_size: size, total_pages: pages(n, size) }
  })

  api.post('/points/exchanges', {
    schema: route({
      summary: '兑换权益：扣分与记录在同一事务；同一 request_id 只生效一次；余额不足时不扣分',
      tags: ['points'], auth: 'signed-in',
      body: ExchangeBody,
      replies: {
        200: Type.Object({
          exchange_no: Type.String(), is_approved: Type.Boolean(), status: Type.Integer(), balance: Type.Integer(),
          replayed: Type.Boolean({ description: '重复提交：返回首次的结果，不再扣分' }),
        }),
      },
      errors: [404, 409],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const v = req.body
    // One timestamp serves the exchange row, its number and the ledger entry, so their dates
    // cannot differ.
    const at = new Date(ctx.now()).toISOString()
    // Refusals are returned as values, and the reply is sent once the transaction has ended. The
    // variant with items stands for field errors, the one with status for a plain error.
    type Outcome = { ok: true; row: ExchangeRow; replayed: boolean } | { ok: false; status: number; detail: string } | { ok: false; items: ValidationItem[] }
    // The checks and writes run as one synchronous unit, so no other request on this connection
    // can spend the points between the balance check and the deduction. A throw rolls everything
    // back; the refusals return before the first write.
    const outcome = db.transaction((): Outcome => {
      // This lookup must come before the rule and balance checks: a retry of a successful exchange
      // has to return its first result even if the points are now spent or the rule is no longer
      // active.
      const earlier = db.prepare('SELECT * FROM point_exchanges WHERE user_id = ? AND request_id = ?').get(account.id, v.request_id) as ExchangeRow | undefined
      if (earlier) {
        // The same request id with another rule is a different request, so it gets 409 instead of
        // the earlier row.
        if (earlier.rule_id !== v.rule_id) return { ok: false, status: 409, detail: '该申请编号已用于其他兑换，请重新发起' }
        return { ok: true, row: earlier, replayed: true }
      }
      const rule = db.prepare('SELECT * FROM exchange_rules WHERE id = ?').get(v.rule_id) as RuleRow | undefined
      if (!rule) return { ok: false, status: 404, detail: '兑换规则不存在' }
      if (rule.is_active !== 1) return { ok: false, status: 409, detail: '该权益已下架' }
      // Either extension field makes the benefit virtual; with both null it is a physical item
      // that needs shipping.
      const virtual = rule.extend_days !== null || rule.extend_value !== null
      if (!virtual) {
        // An empty value counts as missing too, and each absent field gets its own error item.
        const missing = (['shipping_name', 'shipping_phone', 'shipping_address'] as const).filter((k) => !v[k])
        if (missing.length) return { ok: false, items: missing.map((k) => ({ loc: ['body', k], type: 'missing', msg: '实物权益需填写收件信息' })) }
      }
      const user = db.prepare('SELECT plan_id, plan_expires_at FROM users WHERE id = ?').get(account.id) as { plan_id: string; plan_expires_at: string | null }
      // Virtual benefits need a running paid plan. An expiry equal to the current instant already
      // counts as expired, while a null expiry passes as having no end.
      if (virtual && (user.plan_id === 'trial' || (user.plan_expires_at !== null && Date.parse(user.plan_expires_at) <= ctx.now()))) {
        return { ok: false, status: 409, detail: '虚拟权益需账号有生效中的套餐订单' }
      }
      const balance = balanceOf(db, account.id)
      // A balance equal to the price is enough and leaves 0: 200 points buy a 200-point rule, 199
      // do not.
      if (balance < rule.required_points) return { ok: false, status: 409, detail: `贡献值不足：需要 ${rule.required_points}，当前 ${balance}` }
      // Name and price are copied from the rule, so later edits to the rule do not alter this
      // record. A virtual benefit is stored as done and approved (2 and 1), a physical one as
      // pending review (0 and 0).
      const info = db.prepare(
        `INSERT INTO point_exchanges (user_id, rule_id, request_id, exchange_no, exchange_name, required_points, actual_points, status, is_approved,
           shipping_name, shipping_phone, shipping_address, exchange_date) VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(account.id, rule.id, v.request_id, rule.name, rule.required_points, rule.required_points, virtual ? 2 : 0, virtual ? 1 : 0,
        v.shipping_name || null, v.shipping_phone || null, v.shipping_address || null, at)
      const id = Number(info.lastInsertRowid)
      // The number contains the row id, so it can be set only after the insert. The column is
      // UNIQUE and inserts share one placeholder, so the update has to follow in the same
      // transaction. Id 42 gives EX, the eight date digits and 000042; longer ids are not cut.
      db.prepare('UPDATE point_exchanges SET exchange_no = ? WHERE id = ?').run(`EX${at.slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`, id)
      // Points are taken now for physical items as well, before their review. The delta is
      // negative, and postEntry changes the cached balance along with the ledger.
      postEntry(db, account.id, -rule.required_points, 'exchange', rule.name, at)
      if (virtual && rule.extend_days !== null && user.plan_expires_at !== null) {
        // The days are added to the current expiry, not to now, so remaining time is kept: a plan
        // with 5 days left and a 30-day rule ends in 35 days.
        const extended = new Date(Date.parse(user.plan_expires_at) + rule.extend_days * DAY_MS).toISOString()
        db.prepare('UPDATE users SET plan_expires_at = ? WHERE id = ?').run(extended, account.id)
      }
      // Read again because the inserted values do not include the final exchange_no.
      return { ok: true, row: db.prepare('SELECT * FROM point_exchanges WHERE id = ?').get(id) as ExchangeRow, replayed: false }
    })()
    if (!outcome.ok) return 'items' in outcome ? sendInvalid(reply, outcome.items) : sendError(reply, outcome.status, outcome.detail)
    const { row, replayed } = outcome
    // On a replay the number and status come from the stored row, but the balance is the present
    // one, not that of the first reply.
    return { exchange_no: row.exchange_no, is_approved: row.is_approved === 1, status: row.status, balance: balanceOf(db, account.id), replayed }
  })

  api.get('/points/feedbacks', {
    schema: route({
      summary: '我的反馈（新的在前）', tags: ['points'], auth: 'signed-in',
      query: Input(paging(MAX_PAGE_SIZE), { page: 1, page_size: 10 }),
      replies: { 200: Type.Object({ items: Type.Array(Feedback), ...Paged }) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const page = req.query.page ?? 1
    const size = req.query.page_size ?? 10
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM feedbacks WHERE user_id = ?').get(account.id) as { n: number }
    const rows = db.prepare(
      'SELECT id, feedback_no, problem_type, problem_content, status, reply_content, created_at FROM feedbacks WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ).all(account.id, size, (page - 1) * size) as FeedbackRow[]
    return { items: rows.map(feedbackOf), total: n, page, page_size: size, total_pages: pages(n, size) }
  })

  api.post('/points/feedbacks', {
    schema: route({
      summary: '提交意见反馈', tags: ['points'], auth: 'signed-in',
      body: FeedbackBody,
      replies: { 200: Type.Object({ id: Type.Integer(), feedback_no: Type.String(), status: Type.Integer() }) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const v = req.body
    const at = new Date(ctx.now()).toISOString()
    const id = db.transaction(() => {
      // status is left to the column default of 0, the same value the reply states below. As with
      // exchanges, the number is filled in afterwards because it contains the row id.
      const info = db.prepare(
        `INSERT INTO feedbacks (user_id, feedback_no, problem_type, problem_content, contact_way, created_at) VALUES (?, '', ?, ?, ?, ?)`,
      ).run(account.id, v.problem_type, v.problem_content, v.contact_way || null, at)
      const rowId = Number(info.lastInsertRowid)
      db.prepare('UPDATE feedbacks SET feedback_no = ? WHERE id = ?').run(`FB${at.slice(0, 10).replace(/-/g, '')}${String(rowId).padStart(6, '0')}`, rowId)
      return rowId
    })()
    const row = db.prepare('SELECT feedback_no FROM feedbacks WHERE id = ?').get(id) as { feedback_no: string }
    return { id, feedback_no: row.feedback_no, status: 0 }
  })
}

