import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServiceModule } from './module'
import { createServer } from './app'
import { openContext } from './context'
import { modules } from './modules/index'

// An existing data folder from an older build: the database is rebuilt when any table changed.

const made = (schema: string, seeded: string[]): ServiceModule => ({
  name: 'only',
  schema,
  seed: (ctx) => {
    seeded.push(schema)
    ctx.db.prepare("INSERT INTO things (name) VALUES ('a')").run()
  },
  routes: () => undefined,
})

describe('opening an existing database', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  it('keeps an unchanged one and rebuilds one whose tables changed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-db-'))
    dirs.push(dir)
    const dbPath = join(dir, 'app.db')
    const seeded: string[] = []
    const v1 = 'CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);'
    const v2 = 'CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL);'
    const open = (schema: string) => openContext([made(schema, seeded)], { dbPath, env: {} })

    open(v1).db.close()
    open(v1).db.close()
    expect(seeded).toEqual([v1])

    const ctx = open(v2)
    expect(seeded).toEqual([v1, v2])
    // the relaxed constraint is in force: the same name can be stored twice
    ctx.db.prepare("INSERT INTO things (name) VALUES ('a')").run()
    expect((ctx.db.prepare('SELECT COUNT(*) AS n FROM things').get() as { n: number }).n).toBe(2)
    ctx.db.close()
  })
})

describe('the stand-in schema', () => {
  it('an index added to a module is a changed schema too', () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-db-'))
    try {
      const dbPath = join(dir, 'app.db')
      const seeded: string[] = []
      const schema = 'CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL);'
      openContext([made(schema, seeded)], { dbPath, env: {} }).db.close()
      const indexed: ServiceModule = { ...made(schema, seeded), indexes: 'CREATE INDEX IF NOT EXISTS things_name ON things(name);' }
      const ctx = openContext([indexed], { dbPath, env: {} })
      expect(seeded).toHaveLength(2)
      expect(ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'things_name'").pluck().get()).toBe('things_name')
      ctx.db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('every table and index of the seeded store is declared by a module, so the fingerprint sees it', () => {
    const ctx = openContext(modules, { scale: 50, seed: 5, env: {} })
    try {
      const declared = modules.map((m) => `${m.schema}\n${m.indexes ?? ''}`).join('\n')
      // the full-text tables keep their own shadow tables
      const virtual = ctx.db.prepare("SELECT name FROM sqlite_master WHERE sql LIKE 'CREATE VIRTUAL TABLE%'").pluck().all() as string[]
      const objects = (ctx.db.prepare(`SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%'
        AND name != 'app_meta' AND sql IS NOT NULL`).pluck().all() as string[]).filter((name) => !virtual.some((v) => name.startsWith(`${v}_`)))
      expect(objects.filter((name) => !new RegExp(`CREATE (TABLE|INDEX|VIRTUAL TABLE) (IF NOT EXISTS )?${name}\\b`).test(declared))).toEqual([])
    } finally {
      ctx.db.close()
    }
  })

  it('starting a server on a seeded store makes no tables, counts nothing and writes nothing', async () => {
    const ctx = openContext(modules, { scale: 50, seed: 5, env: {} })
    const schema = () => ctx.db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all()
    const stats = () => ctx.db.prepare('SELECT * FROM sqlite_stat1 ORDER BY tbl, idx').all()
    const before = { schema: schema(), stats: stats(), changes: ctx.db.prepare('SELECT total_changes()').pluck().get() }
    const app = await createServer({ context: ctx })
    try {
      expect({ schema: schema(), stats: stats(), changes: ctx.db.prepare('SELECT total_changes()').pluck().get() }).toEqual(before)
    } finally {
      await app.close()
      ctx.db.close()
    }
  })
})
