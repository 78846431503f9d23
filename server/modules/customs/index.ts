import type { ServiceModule } from '../../module'
import { customsSchema } from './schema'
import { seedCustoms } from './seed'
import { customsRoutes } from './routes'

export const customsModule: ServiceModule = {
  name: 'customs',
  schema: customsSchema,
  seed: seedCustoms,
  routes: customsRoutes,
}
