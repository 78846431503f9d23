/*
 * Runs one input through a chain of tests in which the first match wins: CAS number, any Chinese
 * character, certificate number, Latin name, and otherwise unknown. The order matters because the
 * forms overlap; a text mixing Latin and Chinese, for example, counts as Chinese. Database lookups
 * refine the answer but never choose the channel.
 */
import type Database from 'better-sqlite3'
import { isValidCertNo, normalizeCertNo } from '../cert-numbers'
import { CAS_SHAPE, casCheckDigitOk } from './cas'
import { pinyinInitials } from './pinyin'

// Classifies one free-text input into the field a certificate search should use. It judges the
// form of the input; the ingredient dictionary only turns a known name into its canonical spelling.

export type ResolveChannel = 'cert_no' | 'cn_name' | 'en_name' | 'cas' | 'unknown'

export interface ResolveReply {
  channel: ResolveChannel
  resolved: string
  cas_valid?: boolean
  pinyin_initials?: string
  pinyin_candidate?: boolean
}

/**
 * resolve does not enforce this limit itself.
 */
export const RESOLVE_MAX_LENGTH = 200

const HAN = /\p{Script=Han}/u
const LATIN_NAME = /^[A-Za-z0-9][A-Za-z0-9 ,.'()+-]*$/
/** an abbreviation of pinyin initials: a few lower-case letters without a vowel */
const INITIALS_SHAPE = /^[b-df-hj-np-tv-z]{2,6}$/

export function createResolver(db: Database.Database) {
  const byCn = db.prepare('SELECT name_cn FROM ingredients WHERE name_cn = ? LIMIT 1').pluck()
  const byEn = db.prepare('SELECT name_en FROM ingredients WHERE lower(name_en) = lower(?) LIMIT 1').pluck()
  const initialsOfCn = db.prepare('SELECT p.initials FROM ingredient_pinyin p JOIN ingredients i ON i.id = p.ingredient_id WHERE i.name_cn = ? LIMIT 1').pluck()
  const knownInitials = db.prepare('SELECT 1 FROM ingredient_pinyin WHERE initials = ? LIMIT 1').pluck()

  return function resolve(input: string): ResolveReply {
    const q = input.trim().replace(/\s+/g, ' ')
    if (!q) return { channel: 'unknown', resolved: '' }

    // Spaces inside the number are tolerated: "1071 - 83 - 6" becomes "1071-83-6". A wrong check
    // digit keeps the cas channel and is reported through cas_valid.
    const cas = q.replace(/\s/g, '')
    if (CAS_SHAPE.test(cas)) return { channel: 'cas', resolved: cas, cas_valid: casCheckDigitOk(cas) }

    if (HAN.test(q)) {
      // An unknown name passes through unchanged, and its initials are then computed instead of
      // read from the table.
      const name = (byCn.get(q) as string | undefined) ?? q
      const initials = (initialsOfCn.get(name) as string | undefined) ?? pinyinInitials(name)
      return { channel: 'cn_name', resolved: name, ...(initials ? { pinyin_initials: initials } : {}) }
    }

    const no = normalizeCertNo(q)
    // The extra tests keep product and ingredient names out of this channel: a run of four digits
    // is required, and five leading letters or a lower-case word after a space rule it out.
    if (isValidCertNo(no) && /\d{4,}/.test(no) && !/^[A-Z]{5,}/.test(no) && !/\s[a-z]/.test(q)) {
      return { channel: 'cert_no', resolved: no }
    }

    if (LATIN_NAME.test(q) && /[A-Za-z]/.test(q)) {
      const lower = q.toLowerCase()
      // "cgl" has no vowel and qualifies at once; letters with a vowel must be initials found in
      // the table.
      const candidate = /^[a-z]{2,6}$/.test(q) && (INITIALS_SHAPE.test(q) || knownInitials.get(q) !== undefined)
      const canonical = byEn.get(q) as string | undefined
      return {
        channel: 'en_name',
        resolved: canonical ?? lower,
        ...(candidate ? { pinyin_initials: q, pinyin_candidate: true } : {}),
      }
    }
    return { channel: 'unknown', resolved: '' }
  }
}
