/*
 * Checks percentile and measure on small inputs with known answers. The stub runs resolve at once
 * without a server, so call order and counts are compared exactly, while the timings are only
 * compared with each other.
 */
import { describe, expect, it } from 'vitest'
import { measure, percentile } from './lib'

describe('bench harness', () => {
  it.each([
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 50, 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 99, 10],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 10, 1],
    [[7], 99, 7],
    [[1, 2], 0, 1],
  ])('percentile of %j at %i is %i', (sorted, p, expected) => {
    expect(percentile(sorted, p)).toBe(expected)
  })

  it('has no percentile of nothing', () => {
    expect(percentile([], 50)).toBeNaN()
  })

  it('runs the warm-up and the bounded runs, and stops at a status other than 200', async () => {
    const seen: number[] = []
    const figures = await measure({ name: 'ok', run: async (i) => (seen.push(i), 200) }, { requests: 5, maxMs: 10_000, warmup: 2 })
    // Two warm-up calls get 0 and 1, then the timed loop restarts at 0.
    expect(seen).toEqual([0, 1, 0, 1, 2, 3, 4])
    expect(figures.n).toBe(5)
    expect(figures.p50).toBeLessThanOrEqual(figures.p99)
    expect(figures.p99).toBeLessThanOrEqual(figures.max)
    await expect(measure({ name: 'broken', run: async () => 500 }, { requests: 3, maxMs: 10_000, warmup: 0 })).rejects.toThrow('broken: status 500')
  })
})
