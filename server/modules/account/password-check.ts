/*
 * Turns a login name and password into either the user row or a ready HTTP refusal. The closure
 * finds the user, asks its throttle for a wait, and only then verifies the password. Counts live
 * in the throttle created here, so all callers must share one checker.
 */
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../../module'
import { LoginThrottle } from './login-throttle'
import { verifyPassword } from './passwords'
import { TEXT } from './texts'
import { userByLogin, type UserRow } from './users'

// A sign-in name and password checked under the throttle, shared by the password login and the
// WeChat bind, so neither is a way around the other's limit.

export type PasswordCheck = { ok: true; user: UserRow } | { ok: false; status: number; detail: string; retryAfterSec?: number }

export function passwordChecker(ctx: ServerContext) {
  const throttle = new LoginThrottle(
    () => ({ maxFailures: ctx.settings.loginMaxFailures, windowMs: ctx.settings.loginWindowSec * 1000 }),
    () => ctx.now(),
  )
  return async (req: FastifyRequest, login: string, password: string): Promise<PasswordCheck> => {
    const user = userByLogin(ctx.db, login)
    // The id gives an account one count whichever login text found it. Unknown names are counted
    // by lowercased text, so Bob and BOB share login:bob.
    const accountKey = user ? `account:${user.id}` : `login:${login.toLowerCase()}`
    const keys = [accountKey, `address:${req.ip}`]
    const wait = throttle.waitSeconds(keys)
    if (wait > 0) return { ok: false, status: 429, detail: TEXT.loginThrottled(wait), retryAfterSec: wait }
    if (!user) {
      throttle.fail(keys)
      return { ok: false, status: 404, detail: TEXT.accountMissing }
    }
    // An account with no stored hash also fails here, as a counted 401.
    if (!(await verifyPassword(password, user.password_hash))) {
      throttle.fail(keys)
      return { ok: false, status: 401, detail: TEXT.badPassword }
    }
    throttle.clear(accountKey)
    return { ok: true, user }
  }
}

export type PasswordChecker = ReturnType<typeof passwordChecker>
