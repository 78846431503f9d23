import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { check, str } from '../../../http/validate'
import { sendError, sendInvalid } from '../../../http/errors'
import { ACCOUNT_GONE, requireUser } from '../current-user'
import { membershipOf, profileOf } from '../profile'
import { attachReferrer, findReferrer } from '../referral'
import { userById } from '../users'

export const INVITE_CODE = /^[A-Za-z0-9]+$/

// The signed-in account's own records.
export function meRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/auth/me', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    return user ? profileOf(ctx.db, user) : reply
  })

  app.patch('/auth/me', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const input = check(req.body, { referrer: str({ max: 32, pattern: INVITE_CODE }) }, 'body')
    if (!input.ok) return sendInvalid(reply, input.errors)
    const found = findReferrer(ctx.db, input.value.referrer, user)
    if (!found.ok) return sendError(reply, found.status, found.detail)
    ctx.db.transaction(() => attachReferrer(ctx.db, user.id, found.referrer, new Date(ctx.now()).toISOString()))()
    const updated = userById(ctx.db, user.id)
    return updated ? profileOf(ctx.db, updated) : sendError(reply, 401, ACCOUNT_GONE)
  })

  app.get('/auth/me/membership', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    return user ? membershipOf(ctx.db, user, ctx.now()) : reply
  })
}
