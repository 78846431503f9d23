import type { Random } from '../../../seed/random'

/** A weighted choice over a fixed list, by binary search on the running sums (fast for many picks). */
export function weightedPicker<T>(rng: Random, items: readonly T[], weights: readonly number[]): () => T {
  if (items.length === 0) throw new RangeError('picker over an empty list')
  const sums: number[] = []
  let total = 0
  for (const w of weights) { total += Math.max(0, w); sums.push(total) }
  return () => {
    const r = rng.next() * total
    let lo = 0
    let hi = sums.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (sums[mid] > r) hi = mid
      else lo = mid + 1
    }
    return items[lo]
  }
}

/** Zipf-like weights: a few items get most of the picks, as big companies hold most certificates. */
export function zipfWeights(n: number, s = 0.9): number[] {
  return Array.from({ length: n }, (_, i) => 1 / Math.pow(i + 1, s))
}
