// Size budgets of the builds: the mini program's main package and the web build's home tab.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, posix, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const KB = 1024
/** WeChat refuses a main package over 2 MB; past 1.5 MB pages outside the tabs go to subpackages. */
export const MP_MAIN_LIMIT_BYTES = 2048 * KB
export const MP_MAIN_BUDGET_BYTES = 1536 * KB
/** JavaScript the web build fetches to show the home tab, gzipped. */
export const WEB_HOME_JS_BUDGET_BYTES = 100 * KB
export const WEB_HOME_PAGE = 'pages/index/index'

export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]))
}

interface AppJson {
  subPackages?: Array<{ root?: string }>
  subpackages?: Array<{ root?: string }>
}

/** Bytes of the main package: every file of the output outside the subpackage roots of app.json. */
export function miniProgramMainPackage(dir: string): { bytes: number; files: number; subpackages: string[] } {
  const app = JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8')) as AppJson
  const roots = [...(app.subPackages ?? []), ...(app.subpackages ?? [])]
    .map((p) => (p.root ?? '').replace(/^\/+|\/+$/g, ''))
    .filter(Boolean)
  let bytes = 0
  let files = 0
  for (const file of filesUnder(dir)) {
    const rel = relative(dir, file).split(sep).join('/')
    if (roots.some((root) => rel === root || rel.startsWith(`${root}/`))) continue
    bytes += statSync(file).size
    files++
  }
  return { bytes, files, subpackages: roots }
}

/** Static imports of a built module: `import … from "./x.js"`, `import "./x.js"`, `export … from`; not `import()`. */
export function staticImports(code: string): string[] {
  const out: string[] = []
  const pattern = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"']+\.js)["']/g
  for (const m of code.matchAll(pattern)) out.push(m[1])
  return out
}

export interface HomeScripts {
  files: Array<{ path: string; gzipBytes: number }>
  gzipBytes: number
}

/**
 * The JavaScript the web build loads to show the home tab: the entry and the preloaded modules of
 * index.html, the home page's chunk, and everything they import statically.
 */
export function webHomeScripts(dir: string, page = WEB_HOME_PAGE): HomeScripts {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const starts = new Set<string>()
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) starts.add(m[1])
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) starts.add(m[1])
  for (const m of html.matchAll(/<link\b[^>]*\bhref="([^"]+)"[^>]*\brel="modulepreload"/g)) starts.add(m[1])
  const pageChunk = `${page.replace(/\//g, '-')}.`
  const assets = join(dir, 'assets')
  if (existsSync(assets)) {
    for (const name of readdirSync(assets)) if (name.startsWith(pageChunk) && name.endsWith('.js')) starts.add(`assets/${name}`)
  }
  const seen = new Set<string>()
  const files: HomeScripts['files'] = []
  const visit = (path: string) => {
    const clean = posix.normalize(path.replace(/^\.?\//, '').split(/[?#]/)[0])
    if (seen.has(clean) || !clean.endsWith('.js')) return
    seen.add(clean)
    const file = join(dir, clean)
    if (!existsSync(file)) return
    const code = readFileSync(file)
    files.push({ path: clean, gzipBytes: gzipSync(code).length })
    for (const specifier of staticImports(code.toString('utf8'))) {
      if (/^[a-z]+:|^\/\//i.test(specifier)) continue
      visit(specifier.startsWith('/') ? specifier : posix.join(posix.dirname(clean), specifier))
    }
  }
  for (const start of starts) visit(start)
  return { files, gzipBytes: files.reduce((n, f) => n + f.gzipBytes, 0) }
}

export const kb = (bytes: number): string => (bytes / KB).toFixed(1)
