import type { Entitlements, ServerContext } from '../../module'
import { capOf } from '../regcert/scope'
import { ftsPhrase, prefixPattern, shortGramQuery } from '../regcert/search/text'

// Finding certificate-holder companies by a fragment of any of their names, from the name indexes
// only: trigrams for three characters and more, short grams for one or two. A company is in an
// account's data scope when it holds a certificate of a country in that scope.

export interface CompanyHit {
  id: number
  name_cn: string
  name_en: string
  country_code: string
  cert_count: number
  active_cert_count: number
}

type Params = (string | number)[]

/** SQL listing the ids of the companies whose names contain `keyword`, or null when nothing can match. */
export function nameCandidates(keyword: string): { sql: string; params: Params } | null {
  const text = keyword.trim().toLowerCase()
  if ([...text].length >= 3) return { sql: 'SELECT rowid FROM company_name_fts WHERE company_name_fts MATCH ?', params: [ftsPhrase(text)] }
  // one or two characters: only letters and digits are indexed
  const grams = shortGramQuery(text) ?? shortGramQuery(text.replace(/[^\p{L}\p{N}]/gu, ''))
  return grams ? { sql: 'SELECT rowid FROM company_name_short WHERE company_name_short MATCH ?', params: [grams] } : null
}

/** "The company holds a certificate in the scope", for the companies table aliased `co`. */
export function inScopeCondition(ent: Entitlements): { sql: string; params: Params } {
  if (ent.scopeCountries === null) return { sql: 'co.cert_count > 0', params: [] }
  if (ent.scopeCountries.length === 0) return { sql: '0', params: [] }
  return {
    sql: `EXISTS (SELECT 1 FROM company_country_counts k WHERE k.company_id = co.id AND k.country_code IN (${ent.scopeCountries.map(() => '?').join(', ')}))`,
    params: ent.scopeCountries,
  }
}

const HIT_COLUMNS = 'co.id, co.name_cn, co.name_en, co.country_code, co.cert_count, co.active_cert_count'
const ESC = "ESCAPE '\\'"

export interface SearchPage {
  items: CompanyHit[]
  /** companies matching within the data scope */
  matchTotal: number
  /** of those, how many the plan lets the account see */
  total: number
}

/**
 * One page of the companies in scope whose names contain `keyword` (all of them without one):
 * names that begin with the keyword first, then the largest holders.
 */
export function searchCompanies(ctx: ServerContext, ent: Entitlements, keyword: string, offset: number, limit: number): SearchPage {
  const scope = inScopeCondition(ent)
  const text = keyword.trim()
  let from: string
  let where: string
  let params: Params
  let order: string
  let orderParams: Params = []
  if (text === '') {
    from = 'companies co INDEXED BY companies_certs'
    where = scope.sql
    params = scope.params
    order = 'co.cert_count DESC, co.id'
  } else {
    const candidates = nameCandidates(text)
    if (!candidates) return { items: [], matchTotal: 0, total: 0 }
    from = 'companies co'
    where = `co.id IN (${candidates.sql}) AND ${scope.sql}`
    params = [...candidates.params, ...scope.params]
    const prefix = prefixPattern(text)
    order = `(co.name_cn LIKE ? ${ESC} OR co.name_en LIKE ? ${ESC} OR co.name_original LIKE ? ${ESC}) DESC, co.cert_count DESC, co.id`
    orderParams = [prefix, prefix, prefix]
  }
  const { n } = ctx.db.prepare(`SELECT count(*) AS n FROM ${from} WHERE ${where}`).get(...params) as { n: number }
  const total = Math.min(n, capOf(ent))
  const take = Math.max(0, Math.min(limit, total - offset))
  const items = take === 0
    ? []
    : (ctx.db.prepare(`SELECT ${HIT_COLUMNS} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...params, ...orderParams, take, offset) as CompanyHit[])
  return { items, matchTotal: n, total }
}
