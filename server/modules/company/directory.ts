import type Database from 'better-sqlite3'
import type { Entitlements } from '../../module'
import { capOf } from '../regcert/scope'
import { ftsPhrase, shortGramQuery } from '../regcert/search/text'

// The certificate holders in memory, largest first, for the company search and suggestions: a
// keyword's candidates come from the name indexes (trigrams from three characters, bigrams for
// two, a per-character list for one), the data scope and the order from here. Companies and
// their certificate counts are seeded data and do not change while the service runs.

export interface CompanyHit {
  id: number
  name_cn: string
  name_en: string
  country_code: string
  cert_count: number
  active_cert_count: number
}

interface Entry extends CompanyHit {
  /** lower-cased names: Chinese, English, original */
  names: string[]
}

export interface SearchPage {
  items: CompanyHit[]
  /** companies matching within the data scope */
  matchTotal: number
  /** of those, how many the plan lets the account see */
  total: number
}

const WORD_CHAR = /[\p{L}\p{N}]/u

export class CompanyDirectory {
  private readonly entries: Entry[]
  private readonly positionOf = new Map<number, number>()
  /** positions of the companies whose names hold a letter or digit */
  private readonly byChar = new Map<string, number[]>()
  /** per country: 1 at the position of each company holding certificates there */
  private readonly holders = new Map<string, Uint8Array>()
  private readonly trigrams: Database.Statement
  private readonly bigrams: Database.Statement

  constructor(db: Database.Database) {
    const rows = db.prepare(`SELECT id, name_cn, name_en, coalesce(name_original, '') AS name_original, country_code, cert_count, active_cert_count
      FROM companies WHERE cert_count > 0 ORDER BY cert_count DESC, id`).all() as Array<CompanyHit & { name_original: string }>
    this.entries = rows.map(({ name_original, ...hit }) => ({
      ...hit,
      names: [hit.name_cn, hit.name_en, name_original].filter(Boolean).map((n) => n.toLowerCase()),
    }))
    this.entries.forEach((e, pos) => {
      this.positionOf.set(e.id, pos)
      const chars = new Set([...e.names.join(' ')].filter((c) => WORD_CHAR.test(c)))
      for (const c of chars) {
        const list = this.byChar.get(c)
        if (list) list.push(pos)
        else this.byChar.set(c, [pos])
      }
    })
    for (const r of db.prepare('SELECT company_id, country_code FROM company_country_counts').all() as { company_id: number; country_code: string }[]) {
      const pos = this.positionOf.get(r.company_id)
      if (pos === undefined) continue
      let marks = this.holders.get(r.country_code)
      if (!marks) this.holders.set(r.country_code, (marks = new Uint8Array(this.entries.length)))
      marks[pos] = 1
    }
    this.trigrams = db.prepare('SELECT rowid FROM company_name_fts WHERE company_name_fts MATCH ?').pluck()
    this.bigrams = db.prepare('SELECT rowid FROM company_name_short WHERE company_name_short MATCH ?').pluck()
  }

  /** 1 at the position of each company whose names contain the lower-cased text; null means all. */
  private candidates(text: string): Uint8Array | null {
    if (text === '') return null
    const marks = new Uint8Array(this.entries.length)
    const markIds = (ids: unknown[]) => {
      for (const id of ids) {
        const pos = this.positionOf.get(id as number)
        if (pos !== undefined) marks[pos] = 1
      }
      return marks
    }
    const chars = [...text]
    if (chars.length >= 3) return markIds(this.trigrams.all(ftsPhrase(text)))
    // one or two characters: only letters and digits are indexed
    const word = chars.every((c) => WORD_CHAR.test(c)) ? text : chars.filter((c) => WORD_CHAR.test(c)).join('')
    if ([...word].length === 1) {
      for (const pos of this.byChar.get(word) ?? []) marks[pos] = 1
      return marks
    }
    const query = shortGramQuery(word)
    return query ? markIds(this.bigrams.all(query)) : marks
  }

  /** 1 at the position of each company holding certificates in the scope; null means every country. */
  private inScope(scope: string[] | null): Uint8Array | null {
    if (scope === null) return null
    const marks = new Uint8Array(this.entries.length)
    for (const cc of scope) {
      const held = this.holders.get(cc)
      if (held) for (let pos = 0; pos < held.length; pos++) marks[pos] |= held[pos]
    }
    return marks
  }

  /**
   * One page of the companies in scope whose names contain `keyword` (all of them without one):
   * names that begin with the keyword first, then the largest holders.
   */
  search(ent: Entitlements, keyword: string, offset: number, limit: number): SearchPage {
    const text = keyword.trim().toLowerCase()
    const wanted = this.candidates(text)
    const scoped = this.inScope(ent.scopeCountries)
    const leading: Entry[] = []
    const others: Entry[] = []
    for (let pos = 0; pos < this.entries.length; pos++) {
      if ((wanted && !wanted[pos]) || (scoped && !scoped[pos])) continue
      const e = this.entries[pos]
      if (text && e.names.some((n) => n.startsWith(text))) leading.push(e)
      else others.push(e)
    }
    const matchTotal = leading.length + others.length
    const total = Math.min(matchTotal, capOf(ent))
    const take = Math.max(0, Math.min(limit, total - offset))
    const page = take === 0 ? [] : [...leading, ...others].slice(offset, offset + take)
    return {
      items: page.map((e) => ({ id: e.id, name_cn: e.name_cn, name_en: e.name_en, country_code: e.country_code, cert_count: e.cert_count, active_cert_count: e.active_cert_count })),
      matchTotal,
      total,
    }
  }
}
