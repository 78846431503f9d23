// The harness checks itself: copies of the phone-app build, each broken in one page, must fail the
// check naming that page and no other.
//   tsx scripts/app-harness/self-test.ts [build dir]
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { readAppBuild } from './app-build'
import { pool, runSuite, type SuiteResult } from './suite'
import { blamedOn } from '../mp-harness/blame'

interface Breakage {
  name: string
  /** what the broken page does first in its onLoad; MARK stands for the case's marker text */
  onLoad?: string
  /** the page's setup instead of its own: what it renders */
  setup?: string
  /** take the page out of the page table instead */
  unlisted?: boolean
  /** how the fault shows: its message holds the marker, or it is of this kind */
  kind?: string
}

const CASES: Breakage[] = [
  { name: 'a throw in onLoad', onLoad: 'throw new Error("MARK")' },
  { name: 'a throw in a timer', onLoad: 'setTimeout(function () { throw new Error("MARK") }, 50)' },
  { name: 'console.error', onLoad: 'console.error("MARK")' },
  { name: 'an unhandled rejection', onLoad: 'Promise.reject(new Error("MARK"))' },
  { name: 'an error handed to the app\'s error hook', onLoad: 'getApp().$vm.$.appContext.config.errorHandler(new Error("MARK"), this, "onLoad hook")' },
  { name: 'a request to another host', onLoad: 'uni.request({ url: "https://outside.example.org/MARK" })' },
  { name: 'a page that never renders', setup: 'function () { return function () { return null } }', kind: 'no render' },
  { name: 'a page missing from the page table', unlisted: true },
]

/**
 * Code run before app-service.js defines its pages: the page `page` gets `c`'s breakage. Pages are
 * components whose options may hold page hooks, which the framework merges with the page's own.
 */
function prelude(page: string, c: Breakage, mark: string): string {
  const patch = c.setup
    ? `comp.setup = ${c.setup};`
    : `var own = comp.onLoad; comp.onLoad = function () { ${(c.onLoad ?? '').replace('MARK', mark)}; return own && own.apply(this, arguments) };`
  return `;(function () { var define = __definePage; __definePage = function (path, comp) { if (path === ${JSON.stringify(page)}) { ${patch} } return define.apply(this, arguments) } })();\n`
}

/** the page table without `page` */
function unlist(code: string, page: string): string {
  const start = code.indexOf('const __uniRoutes = ')
  const end = code.indexOf('.map(uniRoute=>', start)
  if (start < 0 || end < 0) throw new Error('app-config-service.js holds no page table where it used to')
  const from = start + 'const __uniRoutes = '.length
  const routes = (JSON.parse(code.slice(from, end)) as Array<{ path: string }>).filter((r) => r.path !== page)
  return code.slice(0, from) + JSON.stringify(routes) + code.slice(end)
}

function breakCopy(root: string, copy: string, page: string, c: Breakage, mark: string): void {
  cpSync(root, copy, { recursive: true })
  if (c.unlisted) {
    const file = join(copy, 'app-config-service.js')
    writeFileSync(file, unlist(readFileSync(file, 'utf8'), page))
    return
  }
  const file = join(copy, 'app-service.js')
  writeFileSync(file, prelude(page, c, mark) + readFileSync(file, 'utf8'))
}

/** null when the check failed as it should; `shown` gets what it said */
function verdict(result: SuiteResult, page: string, c: Breakage, mark: string, shown: string[]): string | null {
  if (c.unlisted) {
    const named = result.buildProblems.filter((p) => p.includes(page))
    shown.push(...named)
    return named.length ? null : `the page table's problems do not name ${page}: ${result.buildProblems.join(' | ') || 'none'}`
  }
  if (result.failed === 0) return 'the check passed'
  return blamedOn(result.outcomes, page, (f) => (c.kind ? f.kind === c.kind : f.message.includes(mark)), shown)
}

const root = resolve(process.argv[2] ?? 'dist/build/app')
const build = readAppBuild(root)
const candidates = build.pages.filter((p) => p !== build.entry && !build.tabPages.includes(p))
if (candidates.length === 0 || build.problems.length) {
  console.error(`self-test: the build needs pages besides the entry page and the tabs, and no problems of its own (${build.problems.join(' | ')})`)
  process.exit(2)
}
let passed = 0
let failed = 0
const results = await pool(
  CASES.map((c, i) => async () => {
    // spread over the pages, one case each
    const page = candidates[(i * 5) % candidates.length]
    const mark = `self-test-${i}`
    const dir = mkdtempSync(join(tmpdir(), 'app-self-test-'))
    const copy = join(dir, 'app')
    try {
      breakCopy(root, copy, page, c, mark)
      const result = await runSuite({ root: copy, runs: ['signed out'], journeys: false, jobs: 1 })
      const shown: string[] = []
      const why = verdict(result, page, c, mark, shown)
      return `${why ? 'FAIL' : 'ok  '} self-test: ${c.name} in ${page}${why ? `: ${why}` : ` fails the check naming that page: ${shown.join(' | ')}`}`
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }),
  3,
  () => undefined,
)
for (const line of results) {
  if (line.startsWith('FAIL')) failed++
  else passed++
  console.log(line)
}
console.log(`app-harness self-test: ${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
