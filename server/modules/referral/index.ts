import type { ServiceModule } from '../../module'
import { referralSchema } from './schema'
import { referralRoutes } from './routes'

// Invitations: the seeded referrals of the account module, the reward rules and the share reward.
export const referralModule: ServiceModule = {
  name: 'referral',
  schema: referralSchema,
  routes: referralRoutes,
}
