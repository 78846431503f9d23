/*
 * Checks both formatters against one table of well-formed, partial and unusable service values.
 */
import { describe, expect, it } from 'vitest'
import { dateText, dateTimeText } from './service-time'

describe('service times', () => {
  // Text that is no date is still cut to ten characters; the object's `toString` is never called.
  it.each<[unknown, string, string]>([
    ['2026-12-01T08:09:10Z', '2026-12-01', '2026-12-01 08:09'],
    ['2026-12-01 08:09', '2026-12-01', '2026-12-01 08:09'],
    ['2026-12-01', '2026-12-01', '2026-12-01'],
    ['tomorrow morning', 'tomorrow m', 'tomorrow m'],
    ['', '', ''],
    [20261201, '20261201', '20261201'],
    [null, '', ''],
    [{ toString: () => '2026-12-01' }, '', ''],
  ])('%j: date %j, date-time %j', (v, date, dateTime) => {
    expect(dateText(v)).toBe(date)
    expect(dateTimeText(v)).toBe(dateTime)
  })
})
