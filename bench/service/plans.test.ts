/*
 * Checks how SQLite plan steps become verdicts, how statements are reduced to shapes, and how a
 * log ties both to the scenario that ran them. The first two tests feed hand-written strings to
 * pure functions. The last one runs real statements on an in-memory database whose trace feeds the
 * log, then reads the plans back from that same database.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { createStatementLog, shapeOf, verdictOf } from './plans'

describe('the service bench plan check', () => {
  // ingredients is listed in DICTIONARIES and customs_records is not; a name outside this set,
  // such as (subquery-1), is skipped by verdictOf.
  const tables = new Set(['customs_records', 'ingredients'])

  it.each([
    ['an index search', ['SEARCH customs_records USING INDEX customs_records_hs (hs_code=?)'], 'SELECT id FROM customs_records WHERE hs_code = 1', 'indexed'],
    ['an index walk stopped by LIMIT', ['SCAN customs_records USING INDEX customs_records_recent'], 'SELECT id FROM customs_records ORDER BY trade_date DESC LIMIT 20', 'indexed'],
    ['an index walk with nothing to stop it', ['SCAN customs_records USING INDEX customs_records_recent'], 'SELECT id FROM customs_records ORDER BY trade_date DESC', 'INDEX SCAN'],
    ['a covering index walk without LIMIT', ['SCAN customs_records USING COVERING INDEX customs_records_recent'], 'SELECT id FROM customs_records', 'INDEX SCAN'],
    ['a table scan, LIMIT or not', ['SCAN customs_records'], 'SELECT id FROM customs_records LIMIT 5', 'TABLE SCAN'],
    ['a dictionary read in full', ['SEARCH customs_records USING INDEX x (ingredient_id=?)', 'LIST SUBQUERY 1', 'SCAN ingredients'], 'SELECT 1', 'dictionary'],
    ['a subquery scan', ['SCAN (subquery-1)'], 'SELECT 1', 'indexed'],
    ['a virtual table', ['SCAN customs_records VIRTUAL TABLE INDEX 0:'], 'SELECT 1', 'indexed'],
  ])('%s', (_label, steps, sql, verdict) => {
    expect(verdictOf(steps, sql, tables)).toBe(verdict)
  })

  it('takes the values out of a statement, not the names', () => {
    // The 4 in t_v4 stays because a word character precedes it, 'x''y' counts as one literal, and
    // -3.5 goes together with its sign.
    expect(shapeOf("SELECT id FROM t_v4 WHERE a = 'x''y' AND b = 12 AND c = -3.5 LIMIT 20")).toBe('SELECT id FROM t_v4 WHERE a = ? AND b = ? AND c = ? LIMIT ?')
  })

  it('reads back the plans of the statements run while tracing, once per shape', async () => {
    const log = createStatementLog()
    const db = new Database(':memory:', { verbose: (sql) => log.trace(String(sql)) })
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT); CREATE INDEX t_a ON t(a)')
    const byA = db.prepare('SELECT id FROM t WHERE a = ?')
    const all = db.prepare('SELECT id FROM t ORDER BY a')
    // Run outside during, so trace drops it.
    byA.all('before')
    await log.during('lookups', async () => {
      byA.all('x')
      byA.all('y')
      all.all()
    })
    const plans = log.plans(db)
    // Worst first: ORDER BY a without LIMIT walks the whole of t_a, while the two lookups share
    // one shape and so one entry.
    expect(plans.map((p) => [p.verdict, p.scenarios])).toEqual([['INDEX SCAN', ['lookups']], ['indexed', ['lookups']]])
    db.close()
  })
})
