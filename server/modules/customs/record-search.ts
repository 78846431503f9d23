import type Database from 'better-sqlite3'
import { containsPattern, prefixPattern } from '../regcert/search/text'
import { placeholders } from '../../sql'
import { termColumns, type TermKind } from './search-tables'

// The record search: a keyword becomes the values of one indexed column, looked up in the small
// term dictionary of that column (which also knows how many records carry each value); the
// matches are counted from there or from the column's covering index, and one page of them is
// read newest first. Without a keyword, a data scope's page is read along each country's own
// date index, no further than the page, and merged. With one, few matches and pages far from
// either end are sorted whole from the column's index; a page near the newest or the oldest end
// of many matches is read by walking the date index from that end, stopping at the page.

export type SearchKind = Exclude<TermKind, 'product_name_en'> | 'active_ingredient'

export interface SearchRequest {
  kind: SearchKind | null
  keyword: string
  /** matches skipped before the page */
  offset: number
  /** matches on the page; 0 counts only */
  limit: number
  /** country codes the account may see; null for every country */
  scope: string[] | null
}

export interface SearchResult {
  ids: number[]
  total: number
}

export interface SearchLimits {
  /** up to this many matches are sorted whole */
  sortWhole: number
  /** rows the date index is walked for one page at most; a page further from both ends is sorted instead */
  walkRows: number
}

const LIMITS: SearchLimits = { sortWhole: 5000, walkRows: 20_000 }

/** Up to this many values go into a statement as parameters; more travel as one JSON list. */
const BOUND_KEYS = 500
/** Keyword lookups kept per server: paging through a search asks the same one again. */
const REMEMBERED = 200
const CJK = /[\u3400-\u9fff\uf900-\ufaff]/

interface Keys {
  column: string
  values: (string | number)[]
  /** records carrying any of the values, over every country */
  entries: number
  /** "the column holds one of the values", with its parameters */
  match: { sql: string; params: unknown[] }
  /** the dictionary the values come from; null for ingredients */
  dictionary: TermKind | null
  /** counts already made for a data scope, by its countries */
  scoped: Map<string, number>
}

const INGREDIENTS = `SELECT id FROM ingredients WHERE name_cn LIKE ? ESCAPE '\\' OR name_en LIKE ? ESCAPE '\\' OR cas_no LIKE ? ESCAPE '\\'`

/** The SQL list of values: bound one by one, or a long list as one JSON parameter. */
function valueList(values: (string | number)[]): { sql: string; params: unknown[] } {
  return values.length <= BOUND_KEYS
    ? { sql: placeholders(values.length), params: values }
    : { sql: 'SELECT value FROM json_each(?)', params: [JSON.stringify(values)] }
}

export function createRecordSearch(db: Database.Database, limits: SearchLimits = LIMITS) {
  const statements = new Map<string, Database.Statement>()
  // statements are built from fixed texts and column names of the dictionary table only
  const prepared = (sql: string) => {
    let s = statements.get(sql)
    if (!s) statements.set(sql, (s = db.prepare(sql)))
    return s
  }
  const countAll = db.prepare('SELECT coalesce(sum(record_count), 0) FROM customs_stats').pluck()
  const terms = db.prepare(`SELECT term, n FROM customs_terms WHERE kind = ? AND term LIKE ? ESCAPE '\\'`)
  const remembered = new Map<string, Keys>()

  function lookUp(kind: SearchKind, keyword: string): Keys {
    if (kind === 'active_ingredient') {
      const p = containsPattern(keyword)
      const values = prepared(INGREDIENTS).pluck().all(p, p, p) as number[]
      const list = valueList(values)
      const entries = values.length ? (prepared(`SELECT count(*) FROM customs_records WHERE ingredient_id IN (${list.sql})`).pluck().get(...list.params) as number) : 0
      return { column: 'ingredient_id', values, entries, match: { sql: `ingredient_id IN (${list.sql})`, params: list.params }, dictionary: null, scoped: new Map() }
    }
    // product names are searched in Chinese for a keyword with Chinese characters, else in English
    const dictionary: TermKind = kind === 'product_name' && !CJK.test(keyword) ? 'product_name_en' : kind
    const pattern = dictionary === 'hs_code' ? prefixPattern(keyword.replace(/[.\s]/g, '')) : containsPattern(keyword)
    const rows = terms.all(dictionary, pattern) as { term: string; n: number }[]
    const column = termColumns[dictionary]
    const list = valueList(rows.map((r) => r.term))
    return {
      column,
      values: rows.map((r) => r.term),
      entries: rows.reduce((a, r) => a + r.n, 0),
      match: { sql: `${column} IN (${list.sql})`, params: list.params },
      dictionary,
      scoped: new Map(),
    }
  }

  function keysOf(kind: SearchKind, keyword: string): Keys {
    const id = `${kind}\u0000${keyword}`
    const known = remembered.get(id)
    if (known) {
      remembered.delete(id)
      remembered.set(id, known)
      return known
    }
    const keys = lookUp(kind, keyword)
    remembered.set(id, keys)
    if (remembered.size > REMEMBERED) remembered.delete(remembered.keys().next().value as string)
    return keys
  }

  /** Matches within a data scope: from the per-country tallies of the dictionary, or the column's index. */
  function scopedCount(keys: Keys, scope: string[]): number {
    const id = [...scope].sort().join(',')
    const known = keys.scoped.get(id)
    if (known !== undefined) return known
    const countries = `country_code IN (${placeholders(scope.length)})`
    const list = valueList(keys.values)
    const n = keys.dictionary === null
      ? (prepared(`SELECT count(*) FROM customs_records WHERE ${keys.match.sql} AND ${countries}`).pluck().get(...keys.match.params, ...scope) as number)
      : (prepared(`SELECT coalesce(sum(n), 0) FROM customs_term_countries WHERE kind = ? AND term IN (${list.sql}) AND ${countries}`)
          .pluck().get(keys.dictionary, ...list.params, ...scope) as number)
    keys.scoped.set(id, n)
    return n
  }

  /**
   * One page of a data scope's records: the newest `skip + take` of each country, read along that
   * country's date index, merged newest first. A capped plan never asks past its cap, so no
   * country is read further than that.
   */
  function scopedPage(scope: string[], skip: number, take: number): number[] {
    const perCountry = prepared(`SELECT id, trade_date FROM customs_records INDEXED BY customs_records_country_recent
      WHERE country_code = ? ORDER BY trade_date DESC, id DESC LIMIT ?`)
    const rows: { id: number; trade_date: string }[] = []
    for (const cc of new Set(scope)) rows.push(...(perCountry.all(cc, skip + take) as { id: number; trade_date: string }[]))
    rows.sort((a, b) => (a.trade_date < b.trade_date ? 1 : a.trade_date > b.trade_date ? -1 : b.id - a.id))
    return rows.slice(skip, skip + take).map((r) => r.id)
  }

  /**
   * One page of `total` matches in date order, newest first, read from the nearer end: rows
   * `skip` to `skip + take` from the newest are, from the oldest, the ones just before the last `skip`.
   * `via` is the index to read along, or '' to let the planner take the column's index and sort.
   */
  function page(where: { sql: string; params: unknown[] }, via: string, skip: number, take: number, total: number): number[] {
    const indexed = via ? ` INDEXED BY ${via}` : ''
    if (skip + take <= total - skip) {
      return prepared(`SELECT id FROM customs_records${indexed} WHERE ${where.sql} ORDER BY trade_date DESC, id DESC LIMIT ? OFFSET ?`)
        .pluck().all(...where.params, take, skip) as number[]
    }
    const fromOldest = prepared(`SELECT id FROM customs_records${indexed} WHERE ${where.sql} ORDER BY trade_date ASC, id ASC LIMIT ? OFFSET ?`)
      .pluck().all(...where.params, Math.min(take, total - skip), Math.max(0, total - skip - take)) as number[]
    return fromOldest.reverse()
  }

  function search(req: SearchRequest): SearchResult {
    const skip = req.offset
    const take = req.limit
    const scope = req.scope
    if (scope !== null && scope.length === 0) return { total: 0, ids: [] }
    const records = countAll.get() as number

    if (req.kind === null || req.keyword === '') {
      const total = scope === null
        ? records
        : (prepared(`SELECT coalesce(sum(record_count), 0) FROM customs_stats WHERE country_code IN (${placeholders(scope.length)})`).pluck().get(...scope) as number)
      if (total <= skip || take === 0) return { total, ids: [] }
      const ids = scope === null ? page({ sql: '1', params: [] }, 'customs_records_recent', skip, take, total) : scopedPage(scope, skip, take)
      return { total, ids }
    }

    const keys = keysOf(req.kind, req.keyword)
    if (keys.values.length === 0) return { total: 0, ids: [] }
    const total = scope === null ? keys.entries : scopedCount(keys, scope)
    if (total <= skip || take === 0) return { total, ids: [] }
    const where = scope === null
      ? keys.match
      : { sql: `${keys.match.sql} AND country_code IN (${placeholders(scope.length)})`, params: [...keys.match.params, ...scope] }
    // Walking the date index from the nearer end meets about (matches needed) × records / total
    // rows: near either end of a broad keyword that is a few hundred. Few matches, or a page far
    // from both ends, are sorted whole from the column's index, which costs the matches instead.
    const walked = (Math.min(skip + take, total - skip) * records) / total
    const walk = total > limits.sortWhole && walked <= limits.walkRows
    return { total, ids: page(where, walk ? 'customs_records_recent' : '', skip, take, total) }
  }

  return { search }
}

export type RecordSearch = ReturnType<typeof createRecordSearch>
