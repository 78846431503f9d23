// The pages a build registers in src/pages.json (subpackage pages under their root), handed to the
// client as `__APP_PAGES__` so that it links only to pages that exist in the build.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

interface PagesConfig {
  pages?: Array<{ path?: unknown }>
  subPackages?: Array<{ root?: unknown; pages?: Array<{ path?: unknown }> }>
}

const PAGES_JSON = fileURLToPath(new URL('../../src/pages.json', import.meta.url))

/** The registered page paths of a pages.json text, in its order. */
export function registeredPages(text: string): string[] {
  const config = JSON.parse(text) as PagesConfig
  const paths = (list: Array<{ path?: unknown }> | undefined, root = ''): string[] =>
    (list ?? []).map((p) => (typeof p.path === 'string' ? (root ? `${root}/${p.path}` : p.path) : '')).filter((p) => p !== '')
  const sub = (config.subPackages ?? []).flatMap((s) => (typeof s.root === 'string' ? paths(s.pages, s.root.replace(/\/+$/, '')) : []))
  return [...paths(config.pages), ...sub]
}

/** The `define` entry for the build and the unit tests. */
export function appPagesDefine(): Record<string, string> {
  return { __APP_PAGES__: JSON.stringify(registeredPages(readFileSync(PAGES_JSON, 'utf8'))) }
}
