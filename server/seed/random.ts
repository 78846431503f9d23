// Deterministic randomness for the seed generators: the same seed gives the same data.

export interface Random {
  /** float in [0, 1) */
  next(): number
  /** integer in [min, max], both included */
  int(min: number, max: number): number
  /** true with the given probability */
  chance(probability: number): boolean
  pick<T>(items: readonly T[]): T
  /** pick by weight; weights need not sum to 1 */
  weighted<T>(items: readonly (readonly [T, number])[]): T
  /** `count` distinct items in random order (all of them when there are fewer) */
  sample<T>(items: readonly T[], count: number): T[]
  shuffle<T>(items: readonly T[]): T[]
  /** text of `length` decimal digits, leading zeros allowed */
  digits(length: number): string
  /** text of `length` characters from `alphabet` */
  chars(length: number, alphabet: string): string
  /** a date between two ms timestamps, as an ISO text */
  dateBetween(fromMs: number, toMs: number): string
  /** an independent generator for a named part, so one part's changes do not shift another's data */
  fork(label: string): Random
}

function hashText(text: string): number {
  // FNV-1a, 32 bit
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

export function createRandom(seed: number | string): Random {
  // mulberry32
  let state = (typeof seed === 'number' ? seed : hashText(seed)) >>> 0
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(items: readonly T[]): T => {
    if (items.length === 0) throw new RangeError('pick from an empty list')
    return items[Math.floor(next() * items.length)]
  }
  const shuffle = <T>(items: readonly T[]): T[] => {
    const out = items.slice()
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1))
      const tmp = out[i]
      out[i] = out[j]
      out[j] = tmp
    }
    return out
  }
  const seedBase = state
  return {
    next,
    int,
    chance: (p) => next() < p,
    pick,
    weighted: (items) => {
      const total = items.reduce((sum, [, w]) => sum + Math.max(0, w), 0)
      if (items.length === 0 || total <= 0) throw new RangeError('weighted pick without weights')
      let r = next() * total
      for (const [item, w] of items) {
        r -= Math.max(0, w)
        if (r < 0) return item
      }
      return items[items.length - 1][0]
    },
    sample: (items, count) => shuffle(items).slice(0, Math.max(0, count)),
    shuffle,
    digits: (length) => {
      let s = ''
      for (let i = 0; i < length; i++) s += String(Math.floor(next() * 10))
      return s
    },
    chars: (length, alphabet) => {
      let s = ''
      for (let i = 0; i < length; i++) s += alphabet[Math.floor(next() * alphabet.length)]
      return s
    },
    dateBetween: (fromMs, toMs) => new Date(fromMs + Math.floor(next() * Math.max(0, toMs - fromMs))).toISOString(),
    fork: (label) => createRandom((seedBase ^ hashText(label)) >>> 0),
  }
}
