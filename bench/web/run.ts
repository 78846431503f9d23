// What the landing page of the web build costs on a slow phone: the JavaScript and CSS fetched to
// show the home tab (gzipped), and the first contentful paint with the CPU slowed 4x on a
// 1.6 Mbit/s link with 150 ms latency. Prints figures; it is not a test.
//
//   npm run bench:web                 uses WEB_ROOT (default dist/build/h5)
//   npm run bench:web -- --build      builds the web build into a temporary folder first
//   BENCH_RUNS=7 npm run bench:web    number of cold loads (default 5)
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession, Response } from 'playwright-core'
import { launchChromium } from '../../e2e/harness'
import { startTestServer } from '../../server/testing'

const HOME_ROUTE = 'pages/index/index'
/** text that is on screen once the public face has rendered */
const HOME_MARK = '成分覆盖查询'

const THROTTLE = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBytesPerSec: (1.6 * 1000 * 1000) / 8,
  uploadBytesPerSec: (1.6 * 1000 * 1000) / 8,
}
const LIMITS = { jsKB: 150, fcpMs: 1500 }
const AIMS = { jsKB: 100, fcpMs: 1200 }

interface Asset {
  path: string
  kind: 'js' | 'css'
  rawBytes: number
  gzipBytes: number
  wireBytes: number
  encoding: string
}

interface Run {
  fcpMs: number
  homeShownMs: number
  assets: Asset[]
}

function kindOf(res: Response): Asset['kind'] | null {
  const type = res.request().resourceType()
  const path = new URL(res.url()).pathname
  if (type === 'script' || path.endsWith('.js')) return 'js'
  if (type === 'stylesheet' || path.endsWith('.css')) return 'css'
  return null
}

/** Records in window.__homeShownAt the moment the home face's content is in the document. */
function shownProbe(mark: string): string {
  return `(() => {
    const mark = ${JSON.stringify(mark)};
    const obs = new MutationObserver(() => {
      if (window.__homeShownAt !== undefined) return;
      const pages = document.querySelectorAll('uni-page[data-page]');
      const top = pages[pages.length - 1];
      if (top && top.getAttribute('data-page') === ${JSON.stringify(HOME_ROUTE)} && (top.textContent || '').includes(mark)) {
        window.__homeShownAt = performance.now();
        obs.disconnect();
      }
    });
    obs.observe(document, { childList: true, subtree: true, characterData: true });
  })()`
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downloadBytesPerSec,
    uploadThroughput: THROTTLE.uploadBytesPerSec,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate })
}

async function coldLoad(browser: Browser, origin: string): Promise<Run> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    // the moment the home face's content is in the document
    // a plain script text: the page must not depend on helpers of this file's compiler
    await page.addInitScript(shownProbe(HOME_MARK))
    const cdp = await context.newCDPSession(page)
    await throttle(cdp)

    const wire = new Map<string, number>()
    const urls = new Map<string, string>()
    cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url))
    cdp.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId)
      if (url) wire.set(url, e.encodedDataLength)
    })
    const responses: Response[] = []
    page.on('response', (r) => {
      if (kindOf(r)) responses.push(r)
    })

    await page.goto(`${origin}/#/${HOME_ROUTE}`)
    await page.waitForFunction(() => (window as unknown as { __homeShownAt?: number }).__homeShownAt !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    })
    await page.waitForLoadState('networkidle')
    const timing = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      return { fcpMs: fcp ? fcp.startTime : Number.NaN, homeShownMs: (window as unknown as { __homeShownAt: number }).__homeShownAt }
    })

    const assets: Asset[] = []
    for (const r of responses) {
      const body = await r.body().catch(() => Buffer.alloc(0))
      const headers = await r.allHeaders()
      assets.push({
        path: new URL(r.url()).pathname,
        kind: kindOf(r)!,
        rawBytes: body.length,
        gzipBytes: gzipSync(body).length,
        wireBytes: wire.get(r.url()) ?? Number.NaN,
        encoding: headers['content-encoding'] ?? 'none',
      })
    }
    return { ...timing, assets }
  } finally {
    await context.close()
  }
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1)
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const verdict = (value: number, limit: number, aim: number): string =>
  value <= aim ? 'within the aim' : value <= limit ? 'within the limit, above the aim' : 'OVER THE LIMIT'

function webRoot(): string {
  if (!process.argv.includes('--build')) return resolve(process.env.WEB_ROOT || 'dist/build/h5')
  const out = join(tmpdir(), 'h5-bench-web')
  console.log(`building the web build into ${out} …`)
  execFileSync('npx', ['uni', 'build', '--outDir', out], { stdio: 'inherit' })
  return out
}

async function main(): Promise<void> {
  const root = webRoot()
  if (!existsSync(join(root, 'index.html'))) {
    console.error(`no web build at ${root}: run npm run build:h5, set WEB_ROOT, or pass --build`)
    process.exitCode = 1
    return
  }
  const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
  const server = await startTestServer({ staticRoot: root })
  const browser = await launchChromium()
  try {
    // one load first, not counted, so the service and the disk are warm
    await coldLoad(browser, server.url).catch(() => undefined)
    const results: Run[] = []
    for (let i = 0; i < runs; i++) results.push(await coldLoad(browser, server.url))

    const assets = results[0].assets
    console.log(`\nweb build: ${root}`)
    console.log(`landing: /#/${HOME_ROUTE}, cold cache, CPU ${THROTTLE.cpuRate}x slower, ` +
      `${(THROTTLE.downloadBytesPerSec * 8) / 1e6} Mbit/s down, ${THROTTLE.latencyMs} ms latency\n`)
    console.log('fetched to show the home tab            raw KB   gzip KB   wire KB  encoding')
    for (const a of [...assets].sort((x, y) => y.gzipBytes - x.gzipBytes)) {
      console.log(
        `${(a.kind + ' ' + a.path).padEnd(38)} ${kb(a.rawBytes).padStart(7)} ${kb(a.gzipBytes).padStart(9)} ${kb(a.wireBytes).padStart(9)}  ${a.encoding}`,
      )
    }
    const sum = (kind: Asset['kind'], f: (a: Asset) => number) => assets.filter((a) => a.kind === kind).reduce((n, a) => n + f(a), 0)
    const jsGzip = sum('js', (a) => a.gzipBytes)
    const cssGzip = sum('css', (a) => a.gzipBytes)
    console.log(`\nJavaScript: ${assets.filter((a) => a.kind === 'js').length} files, ${kb(sum('js', (a) => a.rawBytes))} KB raw, ${kb(jsGzip)} KB gzipped`)
    console.log(`CSS:        ${assets.filter((a) => a.kind === 'css').length} files, ${kb(sum('css', (a) => a.rawBytes))} KB raw, ${kb(cssGzip)} KB gzipped`)

    const fcps = results.map((r) => r.fcpMs)
    const shown = results.map((r) => r.homeShownMs)
    console.log(`\nfirst contentful paint (${runs} runs): median ${median(fcps).toFixed(0)} ms, ` +
      `min ${Math.min(...fcps).toFixed(0)} ms, max ${Math.max(...fcps).toFixed(0)} ms`)
    console.log(`home content in the page:         median ${median(shown).toFixed(0)} ms, ` +
      `min ${Math.min(...shown).toFixed(0)} ms, max ${Math.max(...shown).toFixed(0)} ms`)

    console.log(`\nJavaScript ${kb(jsGzip)} KB gzipped: ${verdict(jsGzip / 1024, LIMITS.jsKB, AIMS.jsKB)} (limit ${LIMITS.jsKB} KB, aim ${AIMS.jsKB} KB)`)
    console.log(`first paint ${median(fcps).toFixed(0)} ms (median): ${verdict(median(fcps), LIMITS.fcpMs, AIMS.fcpMs)} ` +
      `(limit ${LIMITS.fcpMs} ms, aim ${AIMS.fcpMs} ms)`)
  } finally {
    await browser.close().catch(() => undefined)
    await server.close()
  }
}

void main()
