import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendInvalid } from '../../../http/errors'
import { requireAccount } from '../../../http/guard'
import { check, int } from '../../../http/validate'
import { recentQueries, recordQuery } from '../recent'
import { viewerOf } from '../scope'
import { parseCertQuery, type KeywordField } from '../search/query-input'
import { CertSearch } from '../search/query-run'

const queryTypes: Record<KeywordField, string> = {
  active_ingredient: '登记证查询 · 成分',
  product_name: '登记证查询 · 产品名',
  cert_no: '登记证查询 · 证号',
  holder_name: '登记证查询 · 持有人',
  cas_no: '登记证查询 · CAS号',
}

export function queryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const search = new CertSearch(ctx.db)
  app.post('/registration/query', async (req, reply) => {
    const parsed = parseCertQuery(req.body)
    if (!parsed.ok) return sendInvalid(reply, parsed.errors)
    const viewer = viewerOf(ctx, req)
    const result = search.run(parsed.value, viewer.ent)
    if (viewer.account && parsed.value.page === 1) {
      const kw = parsed.value.keyword
      recordQuery(ctx, viewer.account.id, kw ? queryTypes[kw.field] : '登记证查询 · 筛选', kw?.text ?? '', result.total)
    }
    return result
  })

  app.get('/registration/recent-queries', async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const q = check(req.query, { limit: int({ optional: true, min: 1, max: 50 }) }, 'query')
    if (!q.ok) return sendInvalid(reply, q.errors)
    return recentQueries(ctx, account.id, q.value.limit ?? 10)
  })
}
