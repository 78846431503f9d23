/*
 * Registers three sign-in routes that turn WeChat codes into a token pair. A login code is mapped
 * to an openid; when a user already holds it, tokens come back at once, otherwise the client
 * receives a bind ticket. The client then sends that ticket with a user name and password, and the
 * bind route takes the openid from the ticket, not from the request body. Phone login needs no
 * ticket and goes straight from its two codes to tokens.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendError } from '../../../http/errors'
import { Input, Text, Type, route, typed } from '../../../http/schema'
import type { PasswordChecker } from '../password-check'
import { phoneLogin } from '../phone-login'
import { TokenPair } from '../replies'
import { findLiveTicket, issueBindTicket, useTicket } from '../tickets'
import { issueTokens } from '../tokens'
import { TEXT } from '../texts'
import { userByOpenid } from '../users'
import { openidOfLoginCode, WECHAT_CODE } from '../wechat-dev'

const wechatCode = () => Text({ max: 128, pattern: WECHAT_CODE })

const NeedBind = Type.Object({
  need_bind: Type.Literal(true),
  bind_token: Type.String({ description: '绑定票据，交给 /auth/bind-wechat' }),
  expires_in: Type.Integer(),
})

// WeChat sign-in (development stand-in for the code exchange), binding by ticket, phone-number login.
export function wechatLoginRoutes(app: FastifyInstance, ctx: ServerContext, checkPassword: PasswordChecker): void {
  const api = typed(app)
  api.post('/auth/wechat-login', {
    schema: route({
      summary: '微信一键登录：已绑定时返回令牌，否则返回绑定票据', tags: ['auth'], auth: 'none',
      body: Input({ code: wechatCode() }, { code: 'demo-enterprise-wx' }),
      replies: { 200: Type.Union([TokenPair, NeedBind]) },
    }),
  }, async (req) => {
    const openid = openidOfLoginCode(req.body.code)
    const user = userByOpenid(ctx.db, openid)
    if (user) return issueTokens(ctx, user.id)
    // Nothing is written to users here; the openid is linked once the bind route has checked a
    // password.
    return { need_bind: true as const, bind_token: issueBindTicket(ctx, openid), expires_in: ctx.settings.bindTicketTtlSec }
  })

  api.post('/auth/bind-wechat', {
    schema: route({
      summary: '用绑定票据把微信绑到已有账号并登录', tags: ['auth'], auth: 'none',
      body: Input({ bind_token: Text({ max: 200 }), username: Text({ max: 64 }), password: Text({ trim: false, max: 128 }) },
        { bind_token: 'ticket-from-wechat-login', username: 'demo_pro', password: 'Demo@2024' }),
      replies: { 200: TokenPair },
      errors: [400, 404, 409, 429],
    }),
  }, async (req, reply) => {
    // This is a lookup and does not use the ticket up, so a mistyped password leaves it open for
    // another try.
    const ticket = findLiveTicket(ctx, req.body.bind_token)
    if (!ticket) return sendError(reply, 400, TEXT.ticketInvalid)
    const checked = await checkPassword(req, req.body.username, req.body.password)
    if (!checked.ok) {
      if (checked.retryAfterSec) reply.header('Retry-After', String(checked.retryAfterSec))
      return sendError(reply, checked.status, checked.detail)
    }
    const user = checked.user
    const holder = userByOpenid(ctx.db, ticket.openid)
    // The same user binding again passes. Another holder must be turned away here, because
    // wechat_openid is UNIQUE and the UPDATE below would throw.
    if (holder && holder.id !== user.id) return sendError(reply, 409, TEXT.wechatTaken)
    if (user.wechat_openid !== null && user.wechat_openid !== ticket.openid) return sendError(reply, 409, TEXT.accountHasOtherWechat)
    // Linking and token issue commit together: if issuing tokens throws, the link is rolled back
    // too.
    return ctx.db.transaction(() => {
      useTicket(ctx, ticket.id)
      ctx.db.prepare('UPDATE users SET wechat_openid = ? WHERE id = ?').run(ticket.openid, user.id)
      return issueTokens(ctx, user.id)
    })()
  })

  api.post('/auth/phone-login', {
    schema: route({
      summary: '微信手机号登录；新手机号自动建试用账号', tags: ['auth'], auth: 'none',
      body: Input({ code: wechatCode(), phone_code: wechatCode() }, { code: 'wx-login-code', phone_code: 'wx-phone-code' }),
      replies: { 200: TokenPair },
    }),
  }, async (req) => issueTokens(ctx, phoneLogin(ctx, req.body.code, req.body.phone_code)))
}
