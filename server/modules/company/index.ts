/*
 * Gathers the company schema, its seeding step and three sets of routes into one module object,
 * whose routes function registers them in turn on the same app.
 */
import type { ServiceModule } from '../../module'
import { companySchema } from './schema'
import { seedCompanies } from './seed'
import { companyRoutes } from './routes'
import { companySearchRoutes } from './search-routes'
import { companyProfileRoutes } from './profile-routes'

export const companyModule: ServiceModule = {
  name: 'company',
  schema: companySchema,
  seed: seedCompanies,
  routes: (app, ctx) => {
    companyRoutes(app, ctx)
    companySearchRoutes(app, ctx)
    companyProfileRoutes(app, ctx)
  },
}
