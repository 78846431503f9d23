/*
 * Checks that generated data is repeatable, that forks do not depend on earlier draws, and that
 * ranges and weights hold.
 */
import { describe, expect, it } from 'vitest'
import { createRandom } from './random'

describe('createRandom', () => {
  // Mixes several methods on one generator, so a change in how many numbers one of them consumes
  // also shifts the results after it.
  const draw = (seed: number | string) => {
    const r = createRandom(seed)
    return [r.next(), r.int(1, 6), r.pick(['a', 'b', 'c']), r.digits(8), r.weighted([['x', 1], ['y', 3]] as const), r.sample([1, 2, 3, 4], 2)]
  }

  it('gives the same sequence for the same seed and another for another seed', () => {
    expect(draw(42)).toEqual(draw(42))
    expect(draw('regcert')).toEqual(draw('regcert'))
    expect(draw(42)).not.toEqual(draw(43))
  })

  it('keeps forks independent of how much the parent drew', () => {
    const a = createRandom(9)
    const b = createRandom(9)
    b.next()
    b.next()
    // A fork starts from the parent's initial state and the label, so the two extra draws on `b`
    // make no difference.
    expect(a.fork('users').digits(12)).toBe(b.fork('users').digits(12))
    expect(a.fork('users').digits(12)).not.toBe(a.fork('certs').digits(12))
  })

  it('stays within bounds and honours weights', () => {
    const r = createRandom(1)
    const counts = { x: 0, y: 0 }
    for (let i = 0; i < 4000; i++) {
      const n = r.int(3, 5)
      expect(n >= 3 && n <= 5 && Number.isInteger(n)).toBe(true)
      counts[r.weighted([['x', 1], ['y', 3]] as const)]++
    }
    // Weights 1 and 3 give about 1000 x and 3000 y in 4000 draws, a ratio near 3. The fixed seed
    // makes the outcome the same on each run.
    expect(counts.y / counts.x).toBeGreaterThan(2.4)
    expect(counts.y / counts.x).toBeLessThan(3.6)
    expect(new Set(r.sample([1, 2, 3, 4, 5], 5)).size).toBe(5)
  })
})
