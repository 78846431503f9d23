import type { ServiceModule } from '../../module'
import { companySchema } from './schema'
import { seedCompanies } from './seed'
import { companyRoutes } from './routes'

export const companyModule: ServiceModule = {
  name: 'company',
  schema: companySchema,
  seed: seedCompanies,
  routes: companyRoutes,
}
