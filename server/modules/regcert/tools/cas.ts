// CAS registry numbers: up to ten digits in three groups, the last one a check digit.

export const CAS_SHAPE = /^(\d{2,7})-(\d{2})-(\d)$/

/** The check digit is the sum of the other digits, weighted 1, 2, 3… from the right, modulo 10. */
export function casCheckDigitOk(cas: string): boolean {
  const m = CAS_SHAPE.exec(cas)
  if (!m) return false
  const digits = (m[1] + m[2]).split('').reverse()
  const sum = digits.reduce((acc, d, i) => acc + Number(d) * (i + 1), 0)
  return sum % 10 === Number(m[3])
}
