/*
 * Wires the certificate routes into the server. The search indexes are created first, before the
 * route modules set themselves up and prepare their statements against the same database. Fastify
 * prefers a static path to a parameter, so /registration/recent-queries is not taken for an id,
 * whatever the order here.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { regcertIndexes } from '../schema'
import { coverageRoutes } from './coverage'
import { coverageCountryRoutes } from './coverage-country'
import { detailRoutes } from './detail'
import { dictRoutes } from './dict'
import { lookupRoutes } from './lookup'
import { queryRoutes } from './query'
import { reminderRoutes } from './reminders'
import { watchRoutes } from './watch'
import { toolRoutes } from '../tools/routes'

export function regcertRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // a database seeded by an older build may lack the search indexes
  ctx.db.exec(regcertIndexes)
  queryRoutes(app, ctx)
  lookupRoutes(app, ctx)
  dictRoutes(app, ctx)
  detailRoutes(app, ctx)
  watchRoutes(app, ctx)
  reminderRoutes(app, ctx)
  coverageRoutes(app, ctx)
  toolRoutes(app, ctx)
  coverageCountryRoutes(app, ctx)
}
