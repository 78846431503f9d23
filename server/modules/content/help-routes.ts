/*
 * Serves announcements and the FAQ to visitors without an account. The statements are prepared
 * once at registration and reused by the handlers. An announcement is visible when its publish_at
 * is not later than the server context's clock, so a scheduled one appears without any write.
 * Reading a single announcement also raises its view count, while listing leaves the counts alone.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { sendError } from '../../http/errors'
import { Id, Input, Type, route, typed } from '../../http/schema'

// The help center: published announcements (pinned first, newest first), one announcement in
// full (each read counted), and the official FAQ in its order.

const LIST_LIMIT = 50
export const ANNOUNCEMENT_GONE = '公告不存在或已下架'

const AnnouncementCard = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  is_pinned: Type.Boolean(),
  publish_at: Type.String(),
  view_count: Type.Integer(),
})

const AnnouncementDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  is_pinned: Type.Boolean(),
  publish_at: Type.String(),
  view_count: Type.Integer(),
  link_text: Type.String(),
  link_url: Type.String(),
})

const Faq = Type.Object({ id: Type.Integer(), question: Type.String(), answer: Type.String(), category: Type.String() })

/**
 * Covers the columns of the detail query. List rows are cast to it as well but lack body,
 * link_text and link_url, so those must not be read there.
 */
interface AnnouncementRow {
  id: number
  title: string
  summary: string
  body: string
  pinned: number
  publish_at: string
  view_count: number
  link_text: string
  link_url: string
}

export function helpRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const api = typed(app)
  // Dates are compared as text, which follows time only while publish_at keeps the format of
  // toISOString. The id settles ties, so the order is stable.
  const list = db.prepare(`SELECT id, title, summary, pinned, publish_at, view_count FROM announcements
    WHERE publish_at <= ? ORDER BY pinned DESC, publish_at DESC, id DESC LIMIT ?`)
  const one = db.prepare('SELECT id, title, summary, body, pinned, publish_at, view_count, link_text, link_url FROM announcements WHERE id = ? AND publish_at <= ?')
  const countRead = db.prepare('UPDATE announcements SET view_count = view_count + 1 WHERE id = ?')
  const faqs = db.prepare('SELECT id, question, answer, category FROM faqs ORDER BY sort_order, id')

  api.get('/announcements', {
    schema: route({
      summary: '公告列表（置顶在前，新的在前）', tags: ['content'], auth: 'none',
      replies: { 200: Type.Object({ items: Type.Array(AnnouncementCard), total: Type.Integer() }) },
    }),
  }, async () => {
    const rows = list.all(new Date(ctx.now()).toISOString(), LIST_LIMIT) as AnnouncementRow[]
    const items = rows.map((r) => ({ id: r.id, title: r.title, summary: r.summary, is_pinned: r.pinned === 1, publish_at: r.publish_at, view_count: r.view_count }))
    // Total is the number of items returned, so it never exceeds LIST_LIMIT.
    return { items, total: items.length }
  })

  api.get('/announcements/:id', {
    schema: route({
      summary: '公告详情；未发布或已下架为 404', tags: ['content'], auth: 'none',
      params: Input({ id: Id('公告编号') }, { id: 1 }),
      replies: { 200: AnnouncementDetail },
      errors: [404],
    }),
  }, async (req, reply) => {
    const now = new Date(ctx.now()).toISOString()
    // Lookup and count run in one transaction, and only a visible announcement is counted.
    const row = db.transaction(() => {
      const found = one.get(req.params.id, now) as AnnouncementRow | undefined
      if (found) countRead.run(found.id)
      return found
    })()
    // Unknown and still scheduled announcements get the same answer, so the reply does not reveal
    // that one is waiting.
    if (!row) return sendError(reply, 404, ANNOUNCEMENT_GONE)
    // The row was read before the update, so this read is added by hand: a stored 7 becomes 8 and
    // the reply says 8.
    return {
      id: row.id, title: row.title, content: row.body, is_pinned: row.pinned === 1, publish_at: row.publish_at,
      view_count: row.view_count + 1, link_text: row.link_text, link_url: row.link_url,
    }
  })

  api.get('/faqs', {
    schema: route({
      summary: '官方答疑', tags: ['content'], auth: 'none',
      replies: { 200: Type.Object({ items: Type.Array(Faq), total: Type.Integer() }) },
    }),
  }, async () => {
    const items = faqs.all() as Array<{ id: number; question: string; answer: string; category: string }>
    return { items, total: items.length }
  })
}
