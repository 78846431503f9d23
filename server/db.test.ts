/*
 * Opens a real file in a temporary folder several times and watches when openContext seeds it.
 * Each seed run pushes its schema text into a shared array, so the array's length and order tell
 * whether an open kept the data or rebuilt it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServiceModule } from './module'
import { openContext } from './context'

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
    // The module name is the same both times, so only the DDL digest in the fingerprint differs,
    // and that alone brings the second seed.
    expect(seeded).toEqual([v1, v2])
    // the relaxed constraint is in force: the same name can be stored twice
    ctx.db.prepare("INSERT INTO things (name) VALUES ('a')").run()
    // One row comes from seeding the rebuilt file and one from the insert above.
    expect((ctx.db.prepare('SELECT COUNT(*) AS n FROM things').get() as { n: number }).n).toBe(2)
    ctx.db.close()
  })
})
