/*
 * Loads one certificate by id and decides whether the caller may have it. certSelect builds the
 * joined query whose columns fill CertRow, and openCert runs it between the sign-in check and the
 * country scope check. A handler gets either the row with the account or null, and null means it
 * must stop because the request was refused.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Account, ServerContext } from '../../../module'
import { sendError } from '../../../http/errors'
import { requireAccount } from '../../../http/guard'
import { Id, Input } from '../../../http/schema'
import { inScope } from '../scope'

// The certificate a detail request names, once the caller may see it; otherwise the error is sent.

export interface CertRow {
  /**
   * The fields mirror the column names and aliases in certSelect. The row is cast, not checked, so
   * a column added or renamed there has to change here too.
   */
  id: number
  cert_no: string
  cert_no_norm: string
  country_code: string
  country_name_cn: string
  country_name_en: string
  coverage_tier: string | null
  holder_id: number | null
  holder_name_cn: string | null
  holder_name_en: string | null
  holder_name_original: string | null
  product_name_cn: string | null
  product_name_en: string | null
  product_name_original: string | null
  active_ingredient_cn: string
  active_ingredient_en: string
  active_ingredient_cas: string
  ingredient_count: number
  ingredient_content: string | null
  content_unit: string | null
  formulation_type: string
  formulation_name_cn: string | null
  formulation_name_en: string | null
  pesticide_type: string
  toxicity_class: string | null
  registration_category: string | null
  status: string
  status_source: string
  issue_date: string | null
  issue_date_source: string | null
  expiry_date: string | null
  registration_authority: string | null
  source_name: string | null
  source_url: string | null
  collected_at: string
}

/**
 * The condition is pasted into the SQL as text, so values belong in placeholders, as in 'c.id =
 * ?'. The inner join drops a certificate whose country has no row in countries, while the left
 * join keeps one with an unlisted formulation code and leaves both formulation names null.
 */
export function certSelect(where: string): string {
  return `SELECT c.id, c.cert_no, c.cert_no_norm, c.country_code, k.name_cn AS country_name_cn, k.name_en AS country_name_en,
    k.coverage_tier, c.holder_id, c.holder_name_cn, c.holder_name_en, c.holder_name_original,
    c.product_name_cn, c.product_name_en, c.product_name_original, c.active_ingredient_cn, c.active_ingredient_en,
    c.active_ingredient_cas, c.ingredient_count, c.ingredient_content, c.content_unit, c.formulation_type,
    f.name_cn AS formulation_name_cn, f.name_en AS formulation_name_en, c.pesticide_type, c.toxicity_class,
    c.registration_category, c.status, c.status_source, c.issue_date, c.issue_date_source, c.expiry_date,
    c.registration_authority, c.source_name, c.source_url, c.collected_at
    FROM certificates c JOIN countries k ON k.country_code = c.country_code
    LEFT JOIN formulations f ON f.code = c.formulation_type
    WHERE ${where}`
}

export interface CertAccess {
  cert: CertRow
  account: Account
}

/** The path id of every certificate route. */
export const CertParams = Input({ id: Id('登记证编号') }, { id: 1 })

export function openCert(ctx: ServerContext, req: FastifyRequest, reply: Pick<FastifyReply, 'code'>, id: number): CertAccess | null {
  const account = requireAccount(ctx, req, reply)
  if (!account) return null
  const cert = ctx.db.prepare(certSelect('c.id = ?')).get(id) as CertRow | undefined
  // This has to precede the scope check, which needs the country code of the row. An unknown id
  // therefore gives 404, and an existing certificate outside the plan gives 403.
  if (!cert) {
    sendError(reply, 404, '未找到该登记证')
    return null
  }
  if (!inScope(account.entitlements, cert.country_code)) {
    sendError(reply, 403, `当前套餐的数据范围不含${cert.country_name_cn}，无法查看该登记证详情`)
    return null
  }
  return { cert, account }
}
