// One run of the mini-program build: a fresh context with only the runtime's globals, the app launched,
// then every page of app.json opened, taken through its lifetimes and closed, one after another.
import { relative } from 'node:path'
import vm from 'node:vm'
import { readAppConfig, type AppConfig } from './app-config'
import { MiniRuntime, type Comp } from './component-runtime'
import { describeError, Journal, stackOf, type OwnerRecord } from './journal'
import { ModuleLoader } from './module-loader'
import { Scheduler } from './scheduler'
import { MemoryStorage } from './storage'
import type { Templates } from './wxml-compiler'
import { createWx, type Wx } from './wx-stub'

type Fn = (...args: unknown[]) => unknown
const isFn = (v: unknown): v is Fn => typeof v === 'function'
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/**
 * Owner name for faults of app-level code; a page's faults are filed under its route.
 */
export const APP_OWNER = 'app'

export interface RunPlan {
  /** shown in the report, e.g. "signed out" */
  name: string
  /** tokens put in storage before launch */
  tokens?: { access: string; refresh: string; keys: { access: string; refresh: string } }
  refuseStorageWrites?: boolean
  /** the query a page is opened with, values as they stand in a link */
  queryFor(page: string): Record<string, string>
}

export interface RunEnv {
  root: string
  templates: Templates
  /** where requests to the app's service really go */
  standIn: string
  /** the origin the build sends its requests to */
  serviceOrigin: string
  /** virtual ms each page is given to settle */
  horizonMs?: number
  /** only these pages (default: all of app.json) */
  pages?: string[]
}

export interface PageOutcome {
  page: string
  record: OwnerRecord
}

export interface RunOutcome {
  name: string
  app: OwnerRecord
  pages: PageOutcome[]
}

/** "pages/x/y.js:1:230": the first frame in the build's own files, its framework's code last */
export function firstFrame(root: string, stack: string): string | undefined {
  // Frames outside `root`, such as the harness's own or Node's, become relative paths starting
  // with '..' and are dropped. With common/vendor.js:1:9 above pages/a/a.js:2:5 the page's frame
  // wins; the vendor frame is returned only when no other is left, and undefined when the stack
  // has none in the build.
  const frames: string[] = []
  for (const m of stack.matchAll(/(\/[^\s():]+):(\d+):(\d+)/g)) {
    const rel = relative(root, m[1])
    if (!rel.startsWith('..')) frames.push(`${rel}:${m[2]}:${m[3]}`)
  }
  return frames.find((f) => !f.startsWith('common/vendor.js')) ?? frames[0]
}

/** setTimeout and the rest on the scheduler's virtual clock; code given as text is refused as a fault */
export function timerGlobals(journal: Pick<Journal, 'fault'>, scheduler: Pick<Scheduler, 'owner' | 'setTimer' | 'clearTimer'>): Record<string, Fn> {
  const timer = (repeat: boolean) => (fn: unknown, ms?: unknown, ...args: unknown[]) => {
    if (!isFn(fn)) {
      journal.fault(scheduler.owner, 'eval', `set${repeat ? 'Interval' : 'Timeout'} was given code as text`, new Error('timer'))
      return 0
    }
    return scheduler.setTimer(`timer (${Number(ms) || 0} ms)`, () => fn(...args), Number(ms), repeat)
  }
  return {
    setTimeout: timer(false),
    setInterval: timer(true),
    clearTimeout: (id: unknown) => scheduler.clearTimer(id),
    clearInterval: (id: unknown) => scheduler.clearTimer(id),
  }
}

/** the console the app's code sees: warnings are notes, errors and failed asserts are faults of the task's owner */
export function consoleFor(journal: Pick<Journal, 'note' | 'fault'>, scheduler: Pick<Scheduler, 'owner'>): Record<string, Fn> {
  const text = (args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : describeError(a))).join(' ')
  const quiet = () => undefined
  return {
    log: quiet,
    info: quiet,
    debug: quiet,
    trace: quiet,
    group: quiet,
    groupEnd: quiet,
    time: quiet,
    timeEnd: quiet,
    table: quiet,
    warn: (...args: unknown[]) => journal.note(scheduler.owner, `console.warn ${text(args).slice(0, 200)}`),
    error: (...args: unknown[]) => journal.fault(scheduler.owner, 'console.error', `console.error ${text(args).slice(0, 300)}`, args.find((a) => stackOf(a)) ?? new Error('console.error')),
    assert: (cond: unknown, ...args: unknown[]) => {
      if (!cond) journal.fault(scheduler.owner, 'console.error', `console.assert failed ${text(args)}`, new Error('console.assert'))
    },
  }
}

export class Run {
  readonly journal: Journal
  readonly scheduler: Scheduler
  readonly storage: MemoryStorage
  readonly runtime: MiniRuntime
  readonly context: vm.Context
  readonly wx: Wx
  readonly config: AppConfig
  private current: Comp | null = null
  /**
   * True while an error is being passed to the app's own hooks, so that `watchAppErrors` does not
   * record the same error a second time.
   */
  private forwarding = false
  /**
   * The context has its own Promise, different from this process's. Its identity tells this run's
   * rejections from others.
   */
  private readonly contextPromise: unknown

  constructor(
    private readonly env: RunEnv,
    private readonly plan: RunPlan,
  ) {
    this.config = readAppConfig(env.root)
    this.journal = new Journal((stack) => firstFrame(env.root, stack))
    this.scheduler = new Scheduler((owner, label, e) => {
      this.journal.fault(owner, label.startsWith('timer') ? 'timer' : 'callback', `${label} threw ${describeError(e)}`, e)
      this.forwardError(e)
    })
    this.storage = new MemoryStorage()
    if (plan.tokens) {
      this.storage.set(plan.tokens.keys.access, plan.tokens.access)
      this.storage.set(plan.tokens.keys.refresh, plan.tokens.refresh)
    }
    if (plan.refuseStorageWrites) this.storage.refuseWrites()

    const sandbox: Record<string, unknown> = {}
    this.context = vm.createContext(sandbox, { name: `mini program (${plan.name})`, codeGeneration: { strings: false, wasm: false } })
    // the runtime's own WebAssembly is another object; the plain one is not there
    vm.runInContext('delete globalThis.WebAssembly', this.context)
    this.contextPromise = vm.runInContext('Promise', this.context)
    const loader = new ModuleLoader(env.root, this.context)
    const appUsing = isRecord(this.config.json.usingComponents) ? (this.config.json.usingComponents as Record<string, string>) : {}
    this.runtime = new MiniRuntime({
      root: env.root,
      loader,
      templates: env.templates,
      scheduler: this.scheduler,
      journal: this.journal,
      appUsing: Object.fromEntries(Object.entries(appUsing).map(([k, v]) => [k, v.replace(/^\/+/, '')])),
      checkTemplateUrl: (owner, url) => {
        if (/^(https?:)?\/\//i.test(url) && !url.startsWith(env.serviceOrigin + '/')) this.journal.fault(owner, 'outside host', `a template loads ${url.slice(0, 200)}`)
      },
    })
    const timeout = Number((this.config.json as { networkTimeout?: { request?: unknown } }).networkTimeout?.request)
    this.wx = createWx({
      scheduler: this.scheduler,
      journal: this.journal,
      storage: this.storage,
      pages: this.config.pages,
      tabPages: this.config.tabPages,
      serviceOrigin: env.serviceOrigin,
      standIn: env.standIn,
      networkTimeout: Number.isFinite(timeout) && timeout > 0 ? timeout : 60000,
      launchOptions: this.launchOptions(),
      currentRoute: () => (this.current ? this.current.def.path : ''),
      stackDepth: () => this.runtime.stack.length,
      selectorQuery: () => this.runtime.selectorQuery(),
      Promise: this.contextPromise as PromiseConstructor,
    })
    Object.assign(sandbox, {
      wx: this.wx.wx,
      ...this.runtime.globals(),
      global: {},
      console: consoleFor(this.journal, this.scheduler),
      ...timerGlobals(this.journal, this.scheduler),
    })
  }

  private launchOptions(): Record<string, unknown> {
    return { path: this.config.pages[0] ?? '', query: {}, scene: 1001, referrerInfo: {}, apiCategory: 'default' }
  }

  /** an uncaught error goes to App.onError and wx.onError listeners, as the runtime does */
  private forwardError(e: unknown): void {
    const message = `${describeError(e)}\n${stackOf(e)}`
    this.callApp('onError', message, this.wx.listeners.error)
  }

  /**
   * Calls the App hook first, then the wx listeners. An error thrown by either is recorded but not
   * forwarded again, which would otherwise loop through a failing onError.
   */
  private callApp(hook: string, arg: unknown, listeners: Fn[]): void {
    const app = this.runtime.app
    this.forwarding = true
    try {
      const fn = app?.[hook]
      if (isFn(fn)) fn.call(app, arg)
      for (const fn of listeners) fn(arg)
    } catch (e) {
      this.journal.fault(this.scheduler.owner, 'callback', `App.${hook} threw ${describeError(e)}`, e)
    } finally {
      this.forwarding = false
    }
  }

  /**
   * An arrow property, so `launch` and `close` give process.on and process.off the same bound
   * function. Several runs may listen at once, and each takes only the rejections of promises from
   * its own context.
   */
  private onRejection = (reason: unknown, promise: unknown) => {
    if (!(promise instanceof (this.contextPromise as PromiseConstructor))) {
      // another run's are its own business; one of this process is a fault of the harness itself
      if (promise instanceof Promise) {
        console.error('harness: unhandled rejection', reason)
        process.exitCode = 2
      }
      return
    }
    this.journal.fault(this.scheduler.owner, 'rejection', `unhandled promise rejection: ${describeError(reason)}`, reason)
    this.callApp('onUnhandledRejection', { reason, promise }, this.wx.listeners.unhandledRejection)
  }

  /** errors the Vue layer hands to the app's onError hooks count too */
  private watchAppErrors(): void {
    const internal = (this.runtime.app?.$vm as { $?: { onError?: unknown } } | undefined)?.$
    if (!internal || !Array.isArray(internal.onError)) return
    // Put in front of the hooks already there, so the error is recorded before they run.
    internal.onError.unshift((err: unknown) => {
      if (!this.forwarding) this.journal.fault(this.scheduler.owner, 'onError', `error handed to App.onError: ${describeError(err)}`, err)
    })
  }

  async launch(): Promise<void> {
    // Attached before app.js is loaded, so rejections caused while it loads are caught too.
    process.on('unhandledRejection', this.onRejection)
    await this.scheduler.run(
      'app.js',
      () => {
        try {
          // Loading app.js is what registers the app, so `runtime.app` can be read only after this
          // task.
          this.runtime.definition('app')
        } catch (e) {
          this.journal.fault(APP_OWNER, 'module', `app.js threw ${describeError(e)}`, e)
        }
      },
      { owner: APP_OWNER },
    )
    const app = this.runtime.app
    if (!app) {
      this.journal.fault(APP_OWNER, 'runtime', 'app.js registers no App()')
      return
    }
    this.watchAppErrors()
    const options = this.launchOptions()
    await this.scheduler.run(
      'launch',
      () => {
        // Each hook has its own try, so onShow still runs after onLaunch throws. Each gets a copy
        // of the options, so changes made by one do not reach the next.
        for (const hook of ['onLaunch', 'onShow']) {
          try {
            const fn = app[hook]
            if (isFn(fn)) fn.call(app, { ...options })
          } catch (e) {
            this.journal.fault(APP_OWNER, 'lifetime', `App.${hook} threw ${describeError(e)}`, e)
          }
        }
        for (const fn of this.wx.listeners.appShow) fn({ ...options })
      },
      { owner: APP_OWNER },
    )
    await this.scheduler.settle(0)
  }

  /** open one page: created, attached, onLoad, onShow, first layout, ready, onReady; null when it cannot be made */
  async load(route: string): Promise<Comp | null> {
    const query = this.plan.queryFor(route)
    const { runtime, scheduler } = this
    // Kept in an object because the callback assigns it: TypeScript would go on treating a plain
    // variable as null after the call.
    const opened: { page: Comp | null } = { page: null }
    await scheduler.run(
      `open ${route}`,
      () => {
        let def = null
        try {
          def = runtime.definition(route)
        } catch (e) {
          this.journal.fault(route, 'module', `${route}.js threw ${describeError(e)}`, e)
          return
        }
        if (!def) {
          this.journal.fault(route, 'module', `${route}.js registers no Page() or Component()`)
          return
        }
        const page = runtime.createPage(route, def, query)
        opened.page = page
        // Set before attaching, so code run by attached, onLoad or onShow already sees this route
        // as the current one.
        this.current = page
        runtime.attachPage(page)
        runtime.callMethod(page, 'onLoad', [{ ...query }])
        runtime.showPage(page)
      },
      { owner: route },
    )
    const page = opened.page
    if (!page) return null
    // Layout is a task of its own after onLoad and onShow, and the ready hooks follow from it.
    // Running out of time below is only a note, not a fault.
    scheduler.post(`first layout of ${route}`, () => runtime.layOut(page), { owner: route })
    const { timedOut } = await scheduler.settle(this.env.horizonMs ?? 5000)
    if (timedOut) this.journal.note(route, 'requests still under way')
    return page
  }

  /** a user's tap on the first element whose text holds `text`; false when there is none */
  tap(page: Comp, text: string): Promise<boolean> {
    return this.fire(page, 'tap', text, { x: 0, y: 0 })
  }

  /** the user's `event` (a tap, a button's report) on the first element whose text holds `text` */
  async fire(page: Comp, event: string, text: string, detail: unknown): Promise<boolean> {
    // Only elements with a handler for `event` are searched, and part of the text is enough to
    // match.
    const target = this.runtime.handlers(page, event).find((h) => h.text.includes(text))
    if (!target) return false
    // `gesture: true` marks the task as a user's action, which calls such as
    // wx.requestSubscribeMessage require.
    await this.scheduler.run(`${event} on "${text}"`, () => this.runtime.dispatch(target, event, detail), { owner: page.def.path, gesture: true })
    await this.scheduler.settle(this.env.horizonMs ?? 5000)
    return true
  }

  /** onUnload, detached; then the page's late callbacks */
  async unload(page: Comp): Promise<void> {
    const route = page.def.path
    await this.scheduler.run(`close ${route}`, () => this.runtime.unloadPage(page), { owner: route })
    await this.scheduler.settle(1000)
    // A page must call setData at least once in its life, so even a minimal test page needs one.
    if (page.ownSetData === 0) this.journal.fault(route, 'no setData', `${route} never called setData`)
    // If another page was loaded in the meantime, that one stays current.
    if (this.current === page) this.current = null
  }

  /**
   * Gives an outcome even when the page cannot be made; the record then holds the fault that
   * `load` filed.
   */
  async open(route: string): Promise<PageOutcome> {
    const page = await this.load(route)
    if (page) await this.unload(page)
    return { page: route, record: this.journal.of(route) }
  }

  /**
   * Lets work that is already due finish before it stops listening. Skipping this call would leave
   * the listener on the process after the run.
   */
  async close(): Promise<void> {
    await this.scheduler.settle(0)
    process.off('unhandledRejection', this.onRejection)
  }

  async all(): Promise<RunOutcome> {
    await this.launch()
    const pages: PageOutcome[] = []
    // Pages go strictly one after another, as they share one app, storage and clock. Without a
    // registered App() none is opened, and the outcome has an empty page list with the reason in
    // the app's record.
    if (this.runtime.app) for (const route of this.env.pages ?? this.config.pages) pages.push(await this.open(route))
    await this.close()
    return { name: this.plan.name, app: this.journal.of(APP_OWNER), pages }
  }
}
