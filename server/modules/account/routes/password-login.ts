import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { check, str } from '../../../http/validate'
import { sendError, sendInvalid } from '../../../http/errors'
import { requireAccount, bearerToken, NOT_SIGNED_IN } from '../../../http/guard'
import { verifyPassword } from '../passwords'
import { familyOfAccessToken, issueTokens, revokeFamily, rotateRefreshToken } from '../tokens'
import { TEXT } from '../texts'
import { userById, userByLogin } from '../users'

// Password sign-in, token refresh and sign-out.
export function passwordLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/login', async (req, reply) => {
    const input = check(req.body, { username: str({ max: 64 }), password: str({ trim: false, max: 128 }) }, 'body')
    if (!input.ok) return sendInvalid(reply, input.errors)
    const user = userByLogin(ctx.db, input.value.username)
    if (!user) return sendError(reply, 404, TEXT.accountMissing)
    if (!(await verifyPassword(input.value.password, user.password_hash))) return sendError(reply, 401, TEXT.badPassword)
    return issueTokens(ctx, user.id)
  })

  app.post('/auth/refresh', async (req, reply) => {
    const input = check(req.body, { refresh_token: str({ max: 200 }) }, 'body')
    if (!input.ok) return sendInvalid(reply, input.errors)
    const pair = rotateRefreshToken(ctx, input.value.refresh_token, (id) => userById(ctx.db, id) !== undefined)
    if (!pair) return sendError(reply, 401, NOT_SIGNED_IN)
    return pair
  })

  app.post('/auth/logout', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply
    const family = familyOfAccessToken(ctx, bearerToken(req))
    if (family) revokeFamily(ctx.db, family, ctx.now())
    return { message: '已退出登录' }
  })
}
