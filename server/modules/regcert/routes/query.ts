/*
 * Registers two HTTP routes, one that searches certificates and one that lists an account's recent
 * searches. A search body is parsed first, then the viewer's entitlements set the country scope
 * and row cap for the run. A signed-in viewer's first page is also recorded, which ties the first
 * route to the second.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendInvalid } from '../../../http/errors'
import { requireAccount } from '../../../http/guard'
import { Input, Int, Nullable, Type, route, typed } from '../../../http/schema'
import { recentQueries, recordQuery } from '../recent'
import { CertQueryReply } from '../replies'
import { viewerOf } from '../scope'
import { CertQueryBody, parseCertQuery, type CertQuery, type KeywordField } from '../search/query-input'
import { CertSearch } from '../search/query-run'

/**
 * Typing this by KeywordField makes the compiler demand a label for any field added there.
 */
const queryTypes: Record<KeywordField, string> = {
  active_ingredient: '登记证查询 · 成分',
  product_name: '登记证查询 · 产品名',
  cert_no: '登记证查询 · 证号',
  holder_name: '登记证查询 · 持有人',
  cas_no: '登记证查询 · CAS号',
}

const RecentQuery = Type.Object({ query_type: Type.String(), keyword: Type.String(), result_total: Nullable(Type.Integer()), occurred_at: Type.String() })

/** A keyword or any filter. */
function asksSomething(q: CertQuery): boolean {
  return q.keyword !== null || q.statuses.length > 0 || q.countryCodes.length > 0 ||
    [q.formulationType, q.pesticideType, q.issueFrom, q.issueTo, q.expiryFrom, q.expiryTo, q.targetCrop, q.targetPest].some((v) => v !== '')
}

export function queryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = typed(app)
  // Built once at registration, so requests share its facts index and prepared statements instead
  // of rebuilding them.
  const search = new CertSearch(ctx.db)
  api.post('/registration/query', {
    schema: route({
      summary: '登记证搜索',
      description: '游客可搜全部国家，但只看到前 20 条；登录后按套餐的数据范围与条数上限。登录用户第一页的搜索记入最近查询。',
      tags: ['registration'], auth: 'optional',
      body: CertQueryBody,
      replies: { 200: CertQueryReply },
    }),
  }, async (req, reply) => {
    const parsed = parseCertQuery(req.body)
    if (!parsed.ok) return sendInvalid(reply, parsed.errors)
    // Without an account this carries the guest entitlements: every country, at most 20 rows.
    const viewer = viewerOf(ctx, req)
    const result = search.run(parsed.value, viewer.ent)
    // opening the list with nothing asked for is no search of the user's
    if (viewer.account && parsed.value.page === 1 && asksSomething(parsed.value)) {
      const kw = parsed.value.keyword
      // The recorded total is the capped one: 350 matches in scope under a cap of 100 are recorded
      // as 100.
      recordQuery(ctx, viewer.account.id, kw ? queryTypes[kw.field] : '登记证查询 · 筛选', kw?.text ?? '', result.total)
    }
    return result
  })

  api.get('/registration/recent-queries', {
    schema: route({
      summary: '最近的查询（新的在前）', tags: ['registration'], auth: 'signed-in',
      query: Input({ limit: Type.Optional(Int({ min: 1, max: 50 })) }, { limit: 10 }),
      replies: { 200: Type.Array(RecentQuery) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    // Returning the reply itself tells Fastify that this handler has no payload of its own to
    // send.
    if (!account) return reply
    return recentQueries(ctx, account.id, req.query.limit ?? 10)
  })
}
