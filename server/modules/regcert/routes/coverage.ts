/*
 * Answers a public search for one ingredient with its certificate count per country. The term is
 * tried as an exact name or CAS number first and as a substring second, and the single best hit is
 * expanded into its countries. Guests and signed-in users get the same totals, but the country
 * list is cut for guests.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { Input, Text, Type, route, typed } from '../../../http/schema'
import { containsPattern } from '../search/text'

// Free ingredient coverage: how many certificates of an ingredient each country holds.

const PUBLIC_COUNTRIES = 10

const CoverageReply = Type.Object({
  matched: Type.Boolean(),
  token: Type.String({ description: '匹配到的成分名，未匹配时为查询词' }),
  ingredient: Type.Optional(Type.Object({ name_cn: Type.String(), name_en: Type.String(), cas_no: Type.String() })),
  total: Type.Integer(),
  country_total: Type.Optional(Type.Integer()),
  countries: Type.Array(Type.Object({ country_code: Type.String(), name_zh: Type.String(), name_en: Type.String(), count: Type.Integer() })),
  has_more: Type.Boolean(),
})

export function coverageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // If several ingredients match, the one with the most certificates wins. SQLite's built-in lower
  // folds ASCII letters, which is enough for case-insensitive English names.
  const exact = ctx.db.prepare(`SELECT id, name_cn, name_en, cas_no, cert_count FROM ingredients
    WHERE name_cn = ? OR lower(name_en) = lower(?) OR cas_no = ? ORDER BY cert_count DESC LIMIT 1`)
  // The doubled backslash in the template reaches SQL as a single one, the escape character for
  // the LIKE patterns.
  const loose = ctx.db.prepare(`SELECT id, name_cn, name_en, cas_no, cert_count FROM ingredients
    WHERE name_cn LIKE ? ESCAPE '\\' OR name_en LIKE ? ESCAPE '\\' OR cas_no LIKE ? ESCAPE '\\'
    ORDER BY cert_count DESC LIMIT 1`)
  const byCountry = ctx.db.prepare(`SELECT k.country_code, k.name_cn AS name_zh, k.name_en, n.cert_count AS count
    FROM ingredient_country_counts n JOIN countries k ON k.country_code = n.country_code
    WHERE n.ingredient_id = ? ORDER BY n.cert_count DESC, k.sort_no`)

  typed(app).get('/public/ingredient-coverage', {
    schema: route({
      summary: '成分的各国登记覆盖（公开；游客只见前 10 个国家）', tags: ['registration'], auth: 'optional',
      query: Input({ q: Text({ max: 60 }) }, { q: '草甘膦' }),
      replies: { 200: CoverageReply },
    }),
  }, async (req) => {
    const term = req.query.q
    const p = containsPattern(term)
    // The substring query runs only if the exact one finds no row, so a full name is not displaced
    // by a longer name with more certificates.
    const ing = (exact.get(term, term, term) ?? loose.get(p, p, p)) as
      { id: number; name_cn: string; name_en: string; cas_no: string; cert_count: number } | undefined
    // An ingredient without certificates is answered like an unknown one, with the search term as
    // token.
    if (!ing || ing.cert_count === 0) return { matched: false, token: term, total: 0, countries: [], has_more: false }
    const all = byCountry.all(ing.id) as { country_code: string; name_zh: string; name_en: string; count: number }[]
    const signedIn = ctx.currentAccount(req) !== null
    // With 14 countries a guest gets the first 10, country_total 14 and has_more true; a signed-in
    // user gets 14 and has_more false.
    const countries = signedIn ? all : all.slice(0, PUBLIC_COUNTRIES)
    return {
      matched: true,
      token: ing.name_cn,
      ingredient: { name_cn: ing.name_cn, name_en: ing.name_en, cas_no: ing.cas_no },
      total: ing.cert_count,
      country_total: all.length,
      countries,
      has_more: countries.length < all.length,
    }
  })
}
