/*
 * Checks the UTC day helpers at their edges: leap days, months 00 and 13, the 1900 floor, missing
 * zero padding, wrong separators and the last second of a day.
 */
import { describe, expect, it } from 'vitest'
import { DAY_MS, dayStart, isCalendarDate, isoDay } from './days'

describe('service days', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-02-30', false],
    ['2026-12-31', true],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['1899-12-31', false],
    ['2026-1-01', false],
    ['2026/12/01', false],
    ['', false],
  ])('%s is a calendar date: %s', (text, ok) => {
    expect(isCalendarDate(text)).toBe(ok)
  })

  it('names the UTC day of a time and its start', () => {
    // Date.UTC counts months from 0, so 11 is December.
    const t = Date.UTC(2026, 11, 24, 23, 59, 59)
    expect(isoDay(t)).toBe('2026-12-24')
    expect(dayStart(t)).toBe(Date.UTC(2026, 11, 24))
    expect(isoDay(dayStart(t) + DAY_MS)).toBe('2026-12-25')
  })
})
