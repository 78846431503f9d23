import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { bool, check, PHONE, SMS_CODE, str } from '../../../http/validate'
import { sendError, sendInvalid } from '../../../http/errors'
import { consumeSmsCode, cooldownLeft, issueSmsCode } from '../sms'
import { issueTokens } from '../tokens'
import { TEXT } from '../texts'
import { userByPhone } from '../users'

// SMS code sign-in for phones bound to an account.
export function smsLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/login/sms/send-code', async (req, reply) => {
    const input = check(req.body, { phone: str({ pattern: PHONE }) }, 'body')
    if (!input.ok) return sendInvalid(reply, input.errors)
    const { phone } = input.value
    if (!userByPhone(ctx.db, phone)) return sendError(reply, 404, TEXT.phoneUnbound)
    const wait = cooldownLeft(ctx, phone)
    if (wait > 0) return sendError(reply, 429, TEXT.smsCooldown(wait))
    issueSmsCode(ctx, phone)
    return { message: '验证码已发送', cooldown_seconds: ctx.settings.smsCooldownSec, expires_in: ctx.settings.smsCodeTtlSec }
  })

  app.post('/auth/login/sms', async (req, reply) => {
    const shape = { phone: str({ pattern: PHONE }), code: str({ pattern: SMS_CODE }), remember_me: bool({ optional: true }) }
    const input = check(req.body, shape, 'body')
    if (!input.ok) return sendInvalid(reply, input.errors)
    const { phone, code, remember_me } = input.value
    const user = userByPhone(ctx.db, phone)
    if (!user) return sendError(reply, 404, TEXT.phoneUnbound)
    const checked = consumeSmsCode(ctx, phone, code)
    if (!checked.ok) return sendError(reply, 400, checked.detail)
    ctx.db.prepare('UPDATE users SET phone_verified = 1 WHERE id = ?').run(user.id)
    return issueTokens(ctx, user.id, remember_me !== false)
  })
}
