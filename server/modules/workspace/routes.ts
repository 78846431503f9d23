/*
 * Lists, creates and deletes an account's favorites in the workspace_favorites table. Each handler
 * resolves the account first and stops if there is none; its id then limits what is listed,
 * counted, compared and deleted. query_spec is JSON text in the table and an object in replies:
 * create stringifies it and itemOf parses it on the way out. Country favorites also pass through
 * countryOf, which both validates the new body and reads the code of stored rows to find a
 * duplicate.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { sendError, sendInvalid } from '../../http/errors'
import { requireAccount } from '../../http/guard'
import { AnyRecord, FreeRecord, Id, Input, Nullable, OneOf, OptText, Text, Type, paging, route, typed, type ValidationItem } from '../../http/schema'

// The account's saved filters ("关注"), shared with the website; the country watchlist mirrors into them.

const kinds = ['query', 'registration', 'customs', 'company', 'search'] as const
const MAX_SPEC_BYTES = 4096

/**
 * Matches the column list in `select`, so a column added to one belongs in the other. query_spec
 * is still unparsed text here.
 */
interface FavoriteRow {
  id: number; kind: string; target_type: string | null; landing_page: string | null; title: string; memo: string | null
  primary_field: string | null; link_hint: string | null; query_spec: string; created_at: string
}

/**
 * Text that does not parse, or parses to null, an array or a scalar, becomes {}. The reply schema
 * wants an object, and one bad row must not break the whole list.
 */
function itemOf(r: FavoriteRow) {
  let criteria: unknown = {}
  try { criteria = JSON.parse(r.query_spec) } catch { criteria = {} }
  return { ...r, query_spec: (typeof criteria === 'object' && criteria !== null && !Array.isArray(criteria) ? criteria : {}) as Record<string, unknown> }
}

const Favorite = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  target_type: Nullable(Type.String()),
  landing_page: Nullable(Type.String()),
  title: Type.String(),
  memo: Nullable(Type.String()),
  primary_field: Nullable(Type.String()),
  link_hint: Nullable(Type.String()),
  query_spec: AnyRecord({ description: '筛选条件；国家关注为 {country_codes: [国家码]}' }),
  created_at: Type.String(),
})

const thailand = { kind: 'query' as const, target_type: 'country', landing_page: 'registration', title: '泰国', query_spec: { country_codes: ['TH'] } }

/**
 * link_hint accepts a path with one leading slash or an https URL: '/app/customs' matches, while
 * the lookahead refuses a second slash.
 */
const CreateFavorite = Input({
  kind: OneOf(kinds),
  target_type: OptText({ max: 20, pattern: /^[a-z_]+$/ }),
  landing_page: OptText({ max: 40, pattern: /^[a-z_/-]+$/ }),
  title: Text({ max: 100 }),
  memo: OptText({ max: 200 }),
  primary_field: OptText({ max: 40 }),
  link_hint: OptText({ max: 300, pattern: /^(\/(?!\/)|https:\/\/)/ }),
  query_spec: FreeRecord({ maxKeys: 20, maxBytes: MAX_SPEC_BYTES, tooLarge: '筛选条件过大' }),
}, thailand)

/**
 * Returns the code, or a validation item when there isn't exactly one; callers tell them apart
 * with typeof. ['TH'] gives 'TH', while ['JP', 'KR'], ['th'] and a bare 'TH' each give the item.
 */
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
  const api = typed(app)
  const select = 'SELECT id, kind, target_type, landing_page, title, memo, primary_field, link_hint, query_spec, created_at FROM workspace_favorites'

  api.get('/workspace/favorites', {
    schema: route({
      summary: '关注列表（新的在前）及套餐用量', tags: ['workspace'], auth: 'signed-in',
      query: Input(paging(100), { page: 1, page_size: 20 }),
      replies: {
        200: Type.Object({
          items: Type.Array(Favorite), total: Type.Integer(), page: Type.Integer(), page_size: Type.Integer(),
          usage: Type.Object({ used: Type.Integer(), limit: Nullable(Type.Integer({ description: 'null：不限' })) }),
        }),
      },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const page = req.query.page ?? 1
    const size = req.query.page_size ?? 20
    const { n } = db.prepare('SELECT count(*) AS n FROM workspace_favorites WHERE user_id = ?').get(account.id) as { n: number }
    // Ids grow with each insert, so descending id puts the newest first. Page 3 of size 20 skips
    // 40 rows; a page past the end gives no items but keeps the full total.
    const rows = db.prepare(`${select} WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`).all(account.id, size, (page - 1) * size) as FavoriteRow[]
    return { items: rows.map(itemOf), total: n, page, page_size: size, usage: { used: n, limit: account.entitlements.favoriteLimit } }
  })

  api.post('/workspace/favorites', {
    schema: route({
      summary: '新建关注；同一国家的国家关注只有一条（已有时 created 为 false）', tags: ['workspace'], auth: 'signed-in',
      body: CreateFavorite,
      replies: { 200: Type.Object({ created: Type.Boolean(), item: Favorite }) },
      errors: [403],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const v = req.body
    const criteria = JSON.stringify(v.query_spec)
    // Runs before the quota check, so repeating a saved country returns its row even when the plan
    // is full.
    if (v.target_type === 'country') {
      const cc = countryOf(v.query_spec)
      if (typeof cc !== 'string') return sendInvalid(reply, [cc])
      // The code sits inside JSON text, so rows are parsed and compared here and not in SQL. A
      // stored row with a malformed spec yields an item object, which never equals the string
      // `cc`.
      const same = (db.prepare(`${select} WHERE user_id = ? AND target_type = 'country'`).all(account.id) as FavoriteRow[])
        .map(itemOf).find((f) => countryOf(f.query_spec) === cc)
      if (same) return { created: false, item: same }
    }
    const limit = account.entitlements.favoriteLimit
    const { n } = db.prepare('SELECT count(*) AS n FROM workspace_favorites WHERE user_id = ?').get(account.id) as { n: number }
    // A null limit means no quota. With a limit of 20, a count of 19 still allows the twentieth
    // row and a count of 20 is refused. Nothing is awaited between count and insert, so no other
    // request in this process can slip in between.
    if (limit !== null && n >= limit) return sendError(reply, 403, `关注数量已达当前套餐上限（${limit} 个），请先取消部分关注`)
    // Empty optional texts are stored as NULL through `|| null`. The timestamp comes from the
    // service clock, which tests can move.
    const info = db.prepare(`INSERT INTO workspace_favorites (user_id, kind, target_type, landing_page, title, memo, primary_field,
      link_hint, query_spec, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      account.id, v.kind, v.target_type || null, v.landing_page || null, v.title, v.memo || null, v.primary_field || null,
      v.link_hint || null, criteria, new Date(ctx.now()).toISOString())
    const row = db.prepare(`${select} WHERE id = ?`).get(Number(info.lastInsertRowid)) as FavoriteRow
    return { created: true, item: itemOf(row) }
  })

  api.delete('/workspace/favorites/:id', {
    schema: route({
      summary: '取消关注', tags: ['workspace'], auth: 'signed-in',
      params: Input({ id: Id('关注编号') }, { id: 1 }),
      replies: { 200: Type.Object({ ok: Type.Boolean() }) },
      errors: [404],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    // Matching user_id too means another account's favorite changes 0 rows and gets the same 404
    // as an id that does not exist.
    const info = db.prepare('DELETE FROM workspace_favorites WHERE id = ? AND user_id = ?').run(req.params.id, account.id)
    if (info.changes === 0) return sendError(reply, 404, '该关注不存在或已取消')
    return { ok: true }
  })
}
