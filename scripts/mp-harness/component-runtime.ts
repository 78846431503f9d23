// App, Page, Component and Behavior as the mini-program runtime gives them: definitions registered by
// the build's files, instances with setData and triggerEvent, templates laid out with their real data,
// and the custom components found in each laid-out template created, attached, updated and detached.
import { join } from 'node:path'
import { componentPaths, readJson } from './app-config'
import { getAtPath, parseDataPath, patternTouches, setAtPath, type PathPart } from './data-path'
import { describeError, type Journal } from './journal'
import type { ModuleLoader } from './module-loader'
import type { Scheduler } from './scheduler'
import type { Templates, ViewNode } from './wxml-compiler'

type Fn = (this: unknown, ...args: unknown[]) => unknown
type Options = Record<string, unknown>
/**
 * What the app's code sees as "this"; the harness keeps its own bookkeeping apart, in Comp.
 */
type Self = Record<string, unknown> & { data: Record<string, unknown> }

/** the runtime refuses one setData call over this many bytes */
export const SET_DATA_LIMIT = 1024 * 1024

export interface Definition {
  /** the file path without extension */
  path: string
  kind: 'page' | 'component'
  options: Options
  /** the behaviors it uses, flattened, then the definition itself */
  layers: Options[]
  /** custom-component tag → component path */
  using: Record<string, string>
}

/**
 * The harness's record of one live page or component. Pages and components share it, and owner and
 * children link them into a tree.
 */
export interface Comp {
  def: Definition
  self: Self
  /** the component whose template holds this one; null for a page */
  owner: Comp | null
  /**
   * A page points to itself. Faults and setData counts of a whole tree are booked under this
   * page's path.
   */
  page: Comp
  /** the attributes of this component's node in its owner's template */
  attrs: Record<string, unknown>
  /**
   * Keyed by tag plus the node's uI attribute or its position, as built in reconcile.
   */
  children: Map<string, Comp>
  /**
   * The last layout that succeeded; a render that throws leaves the earlier one here.
   */
  tree: ViewNode | null
  attached: boolean
  detached: boolean
  rendered: boolean
  ready: boolean
  /** a page's first layout has happened */
  laidOut: boolean
  /**
   * Set while a render is waiting in the scheduler, so several setData calls share one render.
   */
  renderQueued: boolean
  /**
   * setData callbacks waiting for the next render to finish.
   */
  callbacks: Array<() => void>
  ownSetData: number
}

export interface RuntimeEnv {
  root: string
  loader: ModuleLoader
  templates: Templates
  scheduler: Scheduler
  journal: Journal
  appUsing: Record<string, string>
  /** reports a picture or frame a template loads from outside the app */
  checkTemplateUrl(owner: string, url: string): void
}

const isRecord = (v: unknown): v is Options => typeof v === 'object' && v !== null && !Array.isArray(v)
const isFn = (v: unknown): v is Fn => typeof v === 'function'
/**
 * Copies through JSON, so functions inside objects are dropped and NaN becomes null. A bare
 * undefined stays undefined, while a bare function becomes null. A cyclic value throws.
 */
const clone = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v) ?? 'null'))
const BUILTIN_BEHAVIOR = /^wx:\/\//

interface PropertyDef {
  type: unknown
  value?: unknown
  /**
   * Tells a declared "value" apart from none at all; without one the default comes from the type.
   */
  hasValue: boolean
  observer?: unknown
}

/**
 * Accepts both spellings: "count: Number" gives just the type, "count: { type: Number, value: 3 }"
 * also gives a default and perhaps an observer.
 */
function propertyDef(raw: unknown): PropertyDef {
  if (isRecord(raw)) return { type: raw.type, value: raw.value, hasValue: 'value' in raw, observer: raw.observer }
  return { type: raw, hasValue: false }
}

/**
 * Goes by the constructor's name. Object, null and anything else not listed start as null.
 */
function typeDefault(type: unknown): unknown {
  const name = isFn(type) ? type.name : ''
  switch (name) {
    case 'String':
      return ''
    case 'Number':
      return 0
    case 'Boolean':
      return false
    case 'Array':
      return []
    default:
      return null
  }
}

/** Every node of a laid-out tree, with its position. */
function walk(node: ViewNode | string, at: number[], visit: (n: ViewNode, at: number[]) => void): void {
  // Text nodes are not visited but still use up an index, so a node after one text sibling has
  // position 1.
  if (typeof node === 'string' || !node) return
  visit(node, at)
  ;(node.children ?? []).forEach((c, i) => walk(c, [...at, i], visit))
}

function textOf(node: ViewNode | string): string {
  if (typeof node === 'string') return node
  return (node.children ?? []).map(textOf).join('')
}

function classesOf(attrs: Record<string, unknown>): string[] {
  return typeof attrs.class === 'string' ? attrs.class.split(/\s+/).filter(Boolean) : []
}

/**
 * Looks at the last part of a selector alone: ".list .card" matches any component with class card,
 * whatever holds it. Commas separate alternatives, and ".a.b" needs both classes.
 */
function matchesSelector(comp: Comp, selector: string): boolean {
  return selector.split(',').some((one) => {
    const s = one.trim().split(/\s+|>/).pop() ?? ''
    if (s.startsWith('.')) return s.slice(1).split('.').every((c) => classesOf(comp.attrs).includes(c))
    if (s.startsWith('#')) return comp.attrs.id === s.slice(1)
    // __tag is not a template attribute; reconcile adds it so that components can be found by tag
    // name.
    return s !== '' && comp.attrs.__tag === s
  })
}

export class MiniRuntime {
  /**
   * One definition per file path, shared by all instances of it.
   */
  private readonly defs = new Map<string, Definition>()
  /**
   * The file being loaded now. Page() and Component() receive no path, so they register under this
   * one, and calling them while it is null throws.
   */
  private defining: string | null = null
  private nodeIds = 0
  app: Options | null = null
  /**
   * Pages in the order they were created; unloadPage takes them out again.
   */
  readonly stack: Comp[] = []

  constructor(private readonly env: RuntimeEnv) {}

  /** the globals the runtime gives the app's code */
  globals(): Record<string, unknown> {
    // Runs while definition() loads the file. A second registration for the same path throws
    // rather than replacing the first, which live instances may already use.
    const register = (kind: 'page' | 'component') => (options: unknown) => {
      const path = this.defining
      if (!path) throw new Error(`${kind === 'page' ? 'Page' : 'Component'}() is called outside a page or component file`)
      if (this.defs.has(path)) throw new Error(`${path} registers ${kind === 'page' ? 'Page' : 'Component'}() twice`)
      const opts = isRecord(options) ? options : {}
      // Behaviors come before the definition itself, so wherever layers are merged in order the
      // definition's own fields win.
      this.defs.set(path, { path, kind, options: opts, layers: [...this.flattenBehaviors(opts.behaviors), opts], using: this.usingOf(path) })
    }
    return {
      App: (options: unknown) => {
        if (this.app) throw new Error('App() is called twice')
        this.app = isRecord(options) ? options : {}
      },
      Page: register('page'),
      Component: register('component'),
      Behavior: (options: unknown) => ({ __behavior__: true, ...(isRecord(options) ? options : {}) }),
      getApp: (opts?: { allowDefault?: boolean }) => this.app ?? (opts?.allowDefault ? {} : undefined),
      // Hands out the instances, not the Comp records, and leaves out pages already detached.
      getCurrentPages: () => this.stack.filter((p) => !p.detached).map((p) => p.self),
    }
  }

  private flattenBehaviors(list: unknown): Options[] {
    if (!Array.isArray(list)) return []
    const out: Options[] = []
    for (const b of list) {
      if (typeof b === 'string' && BUILTIN_BEHAVIOR.test(b)) continue
      if (isRecord(b)) out.push(...this.flattenBehaviors(b.behaviors), b)
    }
    return out
  }

  private usingOf(path: string): Record<string, string> {
    // A page's or component's own entry overrides an app-wide one with the same tag. A missing or
    // unreadable .json counts as having none.
    return { ...this.env.appUsing, ...componentPaths(path, readJson(join(this.env.root, `${path}.json`)) ?? {}) }
  }

  /** the registered definition of a page or component file; its module's errors are thrown */
  definition(path: string): Definition | null {
    const known = this.defs.get(path)
    if (known) return known
    const file = `${path}.js`
    // The previous path is put back even when the module throws, so a load started inside another
    // one does not leave the outer file registering under the wrong path.
    const outer = this.defining
    this.defining = path
    try {
      this.env.loader.load(file)
    } finally {
      this.defining = outer
    }
    // Null means that the file ran but registered nothing.
    return this.defs.get(path) ?? null
  }

  /**
   * The path of the page that faults are booked under, not the component in comp.owner.
   */
  private owner(comp: Comp): string {
    return comp.page.def.path
  }

  /**
   * Collects one function per layer, so a behavior's attached runs as well as the component's own,
   * behaviors first. Within a layer the entry in "lifetimes" wins over the top-level one, and
   * top-level ones count for components only.
   */
  private lifetimes(comp: Comp, name: string): Fn[] {
    const out: Fn[] = []
    for (const layer of comp.def.layers) {
      const fromLifetimes = isRecord(layer.lifetimes) ? layer.lifetimes[name] : undefined
      const fn = fromLifetimes ?? (comp.def.kind === 'component' ? layer[name] : undefined)
      if (isFn(fn)) out.push(fn)
    }
    return out
  }

  /** call a lifetime; what it throws is a fault of the page */
  private lifetime(comp: Comp, name: string, args: unknown[] = []): void {
    for (const fn of this.lifetimes(comp, name)) this.guard(comp, `lifetime ${name} of ${comp.def.path}`, () => fn.apply(comp.self, args))
  }

  /** call a page method such as onLoad; what it throws is a fault of the page */
  callMethod(comp: Comp, name: string, args: unknown[] = []): void {
    const fn = comp.self[name]
    if (isFn(fn)) this.guard(comp, `${name} of ${comp.def.path}`, () => fn.apply(comp.self, args), 'lifetime')
  }

  /**
   * Keeps one failing piece of app code from stopping the harness: the error goes to the page's
   * journal and the caller carries on.
   */
  private guard(comp: Comp, label: string, fn: () => void, kind: 'lifetime' | 'callback' = 'lifetime'): void {
    try {
      fn()
    } catch (e) {
      this.env.journal.fault(this.owner(comp), kind, `${label} threw ${describeError(e)}`, e)
    }
  }

  /**
   * Builds the instance without running app code. A property's first value is the attribute if
   * given, then a field of the same name in data, then the declared value, then the type's
   * default.
   */
  private makeComp(def: Definition, owner: Comp | null, attrs: Record<string, unknown>, route?: string): Comp {
    const data: Record<string, unknown> = {}
    // Merged by top-level key: if two layers both declare "user", the later object replaces the
    // earlier one whole.
    for (const layer of def.layers) if (isRecord(layer.data)) Object.assign(data, clone(layer.data))
    const props = this.propertyDefs(def)
    for (const [name, p] of Object.entries(props)) {
      if (name in attrs) data[name] = clone(attrs[name])
      else if (!(name in data)) data[name] = p.hasValue ? clone(p.value) : typeDefault(p.type)
    }
    const id = ++this.nodeIds
    // data and properties are one object, so a write through setData shows in both.
    const self: Self = Object.assign({} as Record<string, unknown>, {
      data,
      properties: data,
      is: def.path,
      id: typeof attrs.id === 'string' ? attrs.id : '',
      dataset: {},
      __wxExparserNodeId__: `harness-node-${id}`,
      __wxWebviewId__: 1,
    })
    const comp: Comp = {
      def,
      self,
      owner,
      page: owner ? owner.page : (undefined as unknown as Comp),
      attrs,
      children: new Map(),
      tree: null,
      attached: false,
      detached: false,
      rendered: false,
      ready: false,
      laidOut: false,
      renderQueued: false,
      callbacks: [],
      ownSetData: 0,
    }
    // A page can refer to itself only once the record exists, hence the placeholder above.
    if (!owner) comp.page = comp
    if (route) Object.assign(self, { route, __route__: route })
    // methods: a page's own functions, or the methods of a component and its behaviors
    for (const layer of def.layers) {
      // A page's layers hold their functions at the top level, lifecycle functions such as onLoad
      // included; a component's are read from "methods".
      const methods = def.kind === 'page' ? layer : isRecord(layer.methods) ? layer.methods : {}
      for (const [name, fn] of Object.entries(methods)) if (isFn(fn)) self[name] = fn
    }
    // Comes last, so an app method called setData or triggerEvent cannot replace the runtime's.
    Object.assign(self, this.instanceApi(comp))
    return comp
  }

  private propertyDefs(def: Definition): Record<string, PropertyDef> {
    const out: Record<string, PropertyDef> = {}
    for (const layer of def.layers) {
      if (isRecord(layer.properties)) for (const [name, raw] of Object.entries(layer.properties)) out[name] = propertyDef(raw)
    }
    return out
  }

  /**
   * Each function closes over comp, so it works even when called without its "this". Observers,
   * event channels and relations are inert stubs that let code calling them go on.
   */
  private instanceApi(comp: Comp): Options {
    return {
      setData: (payload: unknown, callback?: unknown) => this.setData(comp, payload, callback),
      triggerEvent: (name: unknown, detail?: unknown) => this.triggerEvent(comp, String(name), detail),
      selectAllComponents: (selector: unknown) => this.descendants(comp).filter((c) => matchesSelector(c, String(selector))).map((c) => c.self),
      selectComponent: (selector: unknown) => this.descendants(comp).find((c) => matchesSelector(c, String(selector)))?.self ?? null,
      createSelectorQuery: () => this.selectorQuery(),
      createIntersectionObserver: () => ({ relativeTo: () => undefined, relativeToViewport: () => undefined, observe: () => undefined, disconnect: () => undefined }),
      getOpenerEventChannel: () => ({ emit: () => undefined, on: () => undefined, once: () => undefined, off: () => undefined }),
      getPageId: () => `page-${comp.page.self.__wxExparserNodeId__}`,
      getRelationNodes: () => [],
      hasBehavior: () => false,
      getTabBar: () => null,
    }
  }

  /** a selector query that answers as the view layer does for nodes it cannot measure */
  selectorQuery(): Options {
    // Each measurement asked for adds one null, so exec after two boundingClientRect calls answers
    // [null, null].
    const results: unknown[] = []
    const ref = (): Options => {
      const one = (): Options => {
        results.push(null)
        return query
      }
      return { boundingClientRect: one, scrollOffset: one, fields: one, node: one, context: one }
    }
    const query: Options = {
      in: () => query,
      select: ref,
      selectAll: ref,
      selectViewport: ref,
      exec: (cb: unknown) => {
        // The answer is posted, not called at once, so code after exec runs before the callback.
        if (isFn(cb)) this.env.scheduler.post('selector query', () => cb(results.slice()))
      },
    }
    return query
  }

  /**
   * Depth first, a component before those in its own template; selectComponent therefore returns
   * the first match in that order.
   */
  private descendants(comp: Comp): Comp[] {
    const out: Comp[] = []
    for (const c of comp.children.values()) out.push(c, ...this.descendants(c))
    return out
  }

  /**
   * A payload that is no object, cannot be serialised or is too large is refused whole: the data
   * stays as it was and the callback is not called. Otherwise the data changes at once and only
   * the layout waits, so this.data is current on the next line.
   */
  setData(comp: Comp, payload: unknown, callback?: unknown): void {
    const owner = this.owner(comp)
    if (!isRecord(payload)) {
      this.env.journal.fault(owner, 'setData', `setData of ${comp.def.path} was given ${describeError(payload)}, not an object`, new Error('setData'))
      return
    }
    let json: string
    try {
      json = JSON.stringify(payload)
    } catch (e) {
      this.env.journal.fault(owner, 'setData', `setData of ${comp.def.path} cannot be sent to the view: ${describeError(e)}`, e)
      return
    }
    // Counted in UTF-8 bytes, not characters: a common Chinese character takes 3. Exactly
    // 1,048,576 bytes still passes.
    const size = Buffer.byteLength(json, 'utf8')
    if (size > SET_DATA_LIMIT) {
      this.env.journal.fault(owner, 'setData', `setData of ${comp.def.path} sends ${size} bytes, over the 1 MB limit`, new Error('setData'))
      return
    }
    comp.ownSetData++
    this.env.journal.of(owner).setData++
    this.apply(comp, payload)
    this.scheduleRender(comp, isFn(callback) ? () => callback.call(comp.self) : undefined)
  }

  /** write fields into the data, then run the observers that watch them */
  private apply(comp: Comp, payload: Options): void {
    // All fields are written before any observer runs, so observers see the finished state. A key
    // that is no data path is reported and skipped while the others are still written.
    const owner = this.owner(comp)
    const props = this.propertyDefs(comp.def)
    const changed: PathPart[][] = []
    const old = new Map<string, unknown>()
    for (const [key, value] of Object.entries(payload)) {
      const path = parseDataPath(key)
      if (!path) {
        this.env.journal.fault(owner, 'setData', `setData of ${comp.def.path}: "${key}" is not a data path`, new Error('setData'))
        continue
      }
      const root = String(path[0])
      // Keeps the value from before the first write to that property: with "a.x" and "a.y" in one
      // payload, the observer of a runs once and gets a as it was before both.
      if (props[root]?.observer && !old.has(root)) old.set(root, clone(comp.self.data[root]))
      if (value === undefined) this.env.journal.note(owner, `setData sets "${key}" of ${comp.def.path} to undefined`)
      setAtPath(comp.self.data, path, clone(value))
      changed.push(path)
    }
    for (const [root, before] of old) {
      const observer = props[root]?.observer
      const fn = typeof observer === 'string' ? comp.self[observer] : observer
      if (isFn(fn)) this.guard(comp, `observer of property ${root}`, () => fn.call(comp.self, comp.self.data[root], before, [root]), 'callback')
    }
    for (const layer of comp.def.layers) {
      if (!isRecord(layer.observers)) continue
      for (const [pattern, fn] of Object.entries(layer.observers)) {
        if (!isFn(fn)) continue
        const fields = pattern.split(',').map((f) => f.trim())
        // One touched field is enough, and the observer runs once per payload however many of its
        // fields changed.
        if (!fields.some((f) => changed.some((c) => patternTouches(f, c)))) continue
        // Values for all the watched fields are passed, changed or not. "a.b.**" is read as a.b,
        // and "**" alone gives the whole data.
        const values = fields.map((f) => (f === '**' ? comp.self.data : getAtPath(comp.self.data, parseDataPath(f.replace(/\.\*\*$/, '')) ?? [])))
        this.guard(comp, `observer "${pattern}"`, () => fn.apply(comp.self, values), 'callback')
      }
    }
  }

  private scheduleRender(comp: Comp, callback?: () => void): void {
    // Stored even if a render is already queued, since that render will serve this callback too.
    if (callback) comp.callbacks.push(callback)
    if (comp.renderQueued) return
    comp.renderQueued = true
    this.env.scheduler.post(`render ${comp.def.path}`, () => this.render(comp), { owner: this.owner(comp) })
  }

  /** lay out the template with the current data and bring the custom components in line with it */
  render(comp: Comp): void {
    // Cleared first, so a setData made during this render queues another one instead of being
    // lost.
    comp.renderQueued = false
    // A render still queued when its component is detached ends here, and its setData callbacks do
    // not run.
    if (comp.detached) return
    const owner = this.owner(comp)
    const fn = this.env.templates.renderer(comp.def.path)
    if (!fn) {
      if (!comp.rendered) this.env.journal.fault(owner, 'template', `${comp.def.path}.wxml is missing`)
    } else {
      try {
        // The template gets a copy, so laying it out cannot change the instance's data, and the
        // tree holds no references into it.
        comp.tree = fn(clone(comp.self.data) as Record<string, unknown>)
      } catch (e) {
        this.env.journal.fault(owner, 'template', `${comp.def.path}.wxml could not be laid out: ${describeError(e)}`, e)
      }
      for (const w of this.env.templates.drainWarnings()) this.env.journal.fault(owner, 'template', `${comp.def.path}.wxml: ${w}`)
    }
    if (comp.tree) {
      walk(comp.tree, [], (n) => {
        for (const key of ['src', 'poster']) if (typeof n.attr?.[key] === 'string') this.env.checkTemplateUrl(owner, n.attr[key] as string)
        const style = n.attr?.style
        // Finds pictures in inline styles: "background:url('a.png')" reports a.png, without the
        // quotes.
        if (typeof style === 'string') for (const m of style.matchAll(/url\(\s*['"]?([^'")]+)/g)) this.env.checkTemplateUrl(owner, m[1])
      })
      this.reconcile(comp, comp.tree)
    }
    comp.rendered = true
    // The list is emptied before the callbacks run, so one that calls setData again waits for the
    // next render.
    for (const cb of comp.callbacks.splice(0)) this.guard(comp, `setData callback of ${comp.def.path}`, cb, 'callback')
    // Checked for the whole page, because this render may have created components that are not
    // ready yet.
    this.fireReady(comp.page)
  }

  /**
   * Matches the components in the new tree with the living ones: same key and path keeps the
   * instance and its state, a new key creates one, and a key no longer found detaches its
   * component.
   */
  private reconcile(comp: Comp, tree: ViewNode): void {
    const found: Array<{ key: string; tag: string; path: string; attrs: Record<string, unknown> }> = []
    walk(tree, [], (node, at) => {
      if (!node.tag?.startsWith('wx-')) return
      const tag = node.tag.slice(3)
      const path = comp.def.using[tag]
      // Tags without an entry in "using", such as the built-in view, are not components to create.
      if (!path) return
      const attrs: Record<string, unknown> = { ...(node.attr ?? {}), __tag: tag }
      // Without a uI the position is the key, for example card#0.2, so a node that moves to
      // another place gets a new instance.
      found.push({ key: `${tag}#${typeof attrs.uI === 'string' && attrs.uI ? attrs.uI : at.join('.')}`, tag, path, attrs })
    })
    const seen = new Set<string>()
    for (const f of found) {
      seen.add(f.key)
      const existing = comp.children.get(f.key)
      if (existing && existing.def.path === f.path && !existing.detached) {
        this.updateProperties(existing, f.attrs)
        continue
      }
      if (existing) this.detach(existing)
      const child = this.createChild(comp, f.path, f.attrs)
      if (child) comp.children.set(f.key, child)
      else comp.children.delete(f.key)
    }
    for (const [key, child] of comp.children) {
      if (seen.has(key)) continue
      this.detach(child)
      comp.children.delete(key)
    }
  }

  /**
   * Runs created, then attached, then the child's own layout, which creates its children in turn.
   * A child that cannot be loaded is reported and left out, and the rest of the page is still laid
   * out.
   */
  private createChild(owner: Comp, path: string, attrs: Record<string, unknown>): Comp | null {
    const page = this.owner(owner)
    let def: Definition | null
    try {
      def = this.definition(path)
    } catch (e) {
      this.env.journal.fault(page, 'module', `component ${path}.js threw ${describeError(e)}`, e)
      return null
    }
    if (!def) {
      this.env.journal.fault(page, 'module', `component ${path}.js registers no Component()`)
      return null
    }
    const child = this.makeComp(def, owner, attrs)
    this.lifetime(child, 'created')
    // This is where a child is attached, so a page has to be attached before layOut for its
    // components to be attached too.
    if (owner.attached) this.attach(child)
    this.render(child)
    return child
  }

  private updateProperties(comp: Comp, attrs: Record<string, unknown>): void {
    comp.attrs = attrs
    const changes: Options = {}
    for (const name of Object.keys(this.propertyDefs(comp.def))) {
      // An attribute that is no longer passed leaves the property at its last value.
      if (!(name in attrs)) continue
      // Compared as JSON with the current data, so a fresh but equal array is no change. If the
      // component changed the property itself, the owner's next layout writes the attribute's
      // value back.
      if (JSON.stringify(attrs[name]) !== JSON.stringify(comp.self.data[name])) changes[name] = attrs[name]
    }
    if (Object.keys(changes).length === 0) return
    // Goes straight to apply, so changes from the owner count neither as setData calls nor against
    // the size limit.
    this.apply(comp, changes)
    this.scheduleRender(comp)
  }

  attach(comp: Comp): void {
    if (comp.attached || comp.detached) return
    comp.attached = true
    this.lifetime(comp, 'attached')
  }

  detach(comp: Comp): void {
    if (comp.detached) return
    // Components inside go first, last created first, from a copy because the map is cleared
    // afterwards.
    for (const child of [...comp.children.values()].reverse()) this.detach(child)
    comp.children.clear()
    // Marked before the lifetime runs, so a setData made inside detached still writes data but its
    // render does nothing.
    comp.detached = true
    comp.attached = false
    this.lifetime(comp, 'detached')
  }

  /** `ready` once laid out: components before their owners, the page last */
  private fireReady(page: Comp): void {
    // Does nothing until layOut has begun the page's first layout.
    if (!page.laidOut || page.detached) return
    const visit = (comp: Comp) => {
      for (const child of comp.children.values()) visit(child)
      if (!comp.attached || !comp.rendered || comp.ready) return
      // Set before the call, so ready runs once even if the lifetime leads back here.
      comp.ready = true
      this.lifetime(comp, 'ready')
      if (comp === page) this.callMethod(comp, 'onReady')
    }
    visit(page)
  }

  /**
   * Calls the owner's handler at once and goes no further up: a page has no owner, so its events
   * end here. An event nobody bound is silently dropped, while a bound name without a method is
   * only noted.
   */
  private triggerEvent(comp: Comp, name: string, detail: unknown): void {
    const owner = comp.owner
    if (!owner) return
    const handler = [`bind:${name}`, `bind${name}`, `catch:${name}`, `catch${name}`].map((k) => comp.attrs[k]).find((v) => typeof v === 'string' && v !== '')
    if (typeof handler !== 'string') return
    const fn = owner.self[handler]
    if (!isFn(fn)) {
      this.env.journal.note(this.owner(comp), `${owner.def.path} has no method "${handler}" for the event "${name}" of ${comp.def.path}`)
      return
    }
    const target = { id: comp.self.id, dataset: {} }
    const event = { type: name, timeStamp: this.env.scheduler.now, target, currentTarget: target, detail, mark: {} }
    this.guard(comp, `handler of "${name}" in ${owner.def.path}`, () => fn.call(owner.self, event), 'callback')
  }

  /** a page instance, created but not yet attached */
  createPage(route: string, def: Definition, query: Record<string, string>): Comp {
    const page = this.makeComp(def, null, {}, route)
    // a page made with Component() receives its query in its properties of the same names
    const props = this.propertyDefs(def)
    // Written directly, so no observer runs, and values stay strings: a Number property given n=5
    // holds "5".
    for (const [k, v] of Object.entries(query)) if (k in props) page.self.data[k] = v
    // Pushed before created runs, so getCurrentPages already includes the page there.
    this.stack.push(page)
    this.lifetime(page, 'created')
    return page
  }

  attachPage(page: Comp): void {
    this.attach(page)
  }

  showPage(page: Comp): void {
    this.callMethod(page, 'onShow')
    // Components are told after the page's own onShow.
    for (const c of this.descendants(page)) this.lifetimePage(c, 'show')
  }

  private lifetimePage(comp: Comp, name: string): void {
    for (const layer of comp.def.layers) {
      const fn = isRecord(layer.pageLifetimes) ? layer.pageLifetimes[name] : undefined
      if (isFn(fn)) this.guard(comp, `pageLifetimes.${name} of ${comp.def.path}`, () => fn.call(comp.self))
    }
  }

  /** the first layout: the template laid out, then `ready` from the leaves up */
  layOut(page: Comp): void {
    // Set before rendering, because render calls fireReady at its end and that would otherwise
    // skip the page.
    page.laidOut = true
    this.render(page)
  }

  unloadPage(page: Comp): void {
    // onUnload runs while the page is still attached and on the stack; its components are detached
    // after that, and the page last.
    this.callMethod(page, 'onUnload')
    this.detach(page)
    const i = this.stack.indexOf(page)
    if (i >= 0) this.stack.splice(i, 1)
  }

  /** every node of the page and its components that handles `event`, with the component that owns it */
  handlers(page: Comp, event: string): Array<{ comp: Comp; node: ViewNode; text: string; handler: string }> {
    const out: Array<{ comp: Comp; node: ViewNode; text: string; handler: string }> = []
    const visit = (comp: Comp) => {
      if (comp.tree) {
        walk(comp.tree, [], (node) => {
          const h = [`bind${event}`, `catch${event}`, `bind:${event}`, `catch:${event}`].map((k) => node.attr?.[k]).find((v) => typeof v === 'string' && v)
          if (typeof h === 'string') out.push({ comp, node, text: textOf(node), handler: h })
        })
      }
      for (const c of comp.children.values()) visit(c)
    }
    visit(page)
    return out
  }

  /** deliver a user's event (a tap, a button's report) to the handler a template bound to it */
  dispatch(target: { comp: Comp; node: ViewNode; handler: string }, type: string, detail: unknown = {}): void {
    // The method is looked up on the component whose template holds the node, not on a component
    // the node stands for. A missing method is a fault here, since a user's action would do
    // nothing.
    const fn = target.comp.self[target.handler]
    const dataset: Options = {}
    const t = { id: typeof target.node.attr?.id === 'string' ? target.node.attr.id : '', dataset }
    const event = { type, timeStamp: this.env.scheduler.now, target: t, currentTarget: t, detail, mark: {}, touches: [], changedTouches: [] }
    if (!isFn(fn)) {
      this.env.journal.fault(this.owner(target.comp), 'callback', `${target.comp.def.path} has no method "${target.handler}" for ${type}`)
      return
    }
    this.guard(target.comp, `${type} handler of ${target.comp.def.path}`, () => fn.call(target.comp.self, event), 'callback')
  }
}
