/*
 * Signs in a phone that already belongs to an account, in two requests: the first issues a code
 * under a cooldown, the second uses it up and issues tokens. Neither creates an account, so an
 * unknown phone gets a 404 from both.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendError } from '../../../http/errors'
import { Bool, Input, Phone, SmsCode, Type, route, typed } from '../../../http/schema'
import { TokenPair } from '../replies'
import { consumeSmsCode, cooldownLeft, issueSmsCode } from '../sms'
import { issueTokens } from '../tokens'
import { TEXT } from '../texts'
import { userByPhone } from '../users'

// SMS code sign-in for phones bound to an account.
export function smsLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = typed(app)
  api.post('/auth/login/sms/send-code', {
    schema: route({
      summary: '向已绑定账号的手机号发送登录验证码', tags: ['auth'], auth: 'none',
      body: Input({ phone: Phone() }, { phone: '13800000001' }),
      replies: { 200: Type.Object({ message: Type.String(), cooldown_seconds: Type.Integer(), expires_in: Type.Integer() }) },
      errors: [404, 429],
    }),
  }, async (req, reply) => {
    const { phone } = req.body
    // Tested before the cooldown, so no code is ever issued for an unbound phone.
    if (!userByPhone(ctx.db, phone)) return sendError(reply, 404, TEXT.phoneUnbound)
    const wait = cooldownLeft(ctx, phone)
    if (wait > 0) {
      // The header and the message carry the same number of seconds.
      reply.header('Retry-After', String(wait))
      return sendError(reply, 429, TEXT.smsCooldown(wait))
    }
    issueSmsCode(ctx, phone)
    return { message: '验证码已发送', cooldown_seconds: ctx.settings.smsCooldownSec, expires_in: ctx.settings.smsCodeTtlSec }
  })

  api.post('/auth/login/sms', {
    schema: route({
      summary: '短信验证码登录', tags: ['auth'], auth: 'none',
      body: Input({ phone: Phone(), code: SmsCode(), remember_me: Type.Optional(Bool()) }, { phone: '13800000001', code: '246810', remember_me: true }),
      replies: { 200: TokenPair },
      errors: [400, 404],
    }),
  }, async (req, reply) => {
    const { phone, code, remember_me } = req.body
    const user = userByPhone(ctx.db, phone)
    if (!user) return sendError(reply, 404, TEXT.phoneUnbound)
    // The user is looked up first, so an unbound phone is refused before any code is touched.
    const checked = consumeSmsCode(ctx, phone, code)
    if (!checked.ok) return sendError(reply, 400, checked.detail)
    // Entering the code shows that the user holds the phone. Account cancellation later requires
    // this flag.
    ctx.db.prepare('UPDATE users SET phone_verified = 1 WHERE id = ?').run(user.id)
    // Leaving remember_me out counts as true; only an explicit false turns it off.
    return issueTokens(ctx, user.id, remember_me !== false)
  })
}
