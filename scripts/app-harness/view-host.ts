// Each page's webview as a Chromium tab: the build's own __uniappview.html and uni-app-view.umd.js,
// loaded from the build's folder, with view-glue.js as the phone's side of that webview. The service
// layer's view updates are evaluated in the tab in the order they were sent; what the view posts back
// comes through a binding. The tab asks for nothing on the network: any such request is a fault.
import { readFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { viewport, type Device } from './device'
import type { ViewHost } from './webviews'

const GLUE = readFileSync(fileURLToPath(new URL('./view-glue.js', import.meta.url)), 'utf8')
const SNAPSHOT = `(() => {
  const body = document.getElementById('app')
  return { nodes: body ? body.querySelectorAll('*').length : 0, text: body ? body.innerText : '' }
})()`

export interface ViewEvents {
  /** a view posted `json` to `target` (the service layer is __uniapp__service) */
  message(id: string, json: string, target: string): void
  /** something went wrong in the view of webview `id` */
  fault(id: string, kind: 'view' | 'outside host' | 'not simulated', message: string): void
  /** real work under way that the run must wait for */
  track(work: Promise<unknown>): void
  /** webview `id` is closing; this is what its view showed last */
  closed(id: string, last: ViewSnapshot): void
}

export interface ViewSnapshot {
  /** elements inside the page's body */
  nodes: number
  text: string
}

export interface ChromiumViewsOptions {
  root: string
  filesDir: string
  device: Device
  events: ViewEvents
}

/** a promise that never rejects */
const quietly = (p: Promise<unknown>): Promise<void> => p.then(() => undefined, () => undefined)

export class ChromiumViews implements ViewHost {
  private readonly pages = new Map<string, Page>()
  private readonly chains = new Map<string, Promise<void>>()
  private readonly ids = new WeakMap<Page, string>()
  private busy = false
  /** view members read, with whether the glue had them */
  readonly viewMembers = new Map<string, boolean>()

  private constructor(
    private readonly context: BrowserContext,
    private readonly opts: ChromiumViewsOptions,
  ) {}

  static async start(browser: Browser, opts: ChromiumViewsOptions): Promise<ChromiumViews> {
    const context = await browser.newContext({ viewport: viewport(opts.device, { customBar: false, tabBar: false }), locale: 'zh-CN', timezoneId: 'Asia/Shanghai', deviceScaleFactor: 1, serviceWorkers: 'block' })
    const views = new ChromiumViews(context, opts)
    await context.route(/^(https?|wss?):/, async (route) => {
      const page = route.request().frame()?.page()
      views.opts.events.fault((page && views.ids.get(page)) ?? '', 'outside host', `the view tried to load ${route.request().url().slice(0, 200)}`)
      await route.abort('blockedbyclient')
    })
    await context.exposeBinding('__harnessPost', ({ page }, json: unknown, target: unknown) => {
      const id = views.ids.get(page)
      if (id === undefined || typeof json !== 'string') return
      views.busy = true
      views.opts.events.message(id, json, String(target))
    })
    await context.exposeBinding('__harnessMember', ({ page }, member: unknown, present: unknown) => {
      const name = `view ${String(member)}`
      if (views.viewMembers.has(name)) return
      views.viewMembers.set(name, present === true)
      const id = views.ids.get(page)
      if (present !== true && id !== undefined) views.opts.events.fault(id, 'not simulated', `${name} is not simulated by the harness`)
    })
    return views
  }

  open(id: string, style: Record<string, unknown>): void {
    const { root, filesDir, device, events } = this.opts
    const load = (async () => {
      const page = await this.context.newPage()
      this.ids.set(page, id)
      this.pages.set(id, page)
      page.on('pageerror', (e) => events.fault(id, 'view', `the view threw ${e.name}: ${e.message}`))
      page.on('console', (m) => {
        if (m.type() === 'error') events.fault(id, 'view', `console.error in the view: ${m.text().slice(0, 300)}`)
      })
      await page.addInitScript({ content: `window.__harnessGlue = ${JSON.stringify({ id, style, device, root, filesDir })};\n${GLUE}` })
      await page.goto(pathToFileURL(`${root}/__uniappview.html`).href)
    })()
    const chain = quietly(load)
    this.chains.set(id, chain)
    this.busy = true
    events.track(chain)
  }

  evalJS(id: string, code: string): void {
    const before = this.chains.get(id)
    if (!before) return
    const chain = before.then(() => {
      const page = this.pages.get(id)
      return page && !page.isClosed() ? quietly(page.evaluate(code)) : undefined
    })
    this.chains.set(id, chain)
    this.busy = true
    this.opts.events.track(chain)
  }

  close(id: string): void {
    const page = this.pages.get(id)
    if (!page) return
    const last = this.snapshot(id)
    this.chains.delete(id)
    this.pages.delete(id)
    this.opts.events.track(
      quietly(
        last.then(async (shot) => {
          this.opts.events.closed(id, shot)
          await page.close()
        }),
      ),
    )
  }

  /**
   * After the views were given work, one round trip through each view's own timers, so
   * whatever they post back in answer is in before virtual time moves on; null when they are quiet.
   */
  pending(): Promise<void> | null {
    if (!this.busy) return null
    this.busy = false
    const rounds = [...this.pages.entries()].map(([id, page]) => {
      const chain = (this.chains.get(id) ?? Promise.resolve()).then(() =>
        page.isClosed() ? undefined : quietly(page.evaluate('new Promise((r) => setTimeout(() => setTimeout(r, 0), 0))')),
      )
      this.chains.set(id, chain)
      return chain
    })
    return Promise.all(rounds).then(() => undefined)
  }

  /** a person acted in this view: what it posts in answer is on its way before the run settles */
  async acted(id: string): Promise<void> {
    const page = this.pages.get(id)
    this.busy = true
    if (page && !page.isClosed()) await quietly(page.evaluate('new Promise((r) => setTimeout(r, 30))'))
  }

  page(id: string): Page | undefined {
    return this.pages.get(id)
  }

  async snapshot(id: string): Promise<ViewSnapshot> {
    const page = this.pages.get(id)
    await this.chains.get(id)?.catch(() => undefined)
    if (!page || page.isClosed()) return { nodes: 0, text: '' }
    try {
      // as text: the harness runs under tsx, whose helpers a serialised function would not find in the tab
      return (await page.evaluate(SNAPSHOT)) as ViewSnapshot
    } catch {
      return { nodes: 0, text: '' }
    }
  }

  async screenshot(id: string, path: string): Promise<void> {
    const page = this.pages.get(id)
    await this.chains.get(id)?.catch(() => undefined)
    if (page && !page.isClosed()) await quietly(page.screenshot({ path, fullPage: true }))
  }

  async dispose(): Promise<void> {
    await this.context.close()
  }
}
