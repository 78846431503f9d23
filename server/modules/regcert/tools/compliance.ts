/*
 * Collects green, yellow and red checks into one list and lets the worst colour decide the overall
 * status. assess first runs the certificate checks, which also return the certificate's
 * ingredients, then checks each ingredient against the destination. An ingredient named in the
 * input replaces those from the certificate. Scope is tested before certificate or registration
 * data is reported, so a destination outside it yields a yellow "cannot check" and not a red "none
 * registered".
 */
import type Database from 'better-sqlite3'
import type { Entitlements } from '../../../module'
import { inScope } from '../scope'

// The export compliance assessment: certificate status and expiry, GHS hazard classes, bans in the
// destination, certificates of the ingredient there, and the HS linkage, each a green, yellow or red
// check. What the account cannot see is said so, never counted as "no certificate".

export type CheckStatus = 'green' | 'yellow' | 'red'

/**
 * One finding. The message is reused word for word in warnings or blocked_reasons, so it has to
 * make sense without the check's name.
 */
export interface ComplianceCheck {
  check: string
  status: CheckStatus
  message: string
  details: Record<string, string | number | string[] | null>
}

/**
 * certId and ingredient are both optional and may be combined. With neither, no check is made and
 * the overall status is green.
 */
export interface ComplianceInput {
  destination: string
  ingredient?: string
  certId?: number
}

export interface ComplianceReply {
  overall_status: CheckStatus
  destination_country: string
  checks: ComplianceCheck[]
  warnings: string[]
  blocked_reasons: string[]
}

/** fatal or toxic on exposure, or carcinogenic, mutagenic or toxic to reproduction */
const HIGH_HAZARDS = new Set(['H300', 'H301', 'H310', 'H311', 'H330', 'H331', 'H340', 'H341', 'H350', 'H351', 'H360', 'H361'])
/**
 * The limit is inclusive: 180 days left is yellow, 181 is green.
 */
const EXPIRY_WARNING_DAYS = 180
const DAY_MS = 86_400_000
const STATUS_CN: Record<string, string> = {
  valid: '有效', expiring_soon: '即将到期', expired: '已过期', cancelled: '已注销', revoked: '已撤销', banned: '禁限用', pending: '待审', unknown: '未知',
}

interface CertRow {
  id: number
  cert_no: string
  country_code: string
  status: string
  expiry_date: string | null
  is_pesticide: number
}

interface IngredientRow {
  id: number
  name_cn: string
  name_en: string
}

/**
 * Prepares the statements once and shares them between the checks, so one assessor can serve many
 * requests on the same connection.
 */
export function createComplianceAssessor(db: Database.Database) {
  const country = db.prepare('SELECT name_cn FROM countries WHERE country_code = ?').pluck()
  const cert = db.prepare('SELECT id, cert_no, country_code, status, expiry_date, is_pesticide FROM certificates WHERE id = ?')
  const certIngredients = db.prepare(`SELECT i.id, i.name_cn, i.name_en FROM cert_ingredients ci JOIN ingredients i ON i.id = ci.ingredient_id
    WHERE ci.cert_id = ? ORDER BY ci.seq`)
  const hazards = db.prepare('SELECT hazard_code FROM cert_hazards WHERE cert_id = ? ORDER BY seq').pluck()
  const hsLinks = db.prepare('SELECT hs_code, is_verified FROM cert_hs_links WHERE cert_id = ? ORDER BY seq')
  // The same text is tried as Chinese name, English name and CAS number, which is why it is bound
  // three times. If several ingredients match, the one with the most certificates wins.
  const ingredient = db.prepare(`SELECT id, name_cn, name_en FROM ingredients
    WHERE name_cn = ? OR lower(name_en) = lower(?) OR cas_no = ? ORDER BY cert_count DESC LIMIT 1`)
  const ban = db.prepare('SELECT kind, note, since FROM destination_bans WHERE ingredient_id = ? AND country_code = ?')
  // Reads precomputed counts, so the registration check is only as fresh as that table.
  const registered = db.prepare(`SELECT status, n FROM ingredient_status_counts
    WHERE ingredient_id = ? AND country_code = ? AND status IN ('valid', 'expiring_soon')`)

  /** Whether the destination exists in the service's country list. */
  const knownCountry = (code: string): boolean => country.get(code) !== undefined

  function certificateChecks(certId: number, ent: Entitlements, todayMs: number): { checks: ComplianceCheck[]; ingredients: IngredientRow[] } {
    const row = cert.get(certId) as CertRow | undefined
    // A missing certificate, one that is not a pesticide and one outside the scope get the same
    // answer, so the reply does not reveal which it was. The empty ingredient list also stops any
    // checks based on this certificate's ingredients.
    if (!row || row.is_pesticide !== 1 || !inScope(ent, row.country_code)) {
      return { checks: [{ check: '登记证状态', status: 'red', message: '登记证不存在或无权限访问', details: { 登记证ID: certId } }], ingredients: [] }
    }
    const checks: ComplianceCheck[] = []
    const details = { 登记证号: row.cert_no, 登记国家: row.country_code, 状态: STATUS_CN[row.status] ?? row.status, 到期日: row.expiry_date }
    // Both sides are midnight UTC, so the result is a whole number of days. A certificate that
    // expires today has 0 left and is still yellow; from tomorrow it has -1 and is red. Without an
    // expiry date the value is null and the status alone decides.
    const daysLeft = row.expiry_date ? Math.floor((Date.parse(`${row.expiry_date}T00:00:00Z`) - todayMs) / DAY_MS) : null
    if (row.status === 'valid' || row.status === 'expiring_soon') {
      // The date is tested before the stored status, so a row still marked valid turns red once
      // its expiry date has passed.
      if (daysLeft !== null && daysLeft < 0) checks.push({ check: '登记证状态', status: 'red', message: `登记证已于 ${row.expiry_date} 到期`, details })
      else if (row.status === 'expiring_soon' || (daysLeft !== null && daysLeft <= EXPIRY_WARNING_DAYS)) {
        checks.push({ check: '登记证状态', status: 'yellow', message: `登记证将于 ${row.expiry_date ?? '近期'} 到期，请提前办理续展`, details })
      } else checks.push({ check: '登记证状态', status: 'green', message: '登记证有效', details })
    } else if (row.status === 'pending') {
      checks.push({ check: '登记证状态', status: 'yellow', message: '登记证尚在审批中', details })
    } else {
      checks.push({ check: '登记证状态', status: 'red', message: `登记证${STATUS_CN[row.status] ?? '状态异常'}，不能作为出口依据`, details })
    }

    // Hazards never block an export here: both missing data and high hazards give yellow.
    const codes = hazards.all(row.id) as string[]
    const high = codes.filter((c) => HIGH_HAZARDS.has(c))
    if (!codes.length) checks.push({ check: 'GHS 危害信息', status: 'yellow', message: '未收录 GHS 危害信息，出口前请补充安全技术说明书', details: { 危害代码: [] } })
    else if (high.length) {
      checks.push({ check: 'GHS 危害信息', status: 'yellow', message: `含高危害分类 ${high.join('、')}，需按目的国要求准备危害告知与标签`, details: { 危害代码: codes, 高危害: high } })
    } else checks.push({ check: 'GHS 危害信息', status: 'green', message: '已收录 GHS 危害信息，无高危害分类', details: { 危害代码: codes } })

    const links = hsLinks.all(row.id) as { hs_code: string; is_verified: number }[]
    // One verified link is enough for green, and then only the verified codes are listed.
    const verified = links.filter((l) => l.is_verified === 1).map((l) => l.hs_code)
    if (verified.length) checks.push({ check: 'HS 编码关联', status: 'green', message: 'HS 编码关联已核实', details: { HS编码: verified } })
    else if (links.length) checks.push({ check: 'HS 编码关联', status: 'yellow', message: 'HS 编码关联未经核实，报关前请确认', details: { HS编码: links.map((l) => l.hs_code) } })
    else checks.push({ check: 'HS 编码关联', status: 'yellow', message: '未关联 HS 编码，报关前请确认商品编码', details: { HS编码: null } })
    return { checks, ingredients: certIngredients.all(row.id) as IngredientRow[] }
  }

  function ingredientChecks(ing: IngredientRow, destination: string, ent: Entitlements): ComplianceCheck[] {
    const checks: ComplianceCheck[] = []
    // The ban is looked up before the scope test, so it is reported even for a destination the
    // account cannot see. A record of any kind other than 'banned' counts as a restriction and
    // gives yellow.
    const b = ban.get(ing.id, destination) as { kind: string; note: string; since: string } | undefined
    const name = ing.name_cn
    if (b?.kind === 'banned') checks.push({ check: `目的国禁限用 · ${name}`, status: 'red', message: `目的国已禁用${name}：${b.note}`, details: { 生效日期: b.since } })
    else if (b) checks.push({ check: `目的国禁限用 · ${name}`, status: 'yellow', message: `目的国对${name}有限用要求：${b.note}`, details: { 生效日期: b.since } })
    else checks.push({ check: `目的国禁限用 · ${name}`, status: 'green', message: '未发现目的国禁限用记录', details: {} })

    if (!inScope(ent, destination)) {
      checks.push({ check: `目的国登记 · ${name}`, status: 'yellow', message: '目的国不在当前账号的数据范围内，无法核对登记情况', details: { 目的国: destination } })
      return checks
    }
    // Certificates about to expire still count as valid: 3 valid and 2 expiring_soon give a total
    // of 5, with 2 shown as expiring. A status without a row counts as 0.
    const counts = Object.fromEntries((registered.all(ing.id, destination) as { status: string; n: number }[]).map((r) => [r.status, r.n]))
    const valid = (counts.valid ?? 0) + (counts.expiring_soon ?? 0)
    const details = { 有效登记证数: valid, 即将到期: counts.expiring_soon ?? 0 }
    if (valid > 0) checks.push({ check: `目的国登记 · ${name}`, status: 'green', message: `目的国有 ${valid} 张该成分的有效登记证`, details })
    else checks.push({ check: `目的国登记 · ${name}`, status: 'red', message: '目标国无该成分有效登记证', details })
    return checks
  }

  function assess(input: ComplianceInput, ent: Entitlements, nowMs: number): ComplianceReply {
    const todayMs = Math.floor(nowMs / DAY_MS) * DAY_MS
    const checks: ComplianceCheck[] = []
    let ingredients: IngredientRow[] = []
    // Compared with undefined, so an id of 0 is still looked up; an empty ingredient string below
    // is treated as not given.
    if (input.certId !== undefined) {
      const c = certificateChecks(input.certId, ent, todayMs)
      checks.push(...c.checks)
      ingredients = c.ingredients
    }
    if (input.ingredient) {
      const found = ingredient.get(input.ingredient, input.ingredient, input.ingredient) as IngredientRow | undefined
      // The named ingredient takes over from the certificate's own list. If it is not recognised
      // the list is emptied, so the certificate's ingredients are not checked in its place, though
      // the certificate checks already collected stay.
      if (found) ingredients = [found]
      else {
        ingredients = []
        checks.push({ check: '有效成分识别', status: 'yellow', message: `未识别的有效成分「${input.ingredient}」，无法核对禁限用与登记情况`, details: { 输入: input.ingredient } })
      }
    }
    for (const ing of ingredients) checks.push(...ingredientChecks(ing, input.destination, ent))
    const overall: CheckStatus = checks.some((c) => c.status === 'red') ? 'red' : checks.some((c) => c.status === 'yellow') ? 'yellow' : 'green'
    return {
      overall_status: overall,
      destination_country: input.destination,
      checks,
      warnings: checks.filter((c) => c.status === 'yellow').map((c) => c.message),
      blocked_reasons: checks.filter((c) => c.status === 'red').map((c) => c.message),
    }
  }

  // assess does not call knownCountry, so a caller that wants to reject unlisted destinations has
  // to ask first.
  return { assess, knownCountry }
}
