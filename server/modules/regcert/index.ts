import type { ServiceModule } from '../../module'
import { regcertSchema } from './schema'
import { seedCertificates } from './seed/index'
import { regcertRoutes } from './routes/index'

export const regcertModule: ServiceModule = {
  name: 'regcert',
  schema: regcertSchema,
  seed: seedCertificates,
  routes: regcertRoutes,
}
