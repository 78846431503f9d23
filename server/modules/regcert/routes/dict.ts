import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendInvalid } from '../../../http/errors'
import { check, int } from '../../../http/validate'
import { scopeCondition, viewerOf } from '../scope'

// Filter choices from the data the account can see: standard formulation codes and pesticide types.

export function dictRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/registration/dict/filter-options', async (req, reply) => {
    const q = check(req.query, { limit: int({ optional: true, min: 1, max: 200 }) }, 'query')
    if (!q.ok) return sendInvalid(reply, q.errors)
    const limit = q.value.limit ?? 60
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
