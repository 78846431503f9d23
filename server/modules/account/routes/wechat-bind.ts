import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { check, str } from '../../../http/validate'
import { sendError, sendInvalid } from '../../../http/errors'
import { requireUser } from '../current-user'
import { TEXT } from '../texts'
import { userByOpenid } from '../users'
import { openidOfLoginCode, WECHAT_CODE } from '../wechat-dev'

// Binding and unbinding WeChat on a signed-in account.
export function wechatBindRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/bind-wechat-authed', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const input = check(req.body, { code: str({ max: 128, pattern: WECHAT_CODE }) }, 'body')
    if (!input.ok) return sendInvalid(reply, input.errors)
    const openid = openidOfLoginCode(input.value.code)
    if (user.wechat_openid === openid) return { already_bound: true, wechat_bound: true, message: '当前微信已绑定' }
    const holder = userByOpenid(ctx.db, openid)
    if (holder) return sendError(reply, 409, TEXT.wechatTaken)
    if (user.wechat_openid !== null) return sendError(reply, 409, TEXT.accountHasOtherWechat)
    ctx.db.prepare('UPDATE users SET wechat_openid = ? WHERE id = ?').run(openid, user.id)
    return { already_bound: false, wechat_bound: true, message: '微信绑定成功' }
  })

  app.post('/auth/unbind-wechat', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    if (user.wechat_openid === null) return sendError(reply, 400, TEXT.wechatNotBound)
    ctx.db.prepare('UPDATE users SET wechat_openid = NULL WHERE id = ?').run(user.id)
    return { message: '已解除微信绑定', wechat_bound: false }
  })
}
