import type { ServiceModule } from '../../module'
import { Input, Int, Type, route, typed } from '../../http/schema'
import { contentSchema } from './schema'
import { seedContent } from './seed'
import { helpRoutes } from './help-routes'
import { AnnouncementItem, createAnnouncementList } from './announcements'

// Announcements (published ones only, newest first; pinned first) and FAQs.
export const contentModule: ServiceModule = {
  name: 'content',
  schema: contentSchema,
  seed: seedContent,
  routes(app, ctx) {
    const announcements = createAnnouncementList(ctx.db)
    typed(app).get('/content/announcements', {
      schema: route({
        summary: '已发布的公告（置顶在前，新的在前）', tags: ['content'], auth: 'none',
        query: Input({ limit: Type.Optional(Int({ min: 1, max: 50 })), offset: Type.Optional(Int({ min: 0, max: 100000 })) }, { limit: 5, offset: 0 }),
        replies: { 200: Type.Object({ items: Type.Array(AnnouncementItem), total: Type.Integer(), limit: Type.Integer(), offset: Type.Integer() }) },
      }),
    }, async (req) => {
      const limit = req.query.limit ?? 10
      const offset = req.query.offset ?? 0
      const now = new Date(ctx.now()).toISOString()
      return { items: announcements.page(now, limit, offset), total: announcements.published(now), limit, offset }
    })
    helpRoutes(app, ctx, announcements)
  },
}
