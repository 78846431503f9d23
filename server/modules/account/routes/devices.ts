/*
 * Registers the route through which a phone reports itself. The handler reads the plan's limit,
 * then one transaction refreshes a known device or inserts a new one if there is room. Devices are
 * looked up by account and device_id together, so one phone used by two accounts takes a place in
 * each.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendError } from '../../../http/errors'
import { requireAccount } from '../../../http/guard'
import { Input, Nullable, OneOf, OptText, Text, Type, route, typed } from '../../../http/schema'

// The phones an account uses, counted against the plan's device limit.

const RegisterBody = Input(
  {
    device_id: Text({ max: 64, pattern: /^[A-Za-z0-9_.:-]+$/ }),
    platform: OneOf(['android', 'ios'] as const),
    app_version: OptText({ max: 32 }),
    os_version: OptText({ max: 32 }),
    channel: OptText({ max: 32, pattern: /^[a-z0-9_-]+$/ }),
    push_token: Type.Optional(Nullable(Type.String({ maxLength: 256 }))),
  },
  { device_id: 'lqht-app-0123456789abcdef01234567', platform: 'android', app_version: '0.1.1', os_version: '14', channel: 'official', push_token: null },
)

export function deviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  typed(app).post('/app/devices/register', {
    schema: route({
      summary: '登记本机设备；新设备计入套餐的设备上限', tags: ['account'], auth: 'signed-in',
      body: RegisterBody,
      replies: { 200: Type.Object({ is_new: Type.Boolean(), device_limit: Type.Integer(), device_count: Type.Integer() }) },
      errors: [409],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const v = req.body
    const at = new Date(ctx.now()).toISOString()
    // Read from the plan row on each request, so a changed plan or limit applies to the next
    // registration.
    const { device_limit: limit } = db.prepare('SELECT p.device_limit FROM users u JOIN plans p ON p.id = u.plan_id WHERE u.id = ?').get(account.id) as { device_limit: number }
    // The count and the insert share a transaction so that no other registration can take the last
    // place between them.
    const outcome = db.transaction(() => {
      const known = db.prepare('SELECT id FROM devices WHERE user_id = ? AND device_id = ?').get(account.id, v.device_id) as { id: number } | undefined
      // Known devices are handled before the limit is looked at, so an account that is full, or
      // over a lowered limit, can still report its phones.
      if (known) {
        db.prepare('UPDATE devices SET platform = ?, app_version = ?, last_seen_at = ? WHERE id = ?').run(v.platform, v.app_version ?? '', at, known.id)
        return { isNew: false }
      }
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM devices WHERE user_id = ?').get(account.id) as { n: number }
      // With a limit of 3, a count of 2 goes on to insert and a count of 3 stops. Null marks the
      // refusal, apart from the isNew false of a known device.
      if (n >= limit) return null
      db.prepare('INSERT INTO devices (user_id, device_id, platform, app_version, registered_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(account.id, v.device_id, v.platform, v.app_version ?? '', at, at)
      return { isNew: true }
    })()
    if (!outcome) return sendError(reply, 409, `当前套餐最多登记 ${limit} 台设备，请在电脑端移除不用的设备后重试`)
    // Counted after the transaction, so a device just added is included.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM devices WHERE user_id = ?').get(account.id) as { n: number }
    return { is_new: outcome.isNew, device_limit: limit, device_count: n }
  })
}
