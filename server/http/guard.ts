import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Account, ServerContext } from '../module'
import { sendError } from './errors'

export const NOT_SIGNED_IN = '登录状态已过期，请重新登录'

/** The signed-in account, or null after answering 401 (the client then refreshes its tokens once). */
export function requireAccount(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): Account | null {
  const account = ctx.currentAccount(req)
  if (!account) sendError(reply, 401, NOT_SIGNED_IN)
  return account
}

/** The bearer token of a request, or '' when there is none. */
export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization
  if (typeof header !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : ''
}
