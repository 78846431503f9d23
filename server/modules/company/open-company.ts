import type { FastifyRequest } from 'fastify'
import type { Entitlements, ServerContext } from '../../module'
import { NOT_SIGNED_IN } from '../../http/guard'
import { scopeCondition } from '../regcert/scope'

// The one way a company route opens the company its address names: signed in, the company exists,
// and the account's data scope holds at least one of its certificates. Every route under
// /companies/:id goes through it, so a route cannot serve what the profile refuses.

export const COMPANY_MISSING = '未找到该企业'
export const COMPANY_OUT_OF_SCOPE = '当前套餐的数据范围内没有该企业的登记证'

export interface CompanyRow {
  id: number
  name_cn: string
  name_en: string
  name_original: string | null
  country_code: string
  company_type: string
  unified_credit_code: string | null
  company_briefing: string | null
  cert_count: number
  active_cert_count: number
  country_count: number
  is_verified: number
  parent_id: number | null
}

export interface OpenedCompany {
  ok: true
  ent: Entitlements
  c: CompanyRow
  /** the company's certificates in the account's data scope */
  scoped: number
}

export interface CompanyRefusal {
  ok: false
  status: 401 | 403 | 404
  detail: string
}

export type OpenCompany = (req: FastifyRequest, id: number) => OpenedCompany | CompanyRefusal

export function companyOpener(ctx: ServerContext): OpenCompany {
  const db = ctx.db
  const byId = db.prepare(`SELECT id, name_cn, name_en, name_original, country_code, company_type,
      uscc AS unified_credit_code, business_scope_cn AS company_briefing, cert_count, active_cert_count, country_count,
      is_verified, parent_id
    FROM companies WHERE id = ?`)

  /** Certificates of the company in the scope, or null when a restricted scope holds none of them. */
  const scopedTotal = (id: number, ent: Entitlements): number | null => {
    const scope = scopeCondition(ent, 'k.country_code')
    const { n } = db.prepare(`SELECT coalesce(sum(k.cert_count), 0) AS n FROM company_country_counts k WHERE k.company_id = ? AND ${scope.sql}`)
      .get(id, ...scope.params) as { n: number }
    return ent.scopeCountries !== null && n === 0 ? null : n
  }

  return (req, id) => {
    const account = ctx.currentAccount(req)
    if (!account) return { ok: false, status: 401, detail: NOT_SIGNED_IN }
    const c = byId.get(id) as CompanyRow | undefined
    if (!c) return { ok: false, status: 404, detail: COMPANY_MISSING }
    const scoped = scopedTotal(c.id, account.entitlements)
    if (scoped === null) return { ok: false, status: 403, detail: COMPANY_OUT_OF_SCOPE }
    return { ok: true, ent: account.entitlements, c, scoped }
  }
}
