/*
 * Runs the dashboard's pure text helpers and the world-map fold against fixed inputs, with no app
 * context or simulated service. The tables sit on the edges where a helper changes branch, and mix
 * in values of the wrong type because the shown helpers take unknown service data.
 */
import { describe, expect, it } from 'vitest'
import { dayClass, daysText } from './days'
import { bigNum, numText, shortDate } from './format'
import { aggregateWorldMap } from './stats'

describe('dashboard number texts', () => {
  // 15500 / 10000 is 1.55, which toFixed(1) gives as 1.6. The text '12000' gets a dash because the
  // helper tests the type and never converts.
  it.each([
    [9999, '9999'],
    [10000, '1.0 万'],
    [15500, '1.6 万'],
    [100000000, '1.0 亿'],
    [123456789, '1.2 亿'],
    [1, '1'],
    [0, '—'],
    [-5, '—'],
    [Number.NaN, '—'],
    ['12000', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('bigNum(%s) is %s', (value, text) => {
    expect(bigNum(value)).toBe(text)
  })

  it.each([
    [105, '105'],
    [0, '—'],
    [-1, '—'],
    ['3', '—'],
    [undefined, '—'],
  ])('numText(%s) is %s', (value, text) => {
    expect(numText(value)).toBe(text)
  })

  // The pattern is anchored only at the start, so a time after the date is ignored and no zone
  // shift can change the day.
  it.each([
    ['2026-03-07T09:05:00Z', '03-07'],
    ['2026-12-31', '12-31'],
    ['2026/03/07', ''],
    ['26-03-07', ''],
    ['', ''],
    [null, ''],
  ])('shortDate(%s) is %s', (value, text) => {
    expect(shortDate(value)).toBe(text)
  })
})

describe('expiry card day texts', () => {
  // Neighbouring rows hold the class edges: 7 and 8, then 30 and 31.
  it.each([
    [-2, '已过期', 'urgent'],
    [0, '今天到期', 'urgent'],
    [7, '剩 7 天', 'urgent'],
    [8, '剩 8 天', 'soon'],
    [15, '剩 15 天', 'soon'],
    [30, '剩 30 天', 'soon'],
    [31, '剩 31 天', ''],
    [40, '剩 40 天', ''],
    [undefined, '—', ''],
    [null, '—', ''],
    ['12', '—', ''],
  ])('days_left %s reads %s with class "%s"', (days, text, cls) => {
    expect(daysText(days)).toBe(text)
    expect(dayClass(days)).toBe(cls)
  })
})

describe('statistics aggregation', () => {
  it('folds two countries into counts, certificates and records', () => {
    const reply = {
      year: 2025,
      countries: [
        { cc: 'DE', cert_count: 10, import_stats: { count: 3 } },
        { cc: 'FR', cert_count: 5, export_stats: { count: 4 } },
      ],
    }
    expect(aggregateWorldMap(reply)).toEqual({ year: 2025, country_count: 2, cert_count: 15, records: 7 })
  })

  it('counts missing and non-numeric values as 0 and a missing list as empty', () => {
    // The null entry still counts as a country, and '4' is read as a number while 'x' adds 0.
    const reply = { countries: [{ cert_count: 'x', import_stats: null }, { cert_count: '4', export_stats: { count: 'y' } }, null] }
    expect(aggregateWorldMap(reply)).toEqual({ year: undefined, country_count: 3, cert_count: 4, records: 0 })
    expect(aggregateWorldMap({ year: 2024 })).toEqual({ year: 2024, country_count: 0, cert_count: 0, records: 0 })
    expect(aggregateWorldMap(null)).toEqual({ year: undefined, country_count: 0, cert_count: 0, records: 0 })
  })
})
