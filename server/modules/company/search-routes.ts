/*
 * Answers two lookups over company names, a paged search and a short suggestion list. Both require
 * an account and pass its entitlements to the same directory search, so they share matching, order
 * and data scope. The routes themselves only turn query values into an offset and a limit, and
 * shape the rows for the reply.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { requireAccount } from '../../http/guard'
import { Input, Int, OptText, Text, Type, paging, route, typed } from '../../http/schema'
import { CompanyDirectory } from './directory'

// Company search and name suggestions, both limited to the account's data scope.

const SUGGEST_LIMIT = 10
/**
 * Shared by both routes, so a keyword the suggestions accept is not too long for the search.
 */
const KEYWORD_MAX = 100

const CompanyHit = Type.Object({
  id: Type.Integer(),
  name_cn: Type.String(),
  name_en: Type.String(),
  country_code: Type.String(),
  cert_count: Type.Integer(),
  active_cert_count: Type.Integer(),
})

const Suggestion = Type.Object({
  company_id: Type.Integer(),
  name_cn: Type.String(),
  name_en: Type.String(),
  country_code: Type.String(),
  cert_count: Type.Integer(),
})

export function companySearchRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = typed(app)
  // Built once at registration and used by both handlers.
  const directory = new CompanyDirectory(ctx.db)

  api.get('/companies', {
    schema: route({
      summary: '持证企业检索：名称片段（中文、英文、原文）匹配，前缀匹配在前，其余按证件数降序；无关键词时列出范围内全部企业',
      tags: ['company'],
      auth: 'signed-in',
      query: Input(
        { ...paging(50), keyword: OptText({ max: KEYWORD_MAX, description: '企业名称片段' }) },
        { page: 1, page_size: 20, keyword: '农化' },
        { page: 1, page_size: 20 },
      ),
      replies: {
        200: Type.Object({
          items: Type.Array(CompanyHit),
          page: Type.Integer(),
          page_size: Type.Integer(),
          total_pages: Type.Integer(),
          total: Int({ description: '当前套餐可查看的企业数' }),
          match_total: Int({ description: '数据范围内匹配的企业数' }),
        }),
      },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    // Returning the reply itself tells Fastify that the handler has no body of its own to send.
    if (!account) return reply
    const page = req.query.page ?? 1
    const size = req.query.page_size ?? 20
    // Pages count from 1 and offsets from 0: page 3 of size 20 skips 40 rows. A missing keyword
    // becomes an empty string.
    const found = directory.search(account.entitlements, req.query.keyword ?? '', (page - 1) * size, size)
    // Pages are counted from total, the companies the plan may view, not from match_total. With
    // total 45 and size 20 there are 3 pages; with total 0 there are none.
    return {
      items: found.items,
      page,
      page_size: size,
      total_pages: Math.ceil(found.total / size),
      total: found.total,
      match_total: found.matchTotal,
    }
  })

  api.get('/companies/suggest', {
    schema: route({
      summary: '企业名称联想：至多 10 个候选，名称以关键词开头的在前',
      tags: ['company'],
      auth: 'signed-in',
      query: Input({ q: Text({ max: KEYWORD_MAX, description: '企业名称片段' }) }, { q: '江苏' }, { q: 'Agro' }),
      replies: { 200: Type.Array(Suggestion) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    // The first 10 hits of the ordinary search; its totals are not needed here.
    const { items } = directory.search(account.entitlements, req.query.q, 0, SUGGEST_LIMIT)
    return items.map((c) => ({ company_id: c.id, name_cn: c.name_cn, name_en: c.name_en, country_code: c.country_code, cert_count: c.cert_count }))
  })
}
