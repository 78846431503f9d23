import type { Random } from '../../seed/random'
import type { CertNoFormat } from '../geo/countries.data'

// Certificate numbers as each authority prints them, and the normalised form used for lookups.

export function normalizeCertNo(text: string): string {
  return text.replace(/\s+/gu, '').toUpperCase()
}

export const certNoPattern = /^[A-Z0-9][A-Z0-9._/-]{1,39}$/

export function isValidCertNo(no: string): boolean {
  return certNoPattern.test(no) && /[0-9]/.test(no)
}

/** The shape of a number for the lookup statistics: its leading letters and its length. */
export function certNoShape(no: string): { prefix: string; len: number } {
  const m = /^[A-Z]*/.exec(no)
  return { prefix: m ? m[0] : '', len: no.length }
}

/** Hands out increasing serial numbers per key, with small gaps as real registers have. */
export class SerialCounter {
  private readonly next = new Map<string, number>()
  constructor(private readonly rng: Random) {}
  /** The first number of a key is always start + 1, so every register has a well-known first entry. */
  take(key: string, start: number, maxGap = 2): number {
    const prev = this.next.get(key)
    const n = prev === undefined ? start + 1 : prev + this.rng.int(1, maxGap)
    this.next.set(key, n)
    return n
  }
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0')

export interface CertNoInput {
  format: CertNoFormat
  country: string
  year: number
  /** the holder's number at an authority that numbers by company (US) */
  holderNo: number
  /** CN: PD formal, LS temporary, WP public-health products */
  cnPrefix: 'PD' | 'LS' | 'WP'
}

export function makeCertNo(rng: Random, serial: SerialCounter, input: CertNoInput): string {
  const { format, country, year } = input
  const yy = pad(year % 100, 2)
  switch (format) {
    case 'cn': return `${input.cnPrefix}${year}${pad(serial.take(`CN:${input.cnPrefix}:${year}`, 0, 1), 4)}`
    case 'us': return `${input.holderNo}-${serial.take(`US:${input.holderNo}`, 0, 3)}`
    case 'br': return pad(serial.take('BR', 1200, 3), 5)
    case 'in': return `CIR-${pad(serial.take('IN', 10000, 3), 5)}/${year}`
    case 'ar': {
      const n = serial.take('AR', 30000, 2)
      return `${Math.floor(n / 1000)}.${pad(n % 1000, 3)}`
    }
    case 'jp': return String(serial.take('JP', 18000, 2))
    case 'kr': return `${rng.int(1, 4)}-${year}-${pad(serial.take(`KR:${year}`, 0, 2), 4)}`
    case 'de': return `${pad(serial.take('DE', 3000, 4), 6)}-00`
    case 'fr': return String(serial.take('FR', 2000000, 9))
    case 'gb': return `MAPP ${pad(serial.take('GB', 11000, 3), 5)}`
    case 'au': return String(serial.take('AU', 40000, 5))
    case 'ca': return String(serial.take('CA', 20000, 3))
    case 'dash_year': return `${country}-${year}-${pad(serial.take(`${country}:${year}`, 0, 3), 4)}`
    case 'prefix_digits': return `${country}${pad(serial.take(country, 1000, 5), 6)}`
    case 'slash_year': return `${pad(serial.take(`${country}:${year}`, 0, 4), 4)}/${yy}`
    case 'reg_prefix': return `REG-${country}-${pad(serial.take(country, 100, 4), 5)}`
    case 'digits6': return pad(serial.take(country, 100000, 6), 6)
  }
}
