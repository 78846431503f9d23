// The phone's webviews as the app's service layer sees them (`plus.webview`). A page's webview loads the
// build's own view layer in a view host (a Chromium tab); a native page (the code scanner) is played by
// a stand-in of the harness. Unknown members stay undefined: the runtime reads `webview.nvue` to choose
// the native-page path, and a truthy answer there would silently skip rendering.
import type { Scheduler } from '../mp-harness/scheduler'
import { type Fn, isRecord } from './values'

type Style = Record<string, unknown>

/** where a page's view layer runs */
export interface ViewHost {
  /** start loading the view layer for webview `id` */
  open(id: string, style: Style): void
  /** run `code` in that view, after every earlier call for it */
  evalJS(id: string, code: string): void
  close(id: string): void
}

/** what a native page does once shown; `post` sends a message to the page that opened it */
export type NativePage = (page: { id: string; extras: Record<string, unknown>; post(message: unknown): void; close(): void }) => void

export interface WebviewEnv {
  scheduler: Scheduler
  host: ViewHost
  /** the native page for a `uniNView` path such as /__uniappscan.js, or null when the harness has none */
  nativePage(path: string): NativePage | null
  /** a message the page posts to the service layer (`plusMessage`) */
  toService(message: unknown): void
  /** a native page the harness cannot play */
  unsupported(what: string): void
  /** called for every view update sent to a page's webview */
  onEvalJS?(id: string, code: string): void
  /** the title bar's text changed */
  onTitle?(id: string, title: string): void
}

/** a text's width in a font such as "12px sans-serif": wide characters one em, the rest about half */
export function estimateTextWidth(text: string, font: string): number {
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10)
  let ems = 0
  for (const ch of text) ems += (ch.codePointAt(0) ?? 0) > 0x2e7f ? 1 : 0.55
  return Math.round(ems * size * 100) / 100
}

export class Webview {
  readonly id: string
  readonly extras: Record<string, unknown>
  private style: Style
  private readonly listeners = new Map<string, Fn[]>()
  private readonly childViews: Webview[] = []
  visible = false
  closed = false

  constructor(
    private readonly registry: Webviews,
    id: string,
    readonly url: string,
    style: Style,
    extras: Record<string, unknown>,
  ) {
    this.id = id
    this.style = { ...style }
    this.extras = extras
  }

  getStyle(): Style {
    return { ...this.style }
  }

  setStyle(style: unknown): void {
    if (!isRecord(style)) return
    const title = isRecord(style.titleNView) ? style.titleNView.titleText : undefined
    this.style = { ...this.style, ...style, titleNView: isRecord(style.titleNView) ? { ...(isRecord(this.style.titleNView) ? this.style.titleNView : {}), ...style.titleNView } : style.titleNView ?? this.style.titleNView }
    if (typeof title === 'string') this.registry.env.onTitle?.(this.id, title)
  }

  /** show(animation, duration, shown callback): the callback comes after the animation's time, on the virtual clock */
  show(...args: unknown[]): void {
    this.visible = true
    const duration = typeof args[1] === 'number' ? args[1] : 0
    const shown = args.find((a): a is Fn => typeof a === 'function')
    const { scheduler } = this.registry.env
    if (shown) scheduler.setTimer(`webview ${this.id} shown`, () => shown(), duration, false)
    this.registry.shown(this)
  }

  hide(): void {
    this.visible = false
    this.fire('hide', {})
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.visible = false
    this.registry.remove(this)
    // the runtime learns that a page is gone from its webview's close event
    this.fire('close', {})
  }

  addEventListener(name: unknown, fn: unknown): void {
    if (typeof name !== 'string' || typeof fn !== 'function') return
    const list = this.listeners.get(name) ?? []
    list.push(fn as Fn)
    this.listeners.set(name, list)
  }

  removeEventListener(name: unknown, fn: unknown): void {
    const list = typeof name === 'string' ? this.listeners.get(name) : undefined
    const i = list ? list.indexOf(fn as Fn) : -1
    if (list && i >= 0) list.splice(i, 1)
  }

  fire(name: string, event: unknown): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(event)
  }

  evalJS(code: unknown): void {
    if (this.closed || typeof code !== 'string') return
    this.registry.env.onEvalJS?.(this.id, code)
    this.registry.env.host.evalJS(this.id, code)
  }

  /** only the canvas's text measuring asks a view for an answer at once; it gets an estimate */
  evalJSSync(code: unknown): string {
    const m = typeof code === 'string' && code.startsWith('(function measureText') ? /\)\(("(?:[^"\\]|\\.)*"),("(?:[^"\\]|\\.)*")\)$/.exec(code) : null
    if (!m) {
      this.registry.env.unsupported('webview.evalJSSync of anything but measureText')
      return ''
    }
    return String(estimateTextWidth(JSON.parse(m[1]) as string, JSON.parse(m[2]) as string))
  }

  append(child: unknown): void {
    if (child instanceof Webview) this.childViews.push(child)
  }

  children(): Webview[] {
    return [...this.childViews]
  }

  getURL(): string {
    return this.url
  }

  getSafeAreaInsets(): Record<string, number> {
    return this.registry.safeArea
  }

  isVisible(): boolean {
    return this.visible
  }

  setSoftinputTemporary(): void {}
  beginPullToRefresh(): void {}
  endPullToRefresh(): void {}
  canBack(callback: unknown): void {
    if (typeof callback === 'function') (callback as Fn)({ canBack: false })
  }
  back(): void {}
}

export class Webviews {
  private readonly byId = new Map<string, Webview>()
  private readonly order: Webview[] = []
  /** the webview the launch page renders in */
  readonly launch: Webview

  constructor(
    readonly env: WebviewEnv,
    readonly safeArea: Record<string, number>,
  ) {
    this.launch = this.add('1', '_www/__uniappview.html', {}, {})
  }

  private add(id: string, url: string, style: Style, extras: Record<string, unknown>): Webview {
    const webview = new Webview(this, id, url, style, extras)
    this.byId.set(id, webview)
    this.order.push(webview)
    return webview
  }

  /** `plus.webview.create(url, id, style, extras)` */
  create(url: unknown, id: unknown, style: unknown, extras: unknown): Webview {
    const name = typeof id === 'string' && id ? id : `harness-webview-${this.order.length + 1}`
    const s = isRecord(style) ? style : {}
    const x = isRecord(extras) && isRecord(extras.extras) ? extras.extras : isRecord(extras) ? extras : {}
    const webview = this.add(name, typeof url === 'string' ? url : '', s, x)
    const nvue = isRecord(s.uniNView) && typeof s.uniNView.path === 'string' ? s.uniNView.path : null
    if (nvue === null) {
      this.env.host.open(name, s)
      return webview
    }
    const page = this.env.nativePage(nvue)
    if (!page) {
      this.env.unsupported(`a native page ${nvue}`)
      return webview
    }
    const { scheduler } = this.env
    const owner = scheduler.owner
    // the native page acts once it is on screen
    const original = webview.show.bind(webview)
    webview.show = (...args: unknown[]) => {
      original(...args)
      scheduler.post(`native page ${nvue}`, () => page({ id: name, extras: x, post: (m) => this.env.toService(m), close: () => webview.close() }), { owner })
    }
    return webview
  }

  /** the host loaded the view layer of `id` */
  start(): void {
    this.env.host.open(this.launch.id, {})
  }

  get(id: unknown): Webview | undefined {
    return this.byId.get(String(id))
  }

  all(): Webview[] {
    return [...this.order]
  }

  /** the webview on top: the last one shown that is still open */
  top(): Webview | undefined {
    return [...this.order].reverse().find((w) => w.visible) ?? this.order.at(-1)
  }

  shown(webview: Webview): void {
    const i = this.order.indexOf(webview)
    if (i >= 0) this.order.splice(i, 1)
    this.order.push(webview)
  }

  remove(webview: Webview): void {
    this.byId.delete(webview.id)
    const i = this.order.indexOf(webview)
    if (i >= 0) this.order.splice(i, 1)
    this.env.host.close(webview.id)
  }
}
