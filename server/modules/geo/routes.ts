/*
 * Serves two lists from the countries table, both ordered by certificate count and then by seed
 * order. The coverage map is the same for every caller, while the filter dictionary is narrowed by
 * the data scope of the viewer.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { NoInput, Nullable, Type, route, typed } from '../../http/schema'
import { scopeCondition, viewerOf } from '../regcert/scope'

// The coverage map (public) and the country dictionary of the search filters (per data scope).

const CoverageItem = Type.Object({
  country_code: Type.String(), country_name_cn: Type.String(), country_name_en: Type.String(), region: Type.String(),
  coverage_tier: Nullable(Type.String()), cert_count: Type.Integer(),
})
const DictCountry = Type.Object({ country_code: Type.String(), country_name_cn: Type.String(), country_name_en: Type.String(), cert_count: Type.Integer() })

export function geoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = typed(app)
  // Prepared once at registration, so the countries table must already exist by then. The null
  // check on the tier drops trade-only countries; covered ones with no certificates stay in.
  const coverage = ctx.db.prepare(`SELECT country_code, name_cn AS country_name_cn, name_en AS country_name_en, region,
      coverage_tier, cert_count
    FROM countries WHERE coverage_tier IS NOT NULL ORDER BY cert_count DESC, sort_no`)

  api.get('/registration/coverage/map', {
    schema: route({
      summary: '登记证覆盖的国家（证书多的在前）', tags: ['registration'], auth: 'none', query: NoInput(),
      replies: { 200: Type.Object({ items: Type.Array(CoverageItem), total: Type.Integer() }) },
    }),
  }, async () => {
    const items = coverage.all() as Array<typeof CoverageItem.static>
    return { items, total: items.length }
  })

  api.get('/registration/dict/countries', {
    schema: route({
      summary: '搜索筛选用的国家（账号数据范围内）', tags: ['registration'], auth: 'optional', query: NoInput(),
      replies: { 200: Type.Object({ countries: Type.Array(DictCountry), total: Type.Integer() }) },
    }),
  }, async (req) => {
    const viewer = viewerOf(ctx, req)
    // Yields a piece of SQL together with its parameters; the two must be used together.
    const scope = scopeCondition(viewer.ent, 'country_code')
    // Prepared per request because the scope text can differ between viewers. Unlike the map, it
    // also drops countries with no certificates, as filtering by them would find nothing.
    const countries = ctx.db.prepare(`SELECT country_code, name_cn AS country_name_cn, name_en AS country_name_en, cert_count
      FROM countries WHERE coverage_tier IS NOT NULL AND cert_count > 0 AND ${scope.sql} ORDER BY cert_count DESC, sort_no`).all(...scope.params) as Array<typeof DictCountry.static>
    return { countries, total: countries.length }
  })
}
