import type { ServiceModule } from '../../module'
import { deleteRowsOf } from '../../account-closing'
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
  closeAccount: deleteRowsOf('cert_watches', 'recent_queries', 'briefing_subscriptions', 'coverage_subscriptions'),
}
