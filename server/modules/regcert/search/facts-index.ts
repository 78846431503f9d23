/*
 * Loads cert_facts once into parallel arrays and then answers filter tests for one certificate id
 * without SQL. While rows stream in, text columns become small integer codes and dates become day
 * numbers. filterOf translates a parsed query into the same codes, so a FactFilter belongs to the
 * instance that made it, and matches compares integers. A separate pair of arrays groups
 * certificate ids by holder, for searches that start from companies.
 */
import type Database from 'better-sqlite3'
import { certStatuses } from './query-input'
import { DAY_MS } from '../../../days'

// The filter columns of every certificate in typed arrays, indexed by certificate id. Candidates come
// from SQLite's indexes (FTS, dictionaries, column indexes); filtering and counting them here costs
// well under a microsecond per candidate. Certificates do not change while the service runs.

const NO_DATE = -2147483648

/**
 * Counts days from 1970-01-01 in UTC, so '1970-01-11' gives 10. An absent or unparseable date
 * gives NO_DATE, the lowest Int32 value.
 */
function dayNumber(text: string | null): number {
  if (!text) return NO_DATE
  const t = Date.parse(`${text.slice(0, 10)}T00:00:00Z`)
  return Number.isNaN(t) ? NO_DATE : Math.round(t / DAY_MS)
}

/**
 * Null means no condition, whereas a code of 0 is a condition that no certificate meets.
 */
export interface FactFilter {
  statuses: number[] | null
  countries: Set<number> | null
  formulation: number | null
  pesticideType: number | null
  issueFrom: number | null
  issueTo: number | null
  expiryFrom: number | null
  expiryTo: number | null
}

export class FactsIndex {
  /**
   * The highest certificate id, not the number of certificates; ids may have gaps.
   */
  readonly size: number
  private readonly pesticide: Uint8Array
  private readonly status: Uint8Array
  /**
   * Codes start at 1 and must stay below 65536, since a Uint16Array keeps only the low 16 bits.
   */
  private readonly country: Uint16Array
  private readonly formulation: Uint16Array
  private readonly ptype: Uint16Array
  private readonly issue: Int32Array
  private readonly expiry: Int32Array
  private readonly codes = new Map<string, Map<string, number>>()
  readonly countryCodes: string[] = []
  /** certificate ids per holder company: the ids of company h are holderIds[holderStart[h] .. holderStart[h + 1]) */
  private readonly holderStart: Int32Array
  private readonly holderIds: Int32Array

  constructor(db: Database.Database) {
    const { n } = db.prepare('SELECT coalesce(max(id), 0) AS n FROM cert_facts').get() as { n: number }
    this.size = n
    this.pesticide = new Uint8Array(n + 1)
    // 255 marks an id without a row; real codes are positions in certStatuses. matches relies on
    // it to reject gaps.
    this.status = new Uint8Array(n + 1).fill(255)
    this.country = new Uint16Array(n + 1)
    this.formulation = new Uint16Array(n + 1)
    this.ptype = new Uint16Array(n + 1)
    this.issue = new Int32Array(n + 1).fill(NO_DATE)
    this.expiry = new Int32Array(n + 1).fill(NO_DATE)
    const { h } = db.prepare('SELECT coalesce(max(holder_id), 0) AS h FROM cert_facts').get() as { h: number }
    const holderOf = new Int32Array(n + 1)
    const perHolder = new Int32Array(h + 2)
    // raw() yields arrays in column order, so the destructuring below must follow the SELECT list
    // exactly.
    const rows = db.prepare('SELECT id, is_pesticide, country_code, status, formulation_type, pesticide_type, issue_date, expiry_date, holder_id FROM cert_facts').raw().iterate() as IterableIterator<[number, number, string, string, string, string, string | null, string | null, number | null]>
    for (const [id, p, cc, st, ft, pt, issue, expiry, holder] of rows) {
      if (holder !== null && holder > 0) { holderOf[id] = holder; perHolder[holder]++ }
      this.pesticide[id] = p
      this.status[id] = this.statusCode(st)
      this.country[id] = this.code('country', cc)
      this.formulation[id] = this.code('formulation', ft)
      this.ptype[id] = this.code('ptype', pt)
      this.issue[id] = dayNumber(issue)
      this.expiry[id] = dayNumber(expiry)
    }
    for (const [cc, k] of this.codes.get('country') ?? new Map<string, number>()) this.countryCodes[k] = cc
    this.holderStart = new Int32Array(h + 2)
    // Running totals: with 2, 0 and 1 certificates for companies 1 to 3, holderStart becomes 0, 0,
    // 2, 2, 3. Company 2 gets the empty range 2 to 2, and the extra last slot closes the range of
    // company 3.
    for (let k = 1; k <= h + 1; k++) this.holderStart[k] = this.holderStart[k - 1] + perHolder[k - 1]
    this.holderIds = new Int32Array(this.holderStart[h + 1])
    // A copy serves as write cursors, so holderStart keeps the range starts. Walking ids upward
    // leaves each company's ids in ascending order.
    const fill = this.holderStart.slice()
    for (let id = 1; id <= n; id++) if (holderOf[id] > 0) this.holderIds[fill[holderOf[id]]++] = id
  }

  /** The certificate ids of these holder companies. */
  idsOfHolders(companyIds: readonly number[]): number[] {
    const out: number[] = []
    for (const c of companyIds) {
      // Skips ids above the highest holder seen, for which no range end exists.
      if (c <= 0 || c + 1 >= this.holderStart.length) continue
      for (let k = this.holderStart[c]; k < this.holderStart[c + 1]; k++) out.push(this.holderIds[k])
    }
    return out
  }

  /**
   * A status outside certStatuses counts as 'unknown', both when loading and when filtering.
   */
  private statusCode(status: string): number {
    const i = (certStatuses as readonly string[]).indexOf(status)
    return i < 0 ? certStatuses.indexOf('unknown') : i
  }

  private code(kind: string, value: string): number {
    let m = this.codes.get(kind)
    if (!m) { m = new Map(); this.codes.set(kind, m) }
    let k = m.get(value)
    // Numbering from 1 keeps 0 free for lookup's "not found".
    if (k === undefined) { k = m.size + 1; m.set(value, k) }
    return k
  }

  /** The code of a known value; 0 (matches nothing) for a value no certificate has. */
  lookup(kind: 'country' | 'formulation' | 'ptype', value: string): number {
    return this.codes.get(kind)?.get(value) ?? 0
  }

  /**
   * A country, formulation or type that no certificate has becomes code 0, so the search finds
   * nothing instead of dropping the condition.
   */
  filterOf(q: {
    statuses: string[]; countryCodes: string[]; formulationType: string; pesticideType: string
    issueFrom: string; issueTo: string; expiryFrom: string; expiryTo: string
  }): FactFilter {
    return {
      statuses: q.statuses.length > 0 ? q.statuses.map((s) => this.statusCode(s)) : null,
      countries: q.countryCodes.length > 0 ? new Set(q.countryCodes.map((c) => this.lookup('country', c))) : null,
      formulation: q.formulationType ? this.lookup('formulation', q.formulationType) : null,
      pesticideType: q.pesticideType ? this.lookup('ptype', q.pesticideType) : null,
      issueFrom: q.issueFrom ? dayNumber(q.issueFrom) : null,
      issueTo: q.issueTo ? dayNumber(q.issueTo) : null,
      expiryFrom: q.expiryFrom ? dayNumber(q.expiryFrom) : null,
      expiryTo: q.expiryTo ? dayNumber(q.expiryTo) : null,
    }
  }

  matches(id: number, f: FactFilter): boolean {
    // Must come first: an id without a row has 0 in the code arrays, which would equal the code of
    // an unknown value.
    if (id <= 0 || id > this.size || this.status[id] === 255) return false
    if (f.statuses && !f.statuses.includes(this.status[id])) return false
    if (f.countries && !f.countries.has(this.country[id])) return false
    if (f.formulation !== null && this.formulation[id] !== f.formulation) return false
    if (f.pesticideType !== null && this.ptype[id] !== f.pesticideType) return false
    const issue = this.issue[id]
    if (f.issueFrom !== null && (issue === NO_DATE || issue < f.issueFrom)) return false
    // Both bounds are inclusive. NO_DATE needs its own test because it is lower than any real day
    // and would pass an upper bound.
    if (f.issueTo !== null && (issue === NO_DATE || issue > f.issueTo)) return false
    const expiry = this.expiry[id]
    if (f.expiryFrom !== null && (expiry === NO_DATE || expiry < f.expiryFrom)) return false
    if (f.expiryTo !== null && (expiry === NO_DATE || expiry > f.expiryTo)) return false
    return true
  }

  isPesticide(id: number): boolean {
    return this.pesticide[id] === 1
  }

  /**
   * Gives 255 for an id without a row, so call it after matches has accepted the id.
   */
  statusOf(id: number): number {
    return this.status[id]
  }

  countryOf(id: number): number {
    return this.country[id]
  }
}
