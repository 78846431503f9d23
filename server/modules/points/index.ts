import type { ServiceModule } from '../../module'
import { pointsSchema } from './schema'
import { seedPoints } from './seed'
import { pointsRoutes } from './routes'

// Contribution points: the ledger's views, exchanges into benefits, and feedback.
export const pointsModule: ServiceModule = {
  name: 'points',
  schema: pointsSchema,
  seed: seedPoints,
  routes: pointsRoutes,
}
