/*
 * Connects the password checker and the token functions to three routes: sign-in issues a pair,
 * refresh exchanges one, and sign-out revokes one. The checker is passed in, not built here,
 * because its failure counts must be shared with its other users.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendError } from '../../../http/errors'
import { requireAccount, bearerToken, NOT_SIGNED_IN } from '../../../http/guard'
import { Input, Text, route, typed } from '../../../http/schema'
import type { PasswordChecker } from '../password-check'
import { Message, TokenPair } from '../replies'
import { familyOfAccessToken, issueTokens, revokeFamily, rotateRefreshToken } from '../tokens'
import { userById } from '../users'

// Password sign-in, token refresh and sign-out.
export function passwordLoginRoutes(app: FastifyInstance, ctx: ServerContext, checkPassword: PasswordChecker): void {
  const api = typed(app)
  api.post('/auth/login', {
    schema: route({
      summary: '账号密码登录（用户名、邮箱或手机号）',
      description: '同一账号或同一客户端地址在窗口期内失败次数达到上限后，返回 429 与 Retry-After；登录成功清零该账号的计数。',
      tags: ['auth'], auth: 'none',
      body: Input({ username: Text({ max: 64 }), password: Text({ trim: false, max: 128 }) }, { username: 'demo_pro', password: 'Demo@2024' }),
      replies: { 200: TokenPair },
      errors: [404, 429],
    }),
  }, async (req, reply) => {
    // The password arrives untrimmed, so a space at either end is part of it.
    const checked = await checkPassword(req, req.body.username, req.body.password)
    if (!checked.ok) {
      // Only the throttle's 429 carries a wait, which is at least 1 second; the 404 and 401
      // refusals send no header.
      if (checked.retryAfterSec) reply.header('Retry-After', String(checked.retryAfterSec))
      return sendError(reply, checked.status, checked.detail)
    }
    return issueTokens(ctx, checked.user.id)
  })

  api.post('/auth/refresh', {
    schema: route({
      summary: '用 refresh_token 换一对新令牌（旧的 refresh_token 随即作废）', tags: ['auth'], auth: 'none',
      body: Input({ refresh_token: Text({ max: 200 }) }, { refresh_token: 'refresh-token-from-sign-in' }),
      replies: { 200: TokenPair },
    }),
  }, async (req, reply) => {
    // The callback tells the rotation whether the token's account still has a row. Any failed
    // rotation gets the same 401, without a reason.
    const pair = rotateRefreshToken(ctx, req.body.refresh_token, (id) => userById(ctx.db, id) !== undefined)
    if (!pair) return sendError(reply, 401, NOT_SIGNED_IN)
    return pair
  })

  api.post('/auth/logout', {
    schema: route({
      summary: '退出登录：本次登录的令牌全部作废', tags: ['auth'], auth: 'signed-in',
      body: Input({}, {}),
      replies: { 200: Message },
    }),
  }, async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply
    // The family is found from the access token presented, so tokens of other families stay valid.
    // If none is found, sign-out still reports success.
    const family = familyOfAccessToken(ctx, bearerToken(req))
    if (family) revokeFamily(ctx.db, family, ctx.now())
    return { message: '已退出登录' }
  })
}
