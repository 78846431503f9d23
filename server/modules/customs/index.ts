import type { ServiceModule } from '../../module'
import { overviewSchema } from './overview'
import { customsSchema } from './schema'
import { searchIndexes, searchTablesSchema } from './search-tables'
import { seedCustoms } from './seed'
import { customsRoutes } from './routes'
import { customsRecordRoutes } from './record-routes'
import { customsStatsRoutes } from './stats-routes'

export const customsModule: ServiceModule = {
  name: 'customs',
  schema: customsSchema + searchTablesSchema + overviewSchema,
  indexes: searchIndexes,
  seed: seedCustoms,
  routes(app, ctx) {
    customsRoutes(app, ctx)
    customsRecordRoutes(app, ctx)
    customsStatsRoutes(app, ctx)
  },
}
