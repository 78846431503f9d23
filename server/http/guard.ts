import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Account, ServerContext } from '../module'
import { sendError } from './errors'

// The one bearer guard of the API. A request without an Authorization header is a guest; one
// that presents a token must present a live one, on every route: the client refreshes only on a
// 401, so serving a dead token as a guest would quietly downgrade a signed-in user.

export const NOT_SIGNED_IN = '登录状态已过期，请重新登录'

declare module 'fastify' {
  interface FastifyRequest {
    /** the account of the request's bearer token, once the guard has read it */
    account: Account | null
    accountChecked: boolean
  }
}

/** Whether a route's security requirements leave no room for a guest. */
export function requiresSignIn(security: unknown): boolean {
  return Array.isArray(security) && security.length > 0 && security.every((s) => typeof s === 'object' && s !== null && Object.keys(s).length > 0)
}

/** Replies to a request that presents a token are the account's own: no cache, shared or private, keeps them. */
const SIGNED_IN_CACHE_CONTROL = 'private, no-store'

export function installBearerGuard(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('account', null)
  app.decorateRequest('accountChecked', false)
  app.addHook('onSend', async (req, reply) => {
    if (req.headers.authorization !== undefined) reply.header('cache-control', SIGNED_IN_CACHE_CONTROL)
  })
  app.addHook('onRequest', async (req, reply) => {
    const account = req.headers.authorization === undefined ? null : ctx.currentAccount(req)
    req.account = account
    req.accountChecked = true
    if (account) return
    if (req.headers.authorization !== undefined || requiresSignIn(req.routeOptions.schema?.security)) {
      return sendError(reply, 401, NOT_SIGNED_IN)
    }
  })
}

/** The signed-in account, or null after answering 401 (the client then refreshes its tokens once). */
export function requireAccount(ctx: ServerContext, req: FastifyRequest, reply: Pick<FastifyReply, 'code'> | { code(status: never): unknown }): Account | null {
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
