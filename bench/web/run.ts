// What the web build costs on a slow phone, cold and on a repeat visit with its service worker warm:
// the JavaScript and CSS fetched over the network (gzipped), the first contentful paint and the
// moment the page's content is on screen, with the CPU slowed 4x on a 1.6 Mbit/s link with 150 ms
// latency. Home and a second page side by side. Prints figures; it is not a test.
//
//   npm run bench:web                 uses WEB_ROOT (default dist/build/h5)
//   npm run bench:web -- --build      builds the web build into a temporary folder first
//   BENCH_RUNS=7 npm run bench:web    runs per page (default 5)
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchChromium, waitForOfflineWorker } from '../../e2e/harness'
import { startTestServer, type TestServer } from '../../server/testing'

interface BenchPage {
  name: string
  route: string
  /** text on the page once its content is on screen */
  mark: string
  /** signed in as this demo plan */
  plan?: 'pro'
}

const PAGES: BenchPage[] = [
  { name: 'home', route: 'pages/index/index', mark: '成分覆盖查询' },
  // the page whose cached dictionaries the worker journey also uses; its content is the first result page
  { name: 'certificate search', route: 'pages/regcert/list', mark: '共命中', plan: 'pro' },
  { name: 'country index', route: 'pages/country/index', mark: '巴西' },
]

const THROTTLE = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBytesPerSec: (1.6 * 1000 * 1000) / 8,
  uploadBytesPerSec: (1.6 * 1000 * 1000) / 8,
}
const GOALS = { coldFcpMs: 600, coldContentMs: 1200, repeatFcpMs: 400, repeatContentMs: 800, homeJsKB: 100 }

interface Fetched {
  url: string
  kind: 'js' | 'css'
  gzipBytes: number
  wireBytes: number
}

interface Visit {
  fcpMs: number
  contentMs: number
  fetched: Fetched[]
}

interface Sample {
  cold: Visit
  repeat: Visit
}

/**
 * Records in window.__contentShownAt the first frame at which the page's content is in the
 * document; checked once per frame, so the probe itself does not slow the page it measures.
 */
function shownProbe(route: string, mark: string): string {
  return `(() => {
    const check = () => {
      const pages = document.querySelectorAll('uni-page[data-page]');
      const top = pages[pages.length - 1];
      if (top && top.getAttribute('data-page') === ${JSON.stringify(route)} && (top.textContent || '').includes(${JSON.stringify(mark)})) {
        window.__contentShownAt = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`
}

/** A session put in place before the app starts, as sign-in leaves it. */
function sessionScript(tokens: { access: string; refresh: string; uid: string }): string {
  return `(() => {
    if (localStorage.getItem('access_token')) return;
    localStorage.setItem('access_token', ${JSON.stringify(tokens.access)});
    localStorage.setItem('refresh_token', ${JSON.stringify(tokens.refresh)});
    localStorage.setItem('cache_uid', ${JSON.stringify(tokens.uid)});
  })()`
}

async function throttle(cdp: CDPSession, on: boolean, cacheDisabled: boolean): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled })
  await cdp.send(
    'Network.emulateNetworkConditions',
    on
      ? { offline: false, latency: THROTTLE.latencyMs, downloadThroughput: THROTTLE.downloadBytesPerSec, uploadThroughput: THROTTLE.uploadBytesPerSec }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? THROTTLE.cpuRate : 1 })
}

function kindOf(type: string, url: string): Fetched['kind'] | null {
  const path = new URL(url).pathname
  if (type === 'Script' || path.endsWith('.js')) return 'js'
  if (type === 'Stylesheet' || path.endsWith('.css')) return 'css'
  return null
}

/** One load of the page, throttled; what came over the network (not from the worker or a cache). */
async function visit(context: BrowserContext, origin: string, p: BenchPage, cold: boolean): Promise<{ page: Page; cdp: CDPSession; visit: Visit }> {
  const page = await context.newPage()
  await page.addInitScript(shownProbe(p.route, p.mark))
  const cdp = await context.newCDPSession(page)
  await throttle(cdp, true, cold)
  const seen = new Map<string, { url: string; kind: Fetched['kind']; network: boolean }>()
  const wire = new Map<string, number>()
  cdp.on('Network.responseReceived', (e) => {
    const kind = kindOf(e.type, e.response.url)
    if (!kind) return
    const r = e.response
    seen.set(e.requestId, { url: r.url, kind, network: !r.fromServiceWorker && !r.fromDiskCache && !r.fromPrefetchCache })
  })
  cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength))

  await page.goto(`${origin}/#/${p.route}`)
  await page.waitForFunction(() => (window as unknown as { __contentShownAt?: number }).__contentShownAt !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  })
  await page.waitForLoadState('networkidle')
  const timing = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]
    return { fcpMs: fcp ? fcp.startTime : Number.NaN, contentMs: (window as unknown as { __contentShownAt: number }).__contentShownAt }
  })
  const fetched: Fetched[] = []
  for (const [id, r] of seen) {
    if (!r.network) continue
    const body = await cdp
      .send('Network.getResponseBody', { requestId: id })
      .then((b) => Buffer.from(b.body, b.base64Encoded ? 'base64' : 'utf8'))
      .catch(() => Buffer.alloc(0))
    fetched.push({ url: r.url, kind: r.kind, gzipBytes: body.length ? gzipSync(body).length : 0, wireBytes: wire.get(id) ?? 0 })
  }
  return { page, cdp, visit: { ...timing, fetched } }
}

async function sample(browser: Browser, server: TestServer, p: BenchPage): Promise<Sample> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } })
  try {
    if (p.plan) {
      const s = server.signIn(p.plan)
      await context.addInitScript(sessionScript({ access: s.access_token, refresh: s.refresh_token, uid: String(s.userId) }))
    }
    const first = await visit(context, server.url, p, true)
    // the worker installs after the first load; let it finish at full speed before the repeat visit
    await throttle(first.cdp, false, false)
    await waitForOfflineWorker(first.page, 60_000)
    await first.page.close()
    const again = await visit(context, server.url, p, false)
    await again.page.close()
    return { cold: first.visit, repeat: again.visit }
  } finally {
    await context.close()
  }
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1)
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const sum = (files: Fetched[], kind: Fetched['kind'], f: (x: Fetched) => number) => files.filter((x) => x.kind === kind).reduce((n, x) => n + f(x), 0)
const verdict = (value: number, goal: number): string => (value <= goal ? 'meets the goal' : 'ABOVE THE GOAL')

function webRoot(): string {
  if (!process.argv.includes('--build')) return resolve(process.env.WEB_ROOT || 'dist/build/h5')
  const out = join(tmpdir(), 'h5-bench-web')
  console.log(`building the web build into ${out} …`)
  execFileSync('npx', ['uni', 'build', '--outDir', out], { stdio: 'inherit' })
  return out
}

interface Figures {
  jsKB: number
  cssKB: number
  wireKB: number
  fcpMs: number
  contentMs: number
}

function figures(visits: Visit[]): Figures {
  // the bytes do not vary between runs; the times are medians
  const files = visits[0].fetched
  return {
    jsKB: sum(files, 'js', (x) => x.gzipBytes) / 1024,
    cssKB: sum(files, 'css', (x) => x.gzipBytes) / 1024,
    wireKB: (sum(files, 'js', (x) => x.wireBytes) + sum(files, 'css', (x) => x.wireBytes)) / 1024,
    fcpMs: median(visits.map((v) => v.fcpMs)),
    contentMs: median(visits.map((v) => v.contentMs)),
  }
}

async function main(): Promise<void> {
  const root = webRoot()
  if (!existsSync(join(root, 'index.html')) || !existsSync(join(root, 'sw.js'))) {
    console.error(`no web build with its worker at ${root}: run npm run build:h5, set WEB_ROOT, or pass --build`)
    process.exitCode = 1
    return
  }
  const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
  const server = await startTestServer({ staticRoot: root })
  const browser = await launchChromium()
  try {
    // one load first, not counted, so the service and the disk are warm
    await sample(browser, server, PAGES[0]).catch(() => undefined)
    const results = new Map<string, { cold: Figures; repeat: Figures; coldFiles: Fetched[] }>()
    for (const p of PAGES) {
      const samples: Sample[] = []
      for (let i = 0; i < runs; i++) samples.push(await sample(browser, server, p))
      results.set(p.name, { cold: figures(samples.map((s) => s.cold)), repeat: figures(samples.map((s) => s.repeat)), coldFiles: samples[0].cold.fetched })
    }

    console.log(`\nweb build: ${root}`)
    console.log(
      `CPU ${THROTTLE.cpuRate}x slower, ${(THROTTLE.downloadBytesPerSec * 8) / 1e6} Mbit/s, ${THROTTLE.latencyMs} ms latency; ` +
        `${runs} runs per page, times are medians; KB fetched over the network (gzipped size; wire = as sent)\n`,
    )
    const head = ['JS KB', 'CSS KB', 'wire KB', 'FCP ms', 'content ms']
    const cols = (f: Figures) =>
      [kb(f.jsKB * 1024), kb(f.cssKB * 1024), kb(f.wireKB * 1024), f.fcpMs.toFixed(0), f.contentMs.toFixed(0)].map((c, i) => c.padStart(head[i].length + 1))
    console.log(`${''.padEnd(20)}| ${'cold load'.padEnd(43)}| repeat visit, worker warm`)
    console.log(`${'page'.padEnd(20)}|${head.map((h) => ` ${h}`).join('')}  |${head.map((h) => ` ${h}`).join('')}`)
    for (const [name, r] of results) console.log(`${name.padEnd(20)}|${cols(r.cold).join('')}  |${cols(r.repeat).join('')}`)

    const home = results.get('home')!
    console.log('\nhome, cold, fetched from the network     gzip KB   wire KB')
    for (const f of [...home.coldFiles].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
      console.log(`${(f.kind + ' ' + new URL(f.url).pathname).padEnd(40)} ${kb(f.gzipBytes).padStart(7)} ${kb(f.wireBytes).padStart(9)}`)
    }

    console.log('\ngoals (home, under the throttled profile)')
    const lines: Array<[string, number, number, string]> = [
      ['cold first paint', home.cold.fcpMs, GOALS.coldFcpMs, 'ms'],
      ['cold home content', home.cold.contentMs, GOALS.coldContentMs, 'ms'],
      ['repeat first paint', home.repeat.fcpMs, GOALS.repeatFcpMs, 'ms'],
      ['repeat home content', home.repeat.contentMs, GOALS.repeatContentMs, 'ms'],
      ['home JavaScript (gzip)', home.cold.jsKB, GOALS.homeJsKB, 'KB'],
    ]
    for (const [label, value, goal, unit] of lines) {
      console.log(`  ${label.padEnd(24)} ${value.toFixed(unit === 'KB' ? 1 : 0).padStart(7)} ${unit}  goal ≤ ${goal} ${unit}: ${verdict(value, goal)}`)
    }
  } finally {
    await browser.close().catch(() => undefined)
    await server.close()
  }
}

void main()
