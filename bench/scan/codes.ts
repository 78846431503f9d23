// EAN-13 bar patterns, for drawing test frames.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
/**
 * R patterns are the L patterns with bars and spaces swapped: 0001101 becomes 1110010.
 */
const R = L.map((c) => [...c].map((b) => (b === '0' ? '1' : '0')).join(''))
const G = R.map((c) => [...c].reverse().join(''))
/**
 * The first digit has no bars of its own; it selects the L/G mix of the next six.
 */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

export function withCheckDigit(first12: string): string {
  // For 690123456789 the sum is 26 + 3 × 34 = 128, so the check digit is 2. The outer % 10 turns a
  // 10 into 0.
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0)
  return first12 + ((10 - (sum % 10)) % 10)
}

/** The 95 modules of an EAN-13 code, "1" for a bar. */
export function ean13Bits(code: string): string {
  const d = [...code].map(Number)
  const left = d.slice(1, 7).map((n, i) => (PARITY[d[0]][i] === 'L' ? L[n] : G[n])).join('')
  const right = d.slice(7).map((n) => R[n]).join('')
  return '101' + left + '01010' + right + '101'
}
