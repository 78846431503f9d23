/*
 * Registers three signed-in GET routes under /companies/:id: the profile, its paged certificate
 * list and the other companies of its group. Each handler first passes the id through openCompany
 * and returns its refusal as is; after that it works from the company row, the entitlements and
 * the scoped certificate count that came back. The figures are then read from the database per
 * request, with scopeCondition restricting certificates, country counts and trade records to the
 * account's countries. capOf limits how many certificates can be listed, not the counts and
 * charts.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { sendError } from '../../http/errors'
import { Id, Input, Int, Nullable, Type, offsetOf, paging, route, typed } from '../../http/schema'
import { placeholders } from '../../sql'
import { capOf, scopeCondition } from '../regcert/scope'
import { dayStart } from '../regcert/seed/dates'
import { companyOpener, type CompanyRow } from './open-company'

// One company's profile: its record, the figures of its group, the composition and expiry of its
// certificates in the account's data scope, the certificates themselves and the related entities.

/** Most certificates the profile lists; the paged list has the rest. */
const PROFILE_CERTS_MAX = 50
/** Months of the expiry timeline, the current one first. */
const WINDOW_MONTHS = 24

const Company = Type.Object({
  id: Type.Integer(),
  name_cn: Type.String(),
  name_en: Type.String(),
  name_original: Nullable(Type.String()),
  country_code: Type.String(),
  company_type: Type.String(),
  unified_credit_code: Nullable(Type.String()),
  company_briefing: Nullable(Type.String()),
  cert_count: Type.Integer(),
  active_cert_count: Type.Integer(),
  country_count: Type.Integer(),
  is_verified: Type.Boolean(),
})

/**
 * Shared by the profile and the paged list, so the SELECT in both handlers has to supply the same
 * eight columns.
 */
const CertItem = Type.Object({
  id: Type.Integer(),
  cert_no: Type.String(),
  status: Type.String(),
  product_name_cn: Nullable(Type.String()),
  product_name_en: Nullable(Type.String()),
  country_code: Type.String(),
  active_ingredient_cn: Type.String(),
  expiry_date: Nullable(Type.String()),
})

const RelatedCompany = Type.Object({
  id: Type.Integer(),
  name_cn: Type.String(),
  name_en: Type.String(),
  country_code: Type.String(),
  cert_count: Type.Integer(),
})

const CompanyId = Input({ id: Id('企业编号') }, { id: 1 })

/** "YYYY-MM" of a month counted from the one of `dayMs`. */
function monthOf(dayMs: number, plus: number): string {
  // Works in UTC and always from day 1, so a start on the 31st cannot spill into the following
  // month. Date.UTC carries month overflow into the year: November 2025 plus 3 gives month index
  // 13, which becomes 2026-02.
  const d = new Date(dayMs)
  const m = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + plus, 1))
  return `${m.getUTCFullYear()}-${String(m.getUTCMonth() + 1).padStart(2, '0')}`
}

export function companyProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const api = typed(app)

  // Created once at registration, so its lookup statement is prepared once and shared by the three
  // routes.
  const openCompany = companyOpener(ctx)

  /** The company and its group: the headquarters and every subsidiary of it. */
  const groupOf = (c: CompanyRow): number[] => {
    // A company without a parent is its own root. Company 7 with parent 3 yields 3 and everything
    // whose parent is 3, which includes 7 again, so the list is never empty and the IN list built
    // from it stays valid. Only one level is followed: children of a subsidiary are not reached.
    const root = c.parent_id ?? c.id
    const rows = db.prepare('SELECT id FROM companies WHERE id = ? UNION SELECT id FROM companies WHERE parent_id = ?').all(root, root) as { id: number }[]
    return rows.map((r) => r.id)
  }

  api.get('/companies/:id', {
    schema: route({
      summary: '企业主页：档案、贸易额、集团全球布局、有效成分构成、到期时间轴与数据范围内的登记证',
      tags: ['company'],
      auth: 'signed-in',
      params: CompanyId,
      replies: {
        200: Type.Object({
          company: Company,
          trade_volume_available: Type.Boolean(),
          trade_volume: Nullable(Type.Integer({ description: '出口记录金额合计（USD）' })),
          global_layout_basis: Type.String(),
          group_cert_count: Type.Integer(),
          group_country_count: Type.Integer(),
          global_layout: Type.Array(Type.Object({ country_code: Type.String(), count: Type.Integer(), valid_count: Type.Integer() })),
          ingredient_composition: Type.Array(Type.Object({ ingredient: Type.String(), count: Type.Integer() })),
          expiry_window: Type.Object({ start_month: Type.String(), end_month: Type.String(), older_count: Type.Integer() }),
          expiry_timeline: Type.Array(Type.Object({ month: Type.String(), expiring_count: Type.Integer() })),
          cert_total: Type.Integer(),
          certificates: Type.Array(CertItem),
          certificates_truncated: Type.Boolean(),
        }),
      },
      errors: [403, 404],
    }),
  }, async (req, reply) => {
    const opened = openCompany(req, req.params.id)
    if (!opened.ok) return sendError(reply, opened.status, opened.detail)
    // The total is already counted within the scope. It is at least 1 for a restricted scope,
    // since zero is refused there, but can be 0 for an unrestricted account.
    const { ent, c, scoped: total } = opened

    // The alias given to scopeCondition must match the table alias in the query that embeds it,
    // and its parameters must follow those of the placeholders before it, here the group ids.
    const layoutScope = scopeCondition(ent, 'k.country_code')
    const group = groupOf(c)
    const layout = db.prepare(`SELECT k.country_code, sum(k.cert_count) AS count, sum(k.valid_count) AS valid_count
      FROM company_country_counts k WHERE k.company_id IN (${placeholders(group.length)}) AND ${layoutScope.sql}
      GROUP BY k.country_code ORDER BY count DESC, k.country_code`).all(...group, ...layoutScope.params) as { country_code: string; count: number; valid_count: number }[]

    // Reused by the ingredient, expiry and certificate queries below, so each of them has to keep
    // the alias c.
    const certScope = scopeCondition(ent, 'c.country_code')
    // A certificate with two ingredients counts once under each, so these counts can add up to
    // more than cert_total.
    const ingredients = db.prepare(`SELECT i.name_cn AS ingredient, count(*) AS count
      FROM certificates c JOIN cert_ingredients ci ON ci.cert_id = c.id JOIN ingredients i ON i.id = ci.ingredient_id
      WHERE c.holder_id = ? AND ${certScope.sql} GROUP BY ci.ingredient_id ORDER BY count DESC, i.name_cn`)
      .all(c.id, ...certScope.params) as { ingredient: string; count: number }[]

    const today = dayStart(ctx.now())
    const startMonth = monthOf(today, 0)
    // The current month is the first of the 24, hence the minus 1. In March 2025 the window runs
    // from 2025-03 to 2027-02, and the exclusive bound until is 2027-03-01.
    const endMonth = monthOf(today, WINDOW_MONTHS - 1)
    const from = `${startMonth}-01`
    const until = `${monthOf(today, WINDOW_MONTHS)}-01`
    // by holder: the expiry index would walk every certificate of the window
    const perMonth = new Map((db.prepare(`SELECT substr(c.expiry_date, 1, 7) AS month, count(*) AS n FROM cert_facts c INDEXED BY cert_facts_holder
      WHERE c.holder_id = ? AND ${certScope.sql} AND c.expiry_date >= ? AND c.expiry_date < ? GROUP BY month`)
      .all(c.id, ...certScope.params, from, until) as { month: string; n: number }[]).map((r) => [r.month, r.n]))
    // Older means before the first day of the current month; a certificate that expired earlier
    // this month falls in the timeline's first bar instead. Those without an expiry date, or
    // expiring after the window, appear in neither figure.
    const { older } = db.prepare(`SELECT count(*) AS older FROM cert_facts c INDEXED BY cert_facts_holder WHERE c.holder_id = ? AND ${certScope.sql} AND c.expiry_date < ?`)
      .get(c.id, ...certScope.params, from) as { older: number }
    // GROUP BY returns no row for a month without expiries, so the series is built from the
    // calendar and the gaps become zero.
    const timeline = Array.from({ length: WINDOW_MONTHS }, (_, i) => {
      const month = monthOf(today, i)
      return { month, expiring_count: perMonth.get(month) ?? 0 }
    })

    // The smallest of the three limits wins: 120 in scope under a cap of 30 lists 30, and
    // certificates_truncated is true because 30 is below 120.
    const shown = Math.min(total, capOf(ent), PROFILE_CERTS_MAX)
    const certificates = db.prepare(`SELECT c.id, c.cert_no, c.status, c.product_name_cn, c.product_name_en, c.country_code, c.active_ingredient_cn, c.expiry_date
      FROM certificates c WHERE c.holder_id = ? AND ${certScope.sql} ORDER BY c.id DESC LIMIT ?`).all(c.id, ...certScope.params, shown)

    const tradeScope = scopeCondition(ent, 'r.country_code')
    // The row count tells a company with no records, reported as null, from one whose amounts add
    // up to 0.
    const trade = db.prepare(`SELECT count(*) AS n, coalesce(sum(r.amount_usd), 0) AS usd FROM customs_records r
      WHERE r.exporter_company_id = ? AND ${tradeScope.sql}`).get(c.id, ...tradeScope.params) as { n: number; usd: number }

    // The group figures are summed from the scoped layout, one row per country, so its length is
    // the country count. The cert_count inside company comes from the company's own row without a
    // scope condition and can differ from cert_total.
    return {
      // members the schema does not name (parent_id) are not written
      company: { ...c, is_verified: c.is_verified === 1 },
      trade_volume_available: trade.n > 0,
      trade_volume: trade.n > 0 ? Math.round(trade.usd) : null,
      global_layout_basis: 'same_name_group',
      group_cert_count: layout.reduce((sum, r) => sum + r.count, 0),
      group_country_count: layout.length,
      global_layout: layout,
      ingredient_composition: ingredients,
      expiry_window: { start_month: startMonth, end_month: endMonth, older_count: older },
      expiry_timeline: timeline,
      cert_total: total,
      certificates,
      certificates_truncated: shown < total,
    }
  })

  api.get('/companies/:id/certificates', {
    schema: route({
      summary: '企业在数据范围内的登记证，分页（新的在前）',
      tags: ['company'],
      auth: 'signed-in',
      params: CompanyId,
      query: Input(paging(50, 20), { page: 1, page_size: 20 }),
      replies: {
        200: Type.Object({
          items: Type.Array(CertItem),
          page: Type.Integer(),
          page_size: Type.Integer(),
          total_pages: Type.Integer(),
          total: Int({ description: '当前套餐可查看的条数' }),
          match_total: Int({ description: '数据范围内的条数' }),
        }),
      },
      errors: [403, 404],
    }),
  }, async (req, reply) => {
    const opened = openCompany(req, req.params.id)
    if (!opened.ok) return sendError(reply, opened.status, opened.detail)
    const { ent, c, scoped: n } = opened
    const { page, page_size: size } = req.query
    const total = Math.min(n, capOf(ent))
    const offset = offsetOf(req.query)
    // With 50 viewable, size 20 and offset 40, take is 10; at offset 60 it would be -10 and is
    // raised to 0, which skips the query. The floor matters because SQLite reads a negative LIMIT
    // as no limit.
    const take = Math.max(0, Math.min(size, total - offset))
    const scope = scopeCondition(ent, 'c.country_code')
    const items = take === 0 ? [] : db.prepare(`SELECT c.id, c.cert_no, c.status, c.product_name_cn, c.product_name_en, c.country_code, c.active_ingredient_cn, c.expiry_date
      FROM certificates c WHERE c.holder_id = ? AND ${scope.sql} ORDER BY c.id DESC LIMIT ? OFFSET ?`).all(c.id, ...scope.params, take, offset)
    // Pages are counted from the capped total, so 50 viewable at size 20 give 3 pages, and none
    // give 0.
    return { items, page, page_size: size, total_pages: Math.ceil(total / size), total, match_total: n }
  })

  api.get('/companies/:id/sub-companies', {
    schema: route({
      summary: '关联主体：同一集团的总部与各子公司（不含本主体），总部在前',
      tags: ['company'],
      auth: 'signed-in',
      params: CompanyId,
      replies: { 200: Type.Array(RelatedCompany) },
      errors: [403, 404],
    }),
  }, async (req, reply) => {
    const opened = openCompany(req, req.params.id)
    if (!opened.ok) return sendError(reply, opened.status, opened.detail)
    const { c } = opened
    // groupOf includes the company itself, so it is removed here; a company with no relatives
    // returns early, before an empty IN list is built.
    const others = groupOf(c).filter((id) => id !== c.id)
    if (others.length === 0) return []
    // The comparison yields 1 or 0, so sorting it descending puts the headquarters first.
    return db.prepare(`SELECT id, name_cn, name_en, country_code, cert_count FROM companies WHERE id IN (${placeholders(others.length)})
      ORDER BY group_role = 'headquarters' DESC, cert_count DESC, id`).all(...others)
  })
}
