import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { scopeCondition, viewerOf } from '../regcert/scope'

// The coverage map (public) and the country dictionary of the search filters (per data scope).

export function geoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const coverage = ctx.db.prepare(`SELECT country_code, name_cn AS country_name_cn, name_en AS country_name_en, region,
      coverage_tier, cert_count
    FROM countries WHERE coverage_tier IS NOT NULL ORDER BY cert_count DESC, sort_no`)

  app.get('/registration/coverage/map', async () => {
    const items = coverage.all()
    return { items, total: items.length }
  })

  app.get('/registration/dict/countries', async (req) => {
    const viewer = viewerOf(ctx, req)
    const scope = scopeCondition(viewer.ent, 'country_code')
    const countries = ctx.db.prepare(`SELECT country_code, name_cn AS country_name_cn, name_en AS country_name_en, cert_count
      FROM countries WHERE coverage_tier IS NOT NULL AND cert_count > 0 AND ${scope.sql} ORDER BY cert_count DESC, sort_no`).all(...scope.params)
    return { countries, total: countries.length }
  })
}
