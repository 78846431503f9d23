import type { FastifyRequest } from 'fastify'
import type { Account, ServerContext } from '../../module'
import { bearerToken } from '../../http/guard'
import { entitlementsOf, type PlanRow } from './plans'
import { userIdOfAccessToken } from './tokens'

/** The account behind a request's bearer access token; null when absent, unknown, revoked or expired. */
export function accountOfRequest(ctx: ServerContext, req: FastifyRequest): Account | null {
  const userId = userIdOfAccessToken(ctx, bearerToken(req))
  if (userId === null) return null
  const plan = ctx.db
    .prepare('SELECT p.* FROM users u JOIN plans p ON p.id = u.plan_id WHERE u.id = ? AND u.deleted_at IS NULL')
    .get(userId) as PlanRow | undefined
  if (!plan) return null
  return { id: userId, plan: plan.id, entitlements: entitlementsOf(plan) }
}
