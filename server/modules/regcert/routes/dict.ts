import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { Input, Int, Type, route, typed } from '../../../http/schema'
import { scopeCondition, viewerOf } from '../scope'

// Filter choices from the data the account can see: standard formulation codes and pesticide types.

const Choice = Type.Object({ value: Type.String(), label: Type.String(), cert_count: Type.Integer() })
const FilterOptions = Type.Object({
  formulations: Type.Array(Type.Object({ value: Type.String(), label: Type.String(), is_standard: Type.Boolean(), cert_count: Type.Integer() })),
  pesticide_types: Type.Array(Choice),
  formulation_other_count: Type.Integer(),
  pesticide_type_other_count: Type.Integer(),
})

export function dictRoutes(app: FastifyInstance, ctx: ServerContext): void {
  typed(app).get('/registration/dict/filter-options', {
    schema: route({
      summary: '搜索筛选的剂型与农药类别（账号数据范围内，证书多的在前）', tags: ['registration'], auth: 'optional',
      query: Input({ limit: Type.Optional(Int({ min: 1, max: 200 })) }, { limit: 60 }),
      replies: { 200: FilterOptions },
    }),
  }, async (req) => {
    const limit = req.query.limit ?? 60
    const scope = scopeCondition(viewerOf(ctx, req).ent, 'c.country_code')
    const forms = ctx.db.prepare(`SELECT c.formulation_type AS value, f.name_cn AS name_cn, coalesce(f.is_standard, 0) AS is_standard, count(*) AS cert_count
      FROM certificates c LEFT JOIN formulations f ON f.code = c.formulation_type
      WHERE c.is_pesticide = 1 AND ${scope.sql} GROUP BY c.formulation_type ORDER BY cert_count DESC, value`)
      .all(...scope.params) as { value: string; name_cn: string | null; is_standard: number; cert_count: number }[]
    const standard = forms.filter((f) => f.is_standard === 1)
    const types = ctx.db.prepare(`SELECT c.pesticide_type AS value, count(*) AS cert_count FROM certificates c
      WHERE c.is_pesticide = 1 AND ${scope.sql} GROUP BY c.pesticide_type ORDER BY cert_count DESC, value`)
      .all(...scope.params) as { value: string; cert_count: number }[]
    return {
      formulations: standard.slice(0, limit).map((f) => ({
        value: f.value, label: f.name_cn ? `${f.value} ${f.name_cn}` : f.value, is_standard: true, cert_count: f.cert_count,
      })),
      pesticide_types: types.slice(0, limit).map((t) => ({ value: t.value, label: t.value, cert_count: t.cert_count })),
      formulation_other_count: forms.length - Math.min(standard.length, limit),
      pesticide_type_other_count: Math.max(0, types.length - limit),
    }
  })
}
