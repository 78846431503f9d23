import type { ServiceModule } from '../../module'
import { deleteRowsOf } from '../../account-closing'
import { reportsSchema } from './schema'
import { seedReports } from './seed'
import { reportRoutes } from './routes'

export const reportsModule: ServiceModule = {
  name: 'reports',
  schema: reportsSchema,
  seed: seedReports,
  routes: reportRoutes,
  closeAccount: deleteRowsOf('report_jobs'),
}
