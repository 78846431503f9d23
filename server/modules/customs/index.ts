/*
 * Bundles the customs schema and seed with three groups of routes, which are registered in turn on
 * the same app and context.
 */
import type { ServiceModule } from '../../module'
import { customsSchema } from './schema'
import { seedCustoms } from './seed'
import { customsRoutes } from './routes'
import { customsRecordRoutes } from './record-routes'
import { customsStatsRoutes } from './stats-routes'

export const customsModule: ServiceModule = {
  name: 'customs',
  schema: customsSchema,
  seed: seedCustoms,
  routes(app, ctx) {
    customsRoutes(app, ctx)
    customsRecordRoutes(app, ctx)
    customsStatsRoutes(app, ctx)
  },
}
