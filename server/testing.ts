import type { FastifyInstance } from 'fastify'
import type { PlanId, ServerContext, ServerSettings } from './module'
import { API_PREFIX, createServer } from './app'
import { testClock } from './clock'
import { openContext } from './context'
import { modules } from './modules/index'
import { demoAccounts, testSmsCode } from './config/defaults'
import { issueTokens, type TokenPair } from './modules/account/tokens'

// A stand-in on a fresh in-memory database and a free loopback port, for service tests, e2e and benches.

export interface TestServerOptions {
  /** certificates to seed (default 300: fast) */
  scale?: number
  seed?: number
  settings?: Partial<ServerSettings>
  /** serve this web build at / */
  staticRoot?: string
  /** collect the service log here (SMS codes and the like) */
  log?: (line: string) => void
  /** check every reply against its schema (default true; benches turn it off) */
  checkReplies?: boolean
  /** every statement the database runs, values in place (benches read their query plans) */
  trace?: (sql: string) => void
}

export interface ApiReply<T = unknown> {
  status: number
  headers: Headers
  /** parsed JSON, or the raw text when the body is not JSON */
  body: T
}

export interface ApiCall {
  method?: string
  token?: string
  body?: unknown
  /** raw body text, sent instead of `body` */
  rawBody?: string
  query?: Record<string, string | number | boolean>
  headers?: Record<string, string>
}

export interface TestServer {
  /** http://127.0.0.1:port */
  url: string
  /** url + /api/v1 */
  baseApi: string
  ctx: ServerContext
  app: FastifyInstance
  /** move the service clock forward */
  advanceTime(ms: number): void
  /** tokens of a demo account, issued directly (no password hashing) */
  signIn(plan: PlanId): TokenPair & { userId: number }
  /** one request to the API under /api/v1 */
  api<T = unknown>(path: string, call?: ApiCall): Promise<ApiReply<T>>
  /** stop answering on the port (as a service that went away); the data stays */
  stop(): Promise<void>
  /** answer again on the same port and data, optionally serving another web build */
  resume(opts?: { staticRoot?: string }): Promise<void>
  close(): Promise<void>
}

export const TEST_SEED = 7
export const TEST_SCALE = 300

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const clock = testClock()
  // The database outlives each listener, so the service can be stopped and resumed on its data.
  const ctx = openContext(modules, {
    dbPath: ':memory:',
    seed: opts.seed ?? TEST_SEED,
    scale: opts.scale ?? TEST_SCALE,
    env: {},
    clock,
    log: opts.log,
    trace: opts.trace,
    settings: { devSmsCode: testSmsCode, ...opts.settings },
  })
  let staticRoot = opts.staticRoot ?? null
  let port = 0
  let app: FastifyInstance | null = null
  const listen = async (): Promise<string> => {
    const next = await createServer({ context: ctx, staticRoot, checkReplies: opts.checkReplies ?? true })
    const address = await next.listen({ host: '127.0.0.1', port })
    app = next
    port = Number(new URL(address).port)
    return address.replace('localhost', '127.0.0.1')
  }
  let url: string
  try {
    url = await listen()
  } catch (e) {
    ctx.db.close()
    throw e
  }
  const baseApi = url + API_PREFIX
  const stop = async () => {
    const current = app
    app = null
    await current?.close()
  }
  return {
    url,
    baseApi,
    ctx,
    get app(): FastifyInstance {
      if (!app) throw new Error('the test server is stopped')
      return app
    },
    advanceTime: (ms) => clock.advance(ms),
    signIn(plan) {
      const demo = demoAccounts.find((d) => d.plan === plan)
      const row = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(demo?.phone) as { id: number } | undefined
      if (!row) throw new Error(`no demo account for plan ${plan}`)
      return { ...issueTokens(ctx, row.id), userId: row.id }
    },
    api: (path, call) => apiCall(baseApi, path, call),
    stop,
    async resume(next = {}) {
      if (app) return
      if (next.staticRoot !== undefined) staticRoot = next.staticRoot
      await listen()
    },
    async close() {
      await stop()
      if (ctx.db.open) ctx.db.close()
    },
  }
}

export async function apiCall<T = unknown>(baseApi: string, path: string, call: ApiCall = {}): Promise<ApiReply<T>> {
  const target = new URL(baseApi + path)
  for (const [k, v] of Object.entries(call.query ?? {})) target.searchParams.append(k, String(v))
  const headers: Record<string, string> = { 'content-type': 'application/json', ...call.headers }
  if (call.token) headers.authorization = `Bearer ${call.token}`
  const body = call.rawBody ?? (call.body === undefined ? undefined : JSON.stringify(call.body))
  const res = await fetch(target, { method: call.method ?? (body === undefined ? 'GET' : 'POST'), headers, body })
  const text = await res.text()
  let parsed: unknown = text
  try {
    parsed = text === '' ? null : JSON.parse(text)
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, headers: res.headers, body: parsed as T }
}

/** Row count of every table. */
export function rowCounts(ctx: ServerContext): Record<string, number> {
  const tables = ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  const out: Record<string, number> = {}
  for (const { name } of tables) {
    out[name] = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM "${name.replace(/"/g, '""')}"`).get() as { n: number }).n
  }
  return out
}

export interface WriteState {
  /** rows inserted, updated or deleted on the service's connection since it opened */
  changes: number
  rows: Record<string, number>
}

/**
 * What the service has written so far: compare before and after a refused request to show it wrote
 * nothing. Row counts alone miss an update; the connection's change count sees every write.
 */
export function writeState(ctx: ServerContext): WriteState {
  return { changes: ctx.db.prepare('SELECT total_changes()').pluck().get() as number, rows: rowCounts(ctx) }
}

/** Text parameters that try to break out of SQL, paths, markup or the JSON itself. */
export const hostileTexts = [
  "' OR '1'='1",
  "1; DROP TABLE users; --",
  '" OR ""="',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '%00%27',
  '{"$gt":""}',
  '\u0000admin',
  'a'.repeat(5000),
]
