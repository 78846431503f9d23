import { describe, expect, it } from 'vitest'
import { cacheAgeText } from './cache-age'

// The moment the data is from, in the local time zone of the test process.
const from = new Date(2026, 2, 7, 9, 5, 30).getTime()

describe('cacheAgeText', () => {
  it.each([
    [undefined, '刚刚更新'],
    [null, '刚刚更新'],
    [0, '刚刚更新'],
    [59_999, '刚刚更新'],
    [Number.NaN, '刚刚更新'],
    [60_000, '截至 03-07 09:05'],
    [86_399_999, '截至 03-07 09:05'],
    [86_400_000, '截至 03-07'],
    [40 * 86_400_000, '截至 03-07'],
  ])('age %s gives %s', (age, text) => {
    expect(cacheAgeText(age, from + (age && Number.isFinite(age) ? age : 0))).toBe(text)
  })

  it('uses a 24-hour clock', () => {
    const evening = new Date(2026, 11, 31, 21, 7).getTime()
    expect(cacheAgeText(5 * 60_000, evening + 5 * 60_000)).toBe('截至 12-31 21:07')
  })
})
