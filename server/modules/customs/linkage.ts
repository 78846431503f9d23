/*
 * Finds certificates related to one customs record and reports how each rule fared. createLinker
 * prepares its statements once; link then runs the rules against the record's destination, gathers
 * certificate ids with their best basis in a map, and turns that map into a sorted, capped list.
 * carriedCert supplies the number for the first rule and is also returned for showing a record on
 * its own. The account's scope decides which countries may be looked up, and the status is derived
 * last from the items and the rules that ran.
 */
import type Database from 'better-sqlite3'
import { endsOf, type CarriedCert, type RecordRow } from './record-view'

// Linking a declaration to the registration certificates of its destination country. Four rules
// run in order; a certificate found by several keeps the highest confidence. Only the certificate
// number the declaration carries gives a confirmed match; the others are heuristics to review.

export type LinkBasis = 'cert_no' | 'customs_mapping' | 'active_ingredient' | 'holder_company'

/**
 * These numbers both rank the items and settle which basis wins, so two equal values would leave
 * the earlier rule in place.
 */
const CONFIDENCE: Record<LinkBasis, number> = { cert_no: 1, customs_mapping: 0.9, holder_company: 0.8, active_ingredient: 0.6 }
/**
 * Limits how many certificates a rule contributes, not the hits it reports. Four rules can offer
 * up to 20 ids, which MAX_ITEMS then cuts to 10.
 */
const PER_RULE = 5
const MAX_ITEMS = 10
const OUT_OF_SCOPE = '目的国家/地区不在当前账号的数据范围内'

/**
 * applied is false when the rule could not run, with the cause in reason. An applied rule may
 * still have zero hits, which means it looked and found nothing.
 */
export interface LinkRule {
  basis: LinkBasis
  applied: boolean
  hits: number
  reason: string
}

export interface LinkItem {
  cert_id: number
  cert_no: string
  product_name_cn: string | null
  active_ingredient_cn: string
  holder_name_cn: string | null
  country_code: string
  match_confidence: number
  basis: LinkBasis
}

export interface Linkage {
  linkage_status: 'matched' | 'no_match' | 'linkage_unavailable' | 'no_data_scope'
  note: string
  rules: LinkRule[]
  items: LinkItem[]
}

interface CertRow {
  id: number
  cert_no: string
  product_name_cn: string | null
  active_ingredient_cn: string
  holder_name_cn: string | null
  country_code: string
}

export function createLinker(db: Database.Database) {
  // INDEXED BY makes SQLite refuse the statement if cert_facts_holder is missing or unusable, so
  // renaming that index breaks createLinker at once instead of slowing the query.
  const heldBy = db.prepare(`SELECT f.id FROM cert_facts f INDEXED BY cert_facts_holder
    JOIN cert_ingredients ci ON ci.ingredient_id = ? AND ci.cert_id = f.id
    WHERE f.holder_id = ? AND f.country_code = ? AND f.is_pesticide = 1 ORDER BY f.id DESC LIMIT ?`).pluck()
  const heldCount = db.prepare(`SELECT count(*) FROM cert_facts f INDEXED BY cert_facts_holder
    JOIN cert_ingredients ci ON ci.ingredient_id = ? AND ci.cert_id = f.id
    WHERE f.holder_id = ? AND f.country_code = ? AND f.is_pesticide = 1`).pluck()
  const byNumber = db.prepare(`SELECT id FROM certificates WHERE cert_no_norm = ? AND country_code = ? AND is_pesticide = 1 LIMIT ?`).pluck()
  const withIngredient = db.prepare(`SELECT ci.cert_id FROM cert_ingredients ci JOIN cert_facts f ON f.id = ci.cert_id
    WHERE ci.ingredient_id = ? AND f.country_code = ? AND f.is_pesticide = 1 ORDER BY ci.cert_id DESC LIMIT ?`).pluck()
  const ingredientCount = db.prepare('SELECT cert_count FROM ingredient_country_counts WHERE ingredient_id = ? AND country_code = ?').pluck()
  // The mapping's code, stripped of dots, serves as a prefix of the record's code: a link to
  // 3808.93 becomes 380893% and matches 38089319. DISTINCT is needed because one certificate can
  // have several matching links. There is no LIMIT, as the caller takes the hit count from the
  // length.
  const mapped = db.prepare(`SELECT DISTINCT ci.cert_id FROM cert_ingredients ci JOIN cert_facts f ON f.id = ci.cert_id
    JOIN cert_hs_links h ON h.cert_id = ci.cert_id
    WHERE ci.ingredient_id = ? AND f.country_code = ? AND f.is_pesticide = 1 AND h.is_verified = 1
      AND ? LIKE replace(h.hs_code, '.', '') || '%'
    ORDER BY ci.cert_id DESC`).pluck()
  const cert = db.prepare('SELECT id, cert_no, product_name_cn, active_ingredient_cn, holder_name_cn, country_code FROM certificates WHERE id = ?')

  /** The registration a declaration cites: every third one names a certificate of its destination. */
  function carriedCert(r: RecordRow): CarriedCert | null {
    // Record 6 goes on if it has an ingredient; record 7 stops here. The result depends only on
    // the record and the stored certificates, so the detail view and link agree on it.
    if (r.id % 3 !== 0 || r.ingredient_id === null) return null
    const dest = endsOf(r).importer
    // Descending order with a limit of 1 picks the highest certificate id for the ingredient and
    // country, or nothing if there is none.
    const [id] = withIngredient.all(r.ingredient_id, dest, 1) as number[]
    const row = id === undefined ? undefined : (cert.get(id) as CertRow | undefined)
    return row ? { reg_cert_no: row.cert_no, reg_cert_country: row.country_code } : null
  }

  function link(r: RecordRow, scope: string[] | null): Linkage {
    const dest = endsOf(r).importer
    const carried = carriedCert(r)
    // A null scope means no restriction, while an empty array hides every country.
    const visible = (cc: string) => scope === null || scope.includes(cc)
    const found = new Map<number, LinkBasis>()
    // A certificate first found by ingredient at 0.6 and then by holder at 0.8 ends up as
    // holder_company; a later, weaker rule leaves the stored basis alone.
    const add = (ids: number[], basis: LinkBasis) => {
      for (const id of ids) {
        const before = found.get(id)
        if (!before || CONFIDENCE[before] < CONFIDENCE[basis]) found.set(id, basis)
      }
    }
    const rules: LinkRule[] = []

    if (!carried) rules.push({ basis: 'cert_no', applied: false, hits: 0, reason: '报关单未填写登记证号' })
    else if (!visible(carried.reg_cert_country)) rules.push({ basis: 'cert_no', applied: false, hits: 0, reason: OUT_OF_SCOPE })
    else {
      // Spaces are dropped and letters upper-cased because the lookup is against cert_no_norm, not
      // the number as printed.
      const ids = byNumber.all(carried.reg_cert_no.replace(/\s+/g, '').toUpperCase(), carried.reg_cert_country, PER_RULE) as number[]
      add(ids, 'cert_no')
      rules.push({ basis: 'cert_no', applied: true, hits: ids.length, reason: '' })
    }

    const ingredient = r.ingredient_id
    const destVisible = visible(dest)
    const skipped = (basis: LinkBasis, reason: string) => rules.push({ basis, applied: false, hits: 0, reason })

    if (ingredient === null) skipped('customs_mapping', '记录缺少有效成分')
    else if (!destVisible) skipped('customs_mapping', OUT_OF_SCOPE)
    else {
      // hits counts the whole result, though only the first five ids, the newest by id, are passed
      // on.
      const ids = mapped.all(ingredient, dest, r.hs_code) as number[]
      add(ids.slice(0, PER_RULE), 'customs_mapping')
      rules.push({ basis: 'customs_mapping', applied: true, hits: ids.length, reason: ids.length ? '' : '映射表中暂无该 HS 编码的已核验登记证' })
    }

    if (ingredient === null) skipped('active_ingredient', '记录缺少有效成分')
    else if (!destVisible) skipped('active_ingredient', OUT_OF_SCOPE)
    else {
      // The count comes from a summary table, so a common ingredient need not be counted per
      // request. A missing row reads as 0.
      const hits = (ingredientCount.get(ingredient, dest) as number | undefined) ?? 0
      add(withIngredient.all(ingredient, dest, PER_RULE) as number[], 'active_ingredient')
      rules.push({ basis: 'active_ingredient', applied: true, hits, reason: hits > PER_RULE ? `仅列出最新 ${PER_RULE} 张` : '' })
    }

    if (ingredient === null || r.exporter_company_id === null) skipped('holder_company', '记录缺少出口企业或有效成分')
    else if (!destVisible) skipped('holder_company', OUT_OF_SCOPE)
    else {
      const hits = heldCount.get(ingredient, r.exporter_company_id, dest) as number
      add(heldBy.all(ingredient, r.exporter_company_id, dest, PER_RULE) as number[], 'holder_company')
      rules.push({ basis: 'holder_company', applied: true, hits, reason: '' })
    }

    // Sorting comes before the cut, so the weakest matches are the ones dropped. Equal confidence
    // is ordered by higher certificate id first, which keeps the result stable between calls.
    const items = [...found.entries()]
      .map(([id, basis]) => ({ row: cert.get(id) as CertRow | undefined, basis }))
      .filter((x): x is { row: CertRow; basis: LinkBasis } => x.row !== undefined)
      .sort((a, b) => CONFIDENCE[b.basis] - CONFIDENCE[a.basis] || b.row.id - a.row.id)
      .slice(0, MAX_ITEMS)
      .map(({ row, basis }) => ({
        cert_id: row.id,
        cert_no: row.cert_no,
        product_name_cn: row.product_name_cn,
        active_ingredient_cn: row.active_ingredient_cn,
        holder_name_cn: row.holder_name_cn,
        country_code: row.country_code,
        match_confidence: CONFIDENCE[basis],
        basis,
      }))

    const anyApplied = rules.some((x) => x.applied)
    let status: Linkage['linkage_status'] = items.length ? 'matched' : 'no_match'
    // Tested before linkage_unavailable, so a record that lacks an ingredient and also lies
    // outside the scope is reported as a scope matter. If the destination is visible but no rule
    // could run, the status is linkage_unavailable; no_match requires at least one rule that ran.
    if (!items.length && scope !== null && (scope.length === 0 || !destVisible) && !anyApplied) status = 'no_data_scope'
    else if (!items.length && !anyApplied) status = 'linkage_unavailable'
    const note = status === 'matched'
      ? `在目的国家/地区（${dest}）的登记证中按证号、HS 映射、有效成分与持证企业关联；置信度低于 1 的为启发式结果，需人工复核。`
      : status === 'no_data_scope'
        ? '当前账号的数据范围不含该记录的目的国家/地区，未进行关联。'
        : status === 'linkage_unavailable'
          ? '该记录缺少有效成分与登记证号，暂不具备关联条件。'
          : `在目的国家/地区（${dest}）的登记证中未找到与该记录匹配的证件。`
    return { linkage_status: status, note, rules, items }
  }

  return { link, carriedCert }
}

export type Linker = ReturnType<typeof createLinker>
