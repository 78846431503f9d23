import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { check, str } from '../../../http/validate'
import { sendError, sendInvalid } from '../../../http/errors'
import { hashPassword } from '../passwords'
import { attachReferrer, findReferrer } from '../referral'
import { TEXT } from '../texts'
import { insertTrialUser } from '../users'
import { INVITE_CODE } from './me'

// Letters (any script), digits, "_", "." and "-"; not only digits, so a name never reads as a phone number.
const USERNAME = /^(?!\d+$)[\p{L}\p{N}_.-]+$/u
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/register', async (req, reply) => {
    const shape = {
      username: str({ min: 3, max: 50, pattern: USERNAME }),
      email: str({ max: 254, pattern: EMAIL }),
      password: str({ trim: false, min: 6, max: 64 }),
      referrer: str({ optional: true, max: 32, pattern: INVITE_CODE }),
    }
    const input = check(req.body, shape, 'body')
    if (!input.ok) return sendInvalid(reply, input.errors)
    const { username, email, password, referrer } = input.value
    const taken = (col: string, v: string) => ctx.db.prepare(`SELECT 1 FROM users WHERE ${col} = ?`).get(v) !== undefined
    if (taken('username', username)) return sendError(reply, 409, TEXT.usernameTaken)
    if (taken('email', email)) return sendError(reply, 409, TEXT.emailTaken)
    const found = referrer ? findReferrer(ctx.db, referrer, null) : null
    if (found && !found.ok) return sendError(reply, found.status, found.detail)
    const passwordHash = await hashPassword(password)
    const now = ctx.now()
    const at = new Date(now).toISOString()
    const id = ctx.db.transaction(() => {
      // Checked again inside the write: another request may have taken the name meanwhile.
      if (taken('username', username) || taken('email', email)) return null
      const userId = insertTrialUser(ctx.db, now, { username, email, passwordHash })
      if (found?.ok) attachReferrer(ctx.db, userId, found.referrer, at)
      return userId
    })()
    if (id === null) return sendError(reply, 409, TEXT.usernameTaken)
    return reply.code(201).send({ id, username, message: '注册成功' })
  })
}
