import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../../module'
import { verifyPassword } from './passwords'
import { TEXT } from './texts'
import { userByLogin, type UserRow } from './users'

// A sign-in name and password checked under the throttle, shared by the password login and the
// WeChat bind, so neither is a way around the other's limit. Every try counts against the account
// and the client address over a sliding window; past the limit a try is refused before any
// password is checked. A success clears the account's count and takes back its own try; the
// address keeps the failures it had.

export type PasswordCheck = { ok: true; user: UserRow } | { ok: false; status: number; detail: string; retryAfterSec?: number }

export function passwordChecker(ctx: ServerContext) {
  const throttle = ctx.limits.window('password-login', () => ({ max: ctx.settings.loginMaxFailures, windowMs: ctx.settings.loginWindowSec * 1000 }))
  return async (req: FastifyRequest, login: string, password: string): Promise<PasswordCheck> => {
    const user = userByLogin(ctx.db, login)
    const accountKey = user ? `account:${user.id}` : `login:${login.toLowerCase()}`
    const addressKey = `address:${req.ip}`
    // Counted before the password is checked: guesses sent all at once are all in flight during
    // the check, and each must already see the ones before it.
    const taken = throttle.take([accountKey, addressKey])
    if (!taken.ok) return { ok: false, status: 429, detail: TEXT.loginThrottled(taken.retryAfterSec), retryAfterSec: taken.retryAfterSec }
    if (!user) return { ok: false, status: 404, detail: TEXT.accountMissing }
    if (!(await verifyPassword(password, user.password_hash))) return { ok: false, status: 401, detail: TEXT.badPassword }
    throttle.clear(accountKey)
    throttle.forget(addressKey, taken.at)
    return { ok: true, user }
  }
}

export type PasswordChecker = ReturnType<typeof passwordChecker>
