/*
 * Registers two GET routes that answer from one shared object. The first request to either route
 * runs the queries in readOverview, and later requests get the stored result. Counts and sums come
 * from the small customs_stats table, while the dates and the company count come from
 * customs_records. Both tables must therefore be filled before the first request, as later changes
 * stay invisible until the routes are registered again.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { Nullable, Type, route, typed } from '../../http/schema'

// The public overview of the customs data and how fresh it is. Records do not change while the
// service runs, so both are worked out once per server and then answered from memory.

interface Overview {
  /**
   * Sum of the two direction counts below, not a separate count of the records.
   */
  total_records: number
  import_records: number
  export_records: number
  /**
   * A country that both imports and exports counts once here, so this can be less than the next
   * two fields added together.
   */
  country_count: number
  importer_country_count: number
  exporter_country_count: number
  company_count: number
  /**
   * Null, like date_to, when there are no records.
   */
  date_from: string | null
  date_to: string | null
  total_usd: number
  /**
   * At most ten countries, most records first; equal counts are ordered by code.
   */
  by_country: { country_code: string; records: number }[]
}

/**
 * Mirrors the Overview interface field by field, so a change to one needs the same change in the
 * other.
 */
const StatsReply = Type.Object({
  total_records: Type.Integer(),
  import_records: Type.Integer(),
  export_records: Type.Integer(),
  country_count: Type.Integer(),
  importer_country_count: Type.Integer(),
  exporter_country_count: Type.Integer(),
  company_count: Type.Integer(),
  date_from: Nullable(Type.String()),
  date_to: Nullable(Type.String()),
  total_usd: Type.Integer({ description: '全库美元金额合计（口径待核，客户端不展示）' }),
  by_country: Type.Array(Type.Object({ country_code: Type.String(), records: Type.Integer() })),
})

export function customsStatsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = typed(app)
  const db = ctx.db
  // Lives in the closure, so each call of customsStatsRoutes starts with an empty cache.
  let overview: Overview | null = null

  function readOverview(): Overview {
    // The queries below are synchronous, so no second request can slip in between this check and
    // the assignment.
    if (overview) return overview
    // A sum over no rows is NULL in SQL; coalesce turns it into 0 for a direction without records.
    const dir = (d: string) => db.prepare('SELECT coalesce(sum(record_count), 0) FROM customs_stats WHERE direction = ?').pluck().get(d) as number
    // The condition goes into the SQL as raw text, so pass constants, as the calls below do, and
    // no request data.
    const countries = (where: string) => db.prepare(`SELECT count(DISTINCT country_code) FROM customs_stats ${where}`).pluck().get() as number
    // With INDEXED BY, SQLite refuses the statement if that index is missing or unusable, instead
    // of falling back to a scan. Reading one row from either end of the index gives the earliest
    // and latest dates.
    const first = db.prepare('SELECT trade_date FROM customs_records INDEXED BY customs_records_recent ORDER BY trade_date ASC LIMIT 1').pluck().get() as string | undefined
    const last = db.prepare('SELECT trade_date FROM customs_records INDEXED BY customs_records_recent ORDER BY trade_date DESC LIMIT 1').pluck().get() as string | undefined
    const imports = dir('import')
    const exports = dir('export')
    overview = {
      total_records: imports + exports,
      import_records: imports,
      export_records: exports,
      country_count: countries(''),
      importer_country_count: countries("WHERE direction = 'import'"),
      exporter_country_count: countries("WHERE direction = 'export'"),
      company_count: db.prepare('SELECT count(*) FROM (SELECT DISTINCT exporter_company_id FROM customs_records WHERE exporter_company_id IS NOT NULL)').pluck().get() as number,
      date_from: first ?? null,
      date_to: last ?? null,
      total_usd: Math.round(db.prepare('SELECT coalesce(sum(amount_usd), 0) FROM customs_stats').pluck().get() as number),
      by_country: db.prepare(`SELECT country_code, sum(record_count) AS records FROM customs_stats GROUP BY country_code
        ORDER BY records DESC, country_code LIMIT 10`).all() as { country_code: string; records: number }[],
    }
    return overview
  }

  api.get('/customs/stats', {
    schema: route({ summary: '海关数据概览（公开）', tags: ['customs'], auth: 'optional', replies: { 200: StatsReply } }),
  }, async () => readOverview())

  // The date is the newest trade_date among the records, not the time of the last load, and
  // degraded is a constant.
  api.get('/customs/data-freshness', {
    schema: route({
      summary: '海关数据更新至哪一天', tags: ['customs'], auth: 'optional',
      replies: { 200: Type.Object({ customs_as_of: Nullable(Type.String()), degraded: Type.Boolean() }) },
    }),
  }, async () => ({ customs_as_of: readOverview().date_to, degraded: false }))
}
