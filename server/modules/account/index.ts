import type { ServiceModule } from '../../module'
import { accountSchema } from './schema'
import { seedAccounts } from './seed'
import { passwordLoginRoutes } from './routes/password-login'
import { smsLoginRoutes } from './routes/sms-login'
import { wechatLoginRoutes } from './routes/wechat-login'
import { wechatBindRoutes } from './routes/wechat-bind'
import { meRoutes } from './routes/me'
import { registerRoutes } from './routes/register'
import { deviceRoutes } from './routes/devices'
import { cancelRoutes } from './routes/cancel'

export const accountModule: ServiceModule = {
  name: 'account',
  schema: accountSchema,
  seed: seedAccounts,
  routes(app, ctx) {
    passwordLoginRoutes(app, ctx)
    smsLoginRoutes(app, ctx)
    wechatLoginRoutes(app, ctx)
    wechatBindRoutes(app, ctx)
    meRoutes(app, ctx)
    registerRoutes(app, ctx)
    deviceRoutes(app, ctx)
    cancelRoutes(app, ctx)
  },
}
