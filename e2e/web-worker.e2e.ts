/*
 * Checks how the web build behaves through the life of its service worker: a new build arriving
 * during a session, a worker that fails to install or is absent, a cache that lost entries, and
 * storage that refuses writes. Each test starts a stack on the normal build or on a changed copy,
 * opens the home page and runs a search to show that the app still reaches its service. For the
 * update case a second build is made beforehand and swapped in under the running browser. Worker
 * failures are read back from the server's error_reports table.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../server/testing'
import { buttonByText, controllingWorker, currentPage, inputByPlaceholder, startStack, waitForOfflineWorker, waitForRoute, WEB_ROOT, type Stack } from './harness'

const HOME = 'pages/index/index'
const SEARCH_FIELD = '有效成分（中文 / 英文 / CAS）'

const temp: string[] = []
afterAll(() => {
  for (const dir of temp) rmSync(dir, { recursive: true, force: true })
})

/** A copy of the web build to change; its brotli copies of changed files must go with them. */
function copyOfBuild(change: (dir: string) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'h5-variant-'))
  // Listed before the copy and the change, so the folder is removed even when one of them throws.
  temp.push(dir)
  cpSync(WEB_ROOT, dir, { recursive: true })
  change(dir)
  return dir
}

/** The worker's precache list with one more entry: a file the build does not have. */
function withMissingPrecacheEntry(dir: string): void {
  const file = join(dir, 'sw.js')
  const text = readFileSync(file, 'utf8')
  const changed = text.replace('{url:"index.html"', '{url:"assets/missing-00000000.js",revision:null},{url:"index.html"')
  // replace returns the text unchanged when the pattern is not found; without this check the test
  // would then run against a worker that installs normally.
  expect(changed).not.toBe(text)
  writeFileSync(file, changed)
  rmSync(`${file}.br`, { force: true })
}

function withoutWorker(dir: string): void {
  // No force here: a build that has no sw.js to begin with should fail loudly, while the brotli
  // copy may be absent.
  rmSync(join(dir, 'sw.js'))
  rmSync(join(dir, 'sw.js.br'), { force: true })
}

/** The hashed entry module the page runs: tells one build from another. */
const entryScript = (page: Page) =>
  page.evaluate(() => {
    // The attribute is resolved against the page's address to give a full URL; the result is empty
    // when the tag is missing.
    const entry = document.querySelector('script[data-entry]')?.getAttribute('data-entry')
    return entry ? new URL(entry, location.href).href : ''
  })

/**
 * Gives an empty string both without a registration and without a waiting worker.
 */
const waitingWorker = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? '')

async function openHome(stack: Stack): Promise<void> {
  await stack.open(HOME)
  await waitForRoute(stack.page, HOME, 20_000)
  await expect.poll(() => currentPage(stack.page).textContent(), { timeout: 15_000 }).toContain('成分覆盖查询')
}

/** The public search works: the app talks to the service. */
async function searchWorks(stack: Stack): Promise<void> {
  await inputByPlaceholder(stack.page, SEARCH_FIELD).fill('草甘膦')
  // The anchored pattern keeps out buttons whose label merely contains 查询.
  await buttonByText(stack.page, /^查询$/).click()
  await expect.poll(() => currentPage(stack.page).locator('.coverage').textContent(), { timeout: 15_000 }).toContain('张登记证')
}

function workerReports(server: TestServer): Array<{ kind: string; message: string }> {
  return server.ctx.db.prepare("SELECT kind, message FROM error_reports WHERE kind = 'sw_register' ORDER BY id").all() as Array<{
    kind: string
    message: string
  }>
}

describe('a new build of the web app', () => {
  let second: string
  let stack: Stack
  beforeAll(() => {
    // a real second build: other settings, so every chunk has another name
    second = mkdtempSync(join(tmpdir(), 'h5-second-'))
    temp.push(second)
    // Blocks until the build ends and throws if it fails, hence the long limit on this hook.
    execFileSync('npx', ['uni', 'build', '--outDir', second], {
      env: { ...process.env, VITE_WEB_APP_URL: 'https://www.example.com/app-second' },
      stdio: 'ignore',
    })
  }, 180_000)
  afterAll(async () => {
    await stack?.close()
  })

  it('is picked up at the next start, while the open session keeps the files it started with', async () => {
    stack = await startStack({ watchOnly: true })
    const { page, server } = stack
    await openHome(stack)
    // The worker must hold the first build before the server changes; otherwise the reload would
    // simply fetch the second one.
    await waitForOfflineWorker(page)
    const first = await entryScript(page)
    expect(first).toMatch(/\/assets\/index-[\w-]+\.js$/)

    await server.stop()
    // The same server resumes with other static files and the browser context stays open, so the
    // worker and its cache carry over from the first build.
    await server.resume({ staticRoot: second })

    // this start still runs the build the worker holds; the new one installs beside it and waits
    await page.reload()
    await openHome(stack)
    expect(await entryScript(page)).toBe(first)
    // In this state the new worker has finished installing but does not control the page yet.
    await expect.poll(() => waitingWorker(page), { timeout: 30_000 }).toBe('installed')
    // a page of the old build opened now still finds its code, though the server has other files
    await page.evaluate(() => (location.hash = '#/pages/auth/login'))
    await waitForRoute(page, 'pages/auth/login', 20_000)

    // the next start: the app closed and opened again
    await page.close()
    const again = await stack.context.newPage()
    // The listener of the closed page went with it, so the new page needs its own, feeding the
    // same list.
    again.on('pageerror', (e) => stack.pageErrors.push(String(e)))
    let loads = 0
    // Attached before the page opens anything, so the first load is counted too.
    again.on('load', () => loads++)
    // openHome and searchWorks work on stack.page, so it has to point at the new page first.
    stack.page = again
    await openHome(stack)
    const next = await entryScript(again)
    expect(next).not.toBe(first)
    // A different name alone could be any file; this ties the running entry to the second build.
    expect(existsIn(second, next)).toBe(true)
    expect(await waitingWorker(again)).toBe('')
    expect(await controllingWorker(again)).toMatch(/\/sw\.js$/)
    // Leaves time for a reload triggered by the worker change; the count must still be one
    // afterwards.
    await again.waitForTimeout(1000)
    expect(loads).toBe(1)
    await openHome(stack)
    await searchWorks(stack)
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })
})

function existsIn(dir: string, scriptUrl: string): boolean {
  // The URL's path is taken relative to the folder: /assets/index-x.js is looked up as
  // assets/index-x.js under dir. Any read error counts as absent.
  const path = new URL(scriptUrl).pathname
  try {
    readFileSync(join(dir, path))
    return true
  } catch {
    return false
  }
}

describe('the web app when its worker cannot help', () => {
  let stack: Stack | undefined
  afterAll(async () => {
    await stack?.close()
  })
  // Closes the previous test's stack before starting the next, so one is open at a time. The init
  // script is added before the app is opened, and it runs ahead of the page's own scripts on each
  // load, reloads included.
  const fresh = async (root: string, init?: string) => {
    await stack?.close()
    stack = await startStack({ watchOnly: true, server: { staticRoot: root } })
    if (init) await stack.context.addInitScript(init)
    return stack
  }

  // The builds are given as functions, so a copy is made when its test runs, not when the table is
  // read. The second pattern fixes just the start of the message, as the rest may vary.
  it.each([
    ['a worker that fails to install', () => copyOfBuild(withMissingPrecacheEntry), /^install failed$/],
    ['a build without its worker file', () => copyOfBuild(withoutWorker), /^register: /],
  ])('%s: the app works online as before and the failure is reported once', async (_label, build, message) => {
    const s = await fresh(build())
    await openHome(s)
    await searchWorks(s)
    // The report is sent apart from the search, so it may arrive later and has to be polled for.
    await expect.poll(() => workerReports(s.server).length, { timeout: 15_000 }).toBe(1)
    expect(workerReports(s.server)[0].message).toMatch(message)
    await s.page.reload()
    await openHome(s)
    await s.page.waitForTimeout(1000)
    expect(await controllingWorker(s.page)).toBe('')
    // one per run: the reload is a new run, with its own report at most
    expect(workerReports(s.server).length).toBeLessThanOrEqual(2)
    expect(s.pageErrors).toEqual([])
  })

  it('a worker cache with entries gone: the missing files come from the network', async () => {
    const s = await fresh(WEB_ROOT)
    await openHome(s)
    await waitForOfflineWorker(s.page)
    const removed = await s.page.evaluate(async () => {
      let n = 0
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const req of await cache.keys()) {
          // delete resolves to false when nothing was removed, so n counts real removals.
          if (/index\.html|\/assets\/index-|pages-index-index|\.css/.test(req.url)) n += (await cache.delete(req)) ? 1 : 0
        }
      }
      return n
    })
    // Guards the premise: if the file names stopped matching the pattern, nothing would be removed
    // and the test would pass without testing anything.
    expect(removed).toBeGreaterThan(3)
    await s.page.reload()
    await openHome(s)
    await searchWorks(s)
    // Clearing caches does not unregister the worker, so the missing files were requested while it
    // was still in control.
    expect(await controllingWorker(s.page)).toMatch(/\/sw\.js$/)

    // and with the whole cache gone
    await s.page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name)
    })
    await s.page.reload()
    await openHome(s)
    await searchWorks(s)
    expect(s.pageErrors).toEqual([])
  })

  it('storage that refuses every write: the app opens, searches and installs its worker', async () => {
    // localStorage and sessionStorage share this prototype, so both refuse writes. Cache storage
    // is separate, which is why the worker can still install.
    const s = await fresh(
      WEB_ROOT,
      `Storage.prototype.setItem = function () { throw new DOMException('storage full', 'QuotaExceededError') }`,
    )
    await openHome(s)
    await searchWorks(s)
    await waitForOfflineWorker(s.page)
    expect(s.pageErrors).toEqual([])
    expect(workerReports(s.server)).toEqual([])
  })
})
