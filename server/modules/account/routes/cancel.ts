/*
 * Registers the route that closes the caller's own account. The handler needs a signed-in user
 * with a verified phone, then uses up the SMS code and closes the account in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendError } from '../../../http/errors'
import { Input, SmsCode, Type, route, typed } from '../../../http/schema'
import { closeAccount } from '../cancellation'
import { requireUser } from '../current-user'
import { consumeSmsCode } from '../sms'

// Self-service account cancellation, confirmed by an SMS code sent to the account's verified phone.
export function cancelRoutes(app: FastifyInstance, ctx: ServerContext): void {
  typed(app).delete('/app/account', {
    schema: route({
      summary: '注销账号：验证短信验证码后立即删除或匿名化个人数据，吊销全部登录凭证，释放手机号与微信',
      tags: ['account'], auth: 'signed-in',
      body: Input({ sms_code: SmsCode() }, { sms_code: '246810' }),
      replies: { 200: Type.Object({ purge_at: Type.String({ description: '个人数据清理完成的时间' }), message: Type.String() }) },
      errors: [400, 409],
    }),
  }, async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    if (!user.phone || user.phone_verified !== 1) return sendError(reply, 409, '当前账号未绑定已验证的手机号，无法自助注销，请联系客服')
    // The constant keeps the non-null type inside the transaction callback.
    const phone = user.phone
    const now = ctx.now()
    // better-sqlite3 rolls back when the callback throws, so an error in closeAccount also
    // restores the code. A failed check is returned, not thrown, and therefore commits.
    const outcome = ctx.db.transaction(() => {
      const checked = consumeSmsCode(ctx, phone, req.body.sms_code)
      if (!checked.ok) return checked
      closeAccount(ctx.db, user.id, phone, now)
      return checked
    })()
    // a wrong guess still counts against the code (the transaction keeps that write)
    if (!outcome.ok) return sendError(reply, 400, outcome.detail)
    // This is the same moment that was given to closeAccount, not a later date.
    return { purge_at: new Date(now).toISOString(), message: '账号已注销' }
  })
}
