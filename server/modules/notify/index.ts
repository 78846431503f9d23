/*
 * Joins the notify schema, its seed and two groups of routes, subscriptions and messages, into one
 * module on a shared context.
 */
import type { ServiceModule } from '../../module'
import { notifySchema } from './schema'
import { seedNotify } from './seed'
import { subscribeRoutes } from './subscribe-routes'
import { messageRoutes } from './message-routes'

// In-app messages and WeChat subscribe messages.
export const notifyModule: ServiceModule = {
  name: 'notify',
  schema: notifySchema,
  seed: seedNotify,
  routes(app, ctx) {
    subscribeRoutes(app, ctx)
    messageRoutes(app, ctx)
  },
}
