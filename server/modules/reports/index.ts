/*
 * Bundles the reports table, its seed data and its routes into one service module.
 */
import type { ServiceModule } from '../../module'
import { reportsSchema } from './schema'
import { seedReports } from './seed'
import { reportRoutes } from './routes'

export const reportsModule: ServiceModule = {
  name: 'reports',
  schema: reportsSchema,
  seed: seedReports,
  routes: reportRoutes,
}
