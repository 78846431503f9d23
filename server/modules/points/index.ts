import type { ServiceModule } from '../../module'
import { anonymiseRowsOf, closeAll, deleteRowsOf } from '../../account-closing'
import { pointsSchema } from './schema'
import { seedPoints } from './seed'
import { pointsRoutes } from './routes'

// Contribution points: the ledger's views, exchanges into benefits, and feedback.
export const pointsModule: ServiceModule = {
  name: 'points',
  schema: pointsSchema,
  seed: seedPoints,
  routes: pointsRoutes,
  // exchanges stay for the books, without the delivery details
  closeAccount: closeAll(deleteRowsOf('feedbacks'), anonymiseRowsOf('point_exchanges', 'shipping_name = NULL, shipping_phone = NULL, shipping_address = NULL')),
}
