/*
 * Serves the public list of announcements and hands the same app and context to helpRoutes, which
 * adds its own routes. A request is answered in one pass: the server clock from ctx.now() fixes
 * the cut-off, one query reads the page and a second counts the rows behind it. Nothing flips a
 * row to published, so a scheduled announcement shows up once its publish_at has passed.
 */
import type { ServiceModule } from '../../module'
import { Input, Int, Type, route, typed } from '../../http/schema'
import { contentSchema } from './schema'
import { seedContent } from './seed'
import { helpRoutes } from './help-routes'

const Announcement = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  link_url: Type.String(),
  publish_at: Type.String(),
  created_at: Type.String(),
})

// Announcements (published ones only, newest first; pinned first) and FAQs.
export const contentModule: ServiceModule = {
  name: 'content',
  schema: contentSchema,
  seed: seedContent,
  routes(app, ctx) {
    typed(app).get('/content/announcements', {
      schema: route({
        summary: '已发布的公告（置顶在前，新的在前）', tags: ['content'], auth: 'none',
        query: Input({ limit: Type.Optional(Int({ min: 1, max: 50 })), offset: Type.Optional(Int({ min: 0, max: 100000 })) }, { limit: 5, offset: 0 }),
        replies: { 200: Type.Object({ items: Type.Array(Announcement), total: Type.Integer(), limit: Type.Integer(), offset: Type.Integer() }) },
      }),
    }, async (req) => {
      const limit = req.query.limit ?? 10
      const offset = req.query.offset ?? 0
      // The comparison with publish_at is made on text. It works because toISOString writes UTC in
      // one fixed layout and the seed stores dates the same way.
      const now = new Date(ctx.now()).toISOString()
      const items = ctx.db
        .prepare(
          `SELECT id, title, summary, link_url, publish_at, created_at FROM announcements
           WHERE publish_at <= ? ORDER BY pinned DESC, publish_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(now, limit, offset)
      // Uses the same now as the page query, so a row coming due between the two cannot make total
      // disagree with items.
      const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM announcements WHERE publish_at <= ?').get(now) as { n: number }
      return { items, total: n, limit, offset }
    })
    helpRoutes(app, ctx)
  },
}
