/*
 * Sets and clears the openid on the signed-in account's row. Binding resolves the code to an
 * openid and sorts out the cases in a fixed order before it writes. Neither handler awaits
 * anything, so no other request in this process runs between the checks and the update.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendError } from '../../../http/errors'
import { Input, Text, Type, route, typed } from '../../../http/schema'
import { requireUser } from '../current-user'
import { TEXT } from '../texts'
import { userByOpenid } from '../users'
import { openidOfLoginCode, WECHAT_CODE } from '../wechat-dev'

// Binding and unbinding WeChat on a signed-in account.
export function wechatBindRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = typed(app)
  api.post('/auth/bind-wechat-authed', {
    schema: route({
      summary: '为当前账号绑定微信', tags: ['auth'], auth: 'signed-in',
      body: Input({ code: Text({ max: 128, pattern: WECHAT_CODE }) }, { code: 'wx-login-code' }),
      replies: { 200: Type.Object({ already_bound: Type.Boolean(), wechat_bound: Type.Boolean(), message: Type.String() }) },
      errors: [409],
    }),
  }, async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const openid = openidOfLoginCode(req.body.code)
    // Must come before the holder lookup, which would find this same account and turn a harmless
    // repeat into a 409.
    if (user.wechat_openid === openid) return { already_bound: true, wechat_bound: true, message: '当前微信已绑定' }
    const holder = userByOpenid(ctx.db, openid)
    if (holder) return sendError(reply, 409, TEXT.wechatTaken)
    // An account bound to one WeChat that sends the code of another gets a 409 and keeps the
    // first; it has to unbind before it can switch.
    if (user.wechat_openid !== null) return sendError(reply, 409, TEXT.accountHasOtherWechat)
    ctx.db.prepare('UPDATE users SET wechat_openid = ? WHERE id = ?').run(openid, user.id)
    return { already_bound: false, wechat_bound: true, message: '微信绑定成功' }
  })

  api.post('/auth/unbind-wechat', {
    schema: route({
      summary: '解除当前账号的微信绑定', tags: ['auth'], auth: 'signed-in',
      body: Input({}, {}),
      replies: { 200: Type.Object({ message: Type.String(), wechat_bound: Type.Boolean() }) },
      errors: [400],
    }),
  }, async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    if (user.wechat_openid === null) return sendError(reply, 400, TEXT.wechatNotBound)
    // Once cleared, the openid can be bound to any account. A later phone-number login also fills
    // the empty column again if nobody holds the openid.
    ctx.db.prepare('UPDATE users SET wechat_openid = NULL WHERE id = ?').run(user.id)
    return { message: '已解除微信绑定', wechat_bound: false }
  })
}
