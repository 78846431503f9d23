/*
 * Bundles the certificate and tools schemas, seeders and routes into one service module;
 * certificates are seeded before tools, with the same context and options.
 */
import type { ServiceModule } from '../../module'
import { regcertSchema } from './schema'
import { seedCertificates } from './seed/index'
import { regcertRoutes } from './routes/index'
import { toolsSchema } from './tools/schema'
import { seedTools } from './tools/seed'

export const regcertModule: ServiceModule = {
  name: 'regcert',
  schema: regcertSchema + toolsSchema,
  seed(ctx, opts) {
    seedCertificates(ctx, opts)
    seedTools(ctx, opts)
  },
  routes: regcertRoutes,
}
