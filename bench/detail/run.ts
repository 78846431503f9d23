// How long the certificate detail page takes until every card has its data, in Chromium against the
// stand-in over HTTPS, once with HTTP/2 and once with HTTP/1.1, while every API request is held back
// by a fixed delay on the server. The record comes first and the eleven follow-up requests go out
// together, so over HTTP/2 the page should be ready after about two delays; HTTP/1.1 allows six
// connections per host, so the follow-ups need a second wave. Prints figures; it is not a test.
//
//   npm run bench:detail                      uses WEB_ROOT (default dist/build/h5), 100 ms delay
//   npm run bench:detail -- --build           builds the web build into a temporary folder first
//   npm run bench:detail -- --delay 200       another delay per request
//   BENCH_RUNS=7 npm run bench:detail         number of page loads per protocol (default 5)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { CHROMIUM_ARGS, findChromium } from '../../e2e/harness'
import { createServer, API_PREFIX } from '../../server/app'
import { demoAccounts } from '../../server/config/defaults'
import type { ServiceModule } from '../../server/module'
import { issueTokens } from '../../server/modules/account/tokens'
import { modules } from '../../server/modules/index'
import { loadOrCreateCertificate } from '../../server/tls'

const DETAIL_ROUTE = 'pages/regcert/detail'
const LIST_ROUTE = 'pages/regcert/list'
/** a keyword with more than a page of results in the seeded store */
const LIST_KEYWORD = '草甘膦'

interface Options {
  delayMs: number
  runs: number
  build: boolean
}

function readOptions(argv: string[]): Options {
  const at = argv.indexOf('--delay')
  const delayMs = at >= 0 ? Number(argv[at + 1]) : 100
  const runs = Number(process.env.BENCH_RUNS || 5)
  if (!Number.isFinite(delayMs) || delayMs < 0) throw new Error('--delay wants a number of milliseconds')
  return { delayMs, runs: Number.isInteger(runs) && runs > 0 ? runs : 5, build: argv.includes('--build') }
}

function webRoot(build: boolean): string {
  if (!build) return resolve(process.env.WEB_ROOT || 'dist/build/h5')
  const out = mkdtempSync(join(tmpdir(), 'bench-detail-h5-'))
  console.log(`building the web build into ${out} …`)
  execFileSync('npx', ['uni', 'build', '--outDir', out], { stdio: 'inherit' })
  return out
}

/** Holds every API request back by `delayMs` before it is handled: the round trip of a far service. */
function delayModule(delayMs: number): ServiceModule {
  return {
    name: 'bench-delay',
    schema: '',
    routes(api) {
      api.addHook('onRequest', (_req, _reply, done) => {
        setTimeout(done, delayMs)
      })
    },
  }
}

interface Stand {
  app: FastifyInstance
  origin: string
  token: string
  certIds: number[]
}

async function startStand(root: string, delayMs: number): Promise<Stand> {
  const tls = loadOrCreateCertificate(mkdtempSync(join(tmpdir(), 'bench-detail-tls-')))
  const app = await createServer({
    dbPath: ':memory:',
    scale: 2000,
    env: {},
    staticRoot: root,
    https: { key: tls.key, cert: tls.cert },
    modules: [delayModule(delayMs), ...modules],
  })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const ctx = app.serviceContext
  const demo = demoAccounts.find((d) => d.plan === 'enterprise') ?? demoAccounts[0]
  const user = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(demo.phone) as { id: number }
  // certificates with a holder company, so the aggregate and the contacts are asked for too
  const certIds = (ctx.db.prepare('SELECT id FROM certificates WHERE holder_id IS NOT NULL ORDER BY id LIMIT 50 OFFSET 100').all() as { id: number }[]).map((r) => r.id)
  return { app, origin: address.replace('localhost', '127.0.0.1'), token: issueTokens(ctx, user.id).access_token, certIds }
}

/** Marks in window.__detailReadyAt the moment the detail page has no card left loading. */
const READY_PROBE = `(() => {
  const ready = () => {
    const pages = document.querySelectorAll('uni-page[data-page]');
    const top = pages[pages.length - 1];
    if (!top || top.getAttribute('data-page') !== ${JSON.stringify(DETAIL_ROUTE)}) return false;
    const text = top.textContent || '';
    return text.includes('基本信息') && text.includes('联系方式') && !text.includes('加载中…') && !text.includes('正在读取关注状态…');
  };
  const obs = new MutationObserver(() => {
    if (window.__detailReadyAt === undefined && ready()) window.__detailReadyAt = performance.now();
  });
  obs.observe(document, { childList: true, subtree: true, characterData: true });
})()`

interface Sample {
  /** from the tap on a search result to the last API reply received */
  dataMs: number
  /** from the tap on a search result to the last card filled */
  warmMs: number
  /** from a cold load of the shared link to the last card filled (assets included) */
  coldMs: number
  protocols: string[]
  apiRequests: number
}

async function waitReady(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __detailReadyAt?: number }).__detailReadyAt !== undefined, null, {
    timeout: 60_000,
    polling: 'raf',
  })
  return page.evaluate(() => (window as unknown as { __detailReadyAt: number }).__detailReadyAt)
}

/** The API requests since the timings were cleared: protocols, count and when the last reply ended. */
async function apiTimings(page: Page): Promise<{ protocols: string[]; count: number; lastEnd: number }> {
  return page.evaluate((prefix) => {
    const api = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => new URL(e.name).pathname.startsWith(prefix))
    return { protocols: [...new Set(api.map((e) => e.nextHopProtocol))], count: api.length, lastEnd: Math.max(...api.map((e) => e.responseEnd)) }
  }, API_PREFIX + '/')
}

async function measure(browser: Browser, stand: Stand, runs: number): Promise<Sample[]> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'zh-CN', viewport: { width: 390, height: 844 } })
  await context.addInitScript(READY_PROBE)
  const page = await context.newPage()
  await page.goto(`${stand.origin}/#/pages/legal/doc?type=agreement`)
  await page.evaluate((t) => localStorage.setItem('access_token', t), stand.token)
  const samples: Sample[] = []
  try {
    for (let i = 0; i < runs + 1; i++) {
      // cold: the shared link of a certificate opened in a fresh page load
      await page.goto('about:blank')
      await page.goto(`${stand.origin}/#/${DETAIL_ROUTE}?id=${stand.certIds[i % stand.certIds.length]}`)
      const coldMs = await waitReady(page)
      // in-app: the search list is on screen and a result card is tapped
      await page.goto('about:blank')
      await page.goto(`${stand.origin}/#/${LIST_ROUTE}?kw=${encodeURIComponent(LIST_KEYWORD)}`)
      await page.locator('.list__card').nth(i).waitFor({ timeout: 60_000 })
      await page.evaluate(() => performance.clearResourceTimings())
      const start = await page.evaluate((n) => {
        const card = document.querySelectorAll('.list__card')[n] as HTMLElement
        const t = performance.now()
        card.click()
        return t
      }, i)
      const warmMs = (await waitReady(page)) - start
      const { protocols, count, lastEnd } = await apiTimings(page)
      // the first round warms the connection and the code; it is not counted
      if (i > 0) samples.push({ dataMs: lastEnd - start, warmMs, coldMs, protocols, apiRequests: count })
    }
  } finally {
    await context.close()
  }
  return samples
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function main(): Promise<void> {
  const opts = readOptions(process.argv.slice(2))
  const root = webRoot(opts.build)
  if (!existsSync(join(root, 'index.html'))) throw new Error(`no web build at ${root}: run npm run build:h5, set WEB_ROOT or pass --build`)
  const stand = await startStand(root, opts.delayMs)
  const rows: Array<{ name: string; samples: Sample[] }> = []
  try {
    for (const [name, args] of [
      ['HTTP/2', []],
      ['HTTP/1.1', ['--disable-http2']],
    ] as const) {
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...args] })
      try {
        rows.push({ name, samples: await measure(browser, stand, opts.runs) })
      } finally {
        await browser.close()
      }
    }
  } finally {
    await stand.app.close()
  }

  const d = opts.delayMs
  const perDelay = (ms: number) => (d > 0 ? (ms / d).toFixed(2) : '–')
  console.log(`\ncertificate detail page: the record, then 8 sections, company aggregate, contacts and watch state`)
  console.log(`added delay per API request: ${d} ms; ${opts.runs} loads per protocol; medians\n`)
  console.log(
    'protocol'.padEnd(10),
    'negotiated'.padEnd(11),
    'API req'.padStart(8),
    'data ready ms'.padStart(14),
    '÷ delay'.padStart(8),
    'rendered ms'.padStart(12),
    '÷ delay'.padStart(8),
    'link ms'.padStart(8),
  )
  for (const { name, samples } of rows) {
    const data = median(samples.map((s) => s.dataMs))
    const warm = median(samples.map((s) => s.warmMs))
    console.log(
      name.padEnd(10),
      [...new Set(samples.flatMap((s) => s.protocols))].join(',').padEnd(11),
      String(median(samples.map((s) => s.apiRequests))).padStart(8),
      data.toFixed(0).padStart(14),
      perDelay(data).padStart(8),
      warm.toFixed(0).padStart(12),
      perDelay(warm).padStart(8),
      median(samples.map((s) => s.coldMs)).toFixed(0).padStart(8),
    )
  }
  console.log('\ndata ready: from the tap on a search result to the last API reply; rendered: to the last card filled;')
  console.log('link: a cold load of the shared link, assets included (assets are not delayed).')
  console.log('target: data ready in about two delays over HTTP/2 (the record, then every follow-up request at once).')
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
