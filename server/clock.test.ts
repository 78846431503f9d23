/*
 * Checks how the TEST_NOW text becomes an instant, and how a clock built on that instant runs on
 * and is moved forward.
 */
import { describe, expect, it } from 'vitest'
import { createClock, runningFrom, testClock, testNow } from './clock'

describe('the test clock setting', () => {
  // Date.UTC counts months from 0. 00:30 at +08:00 is 16:30 UTC on the day before.
  it.each([
    ['2028-02-29T17:30:00Z', Date.UTC(2028, 1, 29, 17, 30)],
    ['2026-12-31T23:59:59.500Z', Date.UTC(2026, 11, 31, 23, 59, 59, 500)],
    ['2027-01-01T00:30+08:00', Date.UTC(2026, 11, 31, 16, 30)],
    [' 2027-03-01T02:00:00Z ', Date.UTC(2027, 2, 1, 2)],
  ])('reads %s', (text, at) => {
    expect(testNow(text)).toBe(at)
  })

  it.each([[''], ['  ']])('leaves the real time when empty (%j)', (text) => {
    expect(testNow(text)).toBeUndefined()
  })

  // Month 13 fits the pattern and fails in Date.parse; the others fail the pattern.
  it.each([['2028-02-29'], ['tomorrow'], ['1767225600000'], ['2028-02-29T17:30:00'], ['2028-13-01T00:00:00Z']])('refuses %s', (text) => {
    expect(() => testNow(text)).toThrow(/TEST_NOW/)
  })

  it('starts at the setting, runs on in real time and moves forward on demand', () => {
    // A hand-moved real time makes the sums exact: 23:59:59 plus 1.5 s is 00:00:00.500.
    let real = 1_000
    const clock = createClock(runningFrom(Date.UTC(2028, 1, 29, 23, 59, 59), () => real))
    expect(clock.now()).toBe(Date.UTC(2028, 1, 29, 23, 59, 59))
    real += 1_500
    expect(new Date(clock.now()).toISOString()).toBe('2028-03-01T00:00:00.500Z')
    clock.advance(86_400_000)
    expect(new Date(clock.now()).toISOString()).toBe('2028-03-02T00:00:00.500Z')
  })

  it('gives a stand-in clock at the set instant', () => {
    const clock = testClock('2026-12-31T16:30:00Z')
    // The real clock runs between the two readings, hence the tolerance.
    expect(Math.abs(clock.now() - Date.UTC(2026, 11, 31, 16, 30))).toBeLessThan(5_000)
  })
})
