/*
 * Exercises the hit counter on a clock the tests control, so hits age out at exact moments without
 * waiting. take() records hits stamped with that clock, and waitSeconds() shows what is left of
 * them without adding any.
 */
import { describe, expect, it } from 'vitest'
import { createLimits, SlidingWindow } from './sliding-window'

function windowAt(max: number, windowMs: number) {
  let t = 1_000_000
  const w = new SlidingWindow(() => ({ max, windowMs }), () => t)
  return { w, advance: (ms: number) => (t += ms) }
}

describe('sliding window', () => {
  it('takes up to the limit, then refuses with the seconds until the oldest hit ages out', () => {
    const { w, advance } = windowAt(3, 60_000)
    // The comma expression moves the clock before the second take: one hit at 0 s, two at 10 s.
    // The oldest leaves at 60 s, hence 50 seconds to wait.
    const taken = [w.take(['a']), (advance(10_000), w.take(['a'])), w.take(['a'])]
    expect(taken.every((x) => x.ok)).toBe(true)
    expect(w.take(['a'])).toEqual({ ok: false, retryAfterSec: 50 })
    // The first hit is now exactly 60 s old, and a hit of exactly that age no longer counts.
    advance(50_000)
    expect(w.take(['a']).ok).toBe(true)
    // another key has a window of its own
    expect(w.take(['b']).ok).toBe(true)
  })

  it.each([
    ['the first key', ['full', 'free']],
    ['the second key', ['free', 'full']],
  ])('refuses when %s is full and records nothing on the other', (_label, keys) => {
    const { w } = windowAt(2, 60_000)
    w.take(['full'])
    w.take(['full'])
    expect(w.take(keys).ok).toBe(false)
    // One stray hit would still give 0 here, as the limit is 2; only the two takes below prove
    // that none was recorded.
    expect(w.waitSeconds(['free'])).toBe(0)
    expect(w.take(['free']).ok).toBe(true)
    expect(w.take(['free']).ok).toBe(true)
    expect(w.take(['free']).ok).toBe(false)
  })

  it('takes back one hit by its time, and clears a key', () => {
    const { w, advance } = windowAt(2, 60_000)
    const first = w.take(['a'])
    advance(1000)
    w.take(['a'])
    expect(w.waitSeconds(['a'])).toBeGreaterThan(0)
    if (first.ok) w.forget('a', first.at)
    expect(w.waitSeconds(['a'])).toBe(0)
    w.take(['a'])
    w.clear('a')
    expect(w.waitSeconds(['a'])).toBe(0)
  })

  it('reads its limits at each use, so a changed setting applies at once', () => {
    let max = 1
    const w = new SlidingWindow(() => ({ max, windowMs: 60_000 }), () => 0)
    w.take(['a'])
    expect(w.take(['a']).ok).toBe(false)
    max = 2
    expect(w.take(['a']).ok).toBe(true)
  })

  it('a context hands out one window per name', () => {
    const limits = createLimits(() => 0)
    const a = limits.window('login', () => ({ max: 1, windowMs: 1000 }))
    // The limits passed with a known name are ignored: 'login' keeps its max of 1.
    expect(limits.window('login', () => ({ max: 99, windowMs: 1000 }))).toBe(a)
    expect(limits.window('lookup', () => ({ max: 1, windowMs: 1000 }))).not.toBe(a)
  })
})
