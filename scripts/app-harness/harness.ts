// One run of the phone-app build: a fresh context holding only what a phone's service layer has (the
// framework's runtime, `plus`, `weex`, timers on a virtual clock), the app launched as a phone launches
// it, each page's view rendered in a Chromium tab, and then every page of the page table opened,
// settled, measured and closed, one after another.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vm from 'node:vm'
import type { Browser, Page } from 'playwright-core'
import { consoleFor, firstFrame, timerGlobals } from '../mp-harness/harness'
import { describeError, stackOf } from '../mp-harness/journal'
import { Scheduler } from '../mp-harness/scheduler'
import { MemoryStorage } from '../mp-harness/storage'
import { appConfigInstance, type AppBuild } from './app-build'
import { installClock } from './clock'
import { phone, type Device, type DeviceOs } from './device'
import { createPlus, type ModalSeen, type NativeFeature, type Plus, type ScanOutcome } from './plus-stub'
import type { RequestSeen } from './network'
import { createAppJournal, type AppJournal, type AppRecord } from './record'
import { ChromiumViews } from './view-host'
import { type Fn, isFn, isRecord } from './values'

export const APP_OWNER = 'app'

export interface RunPlan {
  /** shown in the report, e.g. "signed out" */
  name: string
  /** storage entries put in place before launch (tokens, a cached reply) */
  stored?: Record<string, string>
  refuseStorageWrites?: boolean
  /** the query a page is opened with, values as they stand in a link */
  queryFor(page: string): Record<string, string>
  failing?: ReadonlySet<NativeFeature>
  answerModal?(modal: ModalSeen): 'confirm' | 'cancel'
  scans?: ScanOutcome[]
  os?: DeviceOs
}

/** the framework's runtime, compiled once for every run */
export interface Framework {
  script: vm.Script
  filename: string
}

export interface RunEnv {
  build: AppBuild
  framework: Framework
  browser: Browser
  /** where requests to the app's service really go */
  standIn: string
  /** the origin the build sends its requests to */
  serviceOrigin: string
  /** the app's clock at launch, in ms: the stand-in's "now" */
  clockStart: number
  /** virtual ms each page is given to settle */
  horizonMs?: number
  /** only these pages (default: the whole page table) */
  pages?: string[]
  /** write each page's view as a PNG into this folder */
  screenshots?: string
}

export interface PageOutcome {
  page: string
  record: AppRecord
}

export interface RunOutcome {
  name: string
  app: AppRecord
  pages: PageOutcome[]
  /** native members the run touched */
  members: string[]
}

interface FrameworkParts {
  runtime: Record<string, unknown> & { uni: Record<string, Fn>; getCurrentPages: () => RawPage[] }
  initApp: (app: unknown) => void
  Vue: Record<string, unknown> & { createVueApp: Fn }
}

interface RawPage {
  route?: string
  options?: Record<string, unknown>
  $page?: { id?: number; route?: string; options?: Record<string, unknown> }
}

interface VueApp {
  config: { errorHandler?: Fn }
  mount: Fn
  mixin: (options: Record<string, unknown>) => unknown
  /** the app's internal instance: its page hooks are arrays under their names */
  _instance?: Record<string, unknown> | null
}

/**
 * The first frame in the build's own files, as firstFrame gives it; app-service.js is minified into
 * a few long lines, so the code at that place is shown too.
 */
export function appFrame(root: string, stack: string, read: (file: string) => string): string | undefined {
  const frame = firstFrame(root, stack)
  const m = frame ? /^(.+):(\d+):(\d+)$/.exec(frame) : null
  if (!frame || !m) return frame
  const line = read(join(root, m[1])).split('\n')[Number(m[2]) - 1] ?? ''
  if (line.length < 400) return frame
  const at = Number(m[3]) - 1
  return `${frame} \`${line.slice(Math.max(0, at - 10), at + 50)}\``
}

/** the page an erring component belongs to */
function pageOf(instance: unknown): string | undefined {
  let internal = isRecord(instance) ? (instance.$ as Record<string, unknown> | undefined) : undefined
  while (internal) {
    const proxy = internal.proxy as { $page?: { route?: unknown } } | undefined
    const route = proxy?.$page?.route
    if (typeof route === 'string' && route) return route
    internal = internal.parent as Record<string, unknown> | undefined
  }
  return undefined
}

export class Run {
  readonly journal: AppJournal
  readonly scheduler: Scheduler
  readonly storage: MemoryStorage
  readonly device: Device
  readonly filesDir: string
  private readonly context: vm.Context
  private readonly sandbox: Record<string, unknown>
  private readonly contextPromise: PromiseConstructor
  private native: Plus | null = null
  private views: ChromiumViews | null = null
  private parts: FrameworkParts | null = null
  private app: VueApp | null = null
  /** the page being opened or closed: the owner of what its webview does before it has a route */
  private visiting = APP_OWNER
  private forwarding = false
  /** the harness itself is opening or closing a page: not the app's navigation */
  private harnessNavigating = false
  private inErrorHandler = false
  private started = false
  private closed = false
  /** every request the app sent, in order */
  readonly requests: RequestSeen[] = []
  /** the route each webview showed, kept after it closed */
  private readonly webviewRoutes = new Map<string, string>()

  constructor(
    readonly env: RunEnv,
    readonly plan: RunPlan,
  ) {
    const root = env.build.root
    const files = new Map<string, string>()
    const read = (file: string) => {
      if (!files.has(file)) files.set(file, existsSync(file) ? readFileSync(file, 'utf8') : '')
      return files.get(file) ?? ''
    }
    this.journal = createAppJournal((stack) => appFrame(root, stack, read))
    this.scheduler = new Scheduler(
      (owner, label, e) => {
        this.journal.fault(owner, label.startsWith('timer') ? 'timer' : 'callback', `${label} threw ${describeError(e)}`, e)
        this.forwardError(e)
      },
      () => this.views?.pending() ?? null,
    )
    this.storage = new MemoryStorage()
    for (const [k, v] of Object.entries(plan.stored ?? {})) this.storage.set(k, v)
    if (plan.refuseStorageWrites) this.storage.refuseWrites()
    this.device = phone(plan.os ?? 'Android', env.build.version)
    this.filesDir = mkdtempSync(join(tmpdir(), 'app-harness-files-'))
    this.sandbox = {}
    this.context = vm.createContext(this.sandbox, { name: `phone app (${plan.name})`, codeGeneration: { strings: false, wasm: false } })
    this.contextPromise = vm.runInContext('Promise', this.context) as PromiseConstructor
    installClock(this.context, () => env.clockStart + this.scheduler.now)
  }

  /** the native side: tabs for the views and the `plus` the service layer is given */
  private async startNative(): Promise<Plus> {
    const { build } = this.env
    const owner = (id: string) => this.routeOfWebview(id) ?? this.visiting
    this.views = await ChromiumViews.start(this.env.browser, {
      root: build.root,
      filesDir: this.filesDir,
      device: this.device,
      events: {
        message: (id, json, target) => {
          if (target !== '__uniapp__service') return
          let message: unknown
          try {
            message = JSON.parse(json)
          } catch {
            return this.journal.fault(owner(id), 'view', `the view posted something that is not JSON: ${json.slice(0, 100)}`)
          }
          this.scheduler.post('view message', () => native.toService(message), { owner: owner(id) })
        },
        fault: (id, kind, message) => this.journal.fault(id ? owner(id) : this.visiting, kind, message),
        track: (work) => {
          this.scheduler.track(work)
        },
        closed: (id, snapshot) => {
          const route = this.routeOfWebview(id)
          if (route) this.noteNodes(route, snapshot.nodes)
        },
      },
    })
    const native = createPlus({
      scheduler: this.scheduler,
      journal: this.journal,
      storage: this.storage,
      device: this.device,
      host: this.views,
      root: build.root,
      network: { serviceOrigin: this.env.serviceOrigin, standIn: this.env.standIn, filesDir: this.filesDir, onRequest: (r) => this.requests.push(r) },
      failing: this.plan.failing,
      answerModal: this.plan.answerModal,
      scans: this.plan.scans,
      onEvalJS: (id, code) => {
        if (!code.includes('"vdSync"')) return
        const route = this.routeOfWebview(id)
        if (route) this.journal.of(route).renders++
      },
      onTitle: (id, title) => this.journal.of(this.routeOfWebview(id) ?? this.visiting).titles.push(title),
    })
    this.native = native
    return native
  }

  private noteNodes(route: string, nodes: number): void {
    const r = this.journal.of(route)
    r.nodes = Math.max(r.nodes, nodes)
  }

  /** the route the runtime put in webview `id`, once a page is registered there */
  private routeOfWebview(id: string): string | undefined {
    const w = this.native?.webviews.get(id) as unknown as { __uniapp_route?: unknown } | undefined
    if (typeof w?.__uniapp_route === 'string') this.webviewRoutes.set(id, w.__uniapp_route)
    return this.webviewRoutes.get(id)
  }

  get plus(): Plus {
    if (!this.native) throw new Error('the run has not started')
    return this.native
  }

  /** an uncaught error goes to the app's onError hook, as the phone's runtime hands it on */
  private forwardError(e: unknown): void {
    this.callAppHook('onError', `${describeError(e)}\n${stackOf(e)}`)
  }

  private callAppHook(hook: string, arg: unknown): void {
    const hooks = this.app?._instance?.[hook]
    if (!Array.isArray(hooks)) return
    this.forwarding = true
    try {
      for (const fn of hooks) if (isFn(fn)) fn(arg)
    } catch (e) {
      this.journal.fault(this.scheduler.owner, 'callback', `App.${hook} threw ${describeError(e)}`, e)
    } finally {
      this.forwarding = false
    }
  }

  private onRejection = (reason: unknown, promise: unknown) => {
    if (!(promise instanceof this.contextPromise)) {
      if (promise instanceof Promise) {
        console.error('app-harness: unhandled rejection', reason)
        process.exitCode = 2
      }
      return
    }
    this.journal.fault(this.scheduler.owner, 'rejection', `unhandled promise rejection: ${describeError(reason)}`, reason)
    this.callAppHook('onUnhandledRejection', { reason, promise })
  }

  /** the app object as the framework makes it, with the two steps a phone's native side takes */
  private wrapVue(parts: FrameworkParts): Record<string, unknown> {
    const { Vue, initApp, runtime } = parts
    return {
      ...Vue,
      createVueApp: (...args: unknown[]) => {
        const app = Vue.createVueApp(...args) as VueApp
        initApp(app)
        this.watchErrors(app)
        this.watchPages(app)
        const mount = app.mount
        app.mount = (...mountArgs: unknown[]) => {
          const root = mount.apply(app, mountArgs)
          this.app = app
          this.watchAppHook(app)
          ;(runtime.__registerApp as Fn)(root)
          return root
        }
        return app
      },
    }
  }

  /** every navigation the app makes is recorded and checked against the build's page table */
  private watchNavigation(uni: Record<string, Fn>): void {
    const { pages, tabPages } = this.env.build
    for (const api of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'] as const) {
      const original = uni[api]
      if (!isFn(original)) continue
      uni[api] = (options?: unknown, ...rest: unknown[]) => {
        // the harness's own call is the outermost one; a page it opens may navigate at once, inside it
        const harnessOwn = this.harnessNavigating
        this.harnessNavigating = false
        if (!harnessOwn) {
          const owner = this.scheduler.owner
          const url = isRecord(options) && typeof options.url === 'string' ? options.url : ''
          this.journal.of(owner).navigations.push(`${api}${url ? ` ${url.slice(0, 200)}` : ''}`)
          const path = url.split('?')[0].replace(/^\/+/, '')
          const problem =
            api === 'navigateBack' ? '' : !pages.includes(path) ? 'is not in the page table' : api === 'switchTab' && !tabPages.includes(path) ? 'is not a tab page' : (api === 'navigateTo' || api === 'redirectTo') && tabPages.includes(path) ? 'is a tab page' : ''
          if (problem) this.journal.fault(owner, 'navigation', `${api} to ${path || '(no page)'}, which ${problem}`, new Error(api))
        }
        return original(options, ...rest)
      }
    }
  }

  /** errors the Vue layer hands to the app's error hook, named by the page they happened in */
  private watchErrors(app: VueApp): void {
    const handler = app.config.errorHandler
    app.config.errorHandler = (err: unknown, instance: unknown, info: unknown) => {
      this.journal.fault(pageOf(instance) ?? this.scheduler.owner, 'onError', `${describeError(err)} (${String(info)}) handed to the app's error hook`, err)
      this.inErrorHandler = true
      try {
        return handler?.(err, instance, info)
      } finally {
        this.inErrorHandler = false
      }
    }
  }

  /** anything else handed to App.onError counts too */
  private watchAppHook(app: VueApp): void {
    const hooks = app._instance?.onError
    if (!Array.isArray(hooks)) return
    hooks.unshift((err: unknown) => {
      if (!this.forwarding && !this.inErrorHandler) this.journal.fault(this.scheduler.owner, 'onError', `error handed to App.onError: ${describeError(err)}`, err)
    })
  }

  /** load the app: the config service, the framework, then app-service.js; the launch page follows */
  async launch(): Promise<void> {
    if (this.started) return
    this.started = true
    process.on('unhandledRejection', this.onRejection)
    const native = await this.startNative()
    const { build, framework } = this.env
    const sandbox = this.sandbox
    Object.assign(sandbox, {
      plus: native.plus,
      weex: native.weex,
      // the framework's Vue reads the phone's platform from here
      exports: { platform: this.device.os },
      console: consoleFor(this.journal, this.scheduler),
      ...timerGlobals(this.journal, this.scheduler),
    })
    sandbox.global = vm.runInContext('globalThis', this.context)
    native.webviews.start()
    await this.scheduler.run(
      'app-service.js',
      () => {
        let instance: Record<string, unknown>
        try {
          instance = appConfigInstance(readFileSync(join(build.root, 'app-config-service.js'), 'utf8'), join(build.root, 'app-config-service.js'), native.weex, this.context)
          sandbox.__uniConfig = instance.__uniConfig
          sandbox.__uniRoutes = instance.__uniRoutes
          framework.script.runInContext(this.context)
        } catch (e) {
          this.journal.fault(APP_OWNER, 'module', `the framework did not start: ${describeError(e)}`, e)
          return
        }
        const parts = sandbox.__appFramework as FrameworkParts
        this.parts = parts
        const { runtime } = parts
        this.watchNavigation(runtime.uni)
        Object.assign(sandbox, {
          uni: runtime.uni,
          getApp: runtime.getApp,
          getCurrentPages: runtime.getCurrentPages,
          __definePage: runtime.__definePage,
          __registerApp: runtime.__registerApp,
          __registerPage: runtime.__registerPage,
          UniServiceJSBridge: runtime.UniServiceJSBridge,
          Vue: this.wrapVue(parts),
        })
        try {
          const code = readFileSync(join(build.root, 'app-service.js'), 'utf8')
          const names = Object.keys(instance)
          const fn = vm.compileFunction(code, names, { parsingContext: this.context, filename: join(build.root, 'app-service.js') })
          fn(...names.map((n) => instance[n]))
        } catch (e) {
          this.journal.fault(APP_OWNER, 'module', `app-service.js threw ${describeError(e)}`, e)
        }
      },
      { owner: APP_OWNER },
    )
    if (!this.app) this.journal.fault(APP_OWNER, 'runtime', 'app-service.js never mounted its app')
    await this.settle()
  }

  /** run queued work, requests and timers within `horizonMs` of virtual time */
  async settle(horizonMs = this.env.horizonMs ?? 5000): Promise<void> {
    const { timedOut } = await this.scheduler.settle(horizonMs, 30000)
    if (timedOut) this.journal.note(this.visiting, 'requests or views still busy after 30 s')
  }

  private get uni(): Record<string, Fn> {
    if (!this.parts) throw new Error('the app is not running')
    return this.parts.runtime.uni
  }

  /** the page stack, bottom first */
  stack(): Array<{ route: string; query: Record<string, unknown>; webview: string }> {
    if (!this.parts) return []
    return this.parts.runtime.getCurrentPages().map((p) => ({ route: String(p.route ?? ''), query: { ...(p.$page?.options ?? p.options ?? {}) }, webview: String(p.$page?.id ?? '') }))
  }

  top(): { route: string; query: Record<string, unknown>; webview: string } | undefined {
    return this.stack().at(-1)
  }

  /** a navigation as the app makes one (`api` of uni), done by `owner`; its outcome is recorded */
  async navigate(api: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack', url: string, owner: string): Promise<boolean> {
    let ok = false
    this.visiting = owner
    await this.scheduler.run(
      `${api} ${url}`,
      () => {
        const options: Record<string, unknown> = {
          success: () => (ok = true),
          fail: (e: unknown) => this.journal.fault(owner, 'navigation', `${api} ${url.slice(0, 200)} failed: ${isRecord(e) ? String(e.errMsg) : String(e)}`),
        }
        if (api === 'navigateBack') options.delta = 1
        else options.url = url
        this.harnessNavigating = true
        try {
          this.uni[api](options)
        } finally {
          this.harnessNavigating = false
        }
      },
      { owner },
    )
    await this.settle()
    return ok
  }

  /** the view of the page on top, as Chromium shows it */
  topView(): Page | undefined {
    const top = this.top()
    return top ? this.views?.page(top.webview) : undefined
  }

  async snapshotTop(): Promise<{ route: string; nodes: number; text: string } | null> {
    const top = this.top()
    if (!top || !this.views) return null
    const shot = await this.views.snapshot(top.webview)
    this.noteNodes(top.route, shot.nodes)
    return { route: top.route, ...shot }
  }

  /** a person's tap on the element of the page on top that says `text` (else the first that holds it) */
  async tap(text: string): Promise<boolean> {
    const page = this.topView()
    const top = this.top()
    if (!page || !top) return false
    this.visiting = top.route
    const exact = page.getByText(text, { exact: true })
    const target = (await exact.count()) > 0 ? exact.first() : page.getByText(text).first()
    try {
      await target.click({ timeout: 3000 })
    } catch {
      return false
    }
    await this.views?.acted(top.webview)
    await this.settle()
    return true
  }

  /** type `value` into the input of the page on top whose placeholder holds `placeholder` */
  async fill(placeholder: string, value: string): Promise<boolean> {
    const page = this.topView()
    const top = this.top()
    if (!page || !top) return false
    this.visiting = top.route
    const input = page.locator('uni-input').filter({ hasText: placeholder }).locator('input').first()
    try {
      await input.fill(value, { timeout: 3000 })
    } catch {
      return false
    }
    await this.views?.acted(top.webview)
    await this.settle()
    return true
  }

  /** the phone's back key */
  async back(): Promise<void> {
    const top = this.top()
    await this.scheduler.run('back key', () => this.plus.pressBack(), { owner: top?.route ?? APP_OWNER })
    await this.settle()
  }

  /** move the app's clock by `ms`, firing its timers on the way */
  async wait(ms: number): Promise<void> {
    await this.settle(ms)
  }

  private linkOf(route: string): string {
    const query = Object.entries(this.plan.queryFor(route))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    return `/${route}${query ? `?${query}` : ''}`
  }

  /** open one page as the app would, let it settle, measure its view, and close it again */
  async visit(route: string, base: string): Promise<PageOutcome> {
    const { tabPages } = this.env.build
    const isTab = tabPages.includes(route)
    const record = this.journal.of(route)
    const opened = await this.navigate(isTab ? 'switchTab' : 'navigateTo', isTab ? `/${route}` : this.linkOf(route), route)
    const own = this.stack().filter((p) => p.route === route).at(-1)
    if (own && this.views) {
      this.noteNodes(route, (await this.views.snapshot(own.webview)).nodes)
      if (this.env.screenshots) await this.screenshotOf(own.webview, join(this.env.screenshots, `${this.plan.name.replace(/\W+/g, '-')}--${route.replace(/\//g, '-')}.png`))
    }
    if (opened) {
      if (!record.opened) this.journal.fault(route, 'no render', `${route} was opened but never created`)
      else if (record.renders === 0 || record.nodes === 0) this.journal.fault(route, 'no render', `${route} never rendered anything in its view (${record.renders} updates, ${record.nodes} nodes)`)
    }
    if (!isTab) {
      const now = this.top()
      if (now?.route === route && this.stack().length > 1) await this.navigate('navigateBack', '', route)
      else await this.navigate('reLaunch', `/${base}`, route)
    }
    this.visiting = APP_OWNER
    return { page: route, record }
  }

  /** a page's onLoad ran: a global mixin, as the framework merges lifecycle hooks of mixins */
  private watchPages(app: VueApp): void {
    const journal = this.journal
    app.mixin({
      onLoad(this: { $page?: { route?: unknown } }) {
        if (typeof this.$page?.route === 'string') journal.of(this.$page.route).opened = true
      },
    })
  }

  async all(): Promise<RunOutcome> {
    await this.launch()
    const pages: PageOutcome[] = []
    const { build } = this.env
    if (this.app) {
      const base = build.tabPages[0] ?? build.entry
      for (const route of this.env.pages ?? build.pages) pages.push(await this.visit(route, base))
    }
    await this.close()
    return { name: this.plan.name, app: this.journal.of(APP_OWNER), pages, members: this.members() }
  }

  members(): string[] {
    return [...(this.native?.members.touched() ?? []), ...[...(this.views?.viewMembers.keys() ?? [])].sort()]
  }

  async screenshotOf(webview: string, path: string): Promise<void> {
    await this.views?.screenshot(webview, path)
  }

  /** what the app has stored, as a phone keeps it between two starts */
  storedEntries(): Record<string, string> {
    return Object.fromEntries(this.storage.keys().map((k) => [k, String(this.storage.get(k))]))
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.settle(0)
    process.off('unhandledRejection', this.onRejection)
    await this.views?.dispose()
    rmSync(this.filesDir, { recursive: true, force: true })
  }
}
