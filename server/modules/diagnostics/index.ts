import type { ServiceModule } from '../../module'
import { check, record, str } from '../../http/validate'
import { sendInvalid } from '../../http/errors'

// Client error reports and usage events: stored, never answered with more than an acknowledgement.

const schema = `
CREATE TABLE error_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  kind TEXT NOT NULL,
  message TEXT NOT NULL,
  stack TEXT NOT NULL,
  page TEXT NOT NULL,
  platform TEXT NOT NULL,
  app_version TEXT NOT NULL,
  os_version TEXT NOT NULL,
  device_id TEXT NOT NULL,
  extra TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE usage_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  event_type TEXT NOT NULL,
  action TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX usage_events_action ON usage_events(action, created_at);
`

export const EVENT_TYPES = ['page_view', 'tool_usage', 'paywall_hit'] as const

const reportShape = {
  kind: str({ max: 40, pattern: /^[a-z0-9_]+$/ }),
  message: str({ max: 2000 }),
  stack: str({ optional: true, trim: false, max: 8000 }),
  page: str({ optional: true, max: 300 }),
  platform: str({ optional: true, max: 40 }),
  app_version: str({ optional: true, max: 40 }),
  os_version: str({ optional: true, max: 60 }),
  device_id: str({ optional: true, max: 128 }),
  extra: record({ optional: true, maxKeys: 50 }),
}

export const diagnosticsModule: ServiceModule = {
  name: 'diagnostics',
  schema,
  routes(app, ctx) {
    app.post('/app/errors', async (req, reply) => {
      const input = check(req.body, reportShape, 'body')
      if (!input.ok) return sendInvalid(reply, input.errors)
      const v = input.value
      const extra = v.extra === undefined ? null : JSON.stringify(v.extra).slice(0, 4000)
      const info = ctx.db
        .prepare(
          `INSERT INTO error_reports (user_id, kind, message, stack, page, platform, app_version, os_version, device_id, extra, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ctx.currentAccount(req)?.id ?? null,
          v.kind,
          v.message,
          v.stack ?? '',
          v.page ?? '',
          v.platform ?? '',
          v.app_version ?? '',
          v.os_version ?? '',
          v.device_id ?? '',
          extra,
          new Date(ctx.now()).toISOString(),
        )
      return reply.code(202).send({ accepted: true, id: Number(info.lastInsertRowid) })
    })

    app.post('/behavior/track', async (req, reply) => {
      const shape = { event_type: str({ oneOf: EVENT_TYPES }), payload: record({ maxKeys: 50 }) }
      const input = check(req.body, shape, 'body')
      if (!input.ok) return sendInvalid(reply, input.errors)
      const { payload } = input.value
      const action = typeof payload.action === 'string' ? payload.action.slice(0, 64) : ''
      ctx.db
        .prepare('INSERT INTO usage_events (user_id, event_type, action, payload, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(ctx.currentAccount(req)?.id ?? null, input.value.event_type, action, JSON.stringify(payload).slice(0, 4000), new Date(ctx.now()).toISOString())
      return reply.code(202).send({ accepted: true })
    })
  },
}
