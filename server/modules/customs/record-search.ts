import type Database from 'better-sqlite3'
import { containsPattern, prefixPattern } from '../regcert/search/text'
import { termColumns, type TermKind } from './search-tables'

// The record search: a keyword becomes the values of one indexed column, looked up in the small
// term dictionary of that column (which also knows how many records carry each value); the
// matches are counted from there or from the column's covering index, and one page of them is
// read newest first. Few matches are sorted whole; many are met by walking the date index,
// which reaches a page after a few hundred rows at that density.

export type SearchKind = Exclude<TermKind, 'product_name_en'> | 'active_ingredient'

export interface SearchRequest {
  kind: SearchKind | null
  keyword: string
  page: number
  pageSize: number
  /** country codes the account may see; null for every country */
  scope: string[] | null
}

export interface SearchResult {
  ids: number[]
  total: number
}

/** Up to this many matches are sorted whole. */
const SORT_WHOLE = 5000
/** Up to this many values go into a statement as parameters; more are matched while walking. */
const BOUND_KEYS = 500
/** Keyword lookups kept per server: paging through a search asks the same one again. */
const REMEMBERED = 200
const CJK = /[\u3400-\u9fff\uf900-\ufaff]/

interface Keys {
  column: string
  values: (string | number)[]
  /** records carrying any of the values, over every country */
  entries: number
  /** the values again, as a subquery, for lists too long to bind */
  source: { sql: string; params: unknown[] }
  /** the dictionary the values come from; null for ingredients */
  dictionary: TermKind | null
  /** counts already made for a data scope, by its countries */
  scoped: Map<string, number>
}

interface Hit {
  id: number
  key?: string | number | null
  country_code: string
}

const INGREDIENTS = `SELECT id FROM ingredients WHERE name_cn LIKE ? ESCAPE '\\' OR name_en LIKE ? ESCAPE '\\' OR cas_no LIKE ? ESCAPE '\\'`
const TERMS = `SELECT term FROM customs_terms WHERE kind = ? AND term LIKE ? ESCAPE '\\'`

const marks = (n: number) => Array(n).fill('?').join(', ')

export function createRecordSearch(db: Database.Database) {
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
      const entries = values.length
        ? (prepared(`SELECT count(*) FROM customs_records WHERE ingredient_id IN (${marks(values.length)})`).pluck().get(...values) as number)
        : 0
      return { column: 'ingredient_id', values, entries, source: { sql: INGREDIENTS, params: [p, p, p] }, dictionary: null, scoped: new Map() }
    }
    // product names are searched in Chinese for a keyword with Chinese characters, else in English
    const dictionary: TermKind = kind === 'product_name' && !CJK.test(keyword) ? 'product_name_en' : kind
    const pattern = dictionary === 'hs_code' ? prefixPattern(keyword.replace(/[.\s]/g, '')) : containsPattern(keyword)
    const rows = terms.all(dictionary, pattern) as { term: string; n: number }[]
    return {
      column: termColumns[dictionary],
      values: rows.map((r) => r.term),
      entries: rows.reduce((a, r) => a + r.n, 0),
      source: { sql: TERMS, params: [dictionary, pattern] },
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
  function scopedCount(keys: Keys, scope: string[], bound: boolean, matchParams: unknown[]): number {
    const id = [...scope].sort().join(',')
    const known = keys.scoped.get(id)
    if (known !== undefined) return known
    const countries = `country_code IN (${marks(scope.length)})`
    const values = bound ? marks(keys.values.length) : keys.source.sql
    const n = keys.dictionary === null
      ? (prepared(`SELECT count(*) FROM customs_records WHERE ${keys.column} IN (${values}) AND ${countries}`).pluck().get(...matchParams, ...scope) as number)
      : (prepared(`SELECT coalesce(sum(n), 0) FROM customs_term_countries WHERE kind = ? AND term IN (${values}) AND ${countries}`)
          .pluck().get(keys.dictionary, ...matchParams, ...scope) as number)
    keys.scoped.set(id, n)
    return n
  }

  /** Walks the date index from the newest record, keeping the hits until the page is full. */
  function walk(column: string | null, accept: (hit: Hit) => boolean, skip: number, take: number): number[] {
    const extra = column ? `, ${column} AS key` : ''
    const walker = prepared(`SELECT id, country_code${extra} FROM customs_records INDEXED BY customs_records_recent ORDER BY trade_date DESC, id DESC`)
    const ids: number[] = []
    let seen = 0
    for (const row of walker.iterate() as IterableIterator<Hit>) {
      if (!accept(row)) continue
      if (seen++ < skip) continue
      ids.push(row.id)
      if (ids.length >= take) break
    }
    return ids
  }

  function search(req: SearchRequest): SearchResult {
    const skip = (req.page - 1) * req.pageSize
    const scope = req.scope
    if (scope !== null && scope.length === 0) return { total: 0, ids: [] }
    const inScope = scope === null ? null : new Set(scope)
    const scoped = (h: Hit) => inScope === null || inScope.has(h.country_code)
    const scopeSql = scope === null ? '' : ` AND country_code IN (${marks(scope.length)})`
    const scopeParams = scope ?? []

    if (req.kind === null || req.keyword === '') {
      const total = scope === null
        ? (countAll.get() as number)
        : (prepared(`SELECT coalesce(sum(record_count), 0) FROM customs_stats WHERE country_code IN (${marks(scope.length)})`).pluck().get(...scope) as number)
      return { total, ids: total > skip ? walk(null, scoped, skip, req.pageSize) : [] }
    }

    const keys = keysOf(req.kind, req.keyword)
    if (keys.values.length === 0) return { total: 0, ids: [] }
    const bound = keys.values.length <= BOUND_KEYS
    const matchSql = `${keys.column} IN (${bound ? marks(keys.values.length) : keys.source.sql})`
    const matchParams = bound ? keys.values : keys.source.params
    const total = scope === null ? keys.entries : scopedCount(keys, scope, bound, matchParams)
    if (total <= skip) return { total, ids: [] }

    if (bound && total <= SORT_WHOLE) {
      const ids = prepared(`SELECT id FROM customs_records WHERE ${matchSql}${scopeSql} ORDER BY trade_date DESC, id DESC LIMIT ? OFFSET ?`)
        .pluck().all(...matchParams, ...scopeParams, req.pageSize, skip) as number[]
      return { total, ids }
    }
    const wanted = new Set<unknown>(keys.values)
    return { total, ids: walk(keys.column, (h) => scoped(h) && wanted.has(h.key), skip, req.pageSize) }
  }

  return { search }
}

export type RecordSearch = ReturnType<typeof createRecordSearch>
