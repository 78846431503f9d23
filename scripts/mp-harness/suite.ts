// The runs that make up the check: signed out, signed in, and the bad-input runs, each on a fresh stand-in.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { readSettings } from '../../src/core/settings'
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../src/core/tokens'
import { startTestServer } from '../../server/testing'
import { readAppConfig } from './app-config'
import { APP_OWNER, Run, type RunOutcome, type RunPlan } from './harness'
import type { OwnerRecord } from './journal'
import { JOURNEYS, walk } from './journeys'
import { badQuery, HUGE, sampleQuery, UNDECODABLE } from './sample-queries'
import { loadTemplates, type Templates } from './wxml-compiler'

/**
 * runSuite compares these strings to choose a run's tokens, queries, storage and service, and they
 * also appear in the printed lines, so a new name needs its own case there or it behaves like
 * "signed in".
 */
export type RunName = 'signed out' | 'signed in' | 'undecodable queries' | 'huge queries' | 'storage refuses writes' | 'service answers 500'
export const ALL_RUNS: RunName[] = ['signed out', 'signed in', 'undecodable queries', 'huge queries', 'storage refuses writes', 'service answers 500']

export interface SuiteOptions {
  root: string
  runs?: RunName[]
  /** only these pages */
  pages?: string[]
  /** walk the sign-in journeys too (default true) */
  journeys?: boolean
  /** a line as soon as it is known */
  print?: (line: string) => void
  /**
   * Prints every note of a record; otherwise only notes containing "not simulated" are printed.
   * Notes go to print alone and never change the counts.
   */
  verbose?: boolean
}

export interface CheckLine {
  ok: boolean
  text: string
}

export interface SuiteResult {
  lines: CheckLine[]
  /**
   * Both counts are of lines, not pages: app.json, each app launch, each page and each journey add
   * one apiece.
   */
  passed: number
  failed: number
  /** per run and page, for the self-test */
  outcomes: RunOutcome[]
  appJsonProblems: string[]
}

/** A stand-in that answers 500 to everything. */
export async function failingService(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The body is read and thrown away, so an upload does not sit unread on the connection while
    // the 500 goes out.
    req.resume()
    res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' })
    res.end(JSON.stringify({ detail: '服务暂时不可用' }))
  })
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) }
}

/**
 * The ellipsis comes on top of n: a 41-character toast cut at 40 gives 40 characters plus "…".
 */
const cut = (text: string, n = 120) => (text.length > n ? `${text.slice(0, n)}…` : text)

function summary(r: OwnerRecord): string {
  const parts = [`setData ${r.setData}`, `requests ${r.requests}`]
  // Called through an arrow because map would otherwise pass the index as n, cutting the first
  // entry down to a bare "…".
  if (r.navigations.length) parts.push(`nav ${r.navigations.map((n) => cut(n)).join('; ')}`)
  if (r.toasts.length) parts.push(`toast ${r.toasts.map((t) => `"${cut(t, 40)}"`).join(', ')}`)
  if (r.modals.length) parts.push(`modal ${r.modals.map((m) => `"${cut(m, 40)}"`).join(', ')}`)
  if (r.titles.length) parts.push(`title ${r.titles.map((t) => `"${cut(t, 40)}"`).join(', ')}`)
  return parts.join(', ')
}

function faultText(r: OwnerRecord): string {
  return r.faults.map((f) => `${f.kind}: ${f.message}${f.frame ? ` (at ${f.frame})` : ''}`).join(' | ')
}

/**
 * Faults become failed lines instead of exceptions, while an error thrown by a server or a run
 * rejects the promise after the finally blocks have closed the servers.
 */
export async function runSuite(opts: SuiteOptions): Promise<SuiteResult> {
  const root = resolve(opts.root)
  const print = opts.print ?? (() => undefined)
  const lines: CheckLine[] = []
  const emit = (ok: boolean, text: string) => {
    lines.push({ ok, text })
    print(`${ok ? 'ok  ' : 'FAIL'} ${text}`)
  }
  const config = readAppConfig(root)
  emit(config.problems.length === 0, `app.json  ${config.pages.length} pages, ${config.tabPages.length} tabs${config.problems.length ? `  ✗ ${config.problems.join(' | ')}` : ''}`)
  let templates: Templates
  try {
    // Compiled once and shared by all runs and journeys. Without templates no page can be laid
    // out, so a failure here ends the suite with one failed line and no outcomes.
    templates = loadTemplates(root)
  } catch (e) {
    emit(false, `templates  ✗ ${(e as Error).message}`)
    return { lines, passed: lines.filter((l) => l.ok).length, failed: lines.filter((l) => !l.ok).length, outcomes: [], appJsonProblems: config.problems }
  }
  // Only scheme, host and port are kept; any path in the configured base URL is dropped.
  const serviceOrigin = new URL(readSettings({ VITE_API_BASE_URL: process.env.VITE_API_BASE_URL }, false).apiBaseUrl).origin
  const outcomes: RunOutcome[] = []
  for (const name of opts.runs ?? ALL_RUNS) {
    // A new server for each run keeps one run's sign-in and data from reaching the next.
    const server = await startTestServer()
    const failing = name === 'service answers 500' ? await failingService() : null
    try {
      // Every run but "signed out" starts with tokens, the bad-input runs included.
      const signedIn = name !== 'signed out'
      // Tokens come from the working server even in the 500 run, since the failing one could not
      // issue any; the app then starts with a session and meets errors on its requests.
      const issued = signedIn ? server.signIn('enterprise') : null
      const plan: RunPlan = {
        name,
        tokens: issued ? { access: issued.access_token, refresh: issued.refresh_token, keys: { access: ACCESS_TOKEN_KEY, refresh: REFRESH_TOKEN_KEY } } : undefined,
        refuseStorageWrites: name === 'storage refuses writes',
        queryFor: name === 'undecodable queries' ? (p) => badQuery(p, UNDECODABLE) : name === 'huge queries' ? (p) => badQuery(p, HUGE) : sampleQuery,
      }
      const run = new Run({ root, templates, standIn: failing?.url ?? server.url, serviceOrigin, pages: opts.pages }, plan)
      const outcome = await run.all()
      outcomes.push(outcome)
      const line = (what: string, r: OwnerRecord) => {
        emit(r.faults.length === 0, `[${name}] ${what}  ${summary(r)}${r.faults.length ? `  ✗ ${faultText(r)}` : ''}`)
        for (const n of r.notes) if (opts.verbose || n.includes('not simulated')) print(`       note: ${n}`)
      }
      line('app launch', run.journal.of(APP_OWNER))
      for (const p of outcome.pages) line(p.page, p.record)
    } finally {
      await failing?.close()
      await server.close()
    }
  }
  // Only an explicit false skips the journeys; leaving the option out walks them.
  for (const journey of opts.journeys === false ? [] : JOURNEYS) {
    // A journey whose page is not registered in app.json adds no line, so it counts neither as
    // passed nor as failed.
    if (!config.pages.includes(journey.page)) continue
    const server = await startTestServer()
    try {
      const run = new Run({ root, templates, standIn: server.url, serviceOrigin }, { name: 'journey', queryFor: () => ({}) })
      const why = await walk(run, journey)
      const r = run.journal.of(journey.page)
      // The reason walk gives comes first; the faults recorded for the journey's own page decide
      // only when it gives none.
      const problem = why ?? (r.faults.length ? faultText(r) : null)
      emit(!problem, `[journey] ${journey.name}  ${summary(r)}${problem ? `  ✗ ${problem}` : ''}`)
    } finally {
      await server.close()
    }
  }
  return { lines, passed: lines.filter((l) => l.ok).length, failed: lines.filter((l) => !l.ok).length, outcomes, appJsonProblems: config.problems }
}
