/*
 * Ties the favorites table, its starter rows, its routes and its account-closing step together
 * into one module object.
 */
import type { ServiceModule } from '../../module'
import { deleteRowsOf } from '../../account-closing'
import { workspaceSchema } from './schema'
import { seedWorkspace } from './seed'
import { workspaceRoutes } from './routes'

export const workspaceModule: ServiceModule = {
  name: 'workspace',
  schema: workspaceSchema,
  seed: seedWorkspace,
  routes: workspaceRoutes,
  closeAccount: deleteRowsOf('workspace_favorites'),
}
