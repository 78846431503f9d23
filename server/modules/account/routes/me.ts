/*
 * Serves the signed-in account's profile and membership and lets it name a referrer once. Each
 * handler starts with requireUser and, when that gives no user, returns the reply as it stands.
 * The referrer route checks, writes, and then builds its answer from a fresh row.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendError } from '../../../http/errors'
import { Input, NoInput, Text, route, typed } from '../../../http/schema'
import { ACCOUNT_GONE, requireUser } from '../current-user'
import { membershipOf, profileOf } from '../profile'
import { attachReferrer, findReferrer } from '../referral'
import { Membership, Profile } from '../replies'
import { userById } from '../users'

/**
 * Tests only the form of a code; whether it belongs to an account is decided by findReferrer.
 */
export const INVITE_CODE = /^[A-Za-z0-9]+$/

// The signed-in account's own records.
export function meRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = typed(app)
  api.get('/auth/me', {
    schema: route({ summary: '当前账号资料', tags: ['auth'], auth: 'signed-in', query: NoInput(), replies: { 200: Profile } }),
  }, async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    return user ? profileOf(ctx.db, user) : reply
  })

  api.patch('/auth/me', {
    schema: route({
      summary: '填写邀请人（每个账号一次，双方得积分）', tags: ['auth'], auth: 'signed-in',
      body: Input({ referrer: Text({ max: 32, pattern: INVITE_CODE }) }, { referrer: 'ABCD2345' }),
      replies: { 200: Profile },
      errors: [400, 409],
    }),
  }, async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const found = findReferrer(ctx.db, req.body.referrer, user)
    if (!found.ok) return sendError(reply, found.status, found.detail)
    // Nothing is awaited between the check and this write, so no other request in this process can
    // set a referrer in between. The trailing call runs the function that transaction returns.
    ctx.db.transaction(() => attachReferrer(ctx.db, user.id, found.referrer, new Date(ctx.now()).toISOString()))()
    // The row loaded earlier still has a null referrer_id, so the profile needs a new read.
    const updated = userById(ctx.db, user.id)
    return updated ? profileOf(ctx.db, updated) : sendError(reply, 401, ACCOUNT_GONE)
  })

  api.get('/auth/me/membership', {
    schema: route({ summary: '当前套餐与有效期', tags: ['auth'], auth: 'signed-in', query: NoInput(), replies: { 200: Membership } }),
  }, async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    return user ? membershipOf(ctx.db, user, ctx.now()) : reply
  })
}
