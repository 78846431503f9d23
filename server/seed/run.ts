import type { ServerContext, ServiceModule, SeedOptions } from '../module'
import { readMeta, writeMeta } from '../db'

// Seeds every module in order, each in one transaction with its indexes after it, gathers the
// planner's statistics once over the whole store, and marks the database as seeded.

export interface SeedRequest {
  seed: number
  scale: number
  progress?: SeedOptions['progress']
}

export function isSeeded(ctx: ServerContext): boolean {
  return readMeta(ctx.db, 'seeded') !== null
}

export function seedAll(ctx: ServerContext, modules: readonly ServiceModule[], req: SeedRequest): void {
  const progress = req.progress ?? (() => undefined)
  for (const m of modules) {
    if (!m.seed && !m.indexes) continue
    progress(m.name, 0, 1)
    ctx.db.transaction(() => {
      m.seed?.(ctx, { seed: req.seed, scale: req.scale, progress })
      if (m.indexes) ctx.db.exec(m.indexes)
    })()
    progress(m.name, 1, 1)
  }
  ctx.db.exec('ANALYZE')
  writeMeta(ctx.db, 'seeded', JSON.stringify({ seed: req.seed, scale: req.scale, at: new Date(ctx.now()).toISOString() }))
}

/** A progress printer that writes at most every `everyMs` per stage, plus each stage's end. */
export function progressPrinter(write: (line: string) => void, everyMs = 500): SeedOptions['progress'] {
  const last = new Map<string, number>()
  return (stage, done, total) => {
    const t = Date.now()
    const finished = done >= total
    if (!finished && t - (last.get(stage) ?? 0) < everyMs) return
    last.set(stage, t)
    const pct = total > 0 ? Math.floor((done / total) * 100) : 100
    write(`[seed] ${stage}: ${done}/${total} (${pct}%)`)
  }
}
