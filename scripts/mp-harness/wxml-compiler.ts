// Templates laid out with their real data: the official WXML compiler (wcc, shipped for Linux inside the
// miniprogram-compiler package) turns every .wxml of the build into render functions, which run in a
// context of their own, as the view layer of the real runtime is apart from the app's code.
import { spawnSync } from 'node:child_process'
import { accessSync, chmodSync, constants, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative, sep } from 'node:path'
import vm from 'node:vm'
import { componentPaths, readJson } from './app-config'

/** A laid-out node: a tag with its attributes and children; text nodes are strings. */
export interface ViewNode {
  tag: string
  attr?: Record<string, unknown>
  children?: Array<ViewNode | string>
}

export type RenderFn = (data: Record<string, unknown>) => ViewNode

export interface Templates {
  /** the render function of `path` (without .wxml), or null when the build has no such template */
  renderer(path: string): RenderFn | null
  /** warnings the compiled templates printed while laying out */
  drainWarnings(): string[]
}

function wccBinary(): string {
  const require = createRequire(import.meta.url)
  const pkg = dirname(require.resolve('miniprogram-compiler/package.json'))
  const dir = process.platform === 'linux' ? 'linux' : process.platform === 'darwin' ? 'mac' : 'windows'
  const bin = join(pkg, 'bin', dir, process.platform === 'win32' ? 'wcc.exe' : 'wcc')
  try {
    accessSync(bin, constants.X_OK)
  } catch {
    // npm unpacks the binary without its execute bit
    chmodSync(bin, 0o755)
  }
  return bin
}

function filesWith(root: string, ext: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.name.endsWith(ext)) out.push(relative(root, full).split(sep).join('/'))
    }
  }
  walk(root)
  return out.sort()
}

/** Compile every template of the build into one script that defines $gwx. */
export function compileTemplates(root: string): string {
  const wxml = filesWith(root, '.wxml')
  const wxs = filesWith(root, '.wxs')
  // the compiler needs each file's custom-component names to tell them from unknown tags
  const owners: string[] = []
  let ownerCount = 0
  for (const file of wxml) {
    const path = file.slice(0, -5)
    const names = Object.keys(componentPaths(path, readJson(join(root, `${path}.json`)) ?? {}))
    if (names.length === 0) continue
    owners.push(file, String(names.length), ...names)
    ownerCount++
  }
  const componentArg = [String(ownerCount), ...owners].join(' ')
  const r = spawnSync(wccBinary(), ['-d', '-cc', componentArg, ...wxml, ...wxs, '-gn', '$gwx'], { cwd: root, maxBuffer: 256 * 1024 * 1024 })
  if (r.error) throw new Error(`the WXML compiler could not run: ${r.error.message}`)
  if (r.status !== 0) throw new Error(`the WXML compiler refused the templates: ${r.stderr.toString().trim()}`)
  return r.stdout.toString()
}

export function loadTemplates(root: string): Templates {
  const code = compileTemplates(root)
  const warnings: string[] = []
  const quiet = () => undefined
  const viewConsole = { log: quiet, info: quiet, debug: quiet, error: quiet, warn: (...a: unknown[]) => warnings.push(a.map(String).join(' ')) }
  const sandbox: Record<string, unknown> = { console: viewConsole, window: {}, __wxAppCode__: {} }
  const context = vm.createContext(sandbox, { name: 'view layer', codeGeneration: { strings: false, wasm: false } })
  new vm.Script(`${code}\n;this.$gwx = $gwx;`, { filename: 'wxml-templates.js' }).runInContext(context)
  const gwx = sandbox.$gwx as (path: string) => ((env: unknown, dd: unknown, global: unknown) => ViewNode) | undefined
  const cache = new Map<string, RenderFn | null>()
  return {
    renderer(path) {
      if (!cache.has(path)) {
        const fn = gwx(`${path}.wxml`)
        cache.set(path, typeof fn === 'function' ? (data) => fn(data, {}, {}) : null)
      }
      return cache.get(path) ?? null
    },
    drainWarnings: () => warnings.splice(0),
  }
}
