// ISO 3166-1 alpha-2 codes as the watchlist stores them.
import { readText } from '../core'

/**
 * "" goes with an accepted code; the other two come with an empty cc.
 */
export type CountryCodeReason = '' | 'invalid' | 'unsupported_region'

export interface NormalizedCountryCode {
  cc: string
  reason: CountryCodeReason
}

/**
 * Judges by shape alone after trimming and upper-casing: " cn " gives "CN", "USA" gives
 * unsupported_region, "C1" gives invalid.
 */
export function normalizeCountryCode(value: unknown): NormalizedCountryCode {
  const code = readText(value).trim().toUpperCase()
  if (/^[A-Z]{2}$/.test(code)) return { cc: code, reason: '' }
  if (/^[A-Z]{3}$/.test(code)) return { cc: '', reason: 'unsupported_region' }
  return { cc: '', reason: 'invalid' }
}
