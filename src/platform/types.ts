// The narrow seam between the client and its runtime. Only src/platform/ touches uni, wx or plus.

export type BuildKind = 'app-android' | 'app-ios' | 'mp-weixin' | 'h5' | 'unknown'

/** What the runtime reports about itself; any field may be missing. */
export interface SystemInfo {
  /** platform family: "app", "mp-weixin", "web", … */
  uniPlatform?: string
  osName?: string
  osVersion?: string
  appVersion?: string
  /** the browser's user agent (web build only) */
  userAgent?: string
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** GET: query parameters; other methods: the JSON body */
  data?: unknown
  /** ms; 0 means the runtime default (60000) */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON body, or the raw text when it was not JSON, or undefined when empty */
  data: unknown
}

/** Never rejects: no answer is `ok: false`. */
export type HttpResult = { ok: true; response: HttpResponse } | { ok: false; errMsg: string }

export interface DownloadRequest {
  url: string
  header: Record<string, string>
}

export type DownloadResult =
  | { ok: true; statusCode: number; tempFilePath: string }
  | { ok: false; errMsg: string }

/** Synchronous key-value storage. Calls may throw; LocalStore is the wrapper that never does. */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  /** current size in KB */
  sizeKB(): number
}

/** Protected storage for credentials (keychain-like). Calls may throw. */
export interface CredentialStorage {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
}

export type PageQuery = Record<string, string | undefined>

export interface PageEntry {
  /** route without the leading slash, e.g. pages/regcert/detail */
  route: string
  /** the page's query parameters, decoded exactly once, in their order */
  query: PageQuery
}

export type NavResult = { ok: true } | { ok: false; errMsg: string }

/**
 * The address of the page on top, where the runtime has one (the web build's hash). A page whose
 * state changes in place writes that state here, so a reload or a copied link reopens it.
 * Elsewhere every call does nothing.
 */
export interface PageAddress {
  /**
   * Shows `query` as the top page's address: `replace` rewrites its history entry, `push` adds
   * one for the same page that the browser's back returns from.
   */
  show(query: PageQuery, how?: 'replace' | 'push'): void
  /** one step back among the entries the top page pushed; resolves false when it pushed none */
  back(): Promise<boolean>
  /**
   * Tells `listener` the query the address shows whenever the browser moves between the entries
   * of the page that is on top now, for as long as that page is open.
   */
  watch(listener: (query: PageQuery) => void): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
}

export interface ModalOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ScanOptions {
  onlyFromCamera?: boolean
}

export type ScanResult =
  | { ok: true; result: string; scanType?: string; path?: string }
  | { ok: false; errMsg: string }

export type SubscribeDecision = 'accept' | 'reject' | 'ban' | 'filter' | string

export type SubscribeRequestResult =
  | { ok: true; decisions: Record<string, SubscribeDecision> }
  | { ok: false; errMsg: string; errCode?: number }

export interface PrivacySetting {
  needAuthorization: boolean
  privacyContractName?: string
}

/** The WeChat mini-program runtime; absent in the other builds. */
export interface WeChatRuntime {
  login(): Promise<{ ok: true; code: string } | { ok: false; errMsg: string }>
  getPrivacySetting(): Promise<PrivacySetting | null>
  /** resolves true when the user agreed */
  requirePrivacyAuthorize(): Promise<boolean>
  openPrivacyContract(): Promise<boolean>
  exitMiniProgram(): void
  canRequestSubscribeMessage(): boolean
  requestSubscribeMessage(tmplIds: string[]): Promise<SubscribeRequestResult>
}

export type TimerId = number

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  /** ms since the epoch */
  now(): number
}

/** Launch or show options as the client reads them: query values as they stood in the link. */
export interface RuntimeLaunchOptions {
  path?: string
  query?: Record<string, string>
  scene?: number | string
}

/** The laid-out size of an element, in px. */
export interface ElementSize {
  width: number
  height: number
}

/**
 * A 2D drawing context of a `<canvas canvas-id>` in the runtime's own form (the web canvas, the
 * mini program's or the phone app's proxy). Chart drawing hands it on; nothing else reads it.
 */
export type CanvasDrawingContext = object

export interface Platform {
  systemInfo(): SystemInfo | null
  /** the runtime's launch/show options, normalised */
  launchOptions(raw: unknown): RuntimeLaunchOptions
  /** a page's load parameters, decoded exactly once */
  pageQuery(raw: unknown): PageQuery
  /** calls `report` with the path whenever a page that does not exist is opened */
  watchMissingPages(report: (path: string) => void): void
  /** the phone-app runtime's own version; "" where there is none */
  runtimeVersion(): string
  storage: KeyValueStorage
  /** null where the runtime offers no protected storage */
  credentials: CredentialStorage | null
  request(req: HttpRequest): Promise<HttpResult>
  download(req: DownloadRequest): Promise<DownloadResult>

  navigateTo(url: string): Promise<NavResult>
  redirectTo(url: string): Promise<NavResult>
  reLaunch(url: string): Promise<NavResult>
  switchTab(url: string): Promise<NavResult>
  navigateBack(delta?: number): Promise<NavResult>
  /** the page stack, bottom first; each page with the query it was opened with */
  currentPages(): PageEntry[]
  address: PageAddress
  stopPullDownRefresh(): void
  /** the current page's navigation-bar title */
  setNavigationBarTitle(title: string): void

  showToast(opts: ToastOptions): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  hideLoading(): void
  setClipboard(text: string): Promise<boolean>
  /** open an address outside the app (system browser / store); false when refused or unavailable */
  openExternal(url: string): boolean
  /** open this app's page in the system settings; false when unavailable */
  openAppSettings(): boolean
  scanCode(opts: ScanOptions): Promise<ScanResult>
  /**
   * Web build: register the service worker that lets the app open without the network, without
   * holding up the start; `onFailure` hears once why it could not be set up. Elsewhere nothing.
   */
  registerOfflineWorker(onFailure: (reason: string) => void): void
  openDocument(filePath: string): Promise<boolean>
  /** null outside the mini program */
  wechat: WeChatRuntime | null
  /** the drawing context of the chart canvas `canvasId` inside `owner` (a component); null when unavailable */
  canvasContext(canvasId: string, owner: unknown): Promise<CanvasDrawingContext | null>
  /** the size of the first element matching `selector` inside `owner`; null when unavailable */
  elementSize(selector: string, owner: unknown): Promise<ElementSize | null>

  timers: Timers
  /** uniform in [0, 1) */
  random(): number
}
