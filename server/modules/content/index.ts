import type { ServiceModule } from '../../module'
import { check, int } from '../../http/validate'
import { sendInvalid } from '../../http/errors'
import { contentSchema } from './schema'
import { seedContent } from './seed'
import { helpRoutes } from './help-routes'

// Announcements (published ones only, newest first; pinned first) and FAQs.
export const contentModule: ServiceModule = {
  name: 'content',
  schema: contentSchema,
  seed: seedContent,
  routes(app, ctx) {
    app.get('/content/announcements', async (req, reply) => {
      const input = check(req.query, { limit: int({ optional: true, min: 1, max: 50 }), offset: int({ optional: true, min: 0, max: 100000 }) }, 'query')
      if (!input.ok) return sendInvalid(reply, input.errors)
      const limit = input.value.limit ?? 10
      const offset = input.value.offset ?? 0
      const now = new Date(ctx.now()).toISOString()
      const items = ctx.db
        .prepare(
          `SELECT id, title, summary, link_url, publish_at, created_at FROM announcements
           WHERE publish_at <= ? ORDER BY pinned DESC, publish_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(now, limit, offset)
      const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM announcements WHERE publish_at <= ?').get(now) as { n: number }
      return { items, total: n, limit, offset }
    })
    helpRoutes(app, ctx)
  },
}
