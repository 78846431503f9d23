// The harness checks itself: copies of the build, each broken in one page, must fail naming that page.
//   tsx scripts/mp-harness/self-test.ts [build dir]
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { readAppConfig } from './app-config'
import { runSuite, type SuiteResult } from './suite'
import { blamedOn } from './blame'

/**
 * A case sets one of onLoad, replace or appJson; breakCopy looks at appJson first, then replace,
 * and falls back to onLoad. A case with replace needs kind as well, because its file is written as
 * it stands and carries no marker to look for.
 */
interface Breakage {
  name: string
  /** what the broken page does in its onLoad; MARK stands for the case's marker text */
  onLoad?: string
  /** the page's whole file instead */
  replace?: string
  /** change app.json instead of a page */
  appJson?: (json: Record<string, unknown>, page: string) => void
  /** how the fault shows: its message holds the marker, or it is of this kind */
  kind?: string
}

const CASES: Breakage[] = [
  { name: 'a throw in onLoad', onLoad: 'throw new Error("MARK")' },
  { name: 'a throw in a timer', onLoad: 'setTimeout(function(){ throw new Error("MARK") }, 50)' },
  { name: 'console.error', onLoad: 'console.error("MARK")' },
  { name: 'an unhandled rejection', onLoad: 'Promise.reject(new Error("MARK"))' },
  { name: 'an error the Vue layer hands to App.onError', onLoad: 'var v = this.$vm; v.$.appContext.config.errorHandler(new Error("MARK"), v.$, "onLoad hook")' },
  { name: 'a request to another host', onLoad: 'wx.request({ url: "https://outside.example.org/MARK" })' },
  { name: 'a page that never calls setData', replace: 'Page({})', kind: 'no setData' },
  {
    name: 'a tab page missing from "pages"',
    // The page's files stay in the copy; just its entry in "pages" goes, so the tab bar points at
    // an unlisted page.
    appJson: (json, page) => {
      json.pages = (json.pages as string[]).filter((p) => p !== page)
    },
  },
]

/** code run before the page registers itself: its onLoad is wrapped to do `body` first */
function prelude(body: string): string {
  // The replacement constructor puts the real one back on its first call, so it changes one
  // registration. The body runs before the page's own onLoad, with the same `this`, and a throw in
  // it keeps that onLoad from running.
  const wrap = (ctor: string, methods: string) =>
    `var ${ctor}0 = ${ctor}; ${ctor} = function (o) { ${ctor} = ${ctor}0; var m = ${methods}; var f = m.onLoad; m.onLoad = function () { ${body}; return f && f.apply(this, arguments) }; return ${ctor}0(o) };`
  // Both constructors are wrapped because a page may register through either: Component keeps
  // onLoad under methods, Page on the options object itself.
  return `;(function () { ${wrap('Component', 'o.methods || (o.methods = {})')} ${wrap('Page', 'o')} })();`
}

/**
 * Works on a full copy, so the build under test is never changed and one case cannot leak into the
 * next.
 */
function breakCopy(root: string, copy: string, page: string, c: Breakage, mark: string): void {
  cpSync(root, copy, { recursive: true })
  if (c.appJson) {
    const file = join(copy, 'app.json')
    const json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
    c.appJson(json, page)
    writeFileSync(file, JSON.stringify(json, null, 2))
    return
  }
  const file = join(copy, `${page}.js`)
  if (c.replace) {
    writeFileSync(file, c.replace)
    return
  }
  const code = readFileSync(file, 'utf8')
  // A directive counts only as the first statement, so it is written ahead of the prelude and cut
  // from the old start. Without it strict is empty, and slice(0) keeps the whole file.
  const strict = code.startsWith('"use strict";') ? '"use strict";' : ''
  writeFileSync(file, strict + prelude((c.onLoad ?? '').replace('MARK', mark)) + code.slice(strict.length))
}

/** null when the check failed as it should; `shown` gets what it said */
function verdict(result: SuiteResult, page: string, c: Breakage, mark: string, shown: string[]): string | null {
  if (c.appJson) {
    const named = result.appJsonProblems.filter((p) => p.includes(page))
    shown.push(...named)
    return named.length ? null : `app.json problems do not name ${page}: ${result.appJsonProblems.join(' | ') || 'none'}`
  }
  if (result.failed === 0) return 'the check passed'
  return blamedOn(result.outcomes, page, (f) => (c.kind ? f.kind === c.kind : f.message.includes(mark)), shown)
}

const root = resolve(process.argv[2] ?? 'dist/build/mp-weixin')
const config = readAppConfig(root)
/**
 * The entry page is left out, so page cases break pages other than the one listed first.
 */
const candidates = config.pages.slice(1)
if (candidates.length === 0 || config.tabPages.length === 0) {
  console.error('self-test: the build needs a page besides the entry page and a tab bar')
  process.exit(2)
}
let passed = 0
let failed = 0
for (const [i, c] of CASES.entries()) {
  // Page cases take the candidates in turn: with 3 of them, case 4 breaks index 1. An app.json
  // case prefers a tab page that is listed in "pages", as removing an unlisted one would change
  // nothing.
  const page = c.appJson ? config.tabPages.find((t) => config.pages.includes(t)) ?? config.tabPages[0] : candidates[i % candidates.length]
  const mark = `self-test-${i}`
  const dir = mkdtempSync(join(tmpdir(), 'mp-self-test-'))
  const copy = join(dir, 'mp-weixin')
  try {
    breakCopy(root, copy, page, c, mark)
    const result = await runSuite({ root: copy, runs: ['signed out'], journeys: false })
    const shown: string[] = []
    const why = verdict(result, page, c, mark, shown)
    if (why) failed++
    else passed++
    console.log(`${why ? 'FAIL' : 'ok  '} self-test: ${c.name} in ${page}${why ? `: ${why}` : ` fails the check naming that page: ${shown.join(' | ')}`}`)
  } finally {
    // Runs even when the suite throws, so no copy of the build is left in the temp directory.
    rmSync(dir, { recursive: true, force: true })
  }
}
console.log(`mp-harness self-test: ${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
