/*
 * Lists certificates in the account's countries that are in force and expire soon, split by how
 * close the date is. One condition serves both the total and the selection of rows, so the two
 * cannot drift apart. The number shown is limited by the plan and the request, and the grouping
 * works on the rows that remain.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { requireAccount } from '../../../http/guard'
import { Enum, Input, Int, Nullable, Type, route, typed } from '../../../http/schema'
import { capOf, scopeCondition } from '../scope'
import { DAY_MS, dayStart, isoDay } from '../seed/dates'
import { daysLeft } from './watch'

// Certificates in the account's data scope that are in force and expire within `days`.

const DEFAULT_LIMIT = 100

const Reminder = Type.Object({
  id: Type.Integer(), cert_no: Type.String(), country_code: Type.String(), country_name: Type.String(), product_name: Type.String(),
  holder_name: Type.String(), status: Type.String(), expiry_date: Type.String(), days_left: Nullable(Type.Integer()),
})
const RemindersReply = Type.Object({
  days: Type.Integer(),
  total: Type.Integer(),
  groups: Type.Array(Type.Object({ bucket: Enum(['d30', 'd90']), count: Type.Integer(), items: Type.Array(Reminder) })),
  truncated: Type.Boolean(),
  visible_limit: Type.Integer(),
})

export function reminderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  typed(app).get('/app/reminders', {
    schema: route({
      summary: '数据范围内将到期的有效登记证（30 天内、90 天内两组）', tags: ['registration'], auth: 'signed-in',
      query: Input({ days: Type.Optional(Int({ min: 1, max: 365 })), limit: Type.Optional(Int({ min: 1, max: 500 })) }, { days: 90, limit: 100 }),
      replies: { 200: RemindersReply },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const days = req.query.days ?? 90
    const ent = account.entitlements
    const scope = scopeCondition(ent, 'c.country_code')
    // Counting from the start of the day keeps the date range the same for the whole day, whatever
    // the hour of the request.
    const today = dayStart(ctx.now())
    const from = isoDay(today)
    // Both ends are included: with days 90, a certificate that expires today and one that expires
    // 90 days from now are both listed.
    const to = isoDay(today + days * DAY_MS)
    // ISO dates sort as text in date order, so plain comparison works, and a null expiry date
    // fails it and drops out. The placeholders need from, to and then the scope parameters, in
    // that order.
    const where = `c.expiry_date >= ? AND c.expiry_date <= ? AND c.status IN ('valid', 'expiring_soon') AND c.is_pesticide = 1 AND ${scope.sql}`
    const { n } = ctx.db.prepare(`SELECT count(*) AS n FROM cert_facts c WHERE ${where}`).get(from, to, ...scope.params) as { n: number }
    const cap = capOf(ent)
    // With 300 matches, a plan cap of 200 and no limit in the request, the default of 100 decides.
    const shown = Math.min(n, cap, req.query.limit ?? DEFAULT_LIMIT)
    // The inner query picks the ids that expire soonest, since its ORDER BY decides what LIMIT
    // keeps. IN does not preserve that order, so the outer query sorts again. The inner alias c
    // hides the outer one, which lets the shared condition work in both statements.
    const rows = ctx.db.prepare(`SELECT c.id, c.cert_no, c.country_code, k.name_cn AS country_name, c.product_name_cn, c.product_name_en,
        c.holder_name_cn, c.status, c.expiry_date
      FROM certificates c JOIN countries k ON k.country_code = c.country_code
      WHERE c.id IN (SELECT c.id FROM cert_facts c WHERE ${where} ORDER BY c.expiry_date, c.id LIMIT ?)
      ORDER BY c.expiry_date, c.id`).all(from, to, ...scope.params, shown) as {
        id: number; cert_no: string; country_code: string; country_name: string; product_name_cn: string | null
        product_name_en: string | null; holder_name_cn: string | null; status: string; expiry_date: string
      }[]
    const now = ctx.now()
    // The Chinese product name is preferred, then the English one, then an empty string, because
    // the reply schema does not allow null there.
    const items = rows.map((r) => ({
      id: r.id, cert_no: r.cert_no, country_code: r.country_code, country_name: r.country_name,
      product_name: r.product_name_cn ?? r.product_name_en ?? '', holder_name: r.holder_name_cn ?? '',
      status: r.status, expiry_date: r.expiry_date, days_left: daysLeft(r.expiry_date, now),
    }))
    // A null days_left is treated as 0 and lands in the nearer group. Exactly 30 days belongs here
    // and 31 goes to the other, which has no upper bound of its own and reaches as far as days
    // does.
    const d30 = items.filter((i) => (i.days_left ?? 0) <= 30)
    const d90 = items.filter((i) => (i.days_left ?? 0) > 30)
    // An empty group is left out of the reply, so clients cannot count on both being present. The
    // counts cover the listed rows, while total covers every match.
    const groups = [
      { bucket: 'd30', count: d30.length, items: d30 },
      { bucket: 'd90', count: d90.length, items: d90 },
    ].filter((g) => g.count > 0)
    // truncated compares the total with the plan's cap alone, not with the requested limit: 300
    // matches under a cap of 200 give true. Without a cap it is false, and visible_limit is the
    // number of rows selected.
    return {
      days,
      total: n,
      groups,
      truncated: ent.listCap !== null && n > ent.listCap,
      visible_limit: ent.listCap ?? shown,
    }
  })
}
