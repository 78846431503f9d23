import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { Input, Int, Type, route, typed } from '../../../http/schema'
import { viewerOf } from '../scope'
import { createValueCounts } from '../value-counts'

// Filter choices from the data the account can see: standard formulation codes and pesticide types.

const Choice = Type.Object({ value: Type.String(), label: Type.String(), cert_count: Type.Integer() })
const FilterOptions = Type.Object({
  formulations: Type.Array(Type.Object({ value: Type.String(), label: Type.String(), is_standard: Type.Boolean(), cert_count: Type.Integer() })),
  pesticide_types: Type.Array(Choice),
  formulation_other_count: Type.Integer(),
  pesticide_type_other_count: Type.Integer(),
})

export function dictRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const counted = createValueCounts(ctx.db)
  const names = new Map((ctx.db.prepare('SELECT code, name_cn, is_standard FROM formulations').all() as { code: string; name_cn: string; is_standard: number }[])
    .map((f) => [f.code, f]))

  typed(app).get('/registration/dict/filter-options', {
    schema: route({
      summary: '搜索筛选的剂型与农药类别（账号数据范围内，证书多的在前）', tags: ['registration'], auth: 'optional',
      query: Input({ limit: Type.Optional(Int({ min: 1, max: 200 })) }, { limit: 60 }),
      replies: { 200: FilterOptions },
    }),
  }, async (req) => {
    const limit = req.query.limit ?? 60
    const scope = viewerOf(ctx, req).ent.scopeCountries
    const forms = counted('formulation_type', scope)
    const standard = forms.filter((f) => names.get(f.value)?.is_standard === 1)
    const types = counted('pesticide_type', scope)
    return {
      formulations: standard.slice(0, limit).map((f) => {
        const name = names.get(f.value)?.name_cn
        return { value: f.value, label: name ? `${f.value} ${name}` : f.value, is_standard: true, cert_count: f.cert_count }
      }),
      pesticide_types: types.slice(0, limit).map((x) => ({ value: x.value, label: x.value, cert_count: x.cert_count })),
      formulation_other_count: forms.length - Math.min(standard.length, limit),
      pesticide_type_other_count: Math.max(0, types.length - limit),
    }
  })
}
