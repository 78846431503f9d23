import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { check, str } from '../../../http/validate'
import { sendError, sendInvalid } from '../../../http/errors'
import { verifyPassword } from '../passwords'
import { findLiveTicket, issueBindTicket, useTicket } from '../tickets'
import { issueTokens } from '../tokens'
import { TEXT } from '../texts'
import { userByLogin, userByOpenid } from '../users'
import { openidOfLoginCode, WECHAT_CODE } from '../wechat-dev'
import { phoneLogin } from '../phone-login'

const wechatCode = () => str({ max: 128, pattern: WECHAT_CODE })

// WeChat sign-in (development stand-in for the code exchange), binding by ticket, phone-number login.
export function wechatLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/wechat-login', async (req, reply) => {
    const input = check(req.body, { code: wechatCode() }, 'body')
    if (!input.ok) return sendInvalid(reply, input.errors)
    const openid = openidOfLoginCode(input.value.code)
    const user = userByOpenid(ctx.db, openid)
    if (user) return issueTokens(ctx, user.id)
    return { need_bind: true, bind_token: issueBindTicket(ctx, openid), expires_in: ctx.settings.bindTicketTtlSec }
  })

  app.post('/auth/bind-wechat', async (req, reply) => {
    const shape = { bind_token: str({ max: 200 }), username: str({ max: 64 }), password: str({ trim: false, max: 128 }) }
    const input = check(req.body, shape, 'body')
    if (!input.ok) return sendInvalid(reply, input.errors)
    const ticket = findLiveTicket(ctx, input.value.bind_token)
    if (!ticket) return sendError(reply, 400, TEXT.ticketInvalid)
    const user = userByLogin(ctx.db, input.value.username)
    if (!user) return sendError(reply, 404, TEXT.accountMissing)
    if (!(await verifyPassword(input.value.password, user.password_hash))) return sendError(reply, 401, TEXT.badPassword)
    const holder = userByOpenid(ctx.db, ticket.openid)
    if (holder && holder.id !== user.id) return sendError(reply, 409, TEXT.wechatTaken)
    if (user.wechat_openid !== null && user.wechat_openid !== ticket.openid) return sendError(reply, 409, TEXT.accountHasOtherWechat)
    return ctx.db.transaction(() => {
      useTicket(ctx, ticket.id)
      ctx.db.prepare('UPDATE users SET wechat_openid = ? WHERE id = ?').run(ticket.openid, user.id)
      return issueTokens(ctx, user.id)
    })()
  })

  app.post('/auth/phone-login', async (req, reply) => {
    const input = check(req.body, { code: wechatCode(), phone_code: wechatCode() }, 'body')
    if (!input.ok) return sendInvalid(reply, input.errors)
    const userId = phoneLogin(ctx, input.value.code, input.value.phone_code)
    return issueTokens(ctx, userId)
  })
}
