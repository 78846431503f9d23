import type { FastifyInstance } from 'fastify'
import type { PlanId, ServerContext } from '../../module'
import { pathId } from '../../http/path-id'
import { sendError, sendInvalid } from '../../http/errors'
import { requireAccount } from '../../http/guard'
import { check, int, record, str, type ValidationItem } from '../../http/validate'

// The account's saved filters ("关注"), shared with the website; the country watchlist mirrors into them.

const favoriteLimits: Record<PlanId, number | null> = { trial: 20, pro: 200, enterprise: null }
const kinds = ['query', 'registration', 'customs', 'company', 'search'] as const
const MAX_SPEC_BYTES = 4096

interface FavoriteRow {
  id: number; kind: string; target_type: string | null; landing_page: string | null; title: string; memo: string | null
  primary_field: string | null; link_hint: string | null; query_spec: string; created_at: string
}

function itemOf(r: FavoriteRow) {
  let criteria: unknown = {}
  try { criteria = JSON.parse(r.query_spec) } catch { criteria = {} }
  return { ...r, query_spec: criteria }
}

const createShape = {
  kind: str({ oneOf: kinds }),
  target_type: str({ optional: true, max: 20, pattern: /^[a-z_]+$/ }),
  landing_page: str({ optional: true, max: 40, pattern: /^[a-z_/-]+$/ }),
  title: str({ max: 100 }),
  memo: str({ optional: true, max: 200 }),
  primary_field: str({ optional: true, max: 40 }),
  link_hint: str({ optional: true, max: 300, pattern: /^(\/(?!\/)|https:\/\/)/ }),
  query_spec: record({ maxKeys: 20 }),
}

function countryOf(criteria: Record<string, unknown>): string | ValidationItem {
  const codes = criteria.country_codes
  const first = Array.isArray(codes) ? codes[0] : codes
  if (!Array.isArray(codes) || codes.length !== 1 || typeof first !== 'string' || !/^[A-Z]{2}$/.test(first)) {
    return { loc: ['body', 'query_spec', 'country_codes'], type: 'value_error', msg: '国家关注应含且仅含一个两位大写国家码' }
  }
  return first
}

export function workspaceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const select = 'SELECT id, kind, target_type, landing_page, title, memo, primary_field, link_hint, query_spec, created_at FROM workspace_favorites'

  app.get('/workspace/favorites', async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const q = check(req.query, { page: int({ optional: true, min: 1, max: 1000 }), page_size: int({ optional: true, min: 1, max: 100 }) }, 'query')
    if (!q.ok) return sendInvalid(reply, q.errors)
    const page = q.value.page ?? 1
    const size = q.value.page_size ?? 20
    const { n } = db.prepare('SELECT count(*) AS n FROM workspace_favorites WHERE user_id = ?').get(account.id) as { n: number }
    const rows = db.prepare(`${select} WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`).all(account.id, size, (page - 1) * size) as FavoriteRow[]
    return { items: rows.map(itemOf), total: n, page, page_size: size, usage: { used: n, limit: favoriteLimits[account.plan] } }
  })

  app.post('/workspace/favorites', async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const b = check(req.body, createShape, 'body')
    if (!b.ok) return sendInvalid(reply, b.errors)
    const v = b.value
    const criteria = JSON.stringify(v.query_spec)
    if (Buffer.byteLength(criteria) > MAX_SPEC_BYTES) return sendInvalid(reply, [{ loc: ['body', 'query_spec'], type: 'too_long', msg: '筛选条件过大' }])
    if (v.target_type === 'country') {
      const cc = countryOf(v.query_spec)
      if (typeof cc !== 'string') return sendInvalid(reply, [cc])
      const same = (db.prepare(`${select} WHERE user_id = ? AND target_type = 'country'`).all(account.id) as FavoriteRow[])
        .map(itemOf).find((f) => countryOf(f.query_spec as Record<string, unknown>) === cc)
      if (same) return { created: false, item: same }
    }
    const limit = favoriteLimits[account.plan]
    const { n } = db.prepare('SELECT count(*) AS n FROM workspace_favorites WHERE user_id = ?').get(account.id) as { n: number }
    if (limit !== null && n >= limit) return sendError(reply, 403, `关注数量已达当前套餐上限（${limit} 个），请先取消部分关注`)
    const info = db.prepare(`INSERT INTO workspace_favorites (user_id, kind, target_type, landing_page, title, memo, primary_field,
      link_hint, query_spec, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      account.id, v.kind, v.target_type || null, v.landing_page || null, v.title, v.memo || null, v.primary_field || null,
      v.link_hint || null, criteria, new Date(ctx.now()).toISOString())
    const row = db.prepare(`${select} WHERE id = ?`).get(Number(info.lastInsertRowid)) as FavoriteRow
    return { created: true, item: itemOf(row) }
  })

  app.delete('/workspace/favorites/:id', async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const id = pathId(req, reply, '关注编号')
    if (id === null) return reply
    const info = db.prepare('DELETE FROM workspace_favorites WHERE id = ? AND user_id = ?').run(id, account.id)
    if (info.changes === 0) return sendError(reply, 404, '该关注不存在或已取消')
    return { ok: true }
  })
}
