// The compiled phone app as a phone loads it: the page table and app configuration that
// app-config-service.js registers, the pages app-service.js defines, and the version in manifest.json,
// with the reasons the app could not start as built.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import vm from 'node:vm'

/**
 * One entry of the page table, reduced by readAppBuild to the two fields used here.
 */
export interface Route {
  /** pages/x/y, without the leading slash */
  path: string
  /**
   * An empty object when the table gives none, so flags such as isTabBar can be read without a
   * check.
   */
  meta: Record<string, unknown>
}

/**
 * When a needed file is absent or the configuration cannot be run, every list is empty and only
 * root and problems carry information, so look at problems before relying on the rest.
 */
export interface AppBuild {
  root: string
  routes: Route[]
  /** every page of the page table, in its order */
  pages: string[]
  /**
   * Taken from the tab bar's list, in its order, not from the isTabBar flags of the routes.
   */
  tabPages: string[]
  /**
   * Without the leading slash; empty when the configuration names no entry page.
   */
  entry: string
  /** pages app-service.js defines */
  definedPages: string[]
  version: { name: string; code: string }
  /** reasons the app would not start or would miss a page */
  problems: string[]
}

type Created = { instance?: Record<string, unknown> }
type Registration = { create?: (id: string, env: { weex: unknown }, config: unknown) => Created }

/**
 * Run app-config-service.js as the phone does: it registers "uni-app-config", whose create() gives the
 * globals the app's service code runs with (__uniConfig, __uniRoutes, and the names it must not see).
 */
export function appConfigInstance(code: string, filename: string, weex: unknown, context?: vm.Context): Record<string, unknown> {
  const registered = new Map<string, Registration>()
  // Missing options become an empty object, so a bare registration ends in the "registers no"
  // error below instead of a TypeError.
  const service = { register: (name: unknown, options: unknown) => registered.set(String(name), (options ?? {}) as Registration) }
  if (context) {
    // Compiled as a function inside the app's own context, service is a parameter and never
    // becomes a global the app could see, while the objects the script creates belong to that
    // context.
    const fn = vm.compileFunction(code, ['service'], { parsingContext: context, filename })
    fn(service)
  } else {
    // Without a context, a throwaway one holding nothing but service is enough to read the tables.
    new vm.Script(code, { filename }).runInNewContext({ service })
  }
  const create = registered.get('uni-app-config')?.create
  if (typeof create !== 'function') throw new Error('app-config-service.js registers no "uni-app-config"')
  const instance = create('1', { weex }, {}).instance
  if (!instance || typeof instance !== 'object') throw new Error('"uni-app-config" gives no instance')
  return instance
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
/**
 * Arrays, null and primitives all become an empty object, so nested fields can be read in a chain
 * whatever the build contains.
 */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
/**
 * The config script puts a slash before each route while other places have none; both spellings
 * must compare equal.
 */
const strip = (p: string) => p.replace(/^\/+/, '')

export function readAppBuild(dir: string): AppBuild {
  const root = resolve(dir)
  const problems: string[] = []
  // Shares the problems array, so a reason pushed later still shows in the returned value.
  const empty: AppBuild = { root, routes: [], pages: [], tabPages: [], entry: '', definedPages: [], version: { name: '', code: '' }, problems }
  for (const file of ['app-config-service.js', 'app-service.js', '__uniappview.html', 'uni-app-view.umd.js', 'manifest.json']) {
    if (!existsSync(join(root, file))) problems.push(`${file} is missing from ${root}`)
  }
  // Waits until all files were looked for, so one reading names every absent file.
  if (problems.length) return empty
  let instance: Record<string, unknown>
  try {
    // Physical pixels: 1179 / 3 = 393 and 2553 / 3 = 851 logical ones, the size phone() gives.
    const weex = { config: { env: { scale: 3, deviceWidth: 1179, deviceHeight: 2553, platform: 'Android' } } }
    instance = appConfigInstance(readFileSync(join(root, 'app-config-service.js'), 'utf8'), join(root, 'app-config-service.js'), weex)
  } catch (e) {
    problems.push(`app-config-service.js: ${(e as Error).message}`)
    return empty
  }
  const config = record(instance.__uniConfig)
  const routes: Route[] = (Array.isArray(instance.__uniRoutes) ? instance.__uniRoutes : []).map((r) => ({ path: strip(String(record(r).path ?? '')), meta: record(record(r).meta) }))
  const pages = routes.map((r) => r.path)
  // A path is a repeat when its first index is not its own: in a, b, a the last entry has index 2
  // but indexOf gives 0. The Set reports it once, however often it recurs.
  for (const p of new Set(pages.filter((p, i) => pages.indexOf(p) !== i))) problems.push(`page table: ${p} is listed twice`)
  const entry = strip(String(config.entryPagePath ?? ''))
  if (!pages.includes(entry)) problems.push(`page table: the entry page ${entry || '(none)'} is not in it`)
  const tabPages = (Array.isArray(record(config.tabBar).list) ? (record(config.tabBar).list as unknown[]) : []).map((t) => strip(String(record(t).pagePath ?? '')))
  for (const t of tabPages) if (!pages.includes(t)) problems.push(`page table: the tab page ${t} is not in it`)
  for (const r of routes) if (r.meta.isTabBar && !tabPages.includes(r.path)) problems.push(`page table: ${r.path} is marked a tab page but is not in the tab bar`)

  const service = readFileSync(join(root, 'app-service.js'), 'utf8')
  // Found by text search, without running the app; only calls whose first argument is a quoted
  // path are seen.
  const definedPages = [...service.matchAll(/__definePage\(\s*["']([^"']+)["']/g)].map((m) => strip(m[1]))
  for (const p of definedPages) if (!pages.includes(p)) problems.push(`page table: ${p} is defined by app-service.js but missing from the page table`)
  for (const p of pages) if (!definedPages.includes(p)) problems.push(`page table: ${p} is in the page table but app-service.js does not define it`)

  const manifest = record(JSON.parse(readFileSync(join(root, 'manifest.json'), 'utf8')) as unknown)
  const version = record(manifest.version)
  const versionName = String(version.name ?? '')
  // One to four groups of digits: 2.3.4 passes, while 1.0-beta and an empty name do not.
  if (!/^\d+(\.\d+){0,3}$/.test(versionName)) problems.push(`manifest.json: version name ${JSON.stringify(version.name)} is not a version`)
  for (const p of texts(config.pages)) if (!pages.includes(strip(p))) problems.push(`app configuration: ${p} is not in the page table`)
  return { root, routes, pages, tabPages, entry, definedPages, version: { name: versionName, code: String(version.code ?? '') }, problems }
}
