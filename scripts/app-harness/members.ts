// Which members of the native objects (`plus`, `weex` and its modules, webviews) a run touches. A member
// the stub does not have answers undefined, as a phone without that feature would, and is reported, so a
// framework or app change that reaches for something new shows up instead of quietly getting nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'

export type MissingHandler = (member: string) => void

/**
 * Members that stay undefined on purpose: the runtime tests for them or sets them itself
 * (a webview is a native page unless `nvue` is set; `loaded` is set once its view is ready).
 */
export const ABSENT_ON_PURPOSE: ReadonlySet<string> = new Set([
  'webview.nvue',
  'webview.loaded',
  'webview.popupSubNVueWebviews',
  'webview.__uniapp_route',
  'webview.__uniapp_mask',
  'webview.__uniapp_mask_id',
  'webview.__page__',
  'webview.__preload__',
  'webview.__query__',
  'webview.$page',
])

const isPlainObject = (v: unknown): v is Record<string | symbol, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v) as unknown
  return proto === Object.prototype || proto === null
}

export class MemberLog {
  private readonly seen = new Set<string>()
  private readonly proxies = new WeakMap<object, object>()
  private readonly bound = new WeakMap<object, Map<unknown, unknown>>()

  constructor(private readonly missing: MissingHandler) {}

  /** every member touched so far, sorted */
  touched(): string[] {
    return [...this.seen].sort()
  }

  /**
   * `target` as the app's code sees it: reads are recorded as `name.member`; plain objects inside it
   * are watched too. The same target gives the same proxy, so identity checks still hold.
   */
  watch<T extends object>(name: string, target: T): T {
    const known = this.proxies.get(target)
    if (known) return known as T
    const proxy = new Proxy(target, {
      get: (t, key, receiver) => {
        if (typeof key === 'symbol') return Reflect.get(t, key, receiver)
        const member = `${name}.${key}`
        if (!(key in t)) {
          if (!ABSENT_ON_PURPOSE.has(member) && !key.startsWith('__') && key !== 'then' && key !== 'toJSON') {
            this.seen.add(member)
            this.missing(member)
          }
          return undefined
        }
        if (!key.startsWith('__')) this.seen.add(member)
        const value: unknown = Reflect.get(t, key, receiver)
        if (isPlainObject(value)) return this.watch(member, value)
        // a method runs on the object itself, so what it reads inside is not taken for the app's doing
        if (typeof value === 'function') return this.bind(t, value as (...args: unknown[]) => unknown)
        return value
      },
    })
    this.proxies.set(target, proxy)
    return proxy
  }

  private bind(target: object, fn: (...args: unknown[]) => unknown): unknown {
    let cache = this.bound.get(target)
    if (!cache) {
      cache = new Map()
      this.bound.set(target, cache)
    }
    let bound = cache.get(fn)
    if (!bound) {
      bound = Object.assign((...args: unknown[]) => fn.apply(target, args), fn)
      cache.set(fn, bound)
    }
    return bound
  }
}

/**
 * The members a suite touched against the list kept beside the harness: new ones are named, so a
 * framework upgrade or a new feature that reaches further into the phone is seen. `write` keeps the list.
 */
export function compareMembers(touched: string[], file: string, write: boolean): { added: string[]; text: string } {
  const known = existsSync(file) ? readFileSync(file, 'utf8').split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#')) : []
  const added = touched.filter((m) => !known.includes(m))
  if (write) {
    writeFileSync(file, `# native members the app run touches (npm run test:app -- --write-members)\n${touched.join('\n')}\n`)
    return { added, text: `native members: ${touched.length} touched, list written to ${file}` }
  }
  const name = file.split('/').slice(-2).join('/')
  return { added, text: added.length ? `native members: ${touched.length} touched, ${added.length} not in ${name}: ${added.join(', ')}` : `native members: ${touched.length} touched, all in ${name}` }
}
