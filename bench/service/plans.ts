import type Database from 'better-sqlite3'

// The query plans of the statements the service really runs: a bench traces the database while a
// scenario runs and reads back the plan of each distinct statement. A plan that reads a whole table
// ("SCAN t"), or walks a whole index with nothing to stop it ("SCAN t USING INDEX i" in a statement
// without LIMIT), is not an indexed read.

/**
 * Tables that may be read in full: reference lists and per-country summaries, tens to a few
 * thousand short rows whose number does not grow with the records.
 */
export const DICTIONARIES = ['ingredients', 'customs_terms', 'countries', 'formulations', 'plans', 'exchange_rules', 'faqs', 'crops', 'pests', 'customs_stats', 'cert_status_summary']

export type Verdict = 'indexed' | 'dictionary' | 'INDEX SCAN' | 'TABLE SCAN'

/** A statement's shape: its values taken out, so one statement run with other values is one entry. */
export function shapeOf(sql: string): string {
  return sql
    .replace(/x'[0-9a-fA-F]*'/g, '?')
    .replace(/'(?:[^']|'')*'/g, '?')
    .replace(/(?<![\w.])-?\d+(?:\.\d+)?\b/g, '?')
    .replace(/\s+/g, ' ')
    .trim()
}

/** What a plan does, given its steps and the statement it belongs to. */
export function verdictOf(steps: readonly string[], sql: string, tables: ReadonlySet<string>): Verdict {
  const limited = /\bLIMIT\b/i.test(sql)
  let verdict: Verdict = 'indexed'
  for (const step of steps) {
    const scan = /^SCAN (\S+)(?: AS \S+)?( USING (?:COVERING )?INDEX \S+)?/.exec(step)
    if (!scan || /VIRTUAL TABLE/.test(step)) continue
    const table = scan[1]
    if (!tables.has(table)) continue // a subquery, a view of a CTE or a constant row
    if (DICTIONARIES.includes(table)) {
      if (verdict === 'indexed') verdict = 'dictionary'
      continue
    }
    if (!scan[2]) return 'TABLE SCAN'
    if (!limited) verdict = 'INDEX SCAN'
  }
  return verdict
}

interface Seen {
  sql: string
  scenarios: Set<string>
}

/** Collects the statements run while a scenario is being traced. */
export function createStatementLog() {
  const seen = new Map<string, Seen>()
  let current: string | null = null
  return {
    /** the database's trace: cheap while nothing is being traced */
    trace(sql: string): void {
      if (current === null) return
      const shape = shapeOf(sql)
      const entry = seen.get(shape)
      if (entry) entry.scenarios.add(current)
      else seen.set(shape, { sql, scenarios: new Set([current]) })
    },
    async during(scenario: string, run: () => Promise<unknown>): Promise<void> {
      current = scenario
      try {
        await run()
      } finally {
        current = null
      }
    },
    /** Every distinct statement with its plan and verdict, worst first. */
    plans(db: Database.Database): { sql: string; scenarios: string[]; steps: string[]; verdict: Verdict }[] {
      const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
      const rank: Record<Verdict, number> = { 'TABLE SCAN': 0, 'INDEX SCAN': 1, dictionary: 2, indexed: 3 }
      const out = []
      for (const { sql, scenarios } of seen.values()) {
        if (!/^\s*(SELECT|WITH|INSERT|UPDATE|DELETE)\b/i.test(sql)) continue
        const steps = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail)
        out.push({ sql, scenarios: [...scenarios], steps, verdict: verdictOf(steps, sql, tables) })
      }
      return out.sort((a, b) => rank[a.verdict] - rank[b.verdict])
    },
  }
}
