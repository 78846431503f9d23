/*
 * Offers formulation codes and pesticide types as search filters, each with the number of
 * certificates behind it. Counts per country are read from the database at the first request and
 * kept in memory, and each request then adds up the countries in the viewer's scope. The requested
 * limit cuts both lists, and two extra counts say how many values were left out.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { Input, Int, Type, route, typed } from '../../../http/schema'
import { viewerOf } from '../scope'

// Filter choices from the data the account can see: standard formulation codes and pesticide types.

const Choice = Type.Object({ value: Type.String(), label: Type.String(), cert_count: Type.Integer() })
const FilterOptions = Type.Object({
  formulations: Type.Array(Type.Object({ value: Type.String(), label: Type.String(), is_standard: Type.Boolean(), cert_count: Type.Integer() })),
  pesticide_types: Type.Array(Choice),
  formulation_other_count: Type.Integer(),
  pesticide_type_other_count: Type.Integer(),
})

/** Certificate counts per country and value, read once: the certificate store does not change while the service runs. */
type CountsByCountry = Map<string, Map<string, number>>

/**
 * The column name is put into the SQL as text, which the parameter type restricts to two literals.
 * Rows that are not pesticides are excluded, and GROUP BY 1, 2 refers to country and value by
 * position.
 */
function countsBy(ctx: ServerContext, column: 'formulation_type' | 'pesticide_type'): CountsByCountry {
  const rows = ctx.db.prepare(`SELECT country_code AS cc, ${column} AS value, count(*) AS n FROM cert_facts WHERE is_pesticide = 1 GROUP BY 1, 2`)
    .all() as { cc: string; value: string; n: number }[]
  const out: CountsByCountry = new Map()
  for (const r of rows) {
    // The first row of a country creates its inner map and later rows add to it. Grouping yields
    // each country and value pair once, so set cannot overwrite an earlier count.
    const m = out.get(r.cc) ?? new Map<string, number>()
    m.set(r.value, r.n)
    out.set(r.cc, m)
  }
  return out
}

/** The values in scope with their counts, most certificates first, then by value. */
function inScope(counts: CountsByCountry, scope: string[] | null): { value: string; cert_count: number }[] {
  const sum = new Map<string, number>()
  // A null scope means all countries that have counts, and a scope country without certificates
  // adds nothing. If CN has EC 3 and VN has EC 2 and SC 4, the sums are EC 5 and SC 4.
  for (const cc of scope ?? counts.keys()) for (const [value, n] of counts.get(cc) ?? []) sum.set(value, (sum.get(value) ?? 0) + n)
  // Ties are broken by plain string comparison, which keeps the order stable between requests and
  // independent of the server's locale.
  return [...sum].map(([value, cert_count]) => ({ value, cert_count }))
    .sort((a, b) => b.cert_count - a.cert_count || (a.value < b.value ? -1 : a.value > b.value ? 1 : 0))
}

export function dictRoutes(app: FastifyInstance, ctx: ServerContext): void {
  let tables: { forms: CountsByCountry; types: CountsByCountry; names: Map<string, { name_cn: string; is_standard: number }> } | null = null
  // Fills the tables on first use, so registering the routes costs no scan. Later calls return the
  // same objects, which the handler must treat as read-only because requests share them.
  const counts = () => {
    tables ??= {
      forms: countsBy(ctx, 'formulation_type'),
      types: countsBy(ctx, 'pesticide_type'),
      names: new Map((ctx.db.prepare('SELECT code, name_cn, is_standard FROM formulations').all() as { code: string; name_cn: string; is_standard: number }[])
        .map((f) => [f.code, f])),
    }
    return tables
  }

  typed(app).get('/registration/dict/filter-options', {
    schema: route({
      summary: '搜索筛选的剂型与农药类别（账号数据范围内，证书多的在前）', tags: ['registration'], auth: 'optional',
      query: Input({ limit: Type.Optional(Int({ min: 1, max: 200 })) }, { limit: 60 }),
      replies: { 200: FilterOptions },
    }),
  }, async (req) => {
    const limit = req.query.limit ?? 60
    const scope = viewerOf(ctx, req).ent.scopeCountries
    const t = counts()
    const forms = inScope(t.forms, scope)
    // Codes that are missing from formulations or not marked as standard are not offered; they
    // still count in forms, and so in the remainder below.
    const standard = forms.filter((f) => t.names.get(f.value)?.is_standard === 1)
    const types = inScope(t.types, scope)
    // The other counts are numbers of values, not of certificates. With 70 formulations, 50 of
    // them standard, a limit of 60 shows 50 and leaves 20, while a limit of 40 leaves 30. Types
    // are not filtered, so their remainder is simply what exceeds the limit, and at least 0.
    return {
      formulations: standard.slice(0, limit).map((f) => {
        const name = t.names.get(f.value)?.name_cn
        return { value: f.value, label: name ? `${f.value} ${name}` : f.value, is_standard: true, cert_count: f.cert_count }
      }),
      pesticide_types: types.slice(0, limit).map((x) => ({ value: x.value, label: x.value, cert_count: x.cert_count })),
      formulation_other_count: forms.length - Math.min(standard.length, limit),
      pesticide_type_other_count: Math.max(0, types.length - limit),
    }
  })
}
