/*
 * Checks totals and page ids of the record search against a direct LIKE query over the joined
 * records and ingredients. All tests share one seeded store, opened once and closed at the end,
 * and they only read it, so their order does not matter. `where` supplies a condition per search
 * kind, `truth` runs it, and the tests cut the expected page out of that full list.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openContext } from '../../context'
import type { ServerContext } from '../../module'
import { modules } from '../index'
import { createRecordSearch, type SearchKind } from './record-search'
import { propertySettings } from '../../../src/testing/property-runs'

// The record search on a small store with low thresholds, so that every way of reading a page
// (the SQL sort, the walk of the date index, the sort of a deep page, the per-country merge of a
// scope) is taken and each agrees with a plain reading of the same records.

describe('customs record search', () => {
  let ctx: ServerContext
  beforeAll(() => {
    ctx = openContext(modules, { scale: 3000, seed: 11, env: {} })
  })
  afterAll(() => ctx.db.close())

  // Escapes backslash, `%` and `_` so that they match literally: `a_b` becomes `%a\_b%`.
  const like = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  // Conditions use the aliases `r` and `i` set up in `truth`. HS codes match as a prefix with dots
  // and spaces removed, the other kinds anywhere in the text.
  const where: Record<SearchKind, (kw: string) => [string, unknown[]]> = {
    product_name: (kw) => [/[\u3400-\u9fff]/.test(kw) ? `r.product_desc_cn LIKE ? ESCAPE '\\'` : `r.product_desc_en LIKE ? ESCAPE '\\'`, [like(kw)]],
    hs_code: (kw) => [`r.hs_code LIKE ? ESCAPE '\\'`, [`${kw.replace(/[.\s]/g, '')}%`]],
    active_ingredient: (kw) => [`(i.name_cn LIKE ? ESCAPE '\\' OR i.name_en LIKE ? ESCAPE '\\' OR i.cas_no LIKE ? ESCAPE '\\')`, [like(kw), like(kw), like(kw)]],
    exporter_name: (kw) => [`r.exporter_name LIKE ? ESCAPE '\\'`, [like(kw)]],
    importer_name: (kw) => [`r.importer_name LIKE ? ESCAPE '\\'`, [like(kw)]],
  }
  // A null kind uses the condition `1`, which keeps every record. The left join keeps records
  // without an ingredient, and the id breaks ties between equal trade dates, so the order is
  // total.
  function truth(kind: SearchKind | null, kw: string, scope: string[] | null): number[] {
    const [cond, params] = kind ? where[kind](kw) : ['1', []]
    const scoped = scope ? ` AND r.country_code IN (${scope.map(() => '?').join(', ')})` : ''
    return ctx.db.prepare(`SELECT r.id FROM customs_records r LEFT JOIN ingredients i ON i.id = r.ingredient_id
      WHERE ${cond}${scoped} ORDER BY r.trade_date DESC, r.id DESC`).pluck().all(...params, ...(scope ?? [])) as number[]
  }

  // Each call builds new instances, so no keyword lookup remembered in one property run can serve
  // the next.
  const searches = () => [
    ['as configured', createRecordSearch(ctx.db)],
    ['with low thresholds', createRecordSearch(ctx.db, { sortWhole: 40, walkRows: 120 })],
    ['always walking', createRecordSearch(ctx.db, { sortWhole: 0, walkRows: Infinity })],
    ['never walking', createRecordSearch(ctx.db, { sortWhole: 0, walkRows: 0 })],
    ['sorting all', createRecordSearch(ctx.db, { sortWhole: Infinity, walkRows: 0 })],
  ] as const

  it('any keyword, scope and page, the last one included, reads what a plain reading reads', () => {
    const settings = propertySettings(200)
    const kinds: (SearchKind | null)[] = [null, 'product_name', 'hs_code', 'active_ingredient', 'exporter_name', 'importer_name']
    const words = ['草甘膦', '制剂', '原药', 'technical', 'EC', '3808', '2933', '菌', 'glyphosate', 'Agro', 'Supplies', 'CN-', 'Ltd', 'a', 'zzz']
    fc.assert(
      fc.property(
        fc.constantFrom(...kinds),
        fc.constantFrom(...words),
        fc.constantFrom<(string[] | null)[]>(null, ['CN'], ['CN', 'BR', 'US'], ['DE', 'FR', 'GB', 'IN', 'VN']),
        fc.oneof(fc.integer({ min: 1, max: 6 }), fc.constant('last' as const)),
        fc.constantFrom(1, 7, 20),
        (kind, word, scope, pageChoice, size) => {
          // An HS code search is tried only with all-digit words such as `3808`; other pairings
          // are discarded and drawn again.
          fc.pre(kind !== 'hs_code' || /^\d+$/.test(word))
          const expected = truth(kind, kind ? word : '', scope)
          // With 45 matches and a size of 20 the last page is 3, holding 5 ids. No matches would
          // give page 0, so it is raised to 1.
          const page = pageChoice === 'last' ? Math.max(1, Math.ceil(expected.length / size)) : pageChoice
          for (const [label, s] of searches()) {
            const found = s.search({ kind, keyword: kind ? word : '', offset: (page - 1) * size, limit: size, scope })
            // The total must be the full count even when the page lies past the end and its slice
            // is empty. The label names the failing instance.
            expect(found.total, label).toBe(expected.length)
            expect(found.ids, label).toEqual(expected.slice((page - 1) * size, page * size))
          }
        },
      ),
      settings,
    )
  })

  it('counts without reading a page when asked for none, and knows an empty scope', () => {
    const s = createRecordSearch(ctx.db)
    expect(s.search({ kind: 'product_name', keyword: '制剂', offset: 0, limit: 0, scope: null })).toEqual({ total: truth('product_name', '制剂', null).length, ids: [] })
    // An empty scope allows no country, whereas null allows every country.
    expect(s.search({ kind: null, keyword: '', offset: 0, limit: 20, scope: [] })).toEqual({ total: 0, ids: [] })
  })
})
