/*
 * Ties the countries table, its seeding and its two read routes together as one module.
 */
import type { ServiceModule } from '../../module'
import { geoSchema } from './schema'
import { seedCountries } from './seed'
import { geoRoutes } from './routes'

export const geoModule: ServiceModule = {
  name: 'geo',
  schema: geoSchema,
  seed: (ctx) => seedCountries(ctx),
  routes: geoRoutes,
}
