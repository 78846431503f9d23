/*
 * Checks over HTTP how a web build is served: cache lifetimes, brotli copies, security headers,
 * and the swap to another build on a restart. `makeBuild` writes a small build around a mark word,
 * which comes back in the page title, the script and the policy's hash and so tells one build from
 * another. The server tests share one running server and depend on their order, since the last one
 * replaces the first build. A second group calls `cacheControlFor` directly, with no server.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { cacheControlFor } from './static'
import { startTestServer, type TestServer } from './testing'

/**
 * The page and the expected hash both take the script from here, because a policy hash matches
 * only the exact text between the script tags; one added space would change it.
 */
const inlineOf = (mark: string) => `document.title = ${JSON.stringify(mark)}`
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** A small web build as the build writes it: shell, worker, manifest, hashed assets with brotli copies. */
function makeBuild(mark: string): string {
  // A new directory per call lets the second build stand beside the first.
  const root = mkdtempSync(join(tmpdir(), 'web-build-'))
  mkdirSync(join(root, 'assets'))
  mkdirSync(join(root, 'static'))
  const index = `<!doctype html><title>${mark}</title><script type="module">${inlineOf(mark)}</script><script src="./assets/index-Cu7LzaHw.js"></script>`
  // The mark `first` repeated 2000 times makes 10,000 characters, so finding `firstfirst` in a
  // body shows that the script arrived as readable text.
  const script = `console.log(${JSON.stringify(mark.repeat(2000))})`
  writeFileSync(join(root, 'index.html'), index)
  // Only the page and the script get a brotli copy, so a request for the worker or the logo that
  // accepts brotli falls back to the plain file.
  writeFileSync(join(root, 'index.html.br'), brotliCompressSync(index))
  writeFileSync(join(root, 'sw.js'), `self.mark = ${JSON.stringify(mark)}`)
  writeFileSync(join(root, 'manifest.webmanifest'), JSON.stringify({ name: mark }))
  writeFileSync(join(root, 'assets', 'index-Cu7LzaHw.js'), script)
  writeFileSync(join(root, 'assets', 'index-Cu7LzaHw.js.br'), brotliCompressSync(script))
  writeFileSync(join(root, 'static', 'logo.png'), 'png')
  return root
}

describe('serving the web build', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ staticRoot: makeBuild('first') })
  })
  afterAll(() => s.close())

  it.each([
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/index-Cu7LzaHw.js', 'public, max-age=31536000, immutable'],
    ['static/logo.png', 'public, max-age=3600'],
  ])('asks browsers to keep %s as %s', async (path, expected) => {
    const res = await fetch(`${s.url}/${path}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(expected)
  })

  it('names the worker\'s reach and types the manifest', async () => {
    const worker = await fetch(`${s.url}/sw.js`)
    expect(worker.headers.get('service-worker-allowed')).toBe('/')
    expect(worker.headers.get('content-type')).toMatch(/javascript/)
    expect((await fetch(`${s.url}/index.html`)).headers.get('service-worker-allowed')).toBeNull()
    expect((await fetch(`${s.url}/manifest.webmanifest`)).headers.get('content-type')).toMatch(/^application\/manifest\+json/)
  })

  it('sends the brotli copy to a browser that takes it and the plain file otherwise', async () => {
    const raw = (path: string, encoding: string) =>
      fetch(`${s.url}${path}`, { headers: { 'accept-encoding': encoding } }).then(async (r) => ({
        encoding: r.headers.get('content-encoding'),
        type: r.headers.get('content-type'),
        cache: r.headers.get('cache-control'),
        vary: r.headers.get('vary'),
        body: Buffer.from(await r.arrayBuffer()),
      }))
    // fetch in Node undoes the encoding itself and keeps the header
    const br = await raw('/assets/index-Cu7LzaHw.js', 'br')
    expect(br.encoding).toBe('br')
    expect(br.type).toMatch(/javascript/)
    expect(br.cache).toBe('public, max-age=31536000, immutable')
    expect(br.vary?.toLowerCase()).toContain('accept-encoding')
    expect(br.body.toString()).toContain('firstfirst')
    // `/` resolves to the index page, here through `index.html.br`; it stays `no-cache` because
    // the `.br` ending is dropped before the name is looked up.
    const home = await raw('/', 'br')
    expect(home.encoding).toBe('br')
    expect(home.type).toMatch(/^text\/html/)
    expect(home.cache).toBe('no-cache')
    expect(home.body.toString()).toContain('<title>first</title>')
    const plain = await raw('/assets/index-Cu7LzaHw.js', 'identity')
    expect(plain.encoding).toBeNull()
    expect(plain.body.toString()).toContain('firstfirst')
  })

  it.each(['/', '/index.html', '/sw.js', '/assets/index-Cu7LzaHw.js', '/static/logo.png'])('sends %s with the security headers', async (path) => {
    const res = await fetch(`${s.url}${path}`, { headers: { 'accept-encoding': 'br' } })
    // read to the end, so the connection is free again when the server is stopped below
    await res.arrayBuffer()
    expect(res.status).toBe(200)
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toMatch(/^default-src 'self'; /)
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hashOf(inlineOf('first'))};`)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
  })

  it('keeps the policy off the API', async () => {
    const res = await fetch(`${s.baseApi}/content/announcements`)
    await res.arrayBuffer()
    expect(res.headers.get('content-security-policy')).toBeNull()
  })

  it('goes away when stopped and comes back on the same port with another build and its policy', async () => {
    // After the stop nothing listens on the port, so fetch rejects rather than returning an error
    // status. `resume` listens on the same port as before, which keeps `s.url` valid.
    await s.stop()
    await expect(fetch(`${s.url}/`)).rejects.toThrow()
    await s.resume({ staticRoot: makeBuild('second') })
    const page = await fetch(`${s.url}/`)
    expect(await page.text()).toContain('<title>second</title>')
    const policy = page.headers.get('content-security-policy') ?? ''
    expect(policy).toContain(hashOf(inlineOf('second')))
    expect(policy).not.toContain(hashOf(inlineOf('first')))
    // A 401 without a token shows that the API answers again too, next to the static files.
    expect((await s.api('/auth/me')).status).toBe(401)
  })
})

describe('cache lifetimes by file', () => {
  // The hash must be eight letters, digits, `_` or `-` after a dot or hyphen: `B1x_9-aQ` counts
  // although it holds a hyphen itself. `plain.js` has no such part and `home.png` lies outside
  // `assets`, so both get the one-hour default.
  it.each([
    ['/b/index.html.br', 'no-cache'],
    ['/b/sw.js', 'no-cache'],
    ['/b/assets/pages-index-index.CDx5ZpAN.js.br', 'public, max-age=31536000, immutable'],
    ['/b/assets/uni.a10cb400.css', 'public, max-age=31536000, immutable'],
    ['/b/assets/zxing_reader-B1x_9-aQ.wasm', 'public, max-age=31536000, immutable'],
    ['/b/static/tab/home.png', 'public, max-age=3600'],
    ['/b/assets/plain.js', 'public, max-age=3600'],
  ])('%s → %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected)
  })
})
