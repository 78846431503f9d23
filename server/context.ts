import type { ServerContext, ServerSettings, ServiceModule } from './module'
import { createClock, type Clock } from './clock'
import { applySchemas, openDatabase, readMeta, schemaFingerprint } from './db'
import { isSeeded, seedAll, progressPrinter } from './seed/run'
import { resolveSettings } from './config/settings'
import { accountOfRequest } from './modules/account/session'

// The one object every module works with: database, settings, clock, log and the signed-in account.

export interface ContextOptions {
  /** SQLite file, or ':memory:' (default) */
  dbPath?: string
  /** throw the data away and seed again */
  reseed?: boolean
  seed?: number
  /** number of certificates the seed generates */
  scale?: number
  settings?: Partial<ServerSettings>
  /** environment for setting overrides; defaults to process.env */
  env?: Record<string, string | undefined>
  clock?: Clock
  /** service log; defaults to nothing */
  log?: (line: string) => void
  /** print seed progress through `log` */
  showProgress?: boolean
}

export const DEFAULT_SEED = 20240601
export const DEFAULT_SCALE = 30000

export function openContext(modules: readonly ServiceModule[], options: ContextOptions = {}): ServerContext {
  const dbPath = options.dbPath ?? ':memory:'
  const log = options.log ?? (() => undefined)
  const clock = options.clock ?? createClock()
  const db = openDatabase(dbPath, options.reseed === true)
  const ctx: ServerContext = {
    db,
    settings: resolveSettings(options.env ?? process.env, options.settings),
    now: () => clock.now(),
    log,
    // the bearer guard reads the token once per request; later calls reuse what it found
    currentAccount: (req) => (req.accountChecked ? req.account : accountOfRequest(ctx, req)),
  }
  const schema = readMeta(db, 'schema')
  if (schema === null) applySchemas(db, modules)
  else if (schema !== schemaFingerprint(modules)) {
    // The modules or their tables changed since this file was made: the stand-in's data is rebuilt.
    log('[seed] the service schema changed; rebuilding the database')
    db.close()
    return openContext(modules, { ...options, reseed: true })
  }
  if (!isSeeded(ctx)) {
    if (readMeta(db, 'seed_started') !== null) {
      // An interrupted seed leaves half the data behind; start over on a clean file.
      db.close()
      return openContext(modules, { ...options, reseed: true })
    }
    db.prepare("INSERT INTO app_meta (key, value) VALUES ('seed_started', ?)").run(String(clock.now()))
    const seed = options.seed ?? DEFAULT_SEED
    const scale = options.scale ?? DEFAULT_SCALE
    if (options.showProgress) log(`[seed] generating demo data (seed ${seed}, ${scale} certificates)…`)
    const started = Date.now()
    seedAll(ctx, modules, { seed, scale, progress: options.showProgress ? progressPrinter(log) : undefined })
    if (options.showProgress) log(`[seed] done in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
  return ctx
}
