import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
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
