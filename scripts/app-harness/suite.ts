// The runs that make up the check (signed out, signed in and the bad-input runs, each on a fresh
// stand-in) and the journeys, several at a time in one Chromium, each reported once it is done.
import { resolve } from 'node:path'
import vm from 'node:vm'
import type { Browser } from 'playwright-core'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../../e2e/harness'
import { readSettings } from '../../src/core/settings'
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../src/core/tokens'
import { startTestServer } from '../../server/testing'
import { failingService, type CheckLine } from '../mp-harness/suite'
import { badQuery, HUGE, sampleQuery, UNDECODABLE } from '../mp-harness/sample-queries'
import { readAppBuild, type AppBuild } from './app-build'
import { bundleFramework, FRAMEWORK_VERSION } from './framework'
import { APP_OWNER, Run, type Framework, type RunEnv, type RunOutcome, type RunPlan } from './harness'
import { JOURNEYS, walkJourney, type JourneyOutcome } from './journeys'
import { compareMembers } from './members'
import { ALL_NATIVE_FEATURES } from './plus-stub'
import { faultText, summary, type AppRecord } from './record'

export type RunName = 'signed out' | 'signed in' | 'undecodable queries' | 'huge queries' | 'storage refuses writes' | 'service answers 500' | 'native calls fail'
export const ALL_RUNS: RunName[] = ['signed out', 'signed in', 'undecodable queries', 'huge queries', 'storage refuses writes', 'service answers 500', 'native calls fail']

export interface SuiteOptions {
  root: string
  runs?: RunName[]
  /** only these pages */
  pages?: string[]
  /** walk the journeys too (default true), or only those whose name holds one of these */
  journeys?: boolean | string[]
  /** a line as soon as it is known */
  print?: (line: string) => void
  verbose?: boolean
  /** runs and journeys at a time */
  jobs?: number
  /** write each page's view as a PNG here */
  screenshots?: string
  /** compare the native members touched with this list, or write it with `writeMembers` */
  membersFile?: string
  writeMembers?: boolean
}

export interface SuiteResult {
  lines: CheckLine[]
  passed: number
  failed: number
  outcomes: RunOutcome[]
  journeys: JourneyOutcome[]
  buildProblems: string[]
}

/** what every run and journey shares */
export interface Shared {
  build: AppBuild
  framework: Framework
  browser: Browser
  serviceOrigin: string
  screenshots?: string
}

function planFor(name: RunName, tokens: { access_token: string; refresh_token: string } | null): RunPlan {
  const nativeFails = name === 'native calls fail'
  return {
    name,
    stored: tokens ? { [ACCESS_TOKEN_KEY]: tokens.access_token, [REFRESH_TOKEN_KEY]: tokens.refresh_token } : undefined,
    refuseStorageWrites: name === 'storage refuses writes',
    queryFor: name === 'undecodable queries' ? (p) => badQuery(p, UNDECODABLE) : name === 'huge queries' ? (p) => badQuery(p, HUGE) : sampleQuery,
    failing: nativeFails ? new Set(ALL_NATIVE_FEATURES) : undefined,
    // where the phone would ask, the person goes on, so the failing call is reached
    answerModal: nativeFails ? () => 'confirm' : undefined,
  }
}

interface Group {
  lines: CheckLine[]
  /** extra output shown under a line, not counted */
  notes: string[]
}

const lineOf = (what: string, r: AppRecord, of: 'page' | 'app'): CheckLine => ({ ok: r.faults.length === 0, text: `${what}  ${summary(r, of)}${r.faults.length ? `  ✗ ${faultText(r)}` : ''}` })

async function walkRun(shared: Shared, name: RunName, pages: string[] | undefined, verbose: boolean): Promise<{ group: Group; outcome: RunOutcome }> {
  const server = await startTestServer()
  const failing = name === 'service answers 500' ? await failingService() : null
  try {
    const tokens = name === 'signed out' ? null : server.signIn('enterprise')
    const env: RunEnv = { ...shared, standIn: failing?.url ?? server.url, clockStart: server.ctx.now(), pages }
    const run = new Run(env, planFor(name, tokens))
    const outcome = await run.all()
    const group: Group = { lines: [], notes: [] }
    const add = (what: string, r: AppRecord, of: 'page' | 'app' = 'page') => {
      group.lines.push(lineOf(`[${name}] ${what}`, r, of))
      if (verbose) for (const n of r.notes) group.lines.push({ ok: true, text: `       note: ${n}` })
    }
    add('app launch', outcome.app, 'app')
    for (const p of outcome.pages) add(p.page, p.record)
    // faults of owners that are neither the app nor a visited page (a page another one opened)
    const visited = new Set([APP_OWNER, ...outcome.pages.map((p) => p.page)])
    for (const [owner, r] of run.journal.entries()) if (!visited.has(owner) && r.faults.length) add(owner, r)
    return { group, outcome }
  } finally {
    await failing?.close()
    await server.close()
  }
}

/** run `tasks` `jobs` at a time; `done` is told each result in the order of `tasks` */
export async function pool<T>(tasks: Array<() => Promise<T>>, jobs: number, done: (i: number, result: T) => void): Promise<T[]> {
  const results: T[] = new Array(tasks.length)
  const finished = new Array<boolean>(tasks.length).fill(false)
  let next = 0
  let shown = 0
  const worker = async () => {
    for (;;) {
      const i = next++
      if (i >= tasks.length) return
      results[i] = await tasks[i]()
      finished[i] = true
      while (shown < tasks.length && finished[shown]) done(shown, results[shown++])
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, jobs) }, worker))
  return results
}

export async function runSuite(opts: SuiteOptions): Promise<SuiteResult> {
  const root = resolve(opts.root)
  const print = opts.print ?? (() => undefined)
  const lines: CheckLine[] = []
  const emit = (line: CheckLine) => {
    lines.push(line)
    print(line.text.startsWith('       ') ? line.text : `${line.ok ? 'ok  ' : 'FAIL'} ${line.text}`)
  }
  const build = readAppBuild(root)
  emit({ ok: build.problems.length === 0, text: `page table  ${build.pages.length} pages, ${build.tabPages.length} tabs, version ${build.version.name}${build.problems.length ? `  ✗ ${build.problems.join(' | ')}` : ''}` })
  const result = (outcomes: RunOutcome[], journeys: JourneyOutcome[]): SuiteResult => ({
    lines,
    passed: lines.filter((l) => l.ok && !l.text.startsWith('       ')).length,
    failed: lines.filter((l) => !l.ok).length,
    outcomes,
    journeys,
    buildProblems: build.problems,
  })
  if (build.pages.length === 0) return result([], [])
  const bundle = await bundleFramework()
  if (bundle.version !== FRAMEWORK_VERSION) emit({ ok: false, text: `framework ${bundle.version}: the harness's native glue was written for ${FRAMEWORK_VERSION}; check it against this version` })
  const framework: Framework = { script: new vm.Script(bundle.code, { filename: bundle.filename }), filename: bundle.filename }
  const serviceOrigin = new URL(readSettings({ VITE_API_BASE_URL: process.env.VITE_API_BASE_URL }, false).apiBaseUrl).origin
  // every page's view is a tab, and all of them are on screen at once on a phone: none is throttled
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'],
  })
  try {
    const shared: Shared = { build, framework, browser, serviceOrigin, screenshots: opts.screenshots }
    const runs = opts.runs ?? ALL_RUNS
    const wanted = opts.journeys === undefined || opts.journeys === true ? JOURNEYS : opts.journeys === false ? [] : JOURNEYS.filter((j) => (opts.journeys as string[]).some((n) => j.name.includes(n)))
    type Done = { kind: 'run'; group: Group; outcome: RunOutcome } | { kind: 'journey'; outcome: JourneyOutcome }
    const tasks: Array<() => Promise<Done>> = [
      ...runs.map((name) => async (): Promise<Done> => ({ kind: 'run', ...(await walkRun(shared, name, opts.pages, !!opts.verbose)) })),
      ...wanted.map((journey) => async (): Promise<Done> => ({ kind: 'journey', outcome: await walkJourney(shared, journey) })),
    ]
    const done = await pool(tasks, opts.jobs ?? 4, (_i, d) => {
      if (d.kind === 'run') for (const l of d.group.lines) emit(l)
      else {
        emit({ ok: d.outcome.problem === null, text: `[journey] ${d.outcome.name}  ${d.outcome.facts}${d.outcome.problem ? `  ✗ ${d.outcome.problem}` : ''}` })
        if (opts.verbose) for (const n of d.outcome.notes) emit({ ok: true, text: `       note: ${n}` })
      }
    })
    const outcomes = done.flatMap((d) => (d.kind === 'run' ? [d.outcome] : []))
    const journeys = done.flatMap((d) => (d.kind === 'journey' ? [d.outcome] : []))
    if (opts.membersFile) {
      const touched = [...new Set([...outcomes.flatMap((o) => o.members), ...journeys.flatMap((j) => j.members)])].sort()
      const { text } = compareMembers(touched, opts.membersFile, !!opts.writeMembers)
      print(`     ${text}`)
    }
    return result(outcomes, journeys)
  } finally {
    await browser.close()
  }
}
