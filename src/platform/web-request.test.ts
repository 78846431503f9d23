/*
 * Checks the fetch-based request function against a loopback server, and the query builder on its
 * own. The server echoes method, address, authorization, content type and body as JSON, so a test
 * can compare what really went over the wire with what it asked for. Special paths give plain
 * text, an empty reply, a late reply and a 404. The server has to be listening before `base` is
 * usable, which the setup hook ensures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { createWebRequest, withQueryData } from './web-request'

// A loopback peer that answers by path and echoes what it was sent.
let server: Server
let base = ''
beforeAll(async () => {
  // The reply is written in the `end` handler, once the body is complete; answering earlier could
  // echo a partly received body.
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // `req.url` holds just path and query, and `URL` needs an absolute address, so a dummy host
      // is supplied; only the pathname is read from the result.
      const url = new URL(req.url ?? '/', 'http://x')
      // Each special path returns at once, since falling through would write a second head to the
      // same response.
      if (url.pathname === '/text') return void res.writeHead(200, { 'content-type': 'text/plain' }).end('plain words')
      if (url.pathname === '/empty') return void res.writeHead(204).end()
      if (url.pathname === '/slow') return void setTimeout(() => res.end('{}'), 500)
      if (url.pathname === '/file') return void res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.4 x')
      res.writeHead(url.pathname === '/missing' ? 404 : 200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ method: req.method, url: req.url, auth: req.headers.authorization ?? null, type: req.headers['content-type'] ?? null, body }))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

const web = createWebRequest()

describe('requests through fetch', () => {
  it('sends GET data as the query and reads the JSON reply', async () => {
    // A timeout of 0 is falsy and selects the default of 60000 ms, not an immediate abort. The
    // data is appended after the existing `a=1`, with the space sent as %20 and the percent sign
    // as %25.
    const r = await web.request({ url: `${base}/echo?a=1`, method: 'GET', header: { Authorization: 'Bearer t1' }, data: { q: '草甘膦 95%', page: 2 }, timeout: 0 })
    expect(r).toEqual({
      ok: true,
      response: { statusCode: 200, data: { method: 'GET', url: '/echo?a=1&q=%E8%8D%89%E7%94%98%E8%86%A6%2095%25&page=2', auth: 'Bearer t1', type: null, body: '' } },
    })
  })

  it('sends other methods with a JSON body and hands 4xx replies back as answers', async () => {
    const r = await web.request({ url: `${base}/missing`, method: 'POST', header: { 'Content-Type': 'application/json' }, data: { no: 'PD1' }, timeout: 0 })
    // `ok` means that a reply arrived, whatever its status, so a 404 is read from `statusCode` and
    // its body is parsed like any other.
    expect(r.ok && r.response.statusCode).toBe(404)
    expect(r.ok && r.response.data).toMatchObject({ method: 'POST', type: 'application/json', body: '{"no":"PD1"}' })
  })

  // An empty body becomes undefined rather than an empty string; text that fails to parse as JSON
  // is passed on unchanged.
  it.each([
    ['/text', 'plain words'],
    ['/empty', undefined],
  ])('keeps a reply that is not JSON (%s) as it came', async (path, data) => {
    const r = await web.request({ url: base + path, method: 'GET', header: {}, timeout: 0 })
    expect(r.ok && r.response.data).toBe(data)
  })

  it('answers no-answer for a peer that is gone and for one that is too slow', async () => {
    const gone = await web.request({ url: 'http://127.0.0.1:9/x', method: 'GET', header: {}, timeout: 0 })
    expect(gone.ok).toBe(false)
    expect(!gone.ok && gone.errMsg).toMatch(/^request:fail /)
    // The abort comes after 50 ms, well before the server's 500 ms, and the abort error is
    // reported with the fixed word `timeout`.
    const slow = await web.request({ url: `${base}/slow`, method: 'GET', header: {}, timeout: 50 })
    expect(slow).toEqual({ ok: false, errMsg: 'request:fail timeout' })
  })
})

describe('the query of a GET', () => {
  // An existing key keeps its place and takes the new value, so `x=0` becomes `x=2` ahead of `k`,
  // and a bare `k` gains an equals sign. Null and undefined are sent as empty values, a nested
  // record as JSON, and an array as its comma-joined text: `[1, 2]` gives `1%2C2`. The fragment is
  // put back behind the query. Data that is not a plain object leaves the address untouched.
  it.each<[string, unknown, string]>([
    ['/a', { x: 1, y: 'b c' }, '/a?x=1&y=b%20c'],
    ['/a?x=0&k', { x: 2 }, '/a?x=2&k='],
    ['/a#frag', { n: null, u: undefined }, '/a?n=&u=#frag'],
    ['/a', { f: { deep: 1 }, list: [1, 2] }, '/a?f=%7B%22deep%22%3A1%7D&list=1%2C2'],
    ['/a?z=1', undefined, '/a?z=1'],
    ['/a', 'text', '/a'],
  ])('%s with %j → %s', (url, data, expected) => {
    expect(withQueryData(url, data)).toBe(expected)
  })
})
