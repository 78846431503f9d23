import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import type { ServiceModule } from './module'

// Opening the database and putting the module schemas on a fresh one.

const META = `CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`

export function openDatabase(path: string, fresh: boolean): Database.Database {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true })
    if (fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true })
  }
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(META)
  return db
}

export function readMeta(db: Database.Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM app_meta WHERE key = ?').get(key) as { value: string } | undefined
  return row ? row.value : null
}

export function writeMeta(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/**
 * What a database file was made from: the module names and a digest of their DDL, so a changed
 * table (a new column, a relaxed constraint) is noticed as surely as a new module.
 */
export function schemaFingerprint(modules: readonly ServiceModule[]): string {
  const ddl = createHash('sha256')
  for (const m of modules) ddl.update(`${m.name}\n${m.schema}\n`)
  return `${modules.map((m) => m.name).join(',')}#${ddl.digest('hex').slice(0, 16)}`
}

export function applySchemas(db: Database.Database, modules: readonly ServiceModule[]): void {
  db.transaction(() => {
    for (const m of modules) db.exec(m.schema)
    writeMeta(db, 'schema', schemaFingerprint(modules))
  })()
}
