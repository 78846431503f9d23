// The company id rule: decimal digits only, a whole number from 1 to 2^53 − 1, leading zeros dropped.
import { readText } from '../core'

const DIGITS = /^\d+$/

/** The id's decimal text, or "" when the value is no valid company id. Certificate ids follow the same rule. */
export function validateCompanyId(value: unknown): string {
  const text = readText(value).trim()
  if (!DIGITS.test(text)) return ''
  const n = Number(text)
  return Number.isSafeInteger(n) && n > 0 ? `${n}` : ''
}
