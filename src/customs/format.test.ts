/*
 * Checks how raw reply values become display texts, record ids, trade counts and statistics rows.
 * Tables of inputs and expected results pin down the edge cases, and the trade map is also run
 * against random JSON. The functions are called directly, without a page or a request, so the
 * cases do not depend on each other.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { customsDisplayValue, customsFieldValue, customsRecordId, formatThousands } from './format'
import { buildTradeMap, pickTradeValue, readTradeValue } from './trade-map'
import { buildStatRows } from './stat-rows'

// Rounding comes before grouping, so 999.5 gains a separator as "1,000". From 1e21 on, `toFixed`
// would switch to exponent notation, which is why that value is in the table.
describe('formatThousands', () => {
  it.each<[unknown, string]>([
    [1234567, '1,234,567'],
    [999.5, '1,000'],
    [1000, '1,000'],
    [999, '999'],
    [0.4, '0'],
    ['2500', '2,500'],
    [-5, '0'],
    [Number.NaN, '0'],
    [undefined, '0'],
    [null, '0'],
    ['abc', '0'],
    [{}, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('%j → %s', (value, text) => {
    expect(formatThousands(value)).toBe(text)
  })
})

// Lists are flattened from the inside: in [1, [true, null], {}] the inner list gives "是" and the
// record gives "", which is dropped, leaving "1、是".
describe('customsDisplayValue', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [true, '是'],
    [false, '否'],
    [1234567, '1234567'],
    [0, '0'],
    ['text', 'text'],
    [['a', '', 'b'], 'a、b'],
    [[1, [true, null], {}], '1、是'],
    [{ a: 1 }, ''],
  ])('%j → %s', (value, text) => {
    expect(customsDisplayValue(value)).toBe(text)
  })
})

// An `id` that is present wins even when null, so `record_id` 7 is not used there. Twelve digits
// pass, thirteen do not.
describe('customsRecordId', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ id: 123 }, '123'],
    [{ id: '123' }, '123'],
    [{ id: '0123' }, ''],
    [{ id: '1234567890123' }, ''],
    [{ id: '123456789012' }, '123456789012'],
    [{ id: 0 }, ''],
    [{ id: -3 }, ''],
    [{ id: null, record_id: 7 }, ''],
    [{ record_id: 7 }, '7'],
    [{ record_id: 'x7' }, ''],
    [{}, ''],
  ])('%j → %j', (record, id) => {
    expect(customsRecordId(record)).toBe(id)
  })
})

// Grouping depends on the field name: 1234567 is grouped as a quantity but not as an id. Lists and
// infinite numbers give "", which drops the row.
describe('customsFieldValue', () => {
  it.each<[string, unknown, string]>([
    ['quantity', 1234567, '1,234,567'],
    ['usd_amount', 1234.5678, '1,234.5678'],
    ['weight_kg', -98765.4, '-98,765.4'],
    ['hs_code', 38089190, '38089190'],
    ['id', 1234567, '1234567'],
    ['declaration_date', '2024-03-05T00:00:00', '2024-03-05'],
    ['has_reg_cert', false, '否'],
    ['product_name', '', ''],
    ['product_name', null, ''],
    ['product_name', ['a'], ''],
    ['quantity', Number.POSITIVE_INFINITY, ''],
  ])('%s %j → %s', (member, value, text) => {
    expect(customsFieldValue(member, value)).toBe(text)
  })
})

describe('buildTradeMap', () => {
  // "cn" and "CN" share one entry, and the later one replaces both counts: 3 and 12 become 5 and
  // 6. The count "many" reads as 0, and entries without a code are skipped.
  it('folds the countries of a world map by upper-cased code, later entries winning', () => {
    const reply = {
      year: 2024,
      countries: [
        { country_code: 'cn', import_stats: { count: 3 }, export_stats: { count: '12' } },
        { country_code: 'US', import_stats: { count: 'many' } },
        { country_code: '', import_stats: { count: 9 } },
        { import_stats: { count: 9 } },
        { country_code: 'CN', import_stats: { count: 5 }, export_stats: { count: 6 } },
        null,
      ],
    }
    expect(buildTradeMap(reply)).toEqual({ CN: { imp: 5, exp: 6 }, US: { imp: 0, exp: 0 } })
    expect(buildTradeMap(reply.countries)).toEqual(buildTradeMap(reply))
    expect(buildTradeMap({ countries: 'x' })).toEqual({})
    expect(pickTradeValue({ countries: [] })).toEqual({ year: null, map: {} })
  })

  it('never throws on any reply shape, and a cached value reads back the same', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (reply) => {
        const value = pickTradeValue(reply)
        for (const counts of Object.values(value.map)) {
          expect(Number.isFinite(counts.imp) && Number.isFinite(counts.exp)).toBe(true)
        }
        // The trip through JSON stands for storing the value in the cache and reading it back.
        expect(readTradeValue(JSON.parse(JSON.stringify(value)))).toEqual(value)
        expect(() => readTradeValue(reply)).not.toThrow()
      }),
      { numRuns: 2000 },
    )
  })
})

describe('buildStatRows', () => {
  // `total_usd` is left out although it has a value; `empty` and `nested` are left out because
  // their text is "". A member without a label, such as `flag`, shows its own name.
  it('labels shown members in reply order and leaves hidden and empty ones out', () => {
    const rows = buildStatRows({
      total_usd: 99,
      total_records: 1234567,
      flag: true,
      by_country: [{ cc: 'CN' }],
      tags: ['a', '', 'b'],
      date_to: '2025-12-31',
      empty: '',
      nested: { a: 1 },
    })
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['记录总数', '1234567'],
      ['flag', '是'],
      ['tags', 'a、b'],
      ['截止日期', '2025-12-31'],
    ])
    expect(buildStatRows([1, 2])).toEqual([])
  })
})
