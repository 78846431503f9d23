/*
 * Resolves a request to its user row in two steps, the guard and then a lookup by id. On null the
 * caller must return without replying, as the answer has been sent.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../module'
import { sendError } from '../../http/errors'
import { requireAccount } from '../../http/guard'
import { userById, type UserRow } from './users'

export const ACCOUNT_GONE = '账号不存在或已注销'

/** The signed-in user's own row, or null after answering 401. */
export function requireUser(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): UserRow | null {
  const account = requireAccount(ctx, req, reply)
  if (!account) return null
  const user = userById(ctx.db, account.id)
  if (!user) sendError(reply, 401, ACCOUNT_GONE)
  return user ?? null
}
