import type { ServiceModule } from '../../module'
import { deleteRowsOf } from '../../account-closing'
import { accountSchema } from './schema'
import { seedAccounts } from './seed'
import { passwordLoginRoutes } from './routes/password-login'
import { smsLoginRoutes } from './routes/sms-login'
import { wechatLoginRoutes } from './routes/wechat-login'
import { wechatBindRoutes } from './routes/wechat-bind'
import { meRoutes } from './routes/me'
import { registerRoutes } from './routes/register'
import { passwordChecker } from './password-check'
import { deviceRoutes } from './routes/devices'
import { cancelRoutes } from './routes/cancel'

export const accountModule: ServiceModule = {
  name: 'account',
  schema: accountSchema,
  seed: seedAccounts,
  // the users row, its tokens and SMS codes are closed by the cancellation itself
  closeAccount: deleteRowsOf('devices'),
  routes(app, ctx) {
    const checkPassword = passwordChecker(ctx)
    passwordLoginRoutes(app, ctx, checkPassword)
    smsLoginRoutes(app, ctx)
    wechatLoginRoutes(app, ctx, checkPassword)
    wechatBindRoutes(app, ctx)
    meRoutes(app, ctx)
    registerRoutes(app, ctx)
    deviceRoutes(app, ctx)
    cancelRoutes(app, ctx)
  },
}
