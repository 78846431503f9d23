// app.json as WeChat's tools read it: the pages to open, and the rules that reject an app before it runs.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, posix } from 'node:path'

export const ICON_LIMIT_BYTES = 40 * 1024

export interface TabItem {
  pagePath?: unknown
  text?: unknown
  iconPath?: unknown
  selectedIconPath?: unknown
}

export interface AppJson {
  pages?: unknown
  subpackages?: unknown
  subPackages?: unknown
  tabBar?: { list?: unknown }
  entryPagePath?: unknown
  usingComponents?: Record<string, string>
}

export interface AppConfig {
  json: AppJson
  /** every page: the main package first, then the subpackages */
  pages: string[]
  tabPages: string[]
  /** reasons WeChat's tools would refuse this app */
  problems: string[]
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

function subpackagePages(json: AppJson): string[] {
  const list = Array.isArray(json.subpackages) ? json.subpackages : Array.isArray(json.subPackages) ? json.subPackages : []
  const out: string[] = []
  for (const sub of list as Array<{ root?: unknown; pages?: unknown }>) {
    if (typeof sub?.root !== 'string') continue
    for (const page of texts(sub.pages)) out.push(posix.join(sub.root, page))
  }
  return out
}

function isPngOrJpg(file: string): boolean {
  const head = readFileSync(file).subarray(0, 8)
  const png = head.length >= 8 && head.readUInt32BE(0) === 0x89504e47 && head.readUInt32BE(4) === 0x0d0a1a0a
  const jpg = head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff
  return png || jpg
}

function checkIcon(root: string, tab: string, icon: unknown, what: string, problems: string[]): void {
  if (icon === undefined) {
    problems.push(`tabBar: ${tab} has no ${what}`)
    return
  }
  if (typeof icon !== 'string' || icon === '') {
    problems.push(`tabBar: ${tab} ${what} is not a file path`)
    return
  }
  if (/^[a-z]+:\/\//i.test(icon)) {
    problems.push(`tabBar: ${tab} ${what} ${icon} is a network picture`)
    return
  }
  const file = join(root, icon.replace(/^\/+/, ''))
  if (!existsSync(file)) {
    problems.push(`tabBar: ${tab} ${what} ${icon} is missing`)
    return
  }
  const ext = extname(icon).toLowerCase()
  if (!['.png', '.jpg', '.jpeg'].includes(ext) || !isPngOrJpg(file)) problems.push(`tabBar: ${tab} ${what} ${icon} is not a PNG or JPG picture`)
  const size = statSync(file).size
  if (size > ICON_LIMIT_BYTES) problems.push(`tabBar: ${tab} ${what} ${icon} is ${size} bytes, over 40 KB`)
}

function checkPageFiles(root: string, page: string, problems: string[]): void {
  for (const ext of ['js', 'wxml']) {
    if (!existsSync(join(root, `${page}.${ext}`))) problems.push(`${page}: ${page}.${ext} is missing`)
  }
}

/** usingComponents of one page or component, resolved against the output's root. */
export function componentPaths(owner: string, json: { usingComponents?: unknown }): Record<string, string> {
  const out: Record<string, string> = {}
  const using = json.usingComponents
  if (!using || typeof using !== 'object') return out
  for (const [name, ref] of Object.entries(using as Record<string, unknown>)) {
    if (typeof ref !== 'string' || /^plugin:\/\//.test(ref)) continue
    out[name] = ref.startsWith('/') ? ref.replace(/^\/+/, '') : posix.join(posix.dirname(owner), ref)
  }
  return out
}

export function readJson(file: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function checkComponents(root: string, owner: string, problems: string[], seen: Set<string>): void {
  if (seen.has(owner)) return
  seen.add(owner)
  const json = readJson(join(root, `${owner}.json`)) ?? {}
  for (const [name, path] of Object.entries(componentPaths(owner, json))) {
    const missing = ['js', 'json', 'wxml'].filter((ext) => !existsSync(join(root, `${path}.${ext}`)))
    if (missing.length) {
      problems.push(`${owner}: component <${name}> ${path} has no ${missing.map((e) => `.${e}`).join(', ')} file`)
      continue
    }
    if (readJson(join(root, `${path}.json`))?.component !== true) problems.push(`${owner}: component <${name}> ${path}.json does not declare "component": true`)
    checkComponents(root, path, problems, seen)
  }
}

export function readAppConfig(root: string): AppConfig {
  const problems: string[] = []
  const parsed = readJson(join(root, 'app.json'))
  if (!parsed) return { json: {}, pages: [], tabPages: [], problems: ['app.json is missing or is not a JSON object'] }
  const json = parsed as AppJson
  const main = texts(json.pages)
  if (main.length === 0) problems.push('app.json: "pages" lists no page')
  const dupes = main.filter((p, i) => main.indexOf(p) !== i)
  for (const d of new Set(dupes)) problems.push(`app.json: ${d} is listed twice in "pages"`)
  const subs = subpackagePages(json)
  const pages = [...new Set([...main, ...subs])]
  for (const page of pages) checkPageFiles(root, page, problems)
  if (typeof json.entryPagePath === 'string' && !pages.includes(json.entryPagePath)) problems.push(`app.json: entryPagePath ${json.entryPagePath} is not a page`)

  const tabPages: string[] = []
  if (json.tabBar !== undefined) {
    const list = Array.isArray(json.tabBar?.list) ? (json.tabBar.list as TabItem[]) : []
    if (list.length < 2 || list.length > 5) problems.push(`tabBar: ${list.length} tabs, WeChat needs 2 to 5`)
    for (const [i, item] of list.entries()) {
      const tab = typeof item?.pagePath === 'string' ? item.pagePath : `tab ${i}`
      if (typeof item?.pagePath !== 'string') problems.push(`tabBar: tab ${i} has no pagePath`)
      else {
        tabPages.push(item.pagePath)
        if (!main.includes(item.pagePath)) {
          problems.push(`tabBar: ${item.pagePath} is not in "pages" of the main package`)
          // the files of listed pages are checked above
          const missing = ['js', 'wxml'].filter((ext) => !existsSync(join(root, `${item.pagePath}.${ext}`)))
          if (missing.length) problems.push(`tabBar: ${item.pagePath} has no ${missing.map((e) => `.${e}`).join(', ')} file in the build`)
        }
      }
      if (typeof item?.text !== 'string' || item.text === '') problems.push(`tabBar: ${tab} has no text`)
      checkIcon(root, tab, item?.iconPath, 'iconPath', problems)
      checkIcon(root, tab, item?.selectedIconPath, 'selectedIconPath', problems)
    }
  }
  const seen = new Set<string>()
  for (const page of pages) checkComponents(root, page, problems, seen)
  return { json, pages, tabPages, problems }
}
