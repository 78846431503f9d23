/*
 * Lists an account's messages page by page and marks them as read, one at a time or all together.
 * Each handler first gets the account and stops if there is none, then limits its queries to that
 * account's messages. The cursor carries the position between pages, so the server keeps no paging
 * state. Replies that change read marks include a fresh unread count for the client.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { sendError, sendInvalid } from '../../http/errors'
import { requireAccount } from '../../http/guard'
import { Id, Input, Int, Text, Type, route, typed } from '../../http/schema'

// The in-app messages of an account: newest first with an opaque cursor, read marking.

const Message = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
  is_read: Type.Boolean(),
  payload: Type.Optional(Type.Object({ path: Type.String({ description: '消息指向的页面，如 pages/regcert/watchlist' }) })),
})

/**
 * A null read_at means unread; otherwise it holds the time of the first reading.
 */
interface MessageRow { id: number; kind: string; title: string; body: string; link_path: string; created_at: string; read_at: string | null }

/** The page a message opens, as the client's own route ("pages/…", no leading slash). */
const pathOf = (link: string): string => link.replace(/^\/+/, '')

/**
 * Turns a row into the reply shape, renaming body to content. The payload is left out altogether
 * when the link is empty or consists of slashes alone.
 */
const messageOf = (r: MessageRow) => {
  const path = pathOf(r.link_path)
  return { id: r.id, kind: r.kind, title: r.title, content: r.body, created_at: r.created_at, is_read: r.read_at !== null, ...(path ? { payload: { path } } : {}) }
}

/** The cursor names the last message of a page: its time and id. */
export function encodeCursor(r: Pick<MessageRow, 'created_at' | 'id'>): string {
  // Joins time and id, as in 2025-03-01T08:00:00.000Z|42, and encodes them as base64url, whose
  // characters fit the pattern the query schema accepts.
  return Buffer.from(`${r.created_at}|${r.id}`).toString('base64url')
}

/**
 * Reverses encodeCursor and returns null for anything that does not have its shape, since the
 * cursor comes back from the client and may be altered.
 */
export function decodeCursor(cursor: string): { at: string; id: number } | null {
  const [at, id, ...rest] = Buffer.from(cursor, 'base64url').toString('utf8').split('|')
  const n = Number(id)
  // Refuses extra parts, a time that is not in the stored format, and an id that is not a positive
  // safe integer. A missing id becomes NaN and fails here too.
  if (rest.length || !at || !/^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/.test(at) || !Number.isSafeInteger(n) || n < 1) return null
  return { at, id: n }
}

export function messageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const api = typed(app)
  // Counted afresh on each call, so the replies below reflect an update made just before.
  const unreadOf = (userId: number) => (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number }).n

  api.get('/app/messages', {
    schema: route({
      summary: '站内消息（新的在前），以游标翻页', tags: ['notify'], auth: 'signed-in',
      query: Input(
        { limit: Type.Optional(Int({ min: 1, max: 50 })), cursor: Type.Optional(Text({ max: 200, pattern: /^[A-Za-z0-9_-]+$/ })) },
        { limit: 20 },
      ),
      replies: { 200: Type.Object({ items: Type.Array(Message), next_cursor: Type.Union([Type.String(), Type.Null()]), unread_count: Type.Integer() }) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    // The reply is returned untouched here, which presumes requireAccount has already answered the
    // request.
    if (!account) return reply
    const limit = req.query.limit ?? 20
    const after = req.query.cursor ? decodeCursor(req.query.cursor) : null
    // A bad cursor is an error and not a silent return to page one, which would show the client
    // messages it already has.
    if (req.query.cursor && !after) return sendInvalid(reply, [{ loc: ['query', 'cursor'], type: 'value_error', msg: '翻页游标无效，请从第一页重新加载' }])
    // Continues strictly after the cursor row. The id decides between messages with the same time,
    // so none is skipped or repeated at a page border. ISO times in one format sort correctly as
    // text. One row beyond the limit is fetched to learn whether more follow.
    const rows = (after
      ? db.prepare(
        `SELECT * FROM messages WHERE user_id = ? AND (created_at < ? OR (created_at = ? AND id < ?))
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      ).all(account.id, after.at, after.at, after.id, limit + 1)
      : db.prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(account.id, limit + 1)) as MessageRow[]
    // With a limit of 20 and 21 rows found, 20 are returned and the cursor names the 20th, so the
    // 21st opens the next page. With 20 rows or fewer, next_cursor is null.
    const page = rows.slice(0, limit)
    return {
      items: page.map(messageOf),
      next_cursor: rows.length > limit ? encodeCursor(page[page.length - 1]) : null,
      unread_count: unreadOf(account.id),
    }
  })

  api.get('/app/messages/unread-count', {
    schema: route({ summary: '未读消息数', tags: ['notify'], auth: 'signed-in', replies: { 200: Type.Object({ unread: Type.Integer() }) } }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    return { unread: unreadOf(account.id) }
  })

  api.post('/app/messages/read-all', {
    schema: route({
      summary: '全部标为已读', tags: ['notify'], auth: 'signed-in',
      replies: { 200: Type.Object({ updated: Type.Integer(), unread_count: Type.Integer() }) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    // Touches only unread rows, which keeps earlier reading times and makes the change count equal
    // the messages newly marked.
    const info = db.prepare('UPDATE messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(new Date(ctx.now()).toISOString(), account.id)
    return { updated: info.changes, unread_count: unreadOf(account.id) }
  })

  api.post('/app/messages/:id/read', {
    schema: route({
      summary: '标记一条消息为已读', tags: ['notify'], auth: 'signed-in',
      params: Input({ id: Id('消息编号') }, { id: 1 }),
      replies: { 200: Type.Object({ id: Type.Integer(), unread_count: Type.Integer() }) },
      errors: [404],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const { id } = req.params
    // Another account's message gets the same 404 as a missing one, so the reply does not reveal
    // that it exists.
    const own = db.prepare('SELECT id FROM messages WHERE id = ? AND user_id = ?').get(id, account.id)
    if (!own) return sendError(reply, 404, '消息不存在或已删除')
    // Marking a message again changes nothing and still succeeds; the first reading time stays.
    db.prepare('UPDATE messages SET read_at = ? WHERE id = ? AND read_at IS NULL').run(new Date(ctx.now()).toISOString(), id)
    return { id, unread_count: unreadOf(account.id) }
  })
}
