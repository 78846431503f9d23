// The tests and journeys again at fixed instants that catch date arithmetic out: the 1st of a
// month and of a year, 29 February, 31 December, and past 16:00 UTC, when Asia/Shanghai is
// already on the next day. The stand-in and the browser both start at TEST_NOW, and so does the
// phone app's clock in its run.
//
//   tsx scripts/test-dates.ts                    every instant
//   tsx scripts/test-dates.ts 2028-02-29T09:00Z  one instant
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { testNow } from '../server/clock'

const TEST_INSTANTS = [
  '2027-03-01T01:30:00Z',
  '2028-02-29T09:00:00Z',
  '2026-12-31T10:00:00Z',
  '2027-06-30T16:45:00Z',
  '2029-01-01T00:15:00Z',
]

/** Journeys that neither show nor send a date: their pages, keys and workers are the same on any day. */
const DATELESS_JOURNEYS = new Set(['a11y', 'keyboard', 'web-worker', 'smoke', 'hostile-text', 'touch-targets', 'wide-screen'])

const journeys = readdirSync('e2e')
  .filter((f) => f.endsWith('.e2e.ts') && !DATELESS_JOURNEYS.has(f.replace(/\.e2e\.ts$/, '')))
  .map((f) => `e2e/${f}`)

interface Run {
  instant: string
  suite: string
  ok: boolean
  seconds: number
}

function run(instant: string, suite: string, command: string[]): Run {
  const started = performance.now()
  console.log(`\n== ${suite} at ${instant}`)
  const r = spawnSync('npx', command, { stdio: 'inherit', env: { ...process.env, TEST_NOW: instant } })
  return { instant, suite, ok: r.status === 0, seconds: Math.round((performance.now() - started) / 1000) }
}

const instants = process.argv.slice(2).length ? process.argv.slice(2) : TEST_INSTANTS
for (const instant of instants) testNow(instant)

const runs: Run[] = []
for (const instant of instants) {
  runs.push(run(instant, 'unit and service tests', ['vitest', 'run']))
  runs.push(run(instant, 'journeys', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...journeys]))
  // the phone app's pages and journeys, on the build test:app made
  runs.push(run(instant, 'phone app run', ['tsx', 'scripts/app-harness/main.ts']))
}
console.log('\nat fixed instants:')
for (const r of runs) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.instant}  ${r.suite} (${r.seconds} s)`)
const failed = runs.filter((r) => !r.ok).length
console.log(`${runs.length - failed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
