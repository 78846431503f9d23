/*
 * Validates two kinds of client posts and writes each as one row, answering 202. A token is
 * optional on both routes: the row gets the account id when there is an account and NULL
 * otherwise. Free-form data is kept as JSON text with a length cap, and timestamps come from the
 * server clock in ctx, not from the client.
 */
import type { ServiceModule } from '../../module'
import { FreeRecord, Input, OneOf, OptText, Text, Type, route, typed } from '../../http/schema'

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

/**
 * The schema below accepts exactly these values; any other event type is refused before the
 * handler runs.
 */
export const EVENT_TYPES = ['page_view', 'tool_usage', 'paywall_hit'] as const

/**
 * Only kind and message are required. The stack is not trimmed, which keeps its leading whitespace
 * intact.
 */
const ErrorReport = Input({
  kind: Text({ max: 40, pattern: /^[a-z0-9_]+$/ }),
  message: Text({ max: 2000 }),
  stack: OptText({ trim: false, max: 8000 }),
  page: OptText({ max: 300 }),
  platform: OptText({ max: 40 }),
  app_version: OptText({ max: 40 }),
  os_version: OptText({ max: 60 }),
  device_id: OptText({ max: 128 }),
  extra: Type.Optional(FreeRecord({ maxKeys: 50 })),
}, { kind: 'js_error', message: 'TypeError: x is undefined', page: 'pages/regcert/detail', platform: 'app-android', app_version: '1.0.0', extra: { status: 500 } })

/**
 * The payload is free-form, so the schema does not guarantee an action; the handler deals with a
 * missing one.
 */
const UsageEvent = Input(
  { event_type: OneOf(EVENT_TYPES), payload: FreeRecord({ maxKeys: 50 }) },
  { event_type: 'page_view', payload: { source: 'app', action: 'home_view', page: 'home' } },
)

export const diagnosticsModule: ServiceModule = {
  name: 'diagnostics',
  schema,
  routes(app, ctx) {
    const api = typed(app)
    api.post('/app/errors', {
      schema: route({
        summary: '客户端错误报告', tags: ['diagnostics'], auth: 'optional',
        body: ErrorReport,
        replies: { 202: Type.Object({ accepted: Type.Boolean(), id: Type.Integer() }) },
      }),
    }, async (req, reply) => {
      const v = req.body
      // A report without extra stores NULL. The cap counts characters of the JSON text, while the
      // schema limits the number of keys.
      const extra = v.extra === undefined ? null : JSON.stringify(v.extra).slice(0, 4000)
      // The optional text columns are NOT NULL, so absent fields are written as empty strings. The
      // values must keep the order of the column list.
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
      // The driver types the row id as number or bigint, and a bigint cannot be serialised to
      // JSON, hence the conversion.
      return reply.code(202).send({ accepted: true, id: Number(info.lastInsertRowid) })
    })

    api.post('/behavior/track', {
      schema: route({
        summary: '使用事件', tags: ['diagnostics'], auth: 'optional',
        body: UsageEvent,
        replies: { 202: Type.Object({ accepted: Type.Boolean() }) },
      }),
    }, async (req, reply) => {
      const { payload, event_type } = req.body
      // Copied into its own column so that events can be found through the index on action and
      // created_at. A missing or non-string action becomes an empty string, since the column is
      // NOT NULL; longer ones are cut to 64 characters.
      const action = typeof payload.action === 'string' ? payload.action.slice(0, 64) : ''
      // The payload is stored whole up to 4000 characters, including the action already copied
      // out.
      ctx.db
        .prepare('INSERT INTO usage_events (user_id, event_type, action, payload, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(ctx.currentAccount(req)?.id ?? null, event_type, action, JSON.stringify(payload).slice(0, 4000), new Date(ctx.now()).toISOString())
      return reply.code(202).send({ accepted: true })
    })
  },
}
