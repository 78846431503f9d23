import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BLOB_LIFETIME_MS, createWebDocuments, isPdfBytes } from './web-document'

const PDF = Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF\n')

describe('the web document download', () => {
  let server: Server
  let base = ''
  // Filled by the one server for the whole suite and not reset between tests, so a test reads its
  // own request with `at(-1)`.
  const seen: Array<{ url: string; auth: string | undefined; accept: string | undefined }> = []

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ url: req.url ?? '', auth: req.headers.authorization, accept: req.headers.accept })
      if (req.url === '/pdf') res.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF)
      else if (req.url === '/html') res.writeHead(200, { 'content-type': 'text/html' }).end('<script>alert(1)</script>')
      else if (req.url === '/gone') res.writeHead(410, { 'content-type': 'application/json' }).end('{"detail":"过期"}')
      else res.writeHead(404).end()
    })
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // `base` must therefore be built after this await.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  // `openResult` is what the browser's open call would return: the default object counts as an
  // opened window, null as a refused one.
  function documents(openResult: unknown = {}) {
    const opened: string[] = []
    const revoked: string[] = []
    const timers: Array<() => void> = []
    const made: Blob[] = []
    const docs = createWebDocuments({
      fetch: (url, init) => fetch(url, init),
      createObjectURL: (blob) => {
        made.push(blob)
        return URL.createObjectURL(blob)
      },
      revokeObjectURL: (url) => {
        revoked.push(url)
        URL.revokeObjectURL(url)
      },
      open: (url) => {
        opened.push(url)
        return openResult
      },
      // The callback is stored in the order of the downloads and never runs by itself, so no test
      // waits ten minutes.
      setTimeout: (fn, ms) => {
        expect(ms).toBe(BLOB_LIFETIME_MS)
        timers.push(fn)
      },
    })
    return { docs, opened, revoked, timers, made }
  }

  it('sends the headers, keeps the PDF as a typed blob and opens only that address', async () => {
    const { docs, opened, made } = documents()
    const r = await docs.download({ url: `${base}/pdf`, header: { Authorization: 'Bearer tok', Accept: 'application/pdf' } })
    expect(seen.at(-1)).toEqual({ url: '/pdf', auth: 'Bearer tok', accept: 'application/pdf' })
    expect(r).toMatchObject({ ok: true, statusCode: 200 })
    const path = r.ok ? r.tempFilePath : ''
    expect(path.startsWith('blob:')).toBe(true)
    expect(made[0].type).toBe('application/pdf')
    expect(Buffer.from(await made[0].arrayBuffer())).toEqual(PDF)
    // The foreign address is refused before the injected `open` is called, which is why `opened`
    // later holds just the downloaded path.
    expect(docs.open('blob:somewhere-else')).toBe(false)
    expect(docs.open(path)).toBe(true)
    expect(opened).toEqual([path])
  })

  it('a refused pop-up is a document that could not be opened', async () => {
    const { docs } = documents(null)
    const r = await docs.download({ url: `${base}/pdf`, header: {} })
    expect(docs.open(r.ok ? r.tempFilePath : '')).toBe(false)
  })

  it.each([
    ['an HTML body under 200', '/html', 200],
    ['a 410', '/gone', 410],
    ['a 404', '/missing', 404],
  ])('%s brings no file', async (_l, path, status) => {
    const { docs, made } = documents()
    // `ok` stays true because the server did answer; the empty path is what tells the caller that
    // there is no file to open.
    expect(await docs.download({ url: base + path, header: {} })).toEqual({ ok: true, statusCode: status, tempFilePath: '' })
    expect(made).toEqual([])
  })

  it('no answer is a failed download', async () => {
    const { docs } = documents()
    expect(await docs.download({ url: 'http://127.0.0.1:1/pdf', header: {} })).toMatchObject({ ok: false })
  })

  it('a newer download releases the older address; the lifetime timer releases the last', async () => {
    const { docs, revoked, timers } = documents()
    const a = await docs.download({ url: `${base}/pdf`, header: {} })
    const b = await docs.download({ url: `${base}/pdf`, header: {} })
    const first = a.ok ? a.tempFilePath : ''
    const second = b.ok ? b.tempFilePath : ''
    // The first address is revoked during the second download, before any timer has run.
    expect(revoked).toEqual([first])
    expect(docs.open(first)).toBe(false)
    // Index 1 is the timer of the second download. Running it revokes that address and clears the
    // current one, so opening it afterwards fails.
    timers[1]()
    expect(revoked).toEqual([first, second])
    expect(docs.open(second)).toBe(false)
  })

  // The whole five-byte header must end within the first 1024 bytes. With 1020 spaces before it
  // the text is 1025 bytes long, the last start tried is 1024 - 5 = 1019, and the header at 1020
  // is missed. `<html>%PDF` fails because the dash is absent, and an empty input gives a negative
  // last start, so the loop never runs.
  it.each([
    ['%PDF-1.4', true],
    ['\n\n  %PDF-1.7', true],
    [' '.repeat(1020) + '%PDF-', false],
    ['<html>%PDF', false],
    ['', false],
  ])('isPdfBytes(%j) is %s', (text, expected) => {
    expect(isPdfBytes(new TextEncoder().encode(text))).toBe(expected)
  })
})
