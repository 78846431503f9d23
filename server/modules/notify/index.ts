import type { ServiceModule } from '../../module'
import { requireAccount } from '../../http/guard'
import { NoInput, Type, route, typed } from '../../http/schema'
import { notifySchema } from './schema'
import { seedNotify } from './seed'
import { subscribeRoutes } from './subscribe-routes'

// In-app messages and WeChat subscribe messages.
export const notifyModule: ServiceModule = {
  name: 'notify',
  schema: notifySchema,
  seed: seedNotify,
  routes(app, ctx) {
    typed(app).get('/app/messages/unread-count', {
      schema: route({ summary: '未读消息数', tags: ['notify'], auth: 'signed-in', query: NoInput(), replies: { 200: Type.Object({ unread: Type.Integer() }) } }),
    }, async (req, reply) => {
      const account = requireAccount(ctx, req, reply)
      if (!account) return reply
      const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL').get(account.id) as { n: number }
      return { unread: n }
    })
    subscribeRoutes(app, ctx)
  },
}
