/*
 * Serves the world map from the yearly tallies in customs_stats, without reading single
 * declarations. A request settles on a year, gathers that year's rows by country, and joins them
 * to the countries table, which sets the order and the names. Countries with neither tallies nor
 * certificates are left out, and missing figures become zeros.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { Input, Int, Type, route, typed } from '../../http/schema'

// The world map of customs activity: per country the import and export declarations of a year.

interface StatRow { country_code: string; direction: string; record_count: number; amount_usd: number; quantity_kg: number }

/**
 * The figures are declared as integers while the tallies hold real amounts, which is why fig
 * rounds them.
 */
const Figures = Type.Object({ count: Type.Integer(), amount_usd: Type.Integer(), quantity_kg: Type.Integer() })
const MapCountry = Type.Object({
  country_code: Type.String(), country_name_cn: Type.String(), country_name_en: Type.String(), region: Type.String(),
  cert_count: Type.Integer(), import_stats: Figures, export_stats: Figures,
})

export function customsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  typed(app).get('/customs/world-map', {
    schema: route({
      summary: '海关贸易世界地图：各国某年的进出口报关记录数、金额与数量', tags: ['customs'], auth: 'none',
      query: Input({ year: Type.Optional(Int({ min: 1990, max: 2100, description: '缺省为最新一年' })) }, {}),
      replies: { 200: Type.Object({ year: Type.Integer(), years: Type.Array(Type.Integer()), countries: Type.Array(MapCountry), total: Type.Integer() }) },
    }),
  }, async (req) => {
    // max over an empty table still returns one row, with null in it, so y can be read without a
    // check.
    const latest = ctx.db.prepare('SELECT max(year) AS y FROM customs_stats').get() as { y: number | null }
    // The requested year wins, then the newest year with tallies, then the current UTC year when
    // there are none.
    const year = req.query.year ?? latest.y ?? new Date(ctx.now()).getUTCFullYear()
    const stats = ctx.db.prepare('SELECT country_code, direction, record_count, amount_usd, quantity_kg FROM customs_stats WHERE year = ?').all(year) as StatRow[]
    const byCountry = new Map<string, { import: StatRow | null; export: StatRow | null }>()
    for (const s of stats) {
      const entry = byCountry.get(s.country_code) ?? { import: null, export: null }
      // Any direction other than import lands in the export slot. The table's primary key allows
      // one row per year, country and direction, so no row overwrites another.
      if (s.direction === 'import') entry.import = s
      else entry.export = s
      byCountry.set(s.country_code, entry)
    }
    // The countries table leads: a code that has tallies but no row here does not appear on the
    // map.
    const countries = (ctx.db.prepare('SELECT country_code, name_cn, name_en, region, cert_count FROM countries ORDER BY sort_no').all() as {
      country_code: string; name_cn: string; name_en: string; region: string; cert_count: number
    }[])
      .filter((c) => byCountry.has(c.country_code) || c.cert_count > 0)
      .map((c) => {
        const e = byCountry.get(c.country_code)
        const fig = (s: StatRow | null | undefined) => ({ count: s?.record_count ?? 0, amount_usd: Math.round(s?.amount_usd ?? 0), quantity_kg: Math.round(s?.quantity_kg ?? 0) })
        return {
          country_code: c.country_code, country_name_cn: c.name_cn, country_name_en: c.name_en, region: c.region,
          cert_count: c.cert_count, import_stats: fig(e?.import), export_stats: fig(e?.export),
        }
      })
    // years lists all years with tallies, not just the chosen one, and total is the number of
    // countries returned, not of declarations.
    return { year, years: (ctx.db.prepare('SELECT DISTINCT year FROM customs_stats ORDER BY year').all() as { year: number }[]).map((r) => r.year), countries, total: countries.length }
  })
}
