import type { ServiceModule } from '../../module'
import { deleteRowsOf } from '../../account-closing'
import { coverageSchema } from './coverage-summary'
import { regcertIndexes, regcertSchema } from './schema'
import { valueCountsSchema } from './value-counts'
import { seedCertificates } from './seed/index'
import { regcertRoutes } from './routes/index'
import { toolsIndexes, toolsSchema } from './tools/schema'
import { seedTools } from './tools/seed'

// What other modules use of the certificates: the data scope of a request and the search's keyword rule.
export { capOf, guestEntitlements, inScope, scopeCondition, viewerOf, type Viewer } from './scope'
export { oneKeyword } from './search/query-input'

export const regcertModule: ServiceModule = {
  name: 'regcert',
  schema: regcertSchema + toolsSchema + coverageSchema + valueCountsSchema,
  indexes: regcertIndexes + toolsIndexes,
  seed(ctx, opts) {
    seedCertificates(ctx, opts)
    seedTools(ctx, opts)
  },
  routes: regcertRoutes,
  closeAccount: deleteRowsOf('cert_watches', 'recent_queries', 'briefing_subscriptions', 'coverage_subscriptions'),
}
