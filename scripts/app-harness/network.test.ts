/*
 * Runs the stream module and the downloader against a real HTTP server on the loopback address,
 * which echoes requests back as JSON or serves a small file. Each case takes its own journal,
 * scheduler and download folder from `network`, starts a request through `answered`, and then
 * checks the callback's arguments along with what was journalled, seen or written to disk. The
 * server is shared and has to be listening before `network` is called, because its address is
 * copied into the environment there.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Scheduler } from '../mp-harness/scheduler'
import { createDownloader, createStream, type NetworkEnv, type RequestSeen } from './network'
import { createAppJournal } from './record'

type Reply = Record<string, unknown>

let server: Server
let standIn = ''
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      if (req.url?.startsWith('/api/v1/file')) {
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="r 1.pdf"' })
        res.end('%PDF-1.7 test')
        return
      }
      // Paths other than the file one get their own request back, so a case can check what arrived
      // after the host swap. `/api/v1/broken` does the same under status 500.
      res.writeHead(req.url === '/api/v1/broken' ? 500 : 200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ method: req.method, url: req.url, auth: req.headers.authorization ?? null, body }))
    })
  })
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  standIn = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

function network() {
  const journal = createAppJournal(() => undefined)
  const scheduler = new Scheduler(() => undefined)
  // Requests, faults and callbacks are charged to the scheduler's owner at the time of the call,
  // so it is set before anything is sent.
  scheduler.owner = 'pages/a/a'
  const seen: RequestSeen[] = []
  const env: NetworkEnv = { scheduler, journal, serviceOrigin: 'https://api.example.test', standIn, filesDir: mkdtempSync(join(tmpdir(), 'net-')), onRequest: (r) => seen.push(r) }
  return { env, journal, scheduler, seen }
}

/** call `send` with a callback and settle the run until it is answered */
async function answered(scheduler: Scheduler, send: (cb: (...args: unknown[]) => void) => void): Promise<unknown[]> {
  let got: unknown[] | null = null
  send((...args) => (got = args))
  // The reply is posted to the scheduler when the tracked fetch ends, so the run has to be settled
  // before `got` is read.
  await scheduler.settle(0)
  if (!got) throw new Error('never answered')
  return got
}

describe('requests through the weex stream module', () => {
  it('send what the app wrote to the stand-in, host swapped and path kept, and count them for the page', async () => {
    const { env, journal, scheduler, seen } = network()
    const stream = createStream(env)
    const [res] = (await answered(scheduler, (cb) =>
      stream.fetch({ method: 'POST', url: 'https://api.example.test/api/v1/echo?x=1', headers: { Authorization: 'Bearer t' }, body: '{"a":1}', type: 'text' }, cb),
    )) as [Reply]
    expect(res.status).toBe(200)
    expect(JSON.parse(String(res.data))).toEqual({ method: 'POST', url: '/api/v1/echo?x=1', auth: 'Bearer t', body: '{"a":1}' })
    expect(journal.of('pages/a/a').requests).toBe(1)
    // `onRequest` gets the address as the app wrote it, not the swapped one.
    expect(seen.map((r) => [r.owner, r.method, r.url])).toEqual([['pages/a/a', 'POST', 'https://api.example.test/api/v1/echo?x=1']])
  })

  it('answer a 5xx as the status it is, and binary bodies in base64 when asked', async () => {
    const { env, scheduler } = network()
    const stream = createStream(env)
    const [broken] = (await answered(scheduler, (cb) => stream.fetch({ method: 'GET', url: 'https://api.example.test/api/v1/broken' }, cb))) as [Reply]
    // `fetch` resolves on a 5xx, so the real status comes through; -1 is kept for requests that
    // got no answer.
    expect([broken.ok, broken.status]).toEqual([false, 500])
    const [file] = (await answered(scheduler, (cb) => stream.fetch({ method: 'GET', url: 'https://api.example.test/api/v1/file', type: 'base64' }, cb))) as [Reply]
    expect(Buffer.from(String(file.data), 'base64').toString()).toBe('%PDF-1.7 test')
  })

  it('refuse any other host: a fault of the page that asked, and a network failure for the app', async () => {
    const { env, journal, scheduler } = network()
    const stream = createStream(env)
    const [res] = (await answered(scheduler, (cb) => stream.fetch({ method: 'GET', url: 'https://cdn.elsewhere.test/x.js' }, cb))) as [Reply]
    expect(res).toMatchObject({ ok: false, status: -1 })
    // The fault is recorded before any connection is tried, and the app still gets its callback,
    // so a page waiting for an answer does not hang.
    expect(journal.of('pages/a/a').faults).toEqual([{ kind: 'outside host', message: 'stream.fetch tried to reach https://cdn.elsewhere.test/x.js', frame: undefined }])
  })
})

describe('the downloader', () => {
  it('keeps the file under the name the service gave, with the headers the app set', async () => {
    const { env, scheduler, seen } = network()
    const downloads = createDownloader(env)
    const [download, status] = (await answered(scheduler, (cb) => {
      const d = downloads.createDownload('https://api.example.test/api/v1/file', { filename: '_doc/uniapp_temp/download/' }, cb) as { setRequestHeader(k: string, v: string): void; start(): void }
      // Headers have to be set before `start`, which sends the request with those collected so
      // far.
      d.setRequestHeader('Authorization', 'Bearer t')
      d.start()
    })) as [Reply, number]
    expect(status).toBe(200)
    // The name comes from the content-disposition header, with characters outside letters, digits,
    // `_`, `.` and `-` replaced: `r 1.pdf` becomes `r_1.pdf`. The requested folder is used because
    // it ends in a slash.
    expect(download.filename).toBe('_doc/uniapp_temp/download/r_1.pdf')
    // On disk the folder loses its leading underscore, so `_doc/` for the app is `doc/` under
    // `filesDir`.
    expect(readFileSync(join(env.filesDir, 'doc/uniapp_temp/download/r_1.pdf'), 'utf8')).toBe('%PDF-1.7 test')
    expect(seen[0].headers).toEqual({ Authorization: 'Bearer t' })
  })

  it('ends without a file, status 0, when downloads fail for the run', async () => {
    const { env, scheduler } = network()
    // The request is still sent and answered here; the flag is checked after the body has arrived
    // but before a folder is made or a file written.
    const downloads = createDownloader({ ...env, failDownloads: true })
    const [download, status] = (await answered(scheduler, (cb) => (downloads.createDownload('https://api.example.test/api/v1/file', {}, cb) as { start(): void }).start())) as [Reply, number]
    expect([download.filename, status]).toEqual(['', 0])
    expect(existsSync(join(env.filesDir, 'doc'))).toBe(false)
  })
})
