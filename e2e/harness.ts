// Browser journeys: the web build served by the stand-in service, driven in real Chromium.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import { startTestServer, type TestServer, type TestServerOptions } from '../server/testing'
import type { PlanId } from '../server/module'
import { SAMPLE_QUERIES } from '../scripts/mp-harness/sample-queries'

export const WEB_ROOT = resolve(process.env.WEB_ROOT || 'dist/build/h5')

/** Chromium from a setting, else the first one on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS })
}

/**
 * Hands every Content-Security-Policy violation in the pages of `context` to `report`, through a
 * `securitypolicyviolation` listener each page gets before its own scripts run.
 */
export async function watchPolicyViolations(context: BrowserContext, report: (text: string) => void): Promise<void> {
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => report(text))
  await context.addInitScript(() => {
    const send = (window as unknown as { __reportPolicyViolation(text: string): void }).__reportPolicyViolation
    document.addEventListener(
      'securitypolicyviolation',
      (e) => void send(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} in ${e.sourceFile || e.documentURI}:${e.lineNumber}`),
      true,
    )
  })
}

export interface Stack {
  server: TestServer
  browser: Browser
  context: BrowserContext
  /** the page the journey drives (a journey may replace it with a new one of the context) */
  page: Page
  /** requests the page tried to send anywhere but the stand-in */
  outside: string[]
  /**
   * uncaught page errors, and every Content-Security-Policy violation as one too, so the journeys'
   * check of their page errors fails on either
   */
  pageErrors: string[]
  /** Content-Security-Policy violations reported in any page of the context; close() fails while any is left */
  violations: string[]
  /** move the stand-in's clock and the browser's forward together */
  advanceTime(ms: number): Promise<void>
  /** open a route of the web build, e.g. "pages/scan/result?no=PD20210001" */
  open(route: string): Promise<void>
  /** resolves once no request of the page has been in flight for a moment (at most `timeout` ms) */
  settle(timeout?: number): Promise<void>
  close(): Promise<void>
}

export interface StackOptions {
  server?: TestServerOptions
  /** an already started service to reuse */
  existing?: TestServer
  /** browser context options beside the phone-sized default (viewport, deviceScaleFactor, …) */
  context?: BrowserContextOptions
  /**
   * Note requests outside the stand-in without stopping them. Intercepting requests makes
   * Chromium bypass service workers, so journeys of the web build's worker use this.
   */
  watchOnly?: boolean
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!existsSync(resolve(WEB_ROOT, 'index.html'))) {
    throw new Error(`no web build at ${WEB_ROOT}: run npm run build:h5 first (or set WEB_ROOT)`)
  }
  const server = options.existing ?? (await startTestServer({ staticRoot: WEB_ROOT, ...options.server }))
  const browser = await launchChromium()
  // the users' zone, whatever the machine's
  const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: { width: 390, height: 844 }, ...options.context })
  // the browser's now is the stand-in's (TEST_NOW when set), running on from there
  await context.clock.install({ time: server.ctx.now() })
  const outside: string[] = []
  const origin = new URL(server.url).origin
  // the browser's own pages (its PDF viewer) are part of the browser, not fetched from outside
  const inside = (url: string) =>
    url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:') || url.startsWith('chrome://') || url.startsWith('chrome-extension://')
  if (options.watchOnly) {
    context.on('request', (request) => {
      if (!inside(request.url())) outside.push(request.url())
    })
  } else {
    await context.route('**/*', (route) => {
      const url = route.request().url()
      if (inside(url)) return route.continue()
      outside.push(url)
      return route.abort()
    })
  }
  const pageErrors: string[] = []
  const violations: string[] = []
  await watchPolicyViolations(context, (text) => {
    violations.push(text)
    pageErrors.push(`Content-Security-Policy: ${text}`)
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => pageErrors.push(String(e)))
  let inFlight = 0
  let lastChange = Date.now()
  const moved = (delta: number) => () => {
    inFlight = Math.max(0, inFlight + delta)
    lastChange = Date.now()
  }
  // counted on the context, so a page that replaces the first one is counted too
  context.on('request', moved(1))
  context.on('requestfinished', moved(-1))
  context.on('requestfailed', moved(-1))
  const stack: Stack = {
    server,
    browser,
    context,
    page,
    outside,
    pageErrors,
    violations,
    async advanceTime(ms) {
      server.advanceTime(ms)
      await context.clock.fastForward(ms)
    },
    async open(route) {
      await stack.page.goto(`${server.url}/#/${route.replace(/^\//, '')}`)
    },
    async settle(timeout = 8000) {
      const until = Date.now() + timeout
      await stack.page.waitForLoadState('load')
      while (Date.now() < until && (inFlight > 0 || Date.now() - lastChange < 400)) await stack.page.waitForTimeout(100)
      // the last answers are on screen after the next frames
      await stack.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))))
    },
    async close() {
      await browser.close().catch(() => undefined)
      if (!options.existing) await server.close()
      // a journey that did not look at its page errors still fails on a violation
      if (violations.length) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`)
    },
  }
  return stack
}

// --- finding things as the uni-app web runtime renders them ---------------------------------

/** the current page element */
export const currentPage = (page: Page): Locator => page.locator('uni-page').last()

/** route of the page on screen, e.g. "pages/scan/result" */
export async function currentRoute(page: Page): Promise<string> {
  return (await page.locator('uni-page[data-page]').last().getAttribute('data-page')) ?? ''
}

/** Waits until `route` is the current page and has rendered something (the route attribute comes first). */
export async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const pages = document.querySelectorAll('uni-page[data-page]')
      const top = pages[pages.length - 1]
      return !!top && top.getAttribute('data-page') === r && (top.textContent ?? '').trim() !== ''
    },
    route,
    { timeout },
  )
}

/** the real input of the `uni-input` whose placeholder reads `placeholder` */
export function inputByPlaceholder(page: Page, placeholder: string): Locator {
  return page
    .locator('uni-input', { has: page.locator('.uni-input-placeholder', { hasText: placeholder }) })
    .locator('input.uni-input-input')
}

export function buttonByText(page: Page, text: string | RegExp): Locator {
  return page.locator('uni-button', { hasText: text })
}

/** the text of the toast on screen ("" when none) */
export async function toastText(page: Page, timeout = 5000): Promise<string> {
  const toast = page.locator('uni-toast .uni-simple-toast__text, uni-toast .uni-toast__content').first()
  await toast.waitFor({ state: 'visible', timeout })
  return (await toast.textContent())?.trim() ?? ''
}

/** localStorage as the web runtime keeps it: texts as they are, other values as {type, data} */
export async function browserStorage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      const raw = localStorage.getItem(key) ?? ''
      try {
        const parsed = JSON.parse(raw) as { type?: string; data?: unknown }
        out[key] = parsed && typeof parsed === 'object' && 'data' in parsed && 'type' in parsed ? parsed.data : raw
      } catch {
        out[key] = raw
      }
    }
    return out
  })
}

/** The text of the page on top of the stack. */
export async function pageText(page: Page): Promise<string> {
  return (await currentPage(page).textContent()) ?? ''
}

// --- the registered pages ------------------------------------------------------------------

interface PagesJson {
  pages: Array<{ path: string }>
  subPackages?: Array<{ root: string; pages: Array<{ path: string }> }>
  subpackages?: Array<{ root: string; pages: Array<{ path: string }> }>
  tabBar?: { list: Array<{ pagePath: string }> }
}

function readPagesJson(): PagesJson {
  return JSON.parse(readFileSync(resolve('src/pages.json'), 'utf8')) as PagesJson
}

/** every page of src/pages.json, sub-packages included, in their order */
export function registeredPages(): string[] {
  const json = readPagesJson()
  const subs = json.subPackages ?? json.subpackages ?? []
  return [...json.pages.map((p) => p.path), ...subs.flatMap((sub) => sub.pages.map((p) => `${sub.root.replace(/\/+$/, '')}/${p.path}`))]
}

/** the tab bar's pages */
export function tabPages(): string[] {
  return (readPagesJson().tabBar?.list ?? []).map((t) => t.pagePath)
}


/** Pages shown as themselves here rather than forwarding elsewhere at once. */
const OWN_QUERIES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'pages/launch/launch': {},
  'pages/auth/login': {},
}

/** a page with plausible parameters (the ones the mini-program harness opens it with, or `own`), as a route */
export function sampleRoute(path: string, own: Readonly<Record<string, Readonly<Record<string, string>>>> = {}): string {
  const query = own[path] ?? OWN_QUERIES[path] ?? SAMPLE_QUERIES[path] ?? {}
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return qs ? `${path}?${qs}` : path
}

/** a certificate the demo account may open, found through the service's own search */
export async function visibleCertificate(stack: Stack, plan: PlanId): Promise<{ id: number; cert_no: string }> {
  const { access_token } = stack.server.signIn(plan)
  const reply = await stack.server.api<{ items?: Array<{ id: number; cert_no: string }> }>('/registration/query', {
    token: access_token,
    body: { page: 1, page_size: 1 },
  })
  const first = reply.body.items?.[0]
  if (!first) throw new Error(`the ${plan} account sees no certificate`)
  return first
}

// --- keyboard use ----------------------------------------------------------------------------

export interface FocusedControl {
  /** the role attribute, else the tag name in lower case */
  role: string
  /** aria-label, else the text inside that is not hidden from screen readers, trimmed */
  name: string
  /** the outline drawn around it */
  outline: string
}

export async function focusedControl(page: Page): Promise<FocusedControl> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { role: 'body', name: '', outline: '' }
    const style = getComputedStyle(el)
    // the words a screen reader takes from inside: what is hidden from it left out
    let inside = ''
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.parentElement?.closest('[aria-hidden="true"]')) inside += n.textContent ?? ''
    }
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: (el.getAttribute('aria-label') ?? inside).replace(/\s+/g, ' ').trim(),
      outline: style.outlineStyle === 'none' ? '' : `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`,
    }
  })
}

/** Presses Tab (Shift+Tab when `back`) until the focused control matches; fails after `max` presses. */
export async function tabTo(page: Page, wanted: (c: FocusedControl) => boolean, opts: { back?: boolean; max?: number } = {}): Promise<FocusedControl> {
  const seen: string[] = []
  for (let i = 0; i < (opts.max ?? 60); i++) {
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab')
    const c = await focusedControl(page)
    if (wanted(c)) return c
    seen.push(`${c.role} "${c.name.slice(0, 24)}"`)
  }
  throw new Error(`Tab never reached the control; focus went through: ${seen.join(' → ')}`)
}

/**
 * A document of the stand-in's origin in which the app does not run (its web manifest): somewhere
 * to read and set the app's storage without a page of the app reacting to it.
 */
export async function openStorage(stack: Stack): Promise<void> {
  await stack.page.goto('about:blank')
  await stack.page.goto(`${stack.server.url}/manifest.webmanifest`)
}

/** A fresh app load at `route`, so no page of an earlier journey is kept alive. */
export async function openFresh(stack: Stack, route: string, timeout = 10_000): Promise<void> {
  await stack.page.goto('about:blank')
  await stack.open(route)
  await waitForRoute(stack.page, route.split('?')[0], timeout)
}

export type DemoPlan = 'trial' | 'pro' | 'enterprise'

export interface DemoSession {
  access_token: string
  refresh_token: string
  /** 0 when signed out */
  userId: number
}

export interface SignInOptions {
  /**
   * Into the storage of the page as it stands, keeping everything else there (a journey that
   * needs its service worker and caches); otherwise in a document of the origin where the app
   * does not run, with the storage cleared first.
   */
  inPlace?: boolean
  /** the user id as the cache namespace too, as sign-in leaves it once the profile has loaded */
  withProfile?: boolean
}

/** Signs the browser in as a demo account of `plan` (tokens in the app's storage), or out with null. */
export async function signInAs(stack: Stack, plan: DemoPlan | null, opts: SignInOptions = {}): Promise<DemoSession> {
  const session: DemoSession = plan ? stack.server.signIn(plan) : { access_token: '', refresh_token: '', userId: 0 }
  if (!opts.inPlace) await openStorage(stack)
  await stack.page.evaluate(
    ([s, clear, withProfile]) => {
      if (clear) localStorage.clear()
      if (!s.access_token) return
      localStorage.setItem('access_token', s.access_token)
      localStorage.setItem('refresh_token', s.refresh_token)
      if (withProfile) localStorage.setItem('cache_uid', String(s.userId))
    },
    [{ access_token: session.access_token, refresh_token: session.refresh_token, userId: session.userId }, !opts.inPlace, !!opts.withProfile] as const,
  )
  return { access_token: session.access_token, refresh_token: session.refresh_token, userId: session.userId }
}

/**
 * `url` opened in a browser of its own (a new context at phone size, on the stand-in's clock),
 * with only the session of `as` in its storage: what a person sees opening a copied address.
 */
export async function openInNewBrowser(stack: Stack, url: string, as: DemoSession | null = null): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await stack.browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: { width: 390, height: 844 } })
  await context.clock.install({ time: stack.server.ctx.now() })
  if (as?.access_token) {
    await context.addInitScript(
      ([a, r]) => {
        if (!localStorage.getItem('access_token')) {
          localStorage.setItem('access_token', a)
          localStorage.setItem('refresh_token', r)
        }
      },
      [as.access_token, as.refresh_token] as const,
    )
  }
  const page = await context.newPage()
  page.on('pageerror', (e) => stack.pageErrors.push(String(e)))
  await page.goto(url)
  return { page, close: () => context.close() }
}

/** Pixels of the canvases inside `scope` that are drawn in a colour other than near-white, per canvas. */
export async function canvasInk(scope: Locator): Promise<number[]> {
  return scope.locator('canvas').evaluateAll((canvases) =>
    canvases.map((el) => {
      const c = el as HTMLCanvasElement
      const ctx = c.getContext('2d')
      if (!ctx || c.width === 0 || c.height === 0) return 0
      const data = ctx.getImageData(0, 0, c.width, c.height).data
      let ink = 0
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && (data[i] < 235 || data[i + 1] < 235 || data[i + 2] < 235)) ink++
      return ink
    }),
  )
}

/**
 * The document a page shows from a blob: address, read through the browser's own tools: the app's
 * policy lets no script fetch a blob: address, the journey's included.
 */
export async function blobContent(page: Page, url: string): Promise<{ type: string; bytes: Uint8Array }> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Page.enable')
    const { frameTree } = await cdp.send('Page.getResourceTree')
    const { content, base64Encoded } = await cdp.send('Page.getResourceContent', { frameId: frameTree.frame.id, url })
    return { type: frameTree.frame.mimeType, bytes: new Uint8Array(Buffer.from(content, base64Encoded ? 'base64' : 'latin1')) }
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

// --- the web build's service worker and session -------------------------------------------

/** Waits until a service worker is active and controls the page; returns its script address. */
export async function waitForOfflineWorker(page: Page, timeout = 30_000): Promise<string> {
  const until = Date.now() + timeout
  for (;;) {
    // evaluate waits for the page's promise, which waitForFunction does not
    const script = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      const controller = navigator.serviceWorker.controller
      return reg?.active?.state === 'activated' && controller ? controller.scriptURL : ''
    })
    if (script) return script
    if (Date.now() > until) throw new Error('no service worker took control of the page')
    await page.waitForTimeout(100)
  }
}

/** The script of the worker that serves the page ("" when none does). */
export async function controllingWorker(page: Page): Promise<string> {
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')
}

// --- pickers -------------------------------------------------------------------------------

/** Opens the date picker by tapping `opener`, turns it to `iso` (YYYY-MM-DD) and confirms. */
export async function pickDate(page: Page, opener: Locator, iso: string): Promise<void> {
  await opener.click()
  // the sheet slides in before its wheels take taps
  await page.waitForFunction(() => {
    const sheet = document.querySelector('.uni-date-select .uni-picker-toggle')
    return !!sheet && sheet.getBoundingClientRect().y < 700
  })
  await page.waitForTimeout(400)
  await turnDatePicker(page, iso)
  await page.locator('.uni-date-select .uni-picker-action-confirm').click()
}

/**
 * Turns the wheels of the open date picker to `iso` (YYYY-MM-DD) by tapping the rows around each
 * wheel's indicator, year first, as a person does; the day wheel's length follows the month.
 */
export async function turnDatePicker(page: Page, iso: string): Promise<void> {
  const [year, month, day] = iso.split('-')
  const wheels = page.locator('.uni-date-select uni-picker-view-column')
  await turnWheelTo(page, wheels.nth(0), `${year}年`)
  await turnWheelTo(page, wheels.nth(1), `${month}月`)
  await turnWheelTo(page, wheels.nth(2), `${day}日`)
}

interface WheelView {
  /** index of the row under the indicator */
  chosen: number
  /** index of the wanted row, -1 when the wheel has none */
  wanted: number
  /** indexes of the rows inside the wheel's window */
  visible: number[]
}

async function turnWheelTo(page: Page, wheel: Locator, label: string): Promise<void> {
  const view = (): Promise<WheelView> =>
    wheel.evaluate((column, text) => {
      const group = column.querySelector('.uni-picker-view-group')!
      const indicator = column.querySelector('.uni-picker-view-indicator')!.getBoundingClientRect()
      const frame = group.getBoundingClientRect()
      const rows = Array.from(column.querySelectorAll('.uni-picker-item'))
      const middle = (r: DOMRect) => r.top + r.height / 2
      let chosen = 0
      rows.forEach((row, i) => {
        const r = row.getBoundingClientRect()
        if (Math.abs(middle(r) - middle(indicator)) < Math.abs(middle(rows[chosen].getBoundingClientRect()) - middle(indicator))) chosen = i
      })
      const visible = rows.flatMap((row, i) => {
        const m = middle(row.getBoundingClientRect())
        return m > frame.top + 4 && m < frame.bottom - 4 ? [i] : []
      })
      return { chosen, wanted: rows.findIndex((row) => (row.textContent ?? '').trim() === text), visible }
    }, label)
  for (let tap = 0; tap < 40; tap++) {
    const now = await view()
    if (now.wanted < 0) throw new Error(`the wheel has no row "${label}"`)
    if (now.chosen === now.wanted) return
    // the visible row nearest the wanted one
    const target = now.visible.reduce((best, i) => (Math.abs(i - now.wanted) < Math.abs(best - now.wanted) ? i : best), now.chosen)
    await wheel.locator('.uni-picker-item').nth(target).click()
    // the wheel glides to the row; wait until it rests
    let last = ''
    for (let i = 0; i < 20; i++) {
      await page.waitForTimeout(100)
      const at = await wheel.locator('.uni-picker-view-content').evaluate((el) => getComputedStyle(el).transform)
      if (at === last) break
      last = at
    }
  }
  throw new Error(`the wheel never came to "${label}"`)
}

// --- screen sizes and touch targets ------------------------------------------------------------

/** The phone every journey runs on unless it says otherwise. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const
/** A laptop screen, for the wide-screen layout. */
export const WIDE_VIEWPORT = { width: 1366, height: 900 } as const

/** Browser context options of a wide screen, for startStack's `context`. */
export const wideScreen = (): BrowserContextOptions => ({ viewport: { ...WIDE_VIEWPORT } })

export interface TargetRule {
  /** CSS selector of the controls the rule measures, inside the page and its bars */
  selector: string
  minWidth: number
  minHeight: number
}

/** Every control at least 24 × 24 CSS px; every button, an action of its page, at least 44 px tall. */
export const TARGET_RULES: readonly TargetRule[] = [
  {
    selector: ['button', 'link', 'checkbox', 'radio', 'tab', 'switch'].map((r) => `[role="${r}"]`).concat('uni-button', 'uni-input', 'uni-textarea', 'uni-picker').join(', '),
    minWidth: 24,
    minHeight: 24,
  },
  { selector: 'uni-button', minWidth: 24, minHeight: 44 },
]

/** One line per visible control on screen that is smaller than `rules` allow. */
export async function undersizedTargets(page: Page, rules: readonly TargetRule[] = TARGET_RULES): Promise<string[]> {
  return page.evaluate((list) => {
    const top = Array.from(document.querySelectorAll('uni-page')).pop()
    const scopes = [top, document.querySelector('uni-tabbar'), document.querySelector('uni-page-head')].filter((s): s is Element => !!s)
    const out: string[] = []
    for (const rule of list) {
      for (const scope of scopes) {
        for (const el of Array.from(scope.querySelectorAll(rule.selector))) {
          const box = el.getBoundingClientRect()
          const style = getComputedStyle(el)
          if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue
          if (box.width + 0.5 < rule.minWidth || box.height + 0.5 < rule.minHeight) {
            const words = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 20)
            out.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${words}" ${Math.round(box.width)}×${Math.round(box.height)} < ${rule.minWidth}×${rule.minHeight}`)
          }
        }
      }
    }
    return out
  }, rules as TargetRule[])
}

/** The left and right edges of the first element matching `selector`, in CSS px; null when none shows. */
export async function horizontalBox(page: Page, selector: string): Promise<{ left: number; right: number; width: number } | null> {
  return page.evaluate((sel) => {
    const el = Array.from(document.querySelectorAll(sel)).pop()
    if (!el) return null
    const r = el.getBoundingClientRect()
    return r.width === 0 ? null : { left: r.left, right: r.right, width: r.width }
  }, selector)
}

// --- walking by taps ------------------------------------------------------------------------

/** Taps the tab bar's item `name` and waits for its page `route`. */
export async function tapTab(page: Page, name: string, route: string): Promise<void> {
  await page.locator('uni-tabbar .uni-tabbar__item', { hasText: name }).click()
  await waitForRoute(page, route)
}

/** Taps the first `selector` of the current page that holds `text`, and waits for the page `route` it opens. */
export async function tapInto(page: Page, selector: string, text: string, route: string): Promise<void> {
  await currentPage(page).locator(selector, { hasText: text }).first().click()
  await waitForRoute(page, route)
}
