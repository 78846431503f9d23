/*
 * Serves a certificate's full record, its separate sections and the company that holds it. Each
 * handler starts with openCert, which settles sign-in, existence and country scope, and goes on
 * only with the row it returns. The section routes are generated from sectionDefs, and gated
 * sections need a further plan right. The company route applies the scope a second time, because a
 * holder may have certificates in countries the account cannot see.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendError } from '../../../http/errors'
import { Type, route, typed } from '../../../http/schema'
import { companyProfile } from '../../company/profile'
import { capOf, scopeCondition } from '../scope'
import { cropsOf, hazardSummaryOf, ingredientsOf, pestsOf, sectionDefs } from '../sections'
import { CertDetail, CertCompany } from '../replies'
import { CertParams, openCert, type CertRow } from './cert-access'

// Certificate detail, its eight sections and its holder company.

export const SECTION_DENIED = '当前套餐不可查看此项，升级专业版后可查看'
/** Most certificates a company aggregate lists, whatever the plan. */
const AGGREGATE_MAX = 1000

/**
 * Maps the row to the reply by hand, so a new column in CertRow does not reach clients until it is
 * added here. The normalized number is renamed on the way, and holder_id appears only through
 * holder_company. Ingredients, crops, pests and hazards are loaded by certificate id.
 */
function detailRecord(ctx: ServerContext, cert: CertRow) {
  // A certificate without a linked holder skips the lookup; the holder names stored on the
  // certificate itself are still returned.
  const holder = cert.holder_id === null ? null : companyProfile(ctx, cert.holder_id)
  return {
    id: cert.id,
    cert_no: cert.cert_no,
    cert_no_normalized: cert.cert_no_norm,
    country_code: cert.country_code,
    country_name_cn: cert.country_name_cn,
    country_name_en: cert.country_name_en,
    holder_name_cn: cert.holder_name_cn,
    holder_name_en: cert.holder_name_en,
    holder_name_original: cert.holder_name_original,
    product_name_cn: cert.product_name_cn,
    product_name_en: cert.product_name_en,
    product_name_original: cert.product_name_original,
    active_ingredient_cn: cert.active_ingredient_cn,
    active_ingredient_en: cert.active_ingredient_en,
    active_ingredient_cas: cert.active_ingredient_cas,
    ingredient_count: cert.ingredient_count,
    ingredient_content: cert.ingredient_content,
    content_unit: cert.content_unit,
    formulation_name_cn: cert.formulation_name_cn,
    formulation_type: cert.formulation_type,
    pesticide_type: cert.pesticide_type,
    toxicity_class: cert.toxicity_class,
    registration_category: cert.registration_category,
    status: cert.status,
    status_source: cert.status_source,
    issue_date: cert.issue_date,
    issue_date_source: cert.issue_date_source,
    expiry_date: cert.expiry_date,
    registration_authority: cert.registration_authority,
    source_name: cert.source_name,
    source_url: cert.source_url,
    collected_at: cert.collected_at,
    coverage_tier: cert.coverage_tier,
    holder_company: holder ? { id: holder.id, name_cn: holder.name_cn, name_en: holder.name_en, country_code: holder.country_code } : null,
    active_ingredients: ingredientsOf(ctx, cert.id),
    target_crops: cropsOf(ctx, cert.id),
    target_pests: pestsOf(ctx, cert.id),
    hazard_statements: hazardSummaryOf(ctx, cert.id),
  }
}

export function detailRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = typed(app)
  api.get('/registration/:id', {
    schema: route({
      summary: '登记证详情（含成分、作物、防治对象与标签上的危害说明）', tags: ['registration'], auth: 'signed-in',
      params: CertParams, replies: { 200: CertDetail }, errors: [403, 404],
    }),
  }, async (req, reply) => {
    const access = openCert(ctx, req, reply, req.params.id)
    // openCert has already dealt with the refusal, so returning reply tells Fastify that the
    // response is handled and no further payload follows.
    if (!access) return reply
    return detailRecord(ctx, access.cert) as typeof CertDetail.static
  })

  // One route is registered per definition, so path, title, item schema and loader stay together
  // in sectionDefs. A new entry there becomes a new endpoint without a change here.
  for (const section of sectionDefs) {
    api.get(`/registration/:id/${section.path}`, {
      schema: route({
        summary: `登记证详情分项：${section.title}${section.gated ? '（专业版及以上）' : ''}`, tags: ['registration'], auth: 'signed-in',
        params: CertParams,
        replies: { 200: Type.Object({ items: Type.Array(section.item), total: Type.Integer() }) },
        errors: [403, 404],
      }),
    }, async (req, reply) => {
      const access = openCert(ctx, req, reply, req.params.id)
      if (!access) return reply
      // The plan check comes after openCert, so a missing or out-of-scope certificate is reported
      // as such, even to an account that lacks the sections right.
      if (section.gated && !access.account.entitlements.sections) return sendError(reply, 403, SECTION_DENIED)
      const items = section.load(ctx, access.cert.id)
      return { items, total: items.length }
    })
  }

  api.get('/registration/:id/company', {
    schema: route({
      summary: '登记证持有企业及其（数据范围内的）登记证', tags: ['registration'], auth: 'signed-in',
      params: CertParams, replies: { 200: CertCompany }, errors: [403, 404],
    }),
  }, async (req, reply) => {
    const access = openCert(ctx, req, reply, req.params.id)
    if (!access) return reply
    const holderId = access.cert.holder_id
    const company = holderId === null ? null : companyProfile(ctx, holderId)
    // No linked holder and a holder without a profile give the same 404. Testing holderId again
    // also narrows its type to a number for the queries below.
    if (holderId === null || !company) return sendError(reply, 404, '该登记证暂无关联企业信息')
    const ent = access.account.entitlements
    // The condition and its parameters belong together: the SQL text goes into both queries below,
    // and the parameters must be bound right after the holder id to match the placeholder order.
    const scope = scopeCondition(ent, 'c.country_code')
    // Counts the holder's certificates within scope before any cap, so the reply can give the true
    // total beside a shortened list.
    const { n } = ctx.db.prepare(`SELECT count(*) AS n FROM certificates c WHERE c.holder_id = ? AND ${scope.sql}`)
      .get(holderId, ...scope.params) as { n: number }
    // The smallest of the three wins. With 1500 certificates and a plan cap of 5000, 1000 are
    // listed, cert_total stays 1500 and certificates_truncated is true.
    const shown = Math.min(n, capOf(ent), AGGREGATE_MAX)
    const certificates = ctx.db.prepare(`SELECT c.id, c.cert_no, c.country_code, c.status, c.product_name_cn, c.product_name_en, c.expiry_date
      FROM certificates c WHERE c.holder_id = ? AND ${scope.sql} ORDER BY c.id DESC LIMIT ?`).all(holderId, ...scope.params, shown)
    return { company, cert_total: n, certificates, certificates_truncated: shown < n }
  })
}
