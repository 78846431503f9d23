// The simulated runtime every test runs on: scripted HTTP peer, storage that fails on demand,
// a virtual clock with timers, and a record of everything the client showed or opened.
import type {
  BuildKind,
  CredentialStorage,
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResult,
  KeyValueStorage,
  ModalOptions,
  ModalResult,
  NavResult,
  PageAddress,
  PageEntry,
  PageQuery,
  Platform,
  PrivacySetting,
  ScanResult,
  SubscribeRequestResult,
  SystemInfo,
  TimerId,
  ToastOptions,
  WeChatRuntime,
} from './types'
import { parsePageUrl } from './page-url'

export interface RecordedRequest extends HttpRequest {
  /** the path under the API base, without query */
  path: string
  /** query parameters of the URL merged with GET data, as texts */
  query: Record<string, string>
}

export type ScriptedReply =
  | { status?: number; body?: unknown; delay?: number }
  | { noAnswer: true; delay?: number }
  /** the request fails at once (or after `delay`) without an answer, as when the network drops */
  | { fail: true; delay?: number }

export type ReplyHandler = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>

export interface SimulatedOptions {
  kind?: BuildKind
  /** API base the scripted routes are relative to */
  apiBaseUrl?: string
  /** routes that exist as pages, without leading slash; tab pages are listed in `tabs` */
  pages?: string[]
  tabs?: string[]
  appVersion?: string
  osVersion?: string
  /** the web build's user agent (default: a plain desktop browser) */
  userAgent?: string
  /** start of the virtual clock, ms since the epoch */
  now?: number
  /** a protected credential store (default: only in the phone app) */
  credentials?: boolean
  seed?: number
}

interface Timer {
  id: number
  at: number
  fn: () => void
  every: number | null
}

interface PendingModal {
  options: ModalOptions
  resolve(r: ModalResult): void
}

export interface NavRecord {
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url: string
}

/** A desktop Chromium's user agent. */
export const PLAIN_BROWSER_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36'
/** WeChat's own browser on Android, as it names itself. */
export const WECHAT_BROWSER_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160117 MMWEBSDK/20240301 MicroMessenger/8.0.49.2600(0x28003133) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'

const SYSTEM_INFO: Record<BuildKind, (o: SimulatedOptions) => SystemInfo | null> = {
  'app-android': (o) => ({ uniPlatform: 'app', osName: 'android', osVersion: o.osVersion ?? '14', appVersion: o.appVersion ?? '0.1.1' }),
  'app-ios': (o) => ({ uniPlatform: 'app', osName: 'ios', osVersion: o.osVersion ?? '17.4', appVersion: o.appVersion ?? '0.1.1' }),
  'mp-weixin': (o) => ({ uniPlatform: 'mp-weixin', osName: 'android', osVersion: o.osVersion ?? '14', appVersion: o.appVersion ?? '8.0.50' }),
  h5: (o) => ({ uniPlatform: 'web', osName: 'linux', osVersion: o.osVersion ?? '', appVersion: o.appVersion ?? '', userAgent: o.userAgent ?? PLAIN_BROWSER_UA }),
  unknown: () => null,
}

function textRecord(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) if (v !== undefined && v !== null) out[k] = String(v)
  }
  return out
}

/** A query piece as the peer would read it; a malformed escape stays as it was sent. */
function decodeLeniently(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** A GET parameter as a runtime puts it into the address (objects become "[object Object]"). */
function queryText(v: unknown): string {
  try {
    return String(v)
  } catch {
    return '[object Object]'
  }
}

const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

export function createSimulatedPlatform(options: SimulatedOptions = {}) {
  const kind: BuildKind = options.kind ?? 'h5'
  const apiBaseUrl = options.apiBaseUrl ?? 'https://api.test/api/v1'
  const isApp = kind === 'app-android' || kind === 'app-ios'
  const isMP = kind === 'mp-weixin'

  // --- clock and timers -------------------------------------------------------------------
  const clock = { now: options.now ?? Date.UTC(2026, 11, 23, 9, 0, 0) }
  let timers: Timer[] = []
  let nextTimerId = 1
  const addTimer = (fn: () => void, ms: number, every: boolean): TimerId => {
    const id = nextTimerId++
    const delay = Math.max(0, Number(ms) || 0)
    timers.push({ id, at: clock.now + delay, fn, every: every ? Math.max(1, delay) : null })
    return id
  }
  const dropTimer = (id: TimerId) => {
    timers = timers.filter((t) => t.id !== id)
  }

  /** Let every pending promise chain run (real macrotask turns, virtual time stands still). */
  async function flush(turns = 5): Promise<void> {
    for (let i = 0; i < turns; i++) await tick()
  }

  /** Move the virtual clock forward, firing due timers in order, flushing between them. */
  async function advance(ms: number): Promise<void> {
    const target = clock.now + ms
    await flush()
    for (;;) {
      const due = timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      clock.now = Math.max(clock.now, due.at)
      if (due.every !== null) due.at += due.every
      else dropTimer(due.id)
      try {
        due.fn()
      } catch (e) {
        errors.push(e)
      }
      await flush()
    }
    clock.now = target
    await flush()
  }

  // --- storage -----------------------------------------------------------------------------
  const data = new Map<string, string>()
  const storageControl = { failReads: false, failWrites: false, sizeKBOverride: null as number | null }
  const storage: KeyValueStorage = {
    get(key) {
      if (storageControl.failReads) throw new Error('getStorageSync:fail')
      const raw = data.get(key)
      return raw === undefined ? '' : JSON.parse(raw)
    },
    set(key, value) {
      if (storageControl.failWrites) throw new Error('setStorageSync:fail')
      data.set(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      if (storageControl.failWrites) throw new Error('removeStorageSync:fail')
      data.delete(key)
    },
    keys() {
      if (storageControl.failReads) throw new Error('getStorageInfoSync:fail')
      return [...data.keys()]
    },
    sizeKB() {
      if (storageControl.failReads) throw new Error('getStorageInfoSync:fail')
      if (storageControl.sizeKBOverride !== null) return storageControl.sizeKBOverride
      let chars = 0
      for (const [k, v] of data) chars += k.length + v.length
      return Math.ceil(chars / 1024)
    },
  }
  const secrets = new Map<string, string>()
  const credentials: CredentialStorage | null = (options.credentials ?? isApp)
    ? {
        get: (key) => {
          if (storageControl.failReads) throw new Error('credentials:fail')
          return secrets.get(key)
        },
        set: (key, value) => {
          if (storageControl.failWrites) throw new Error('credentials:fail')
          secrets.set(key, value)
        },
        remove: (key) => {
          if (storageControl.failWrites) throw new Error('credentials:fail')
          secrets.delete(key)
        },
      }
    : null

  // --- HTTP peer ---------------------------------------------------------------------------
  const routes: Array<{ method: string; path: string | RegExp; handler: ReplyHandler }> = []
  const requests: RecordedRequest[] = []
  const downloads: DownloadRequest[] = []
  const http = {
    requests,
    downloads,
    /** answer `METHOD /path` (or a RegExp on the path); the latest matching script wins */
    on(route: string, reply: ScriptedReply | ReplyHandler) {
      const [method, ...rest] = route.split(' ')
      routes.unshift({ method: method.toUpperCase(), path: rest.join(' '), handler: typeof reply === 'function' ? reply : () => reply })
    },
    onMatch(method: string, path: RegExp, reply: ScriptedReply | ReplyHandler) {
      routes.unshift({ method: method.toUpperCase(), path, handler: typeof reply === 'function' ? reply : () => reply })
    },
    /** requests whose method and path match */
    sent(route: string): RecordedRequest[] {
      const [method, ...rest] = route.split(' ')
      const path = rest.join(' ')
      return requests.filter((r) => r.method === method.toUpperCase() && r.path === path)
    },
    /** every request fails with no answer (network down) */
    offline: false,
    /** applied to every reply body after it is copied (a test can watch what the client reads) */
    transformBody: null as null | ((body: unknown) => unknown),
    download: null as null | ((req: DownloadRequest) => DownloadResult),
  }

  function record(req: HttpRequest): RecordedRequest {
    const base = req.url.startsWith(apiBaseUrl) ? req.url.slice(apiBaseUrl.length) : req.url
    const [path, qs = ''] = base.split('?')
    const query: Record<string, string> = {}
    for (const piece of qs.split('&').filter(Boolean)) {
      const [k, v = ''] = piece.split('=')
      query[decodeLeniently(k)] = decodeLeniently(v)
    }
    if (req.method === 'GET' && req.data && typeof req.data === 'object') {
      for (const [k, v] of Object.entries(req.data as Record<string, unknown>)) {
        if (v !== undefined && v !== null) query[k] = queryText(v)
      }
    }
    const rec: RecordedRequest = { ...req, header: { ...req.header }, path, query }
    requests.push(rec)
    return rec
  }

  function later<T>(delay: number | undefined, value: () => T): Promise<T> {
    if (!delay) return Promise.resolve().then(value)
    return new Promise((resolve) => addTimer(() => resolve(value()), delay, false))
  }

  async function request(req: HttpRequest): Promise<HttpResult> {
    const rec = record(req)
    if (http.offline) return { ok: false, errMsg: 'request:fail' }
    const route = routes.find(
      (r) => r.method === rec.method && (typeof r.path === 'string' ? r.path === rec.path : r.path.test(rec.path)),
    )
    let reply: ScriptedReply
    try {
      reply = route ? await route.handler(rec) : { status: 404, body: { detail: `no scripted reply for ${rec.method} ${rec.path}` } }
    } catch {
      reply = { status: 500, body: { detail: 'script failed' } }
    }
    if ('fail' in reply) return later(reply.delay, () => ({ ok: false as const, errMsg: 'request:fail' }))
    if ('noAnswer' in reply) {
      const timeout = req.timeout || 60000
      return later(reply.delay ?? timeout, () => ({ ok: false as const, errMsg: 'request:fail timeout' }))
    }
    const copy: unknown = reply.body === undefined ? undefined : JSON.parse(JSON.stringify(reply.body))
    const body = http.transformBody ? http.transformBody(copy) : copy
    const timeout = req.timeout || 60000
    if (reply.delay && reply.delay > timeout) return later(timeout, () => ({ ok: false as const, errMsg: 'request:fail timeout' }))
    return later(reply.delay, () => ({ ok: true as const, response: { statusCode: reply.status ?? 200, data: body } }))
  }

  async function download(req: DownloadRequest): Promise<DownloadResult> {
    downloads.push({ ...req, header: { ...req.header } })
    if (http.offline || !http.download) return { ok: false, errMsg: 'downloadFile:fail' }
    return http.download(req)
  }

  // --- pages -------------------------------------------------------------------------------
  const pages = new Set(options.pages ?? [])
  const tabs = new Set(options.tabs ?? [])
  const stack: PageEntry[] = []
  const navLog: NavRecord[] = []
  const pageNotFound: string[] = []
  const missingListeners: Array<(path: string) => void> = []
  const reportMissing = (route: string) => {
    pageNotFound.push(route)
    for (const report of missingListeners) report(route)
  }

  // what each page wrote into its address, as the web build keeps it in the browser's history
  interface AddressEntries {
    /** the query each entry shows, the one on screen last */
    entries: PageQuery[]
    /** while the page is open */
    listeners: Array<(query: PageQuery) => void>
  }
  const addresses = new WeakMap<PageEntry, AddressEntries>()
  const addressLog: Array<{ how: 'replace' | 'push'; route: string; query: PageQuery }> = []
  const addressOf = (page: PageEntry): AddressEntries => {
    let a = addresses.get(page)
    if (!a) addresses.set(page, (a = { entries: [{ ...page.query }], listeners: [] }))
    return a
  }
  const top = (): PageEntry | undefined => stack[stack.length - 1]
  const address: PageAddress = {
    show(query, how = 'replace') {
      const page = top()
      if (!page) return
      const a = addressOf(page)
      const shown = { ...query }
      if (how === 'push') a.entries.push(shown)
      else a.entries[a.entries.length - 1] = shown
      addressLog.push({ how, route: page.route, query: shown })
    },
    back() {
      const page = top()
      const a = page && addresses.get(page)
      if (!a || a.entries.length < 2) return Promise.resolve(false)
      a.entries.pop()
      const now = { ...a.entries[a.entries.length - 1] }
      for (const listener of [...a.listeners]) listener(now)
      return Promise.resolve(true)
    },
    watch(listener) {
      // kept with the page's entry: a page that leaves the stack hears nothing more
      const page = top()
      if (page) addressOf(page).listeners.push(listener)
    },
  }

  function openable(url: string): { entry: PageEntry } | { errMsg: string } {
    const { route, query } = parsePageUrl(url)
    if (!pages.has(route)) return { errMsg: `page \`/${route}\` is not found` }
    return { entry: { route, query } }
  }

  function nav(op: NavRecord['op'], url: string, apply: (entry: PageEntry) => string | null): Promise<NavResult> {
    navLog.push({ op, url })
    const target = openable(url)
    if ('errMsg' in target) {
      reportMissing(parsePageUrl(url).route)
      return Promise.resolve({ ok: false, errMsg: `${op}:fail ${target.errMsg}` })
    }
    const refused = apply(target.entry)
    return Promise.resolve(refused ? { ok: false, errMsg: `${op}:fail ${refused}` } : { ok: true })
  }

  // --- dialogs and the rest ----------------------------------------------------------------
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const pendingModals: PendingModal[] = []
  const modalAnswers: boolean[] = []
  const ui = {
    loading: null as string | null,
    loadingShown: 0,
    clipboard: '',
    failClipboard: false,
    opened: [] as string[],
    refuseExternal: false,
    settingsOpened: 0,
    documents: [] as string[],
    pullDownStopped: 0,
    /** titles set on the navigation bar, in order */
    navigationBarTitles: [] as string[],
    scans: [] as ScanResult[],
    scanCalls: 0,
  }
  const errors: unknown[] = []

  const wechatControl = {
    loginCode: 'wx-code-1' as string | null,
    privacy: { needAuthorization: false } as PrivacySetting | null,
    privacyAgrees: true,
    subscribeAvailable: true,
    subscribe: ((ids: string[]) => ({ ok: true, decisions: Object.fromEntries(ids.map((id) => [id, 'accept'])) })) as (
      ids: string[],
    ) => SubscribeRequestResult,
    subscribeCalls: [] as string[][],
    exited: 0,
    contractsOpened: 0,
  }
  const wechat: WeChatRuntime | null = isMP
    ? {
        login: async () => (wechatControl.loginCode ? { ok: true, code: wechatControl.loginCode } : { ok: false, errMsg: 'login:fail' }),
        getPrivacySetting: async () => wechatControl.privacy,
        requirePrivacyAuthorize: async () => wechatControl.privacyAgrees,
        openPrivacyContract: async () => {
          wechatControl.contractsOpened++
          return true
        },
        exitMiniProgram: () => {
          wechatControl.exited++
        },
        canRequestSubscribeMessage: () => wechatControl.subscribeAvailable,
        requestSubscribeMessage: async (ids) => {
          wechatControl.subscribeCalls.push([...ids])
          return wechatControl.subscribe(ids)
        },
      }
    : null

  let seed = options.seed ?? 42
  const offlineWorker = {
    registrations: 0,
    /** the registration itself throws */
    throws: false,
    /** report a failed setup, as the browser would tell it; a no-op until a registration is asked for */
    fail: ((_reason: string) => undefined) as (reason: string) => void,
  }

  const platform: Platform = {
    systemInfo: () => {
      const info = SYSTEM_INFO[kind](options)
      return info ? { ...info } : null
    },
    launchOptions: (raw) => {
      const o = (raw && typeof raw === 'object' ? raw : {}) as { path?: unknown; query?: unknown; scene?: unknown }
      return { path: typeof o.path === 'string' ? o.path : undefined, query: textRecord(o.query), scene: typeof o.scene === 'number' ? o.scene : undefined }
    },
    pageQuery: (raw) => textRecord(raw),
    watchMissingPages: (report) => {
      missingListeners.push(report)
    },
    runtimeVersion: () => (isApp ? options.appVersion ?? '0.1.1' : ''),
    storage,
    credentials,
    request,
    download,
    navigateTo: (url) =>
      nav('navigateTo', url, (e) => {
        if (tabs.has(e.route)) return 'can not navigateTo a tabbar page'
        stack.push(e)
        return null
      }),
    redirectTo: (url) =>
      nav('redirectTo', url, (e) => {
        if (tabs.has(e.route)) return 'can not redirectTo a tabbar page'
        stack.pop()
        stack.push(e)
        return null
      }),
    reLaunch: (url) =>
      nav('reLaunch', url, (e) => {
        stack.length = 0
        stack.push(e)
        return null
      }),
    switchTab: (url) =>
      nav('switchTab', url, (e) => {
        if (!tabs.has(e.route)) return 'can not switch to a non-tabbar page'
        stack.length = 0
        stack.push({ route: e.route, query: {} })
        return null
      }),
    navigateBack: (delta = 1) => {
      navLog.push({ op: 'navigateBack', url: String(delta) })
      if (stack.length <= 1) return Promise.resolve({ ok: false, errMsg: 'navigateBack:fail cannot navigate back at first page.' })
      stack.splice(Math.max(1, stack.length - delta))
      return Promise.resolve({ ok: true })
    },
    currentPages: () => stack.map((p) => ({ route: p.route, query: { ...p.query } })),
    address,
    stopPullDownRefresh: () => {
      ui.pullDownStopped++
    },
    setNavigationBarTitle: (title) => {
      ui.navigationBarTitles.push(title)
    },
    showToast: (opts) => {
      toasts.push({ ...opts })
    },
    showModal: (opts) => {
      modals.push({ ...opts })
      const answer = modalAnswers.shift()
      if (answer !== undefined) return Promise.resolve({ confirm: answer, cancel: !answer })
      return new Promise((resolve) => pendingModals.push({ options: opts, resolve }))
    },
    showLoading: (title) => {
      ui.loading = title
      ui.loadingShown++
    },
    hideLoading: () => {
      ui.loading = null
    },
    setClipboard: async (text) => {
      if (ui.failClipboard) return false
      ui.clipboard = text
      return true
    },
    openExternal: (url) => {
      if (!isApp || ui.refuseExternal) return false
      ui.opened.push(url)
      return true
    },
    openAppSettings: () => {
      if (!isApp) return false
      ui.settingsOpened++
      return true
    },
    scanCode: async () => {
      ui.scanCalls++
      return ui.scans.shift() ?? { ok: false, errMsg: 'scanCode:fail cancel' }
    },
    registerOfflineWorker: (onFailure) => {
      offlineWorker.registrations++
      if (offlineWorker.throws) throw new Error('service worker unavailable')
      offlineWorker.fail = onFailure
    },
    openDocument: async (filePath) => {
      ui.documents.push(filePath)
      return true
    },
    wechat,
    // Page models never draw; views are tried in the browser.
    canvasContext: async () => null,
    elementSize: async () => null,
    timers: {
      setTimeout: (fn, ms) => addTimer(fn, ms, false),
      clearTimeout: dropTimer,
      setInterval: (fn, ms) => addTimer(fn, ms, true),
      clearInterval: dropTimer,
      now: () => clock.now,
    },
    random: () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed / 2147483648
    },
  }

  return {
    kind,
    platform,
    clock,
    advance,
    flush,
    /** timers still scheduled */
    pendingTimers: () => timers.length,
    storage: storageControl,
    /** the raw stored values (as the runtime keeps them), for assertions */
    stored: (key: string): unknown => {
      const raw = data.get(key)
      return raw === undefined ? undefined : JSON.parse(raw)
    },
    storedKeys: () => [...data.keys()],
    secrets,
    http,
    stack,
    navLog,
    /** what pages wrote into their address, in order */
    addressLog,
    /** the query the top page's address shows now */
    shownAddress(): PageQuery {
      const page = top()
      if (!page) return {}
      const entries = addressOf(page).entries
      return { ...entries[entries.length - 1] }
    },
    /** the browser stepped to another entry of the top page, one that shows `query` */
    browserStep(query: PageQuery): void {
      const page = top()
      if (!page) return
      const a = addressOf(page)
      a.entries[a.entries.length - 1] = { ...query }
      for (const listener of [...a.listeners]) listener({ ...query })
    },
    /** the browser's back button: first through the top page's own entries, then down the stack */
    async browserBack(): Promise<void> {
      if (!(await address.back())) await platform.navigateBack()
    },
    pageNotFound,
    /** open a deep link as the runtime would; a missing page is reported to the watchers */
    openDeepLink(url: string) {
      const target = openable(url)
      if ('errMsg' in target) {
        reportMissing(parsePageUrl(url).route)
        return false
      }
      stack.push(target.entry)
      return true
    },
    /** pretend the runtime showed a page (e.g. the entry page at start) */
    showPage(route: string, query: PageQuery = {}) {
      stack.push({ route, query })
    },
    toasts,
    modals,
    /** answer the next modals in order (true = confirm) */
    answerModals(...answers: boolean[]) {
      modalAnswers.push(...answers)
    },
    /** answer the oldest open modal */
    answerModal(confirm: boolean): boolean {
      const m = pendingModals.shift()
      if (!m) return false
      m.resolve({ confirm, cancel: !confirm })
      return true
    },
    openModals: () => pendingModals.map((m) => m.options),
    ui,
    wechat: wechatControl,
    /** the web build's service worker: registrations asked for, and how its setup can fail */
    offlineWorker,
    /** exceptions that escaped a timer callback; tests assert it stays empty */
    errors,
  }
}

export type SimulatedPlatform = ReturnType<typeof createSimulatedPlatform>
