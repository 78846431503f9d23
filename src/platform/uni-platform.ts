// The real runtime: uni-app's APIs, with the WeChat and phone-app parts under conditional compilation.
import type {
  CanvasDrawingContext,
  DownloadRequest,
  DownloadResult,
  ElementSize,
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
  ScanResult,
  SubscribeRequestResult,
  SystemInfo,
  WeChatRuntime,
} from './types'
import { decodeOnce } from './page-url'
import type { createWebDocuments } from './web-document'
import { prepareWebLocation } from './web-location'
import { brand, textBody } from '../styles/palette'
// #ifdef H5
import { createWebRequest } from './web-request'
import { lazyAddress } from './web-address'
import type { WebHistory } from './web-history'
// #endif

/** the mini-program runtime's own global, present only in that build */
declare const wx: unknown

type UniCallbacks = { success?: (res: never) => void; fail?: (err: { errMsg?: string }) => void }
type Callable = (opts: UniCallbacks & Record<string, unknown>) => void

/** Turn a callback API into a promise of {ok, …}; never rejects. */
function call<T>(fn: Callable | undefined, opts: Record<string, unknown> = {}): Promise<{ ok: true; res: T } | { ok: false; errMsg: string }> {
  return new Promise((resolve) => {
    if (typeof fn !== 'function') {
      resolve({ ok: false, errMsg: 'not supported' })
      return
    }
    try {
      fn({
        ...opts,
        success: (res: never) => resolve({ ok: true, res: res as T }),
        fail: (err: { errMsg?: string }) => resolve({ ok: false, errMsg: err?.errMsg || 'fail' }),
      })
    } catch (e) {
      resolve({ ok: false, errMsg: e instanceof Error ? e.message : 'fail' })
    }
  })
}

const navResult = (r: { ok: boolean; errMsg?: string }): NavResult => (r.ok ? { ok: true } : { ok: false, errMsg: r.errMsg || 'fail' })

const storage: KeyValueStorage = {
  get: (key) => uni.getStorageSync(key),
  set: (key, value) => uni.setStorageSync(key, value),
  remove: (key) => uni.removeStorageSync(key),
  keys: () => uni.getStorageInfoSync().keys,
  sizeKB: () => uni.getStorageInfoSync().currentSize,
}

interface RawPage {
  route?: string
  options?: Record<string, unknown>
}

function textRecord(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      if (v !== undefined && v !== null) out[k] = String(v)
    }
  }
  return out
}

/** Query values decoded exactly once, whatever the runtime did to them. */
function pageQueryOf(raw: unknown): PageQuery {
  const query: PageQuery = textRecord(raw)
  // #ifdef MP-WEIXIN || APP-PLUS
  // The mini-program runtime hands the values over as they stood in the path; the phone app's encodes
  // each value of a navigation once more and decodes it once, which comes to the same.
  for (const k of Object.keys(query)) query[k] = decodeOnce(query[k] ?? '')
  // #endif
  return query
}

function systemInfo(): SystemInfo | null {
  const info = uni.getSystemInfoSync() as unknown as Record<string, unknown>
  if (!info) return null
  const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? undefined : String(v))
  return {
    uniPlatform: str(info.uniPlatform),
    osName: str(info.osName ?? info.platform),
    osVersion: str(info.osVersion ?? info.system),
    appVersion: str(info.appVersion ?? info.appWgtVersion),
    userAgent: webUserAgent(),
  }
}

/** The browser's own user agent; only the web build has one. */
function webUserAgent(): string | undefined {
  // #ifdef H5
  if (typeof navigator !== 'undefined') return navigator.userAgent
  // #endif
  return undefined
}

function runtimeVersion(): string {
  // #ifdef APP-PLUS
  try {
    return String(plus.runtime.version ?? '')
  } catch {
    return ''
  }
  // #endif
  return ''
}

function openExternal(url: string): boolean {
  // #ifdef APP-PLUS
  try {
    plus.runtime.openURL(url)
    return true
  } catch {
    return false
  }
  // #endif
  void url
  return false
}

function openAppSettings(): boolean {
  // #ifdef APP-PLUS
  const open = (uni as unknown as { openAppAuthorizeSetting?: Callable }).openAppAuthorizeSetting
  if (typeof open === 'function') {
    void call(open)
    return true
  }
  // #endif
  return false
}

/** The phone app's scanner ends a refused camera as it ends a cancel; the app's permission tells them apart. */
function cameraRefused(): boolean {
  // #ifdef APP-PLUS
  try {
    const read = (uni as unknown as { getAppAuthorizeSetting?: () => { cameraAuthorized?: unknown } }).getAppAuthorizeSetting
    return typeof read === 'function' && read().cameraAuthorized === 'denied'
  } catch {
    return false
  }
  // #endif
  return false
}

async function runtimeScan(opts: { onlyFromCamera?: boolean }): Promise<ScanResult> {
  const r = await call<{ result?: string; scanType?: string; path?: string }>(uni.scanCode as unknown as Callable, { onlyFromCamera: !!opts.onlyFromCamera })
  if (r.ok) return { ok: true, result: String(r.res.result ?? ''), scanType: r.res.scanType, path: r.res.path }
  return { ok: false, errMsg: cameraRefused() ? 'scanCode:fail camera permission denied' : r.errMsg }
}

async function scanCode(opts: { onlyFromCamera?: boolean }): Promise<ScanResult> {
  // #ifdef H5
  // The scanner and its decoder load only when someone scans, keeping them out of the first page;
  // the other builds have the runtime's own scanner and carry neither.
  try {
    const { webScanner } = await import('./web-scanner')
    return await webScanner.scan(opts)
  } catch {
    return { ok: false, errMsg: 'scanCode:fail scanner could not be loaded' }
  }
  // #endif
  return runtimeScan(opts)
}

/** The worker file sits at the root of the web build; the development server has none. */
function registerOfflineWorker(onFailure: (reason: string) => void): void {
  // #ifdef H5
  // The worker is registered only once the first page is up, so its code loads beside that page.
  if (import.meta.env.PROD) {
    import('./offline-worker').then(
      ({ browserWorkerHost, startOfflineWorker }) => startOfflineWorker(browserWorkerHost(), { url: './sw.js', scope: './', onFailure }),
      () => {
        try {
          onFailure('worker code could not be loaded')
        } catch {
          // the report is best effort
        }
      },
    )
  }
  // #endif
  void onFailure
}

function weChatRuntime(): WeChatRuntime | null {
  // #ifdef MP-WEIXIN
  type Wx = Record<string, Callable | undefined> & { exitMiniProgram?: Callable }
  const w = wx as Wx
  return {
    async login() {
      const r = await call<{ code?: string }>(w.login)
      return r.ok && r.res.code ? { ok: true, code: r.res.code } : { ok: false, errMsg: r.ok ? 'no code' : r.errMsg }
    },
    async getPrivacySetting() {
      const r = await call<{ needAuthorization?: boolean; privacyContractName?: string }>(w.getPrivacySetting)
      return r.ok ? { needAuthorization: !!r.res.needAuthorization, privacyContractName: r.res.privacyContractName } : null
    },
    async requirePrivacyAuthorize() {
      if (typeof w.requirePrivacyAuthorize !== 'function') return true
      return (await call(w.requirePrivacyAuthorize)).ok
    },
    async openPrivacyContract() {
      return (await call(w.openPrivacyContract)).ok
    },
    exitMiniProgram() {
      void call(w.exitMiniProgram)
    },
    canRequestSubscribeMessage: () => typeof w.requestSubscribeMessage === 'function',
    async requestSubscribeMessage(tmplIds): Promise<SubscribeRequestResult> {
      const r = await call<Record<string, string>>(w.requestSubscribeMessage, { tmplIds })
      if (!r.ok) return { ok: false, errMsg: r.errMsg }
      const decisions: Record<string, string> = {}
      for (const id of tmplIds) if (typeof r.res[id] === 'string') decisions[id] = r.res[id]
      return { ok: true, decisions }
    },
  }
  // #endif
  return null
}

/** The mini program's own component behind a view's instance; the others take the instance itself. */
function runtimeComponent(owner: unknown): unknown {
  // #ifdef MP-WEIXIN
  const scope = owner && typeof owner === 'object' ? (owner as { $scope?: unknown }).$scope : undefined
  if (scope) return scope
  // #endif
  return owner
}

// #ifdef H5
// Only pages that draw charts load the web build's canvas code.
const webCanvas = () => import('./web-canvas')
// #endif

function canvasContext(canvasId: string, owner: unknown): Promise<CanvasDrawingContext | null> {
  // #ifdef H5
  // the page's own canvas: the framework's drawing context stays out of the web build
  return webCanvas().then((m) => m.webCanvasContext(canvasId, owner), () => null)
  // #endif
  // #ifndef H5
  return Promise.resolve(runtimeCanvasContext(canvasId, owner))
  // #endif
}

function runtimeCanvasContext(canvasId: string, owner: unknown): CanvasDrawingContext | null {
  // #ifndef H5
  try {
    const create = uni.createCanvasContext as unknown as (id: string, component?: unknown) => unknown
    const context = create(canvasId, runtimeComponent(owner))
    return context && typeof context === 'object' ? context : null
  } catch {
    return null
  }
  // #endif
  void canvasId
  void owner
  return null
}

interface SelectorQuery {
  in(component: unknown): SelectorQuery
  select(selector: string): { boundingClientRect(cb: (rect: unknown) => void): unknown }
  exec(): void
}

function elementSize(selector: string, owner: unknown): Promise<ElementSize | null> {
  // #ifdef H5
  return webCanvas().then((m) => m.webElementSize(selector, owner), () => null)
  // #endif
  // #ifndef H5
  return runtimeElementSize(selector, owner)
  // #endif
}

function runtimeElementSize(selector: string, owner: unknown): Promise<ElementSize | null> {
  // #ifndef H5
  return new Promise((resolve) => {
    try {
      const query = (uni.createSelectorQuery() as unknown as SelectorQuery).in(owner)
      query.select(selector).boundingClientRect((rect) => {
        const r = rect && typeof rect === 'object' ? (rect as { width?: unknown; height?: unknown }) : {}
        const width = typeof r.width === 'number' ? r.width : 0
        const height = typeof r.height === 'number' ? r.height : 0
        resolve(width > 0 ? { width, height } : null)
      })
      query.exec()
    } catch {
      resolve(null)
    }
  })
  // #endif
  void selector
  void owner
  return Promise.resolve(null)
}

// #ifdef H5
const webHttp = createWebRequest()
// #endif

/** The web build speaks to the service through fetch; the others through the runtime. */
function httpRequest(req: HttpRequest): Promise<HttpResult> {
  // #ifdef H5
  return webHttp.request(req)
  // #endif
  // #ifndef H5
  return runtimeRequest(req)
  // #endif
}

/** The runtime's own HTTP APIs; absent from the web build, which never asks for them. */
function runtimeApi(name: 'request' | 'downloadFile'): Callable | undefined {
  // #ifndef H5
  return (name === 'request' ? uni.request : uni.downloadFile) as unknown as Callable
  // #endif
  return undefined
}

async function runtimeRequest(req: HttpRequest): Promise<HttpResult> {
  const api = runtimeApi('request')
  const r = await call<{ statusCode: number; data: unknown }>(api, {
    url: req.url,
    method: req.method,
    header: req.header,
    data: req.data,
    timeout: req.timeout || 60000,
    dataType: 'json',
  })
  return r.ok ? { ok: true, response: { statusCode: r.res.statusCode, data: r.res.data === '' ? undefined : r.res.data } } : { ok: false, errMsg: r.errMsg }
}

async function runtimeDownload(req: DownloadRequest): Promise<DownloadResult> {
  const api = runtimeApi('downloadFile')
  const r = await call<{ statusCode: number; tempFilePath?: string }>(api, { url: req.url, header: req.header })
  return r.ok ? { ok: true, statusCode: r.res.statusCode, tempFilePath: r.res.tempFilePath ?? '' } : { ok: false, errMsg: r.errMsg }
}

/** Builds without an address bar keep no address. */
function noAddress(): PageAddress {
  return { show: () => undefined, back: () => Promise.resolve(false), watch: () => undefined }
}

function modal(o: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    uni.showModal({
      title: o.title,
      content: o.content,
      confirmText: o.confirmText ?? '确定',
      cancelText: o.cancelText ?? '取消',
      showCancel: o.showCancel ?? true,
      confirmColor: brand,
      cancelColor: textBody,
      success: (res) => resolve({ confirm: !!res.confirm, cancel: !res.confirm }),
      fail: () => resolve({ confirm: false, cancel: true }),
    })
  })
}

type MissingPageListener = (path: string) => void
type WebDocuments = ReturnType<typeof createWebDocuments>

export interface UniPlatformOptions {
  /** masks what screen readers are given to read (phone numbers, tokens) */
  spoken?: (text: string) => string
}

export function createUniPlatform(options: UniPlatformOptions = {}): Platform {
  const missing: MissingPageListener[] = []
  let launchQuery: Record<string, string> | null = null
  let address: PageAddress
  let showModal = modal
  // #ifdef H5
  // The history code loads beside the first page; nothing can step back before it is there.
  // Without it (if it cannot load) steps and addresses work as the framework has them.
  // Its step handler is taken in now, ahead of the router's: the browser calls the listeners of
  // the window in the order they were added.
  let onStep: ((event: PopStateEvent) => void) | null = null
  window.addEventListener('popstate', (event) => onStep?.(event), { capture: true })
  const webHistory: Promise<WebHistory | null> = import('./web-history').then(
    (m) =>
      m.installWebHistory((handler) => {
        onStep = handler
      }),
    () => null,
  )
  // The web build fetches documents itself (its code loaded on the first download), so the bearer
  // never goes into an address.
  let webDocuments: Promise<WebDocuments> | null = null
  const documents = (): Promise<WebDocuments> =>
    (webDocuments ??= import('./web-document').then((m) =>
      m.createWebDocuments({
        fetch: (url, init) => window.fetch(url, init),
        createObjectURL: (blob) => URL.createObjectURL(blob),
        revokeObjectURL: (url) => URL.revokeObjectURL(url),
        open: (url) => window.open(url, '_blank'),
        setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      }),
    ))
  launchQuery = prepareWebLocation().rawQuery
  address = lazyAddress(webHistory)
  // a dialog goes with the page that opened it
  showModal = (o) => webHistory.then((h) => (h ? h.modalOfPage(o, modal) : modal(o)))
  // loaded beside the first page rather than before it; it names what is already on screen when it starts
  import('./web-a11y')
    .then(({ installWebA11y }) => installWebA11y(document, { spoken: options.spoken }))
    .catch(() => {
      // the pages still work without it
    })
  // #endif
  // #ifndef H5
  address = noAddress()
  // #endif

  const reportMissing = (url: string) => {
    const path = url.replace(/^\/+/, '').split('?')[0]
    for (const report of missing) report(path)
  }
  /** navigation that reports a page that does not exist */
  const go = (api: unknown) => async (url: string): Promise<NavResult> => {
    const r = navResult(await call(api as Callable, { url }))
    if (!r.ok && /not ?found/i.test(r.errMsg)) reportMissing(url)
    return r
  }

  return {
    systemInfo,
    launchOptions(raw) {
      const o = (raw && typeof raw === 'object' ? raw : {}) as { path?: unknown; query?: unknown; scene?: unknown }
      const query = launchQuery ?? textRecord(o.query)
      launchQuery = null
      return {
        path: typeof o.path === 'string' ? o.path : undefined,
        query,
        scene: typeof o.scene === 'number' || typeof o.scene === 'string' ? o.scene : undefined,
      }
    },
    pageQuery: pageQueryOf,
    watchMissingPages(report) {
      missing.push(report)
      // #ifdef H5
      // The web runtime shows an empty screen for an unknown route and tells nobody.
      void webHistory.then((h) => h?.watchMissingRoutes(report))
      // #endif
    },
    runtimeVersion,
    storage,
    // No protected credential store is reachable without a native plugin in these runtimes.
    credentials: null,
    request: httpRequest,
    download: (req) => {
      // #ifdef H5
      return documents().then((d) => d.download(req))
      // #endif
      // #ifndef H5
      return runtimeDownload(req)
      // #endif
    },
    navigateTo: go(uni.navigateTo),
    redirectTo: go(uni.redirectTo),
    reLaunch: go(uni.reLaunch),
    switchTab: go(uni.switchTab),
    navigateBack: async (delta = 1) => navResult(await call(uni.navigateBack as unknown as Callable, { delta })),
    currentPages(): PageEntry[] {
      return (getCurrentPages() as unknown as RawPage[]).map((p) => ({ route: String(p.route ?? ''), query: pageQueryOf(p.options) }))
    },
    address,
    stopPullDownRefresh: () => uni.stopPullDownRefresh(),
    setNavigationBarTitle: (title) => {
      void call(uni.setNavigationBarTitle as unknown as Callable, { title })
    },
    showToast: (o) => uni.showToast({ title: o.title, icon: o.icon ?? 'none', duration: o.duration ?? 2000 }),
    showModal,
    showLoading: (title) => uni.showLoading({ title, mask: true }),
    hideLoading: () => uni.hideLoading(),
    setClipboard: async (data) => (await call(uni.setClipboardData as unknown as Callable, { data, showToast: false })).ok,
    openExternal,
    openAppSettings,
    scanCode,
    registerOfflineWorker,
    openDocument: async (filePath) => {
      // #ifdef H5
      return (await documents()).open(filePath)
      // #endif
      // #ifndef H5
      return (await call(uni.openDocument as unknown as Callable, { filePath, fileType: 'pdf', showMenu: true })).ok
      // #endif
    },
    wechat: weChatRuntime(),
    canvasContext,
    elementSize,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now(),
    },
    random: () => Math.random(),
  }
}
