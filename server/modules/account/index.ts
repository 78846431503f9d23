/*
 * Joins the account domain's tables, seed and routes into one module object. Its `routes` method
 * passes the same app and context to each group of routes, so they all work on one database and
 * one set of settings.
 */
import type { ServiceModule } from '../../module'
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
  routes(app, ctx) {
    // Built once and handed to both logins that take it, so any state it keeps is common to them.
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
