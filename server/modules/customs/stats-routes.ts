import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { Nullable, Type, route, typed } from '../../http/schema'
import { createOverviewReader } from './overview'

// The public overview of the customs data and how fresh it is, as counted at seed.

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
  const readOverview = createOverviewReader(ctx.db)

  api.get('/customs/stats', {
    schema: route({ summary: '海关数据概览（公开）', tags: ['customs'], auth: 'optional', replies: { 200: StatsReply } }),
  }, async () => readOverview())

  api.get('/customs/data-freshness', {
    schema: route({
      summary: '海关数据更新至哪一天', tags: ['customs'], auth: 'optional',
      replies: { 200: Type.Object({ customs_as_of: Nullable(Type.String()), degraded: Type.Boolean() }) },
    }),
  }, async () => ({ customs_as_of: readOverview().date_to, degraded: false }))
}
