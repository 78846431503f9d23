/*
 * Creates a trial account from a name, an email and a password. The cheap lookups and the invite
 * code come first, then the slow hash, and last a transaction that inserts the user and attaches
 * the referrer, so a refused request costs no hashing and a failed write leaves no half-made
 * account.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendError } from '../../../http/errors'
import { Input, OptText, Text, Type, route, typed } from '../../../http/schema'
import { hashPassword } from '../passwords'
import { attachReferrer, findReferrer } from '../referral'
import { TEXT } from '../texts'
import { insertTrialUser } from '../users'
import { INVITE_CODE } from './me'

// Letters (any script), digits, "_", "." and "-"; not only digits, so a name never reads as a phone number.
const USERNAME = /^(?!\d+$)[\p{L}\p{N}_.-]+$/u
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

const Registration = Input({
  username: Text({ min: 3, max: 50, pattern: USERNAME }),
  email: Text({ max: 254, pattern: EMAIL }),
  password: Text({ trim: false, min: 6, max: 64 }),
  referrer: OptText({ max: 32, pattern: INVITE_CODE, description: '邀请码，选填' }),
}, { username: 'new_user_01', email: 'new01@example.com', password: 'secret1' })

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  typed(app).post('/auth/register', {
    schema: route({
      summary: '注册试用账号', tags: ['auth'], auth: 'none',
      body: Registration,
      replies: { 201: Type.Object({ id: Type.Integer(), username: Type.String(), message: Type.String() }) },
      errors: [400, 409],
    }),
  }, async (req, reply) => {
    const { username, email, password, referrer } = req.body
    // SQL cannot bind a column name, so col goes into the text and must stay a literal from this
    // handler; the value is bound.
    const taken = (col: string, v: string) => ctx.db.prepare(`SELECT 1 FROM users WHERE ${col} = ?`).get(v) !== undefined
    if (taken('username', username)) return sendError(reply, 409, TEXT.usernameTaken)
    if (taken('email', email)) return sendError(reply, 409, TEXT.emailTaken)
    // Null means no code was given, which is allowed; a code that was given but fails stops the
    // registration.
    const found = referrer ? findReferrer(ctx.db, referrer, null) : null
    if (found && !found.ok) return sendError(reply, found.status, found.detail)
    // Hashed before the transaction, because a better-sqlite3 transaction callback is synchronous
    // and cannot await. Other requests may run during this wait.
    const passwordHash = await hashPassword(password)
    const now = ctx.now()
    const at = new Date(now).toISOString()
    const id = ctx.db.transaction(() => {
      // Checked again inside the write: another request may have taken the name meanwhile.
      if (taken('username', username) || taken('email', email)) return null
      const userId = insertTrialUser(ctx.db, now, { username, email, passwordHash })
      // Comes after the insert because the referral rows need the new user's id.
      if (found?.ok) attachReferrer(ctx.db, userId, found.referrer, at)
      return userId
    })()
    if (id === null) return sendError(reply, 409, TEXT.usernameTaken)
    return reply.code(201).send({ id, username, message: '注册成功' })
  })
}
