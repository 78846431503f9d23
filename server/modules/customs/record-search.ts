import type Database from 'better-sqlite3'
import { containsPattern, ftsPhrase, prefixPattern } from '../regcert/search/text'
import { termColumns, type TermKind } from './search-tables'

// The record search: a keyword becomes the values of one indexed column (through the small term
// dictionaries), the matches are counted from that column's index, and one page of them is read
// newest first. Few matches are sorted whole; many are met by walking the date index, which
// reaches a page after a few hundred rows at that density.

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

/** Below this many index entries the matches are read whole and sorted. */
const SORT_WHOLE = 5000
const TRIGRAM = 3
const CJK = /[\u3400-\u9fff\uf900-\ufaff]/

interface Hit {
  id: number
  trade_date: string
  country_code: string
  key?: string | number | null
}

const newestFirst = (a: Hit, b: Hit) => (a.trade_date < b.trade_date ? 1 : a.trade_date > b.trade_date ? -1 : b.id - a.id)

export function createRecordSearch(db: Database.Database) {
  const termsFts = db.prepare('SELECT term FROM customs_terms_fts WHERE kind = ? AND customs_terms_fts MATCH ?').pluck()
  const termsLike = db.prepare(`SELECT term FROM customs_terms WHERE kind = ? AND term LIKE ? ESCAPE '\\'`).pluck()
  const termsPrefix = db.prepare(`SELECT term FROM customs_terms WHERE kind = ? AND term LIKE ? ESCAPE '\\'`).pluck()
  const ingredients = db.prepare(`SELECT id FROM ingredients
    WHERE name_cn LIKE ? ESCAPE '\\' OR name_en LIKE ? ESCAPE '\\' OR cas_no LIKE ? ESCAPE '\\'`).pluck()
  const countAll = db.prepare('SELECT coalesce(sum(record_count), 0) FROM customs_stats').pluck()

  /** Product names are searched in Chinese for a keyword with Chinese characters, else in English. */
  const termKindOf = (kind: SearchKind, keyword: string): TermKind | null =>
    kind === 'active_ingredient' ? null : kind === 'product_name' && !CJK.test(keyword) ? 'product_name_en' : kind
  const columnOf = (kind: SearchKind, keyword: string): string => {
    const terms = termKindOf(kind, keyword)
    return terms === null ? 'ingredient_id' : termColumns[terms]
  }
  const byKey = new Map<string, Database.Statement>()
  const countByKey = new Map<string, Database.Statement>()
  const hitsOf = (column: string) => {
    let s = byKey.get(column)
    if (!s) byKey.set(column, (s = db.prepare(`SELECT id, trade_date, country_code FROM customs_records WHERE ${column} = ?`)))
    return s
  }
  const countOf = (column: string) => {
    let s = countByKey.get(column)
    if (!s) countByKey.set(column, (s = db.prepare(`SELECT count(*) FROM customs_records WHERE ${column} = ?`).pluck()))
    return s
  }
  const walkers = new Map<string, Database.Statement>()
  /** The date index walked with one more column read along (the keyword's column, or none). */
  const walker = (column: string | null) => {
    const name = column ?? ''
    let s = walkers.get(name)
    if (!s) {
      const extra = column ? `, ${column} AS key` : ''
      s = db.prepare(`SELECT id, trade_date, country_code${extra} FROM customs_records INDEXED BY customs_records_recent ORDER BY trade_date DESC, id DESC`)
      walkers.set(name, s)
    }
    return s
  }

  /** The column values a keyword stands for. */
  function keysOf(kind: SearchKind, keyword: string): (string | number)[] {
    const terms = termKindOf(kind, keyword)
    if (terms === null) {
      const p = containsPattern(keyword)
      return ingredients.all(p, p, p) as number[]
    }
    if (terms === 'hs_code') return termsPrefix.all('hs_code', prefixPattern(keyword.replace(/[.\s]/g, ''))) as string[]
    if ([...keyword].length >= TRIGRAM) return termsFts.all(terms, `term : ${ftsPhrase(keyword)}`) as string[]
    return termsLike.all(terms, containsPattern(keyword)) as string[]
  }

  /** Walks the date index from the newest record, keeping the hits until the page is full. */
  function walk(column: string | null, accept: (hit: Hit) => boolean, skip: number, take: number): number[] {
    const ids: number[] = []
    let seen = 0
    for (const row of walker(column).iterate() as IterableIterator<Hit>) {
      if (!accept(row)) continue
      if (seen++ < skip) continue
      ids.push(row.id)
      if (ids.length >= take) break
    }
    return ids
  }

  function scopeCount(scope: string[]): number {
    const marks = scope.map(() => '?').join(', ')
    return db.prepare(`SELECT coalesce(sum(record_count), 0) FROM customs_stats WHERE country_code IN (${marks})`).pluck().get(...scope) as number
  }

  function search(req: SearchRequest): SearchResult {
    const skip = (req.page - 1) * req.pageSize
    const inScope = req.scope === null ? null : new Set(req.scope)
    const scoped = (h: Hit) => inScope === null || inScope.has(h.country_code)

    if (req.kind === null || req.keyword === '') {
      const total = req.scope === null ? (countAll.get() as number) : req.scope.length ? scopeCount(req.scope) : 0
      return { total, ids: total > skip ? walk(null, scoped, skip, req.pageSize) : [] }
    }

    const column = columnOf(req.kind, req.keyword)
    const keys = keysOf(req.kind, req.keyword)
    if (keys.length === 0 || (inScope && inScope.size === 0)) return { total: 0, ids: [] }
    const entries = keys.reduce<number>((sum, k) => sum + (countOf(column).get(k) as number), 0)

    if (entries <= SORT_WHOLE) {
      const hits: Hit[] = []
      for (const k of keys) for (const h of hitsOf(column).all(k) as Hit[]) if (scoped(h)) hits.push(h)
      hits.sort(newestFirst)
      return { total: hits.length, ids: hits.slice(skip, skip + req.pageSize).map((h) => h.id) }
    }

    const wanted = new Set<string | number>(keys)
    let total = entries
    if (inScope) {
      const marks = req.scope!.map(() => '?').join(', ')
      const count = db.prepare(`SELECT count(*) FROM customs_records WHERE ${column} = ? AND country_code IN (${marks})`).pluck()
      total = keys.reduce<number>((sum, k) => sum + (count.get(k, ...req.scope!) as number), 0)
    }
    if (total <= skip) return { total, ids: [] }
    return { total, ids: walk(column, (h) => scoped(h) && h.key !== undefined && h.key !== null && wanted.has(h.key), skip, req.pageSize) }
  }

  return { search, keysOf }
}

export type RecordSearch = ReturnType<typeof createRecordSearch>
