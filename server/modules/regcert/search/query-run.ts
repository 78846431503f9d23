import type Database from 'better-sqlite3'
import type { Entitlements } from '../../../module'
import { normalizeCertNo } from '../cert-numbers'
import { capOf, scopeCondition } from '../scope'
import { FactsIndex } from './facts-index'
import { certStatuses, type CertQuery } from './query-input'
import { containsPattern, ftsPhrase, prefixPattern, shortGramQuery } from './text'
import { placeholders } from '../../../sql'

// Runs a certificate search. Candidates come from an index (the trigram or bigram index of product names,
// the ingredient, company, crop and pest dictionaries, a column index); the facts index filters and
// counts them; then one page of rows is read by id. No query reads every certificate.

export interface CertListItem {
  id: number
  cert_no: string
  status: string
  product_name_cn: string | null
  product_name_original: string | null
  product_name_en: string | null
  holder_name_cn: string | null
  holder_name_original: string | null
  holder_name_en: string | null
  country_code: string
  country_name_cn: string
  active_ingredient_cn: string
  formulation_type: string
  issue_date: string | null
  expiry_date: string | null
}

export interface CertQueryResult {
  items: CertListItem[]
  page: number
  page_size: number
  /** rows this account may see */
  total: number
  /** every match in the store, whatever the account's scope */
  match_total: number
  /** matches in the account's scope, before the plan's cap */
  scope_total: number
  status_counts: Record<string, number>
  excluded_non_pesticide: number
  truncated: boolean
}

const ESC = "ESCAPE '\\'"

/** SQL listing candidate ids, or (`holders`) the holder companies whose certificates are the candidates */
type Candidates = { sql: string; params: (string | number)[]; holders?: true }

/** SQL that lists the ids matching the keyword, crop and pest conditions (each one list), or null when the keyword cannot match. */
function candidateQueries(q: CertQuery): Candidates[] | null {
  const out: Candidates[] = []
  const kw = q.keyword
  if (kw) {
    const text = kw.text
    switch (kw.field) {
      case 'active_ingredient': {
        const pat = containsPattern(text)
        out.push({ sql: `SELECT ci.cert_id FROM cert_ingredients ci WHERE ci.ingredient_id IN
          (SELECT i.id FROM ingredients i WHERE i.name_cn LIKE ? ${ESC} OR i.name_en LIKE ? ${ESC} OR i.cas_no LIKE ? ${ESC})`, params: [pat, pat, pat] })
        break
      }
      case 'cas_no':
        out.push({ sql: `SELECT ci.cert_id FROM cert_ingredients ci WHERE ci.ingredient_id IN
          (SELECT i.id FROM ingredients i WHERE i.cas_no LIKE ? ${ESC})`, params: [prefixPattern(text.replace(/\s+/g, ''))] })
        break
      case 'holder_name': {
        const pat = containsPattern(text)
        out.push({ sql: `SELECT co.id FROM companies co WHERE co.name_cn LIKE ? ${ESC} OR co.name_en LIKE ? ${ESC}`, params: [pat, pat], holders: true })
        break
      }
      case 'product_name': {
        const short = shortGramQuery(text)
        if ([...text].length >= 3) out.push({ sql: 'SELECT rowid FROM cert_product_fts WHERE cert_product_fts MATCH ?', params: [ftsPhrase(text)] })
        else if (short !== null) out.push({ sql: 'SELECT rowid FROM cert_product_short WHERE cert_product_short MATCH ?', params: [short] })
        else return null // one or two signs that are neither letters nor digits
        break
      }
      case 'cert_no': {
        const no = normalizeCertNo(text)
        if (no === '') return null
        out.push({ sql: 'SELECT f.id FROM cert_facts f WHERE f.cert_no_norm >= ? AND f.cert_no_norm < ?', params: [no, `${no}\u{10FFFF}`] })
        break
      }
    }
  }
  if (q.targetCrop) {
    const pat = containsPattern(q.targetCrop)
    out.push({ sql: `SELECT u.cert_id FROM cert_uses u WHERE u.crop_id IN
      (SELECT cr.id FROM crops cr WHERE cr.name_cn LIKE ? ${ESC} OR cr.name_en LIKE ? ${ESC} OR cr.name_latin LIKE ? ${ESC} OR cr.group_cn LIKE ? ${ESC})`, params: [pat, pat, pat, pat] })
  }
  if (q.targetPest) {
    const pat = containsPattern(q.targetPest)
    out.push({ sql: `SELECT u.cert_id FROM cert_uses u WHERE u.pest_id IN
      (SELECT pe.id FROM pests pe WHERE pe.name_cn LIKE ? ${ESC} OR pe.name_en LIKE ? ${ESC} OR pe.name_latin LIKE ? ${ESC})`, params: [pat, pat, pat] })
  }
  if (out.length > 0) return out
  // no text condition: the most selective indexed column filter gives the candidates
  if (q.formulationType) return [{ sql: 'SELECT id FROM cert_facts WHERE formulation_type = ?', params: [q.formulationType] }]
  if (q.pesticideType) return [{ sql: 'SELECT id FROM cert_facts WHERE pesticide_type = ?', params: [q.pesticideType] }]
  if (q.expiryFrom || q.expiryTo) {
    return [{ sql: 'SELECT id FROM cert_facts WHERE expiry_date >= ? AND expiry_date <= ?', params: [q.expiryFrom || '0000', q.expiryTo || '9999'] }]
  }
  if (q.issueFrom || q.issueTo) {
    return [{ sql: 'SELECT id FROM cert_facts WHERE issue_date >= ? AND issue_date <= ?', params: [q.issueFrom || '0000', q.issueTo || '9999'] }]
  }
  return []
}

const LIST_COLUMNS = `c.id, c.cert_no, c.status, c.product_name_cn, c.product_name_original, c.product_name_en,
  c.holder_name_cn, c.holder_name_original, c.holder_name_en, c.country_code, k.name_cn AS country_name_cn,
  c.active_ingredient_cn, c.formulation_type, c.issue_date, c.expiry_date`

/** One search engine per database: the facts index and the prepared statements it reuses. */
export class CertSearch {
  readonly facts: FactsIndex
  private readonly statements = new Map<string, Database.Statement>()

  constructor(private readonly db: Database.Database) {
    this.facts = new FactsIndex(db)
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.statements.set(sql, s)
    }
    return s
  }

  run(q: CertQuery, ent: Entitlements): CertQueryResult {
    const result: CertQueryResult = {
      items: [], page: q.page, page_size: q.pageSize, total: 0, match_total: 0, scope_total: 0,
      status_counts: {}, excluded_non_pesticide: 0, truncated: false,
    }
    const queries = candidateQueries(q)
    if (queries === null) return result
    const facts = this.facts
    const filter = facts.filterOf(q)
    const scope = ent.scopeCountries === null ? null : new Set(ent.scopeCountries.map((c) => facts.lookup('country', c)))
    const offset = (q.page - 1) * q.pageSize
    const statusCounts = new Array<number>(certStatuses.length).fill(0)
    const pageIds: number[] = []

    if (queries.length === 0) {
      // status and country conditions only: totals from the summary, the page by walking the id order
      const summaryScope = scopeCondition(ent, 'country_code')
      const conds: string[] = []
      const params: string[] = []
      if (q.statuses.length > 0) { conds.push(`status IN (${placeholders(q.statuses.length)})`); params.push(...q.statuses) }
      if (q.countryCodes.length > 0) { conds.push(`country_code IN (${placeholders(q.countryCodes.length)})`); params.push(...q.countryCodes) }
      const groups = this.stmt(`SELECT is_pesticide AS p, (${summaryScope.sql}) AS s, status AS st, sum(n) AS n FROM cert_status_summary
        WHERE ${conds.length > 0 ? conds.join(' AND ') : '1'} GROUP BY 1, 2, 3`).all(...summaryScope.params, ...params) as { p: number; s: number; st: string; n: number }[]
      for (const g of groups) {
        if (g.p === 1) result.match_total += g.n
        if (g.s !== 1) continue
        if (g.p === 1) {
          result.scope_total += g.n
          statusCounts[Math.max(0, (certStatuses as readonly string[]).indexOf(g.st))] += g.n
        } else result.excluded_non_pesticide += g.n
      }
      const want = Math.max(0, Math.min(q.pageSize, Math.min(result.scope_total, capOf(ent)) - offset))
      let skipped = 0
      for (let id = facts.size; id >= 1 && pageIds.length < want; id--) {
        if (!facts.isPesticide(id) || !facts.matches(id, filter) || (scope && !scope.has(facts.countryOf(id)))) continue
        if (skipped < offset) skipped++
        else pageIds.push(id)
      }
    } else {
      // every list must hold an id; lists may repeat ids (a certificate with two matching ingredients)
      const seen = new Uint8Array(facts.size + 1)
      let first: number[] = []
      queries.forEach((list, i) => {
        const listed = this.stmt(list.sql).pluck().all(...list.params) as number[]
        const got = list.holders ? facts.idsOfHolders(listed) : listed
        if (i === 0) first = got
        for (const id of got) if (id <= facts.size && seen[id] === i) seen[id] = i + 1
      })
      const ids: number[] = []
      for (const id of first) {
        if (id <= facts.size && seen[id] === queries.length) { ids.push(id); seen[id] = 0 }
      }
      // hits are marked by id, so the page is read by walking the id order: no sort
      const hit = new Uint8Array(facts.size + 1)
      for (const id of ids) {
        if (!facts.matches(id, filter)) continue
        const inScope = !scope || scope.has(facts.countryOf(id))
        if (facts.isPesticide(id)) {
          result.match_total++
          if (!inScope) continue
          result.scope_total++
          statusCounts[facts.statusOf(id)]++
          hit[id] = 1
        } else if (inScope) result.excluded_non_pesticide++
      }
      const total = Math.min(result.scope_total, capOf(ent))
      const end = Math.min(total, offset + q.pageSize)
      const exactNo = q.keyword?.field === 'cert_no' ? normalizeCertNo(q.keyword.text) : ''
      let rank = 0
      const take = (id: number): void => {
        if (rank >= offset && rank < end) pageIds.push(id)
        rank++
      }
      if (exactNo && offset < end) {
        // the exact number first, then the numbers it begins
        const exact = (this.stmt('SELECT id FROM cert_facts WHERE cert_no_norm = ?').pluck().all(exactNo) as number[])
          .filter((id) => hit[id] === 1).sort((x, y) => y - x)
        for (const id of exact) { take(id); hit[id] = 0 }
      }
      for (let id = facts.size; id >= 1 && rank < end; id--) if (hit[id] === 1) take(id)
    }

    certStatuses.forEach((st, i) => { if (statusCounts[i] > 0) result.status_counts[st] = statusCounts[i] })
    result.total = Math.min(result.scope_total, capOf(ent))
    result.truncated = result.total < result.scope_total
    if (pageIds.length > 0) {
      const rows = this.db.prepare(`SELECT ${LIST_COLUMNS} FROM certificates c JOIN countries k ON k.country_code = c.country_code
        WHERE c.id IN (${placeholders(pageIds.length)})`).all(...pageIds) as CertListItem[]
      const byId = new Map(rows.map((r) => [r.id, r]))
      result.items = pageIds.map((id) => byId.get(id)).filter((r): r is CertListItem => r !== undefined)
    }
    return result
  }
}
