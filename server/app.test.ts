/*
 * Runs the assembled server over real connections and checks the replies at its edges: refused
 * bodies, unknown addresses, the web build and the HTTP/2 listener. The first suite shares one
 * server and a small temporary web build, so each refused login is compared with the state taken
 * just before it. The second builds its own server, because createServer fixes the protocol when
 * it makes the Fastify instance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:http2'
import { createServer } from './app'
import { loadOrCreateCertificate } from './tls'
import { writeState, startTestServer, type TestServer } from './testing'

describe('the service frame', () => {
  let s: TestServer
  let webRoot: string
  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'web-'))
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>穗川云图</title>')
    mkdirSync(join(webRoot, 'assets'))
    // 5,015 characters with the call around the 5,000 letters, well past the 1,024-byte threshold
    // createServer gives the compression plugin.
    writeFileSync(join(webRoot, 'assets', 'app.js'), `console.log(${JSON.stringify('x'.repeat(5000))})`)
    s = await startTestServer({ staticRoot: webRoot })
  })
  afterAll(() => s.close())

  // A null detail means the text is not pinned, just that there is one. The JSON text and the list
  // parse well but have the wrong shape, hence 422 and not 400. The long password alone is 300 *
  // 1024 = 307,200 bytes, over the default limit of 262,144.
  it.each([
    ['malformed JSON', { rawBody: '{"username": "a",' }, 400, '请求体不是有效的 JSON'],
    ['a JSON text instead of an object', { rawBody: '"hello"' }, 422, null],
    ['a JSON list instead of an object', { rawBody: '[1,2]' }, 422, null],
    ['prototype poisoning', { rawBody: '{"__proto__": {"admin": true}, "username": "a", "password": "b"}' }, 400, '请求体不是有效的 JSON'],
    ['a body over the limit', { rawBody: JSON.stringify({ username: 'a', password: 'x'.repeat(300 * 1024) }) }, 413, '请求体过大'],
    ['plain text', { rawBody: 'username=a', headers: { 'content-type': 'text/plain' } }, 422, null],
    ['an unsupported media type', { rawBody: '<a/>', headers: { 'content-type': 'application/xml' } }, 415, null],
  ])('answers %s with a 4xx detail', async (_label, call, status, detail) => {
    const before = writeState(s.ctx)
    const res = await s.api<{ detail: unknown }>('/auth/login', { method: 'POST', ...call })
    expect(res.status).toBe(status)
    if (detail) expect(res.body.detail).toBe(detail)
    else expect(res.body.detail).toBeTruthy()
    expect(writeState(s.ctx)).toEqual(before)
  })

  it('treats an empty JSON body as no body', async () => {
    const res = await s.api<{ detail: { loc: string[]; type: string }[] }>('/auth/login', { method: 'POST', rawBody: '' })
    expect(res.status).toBe(422)
    // An empty text is not valid JSON, yet the reply must be validation's list of missing fields,
    // in this order, not the parser's 400.
    expect(res.body.detail.map((d) => [d.loc.join('.'), d.type])).toEqual([
      ['body.username', 'missing'],
      ['body.password', 'missing'],
    ])
  })

  it.each([['/no/such/route'], ['/auth/login/extra'], ["/auth/me' OR 1=1"]])('answers an unknown API path %s with 404 detail', async (path) => {
    const res = await s.api<{ detail: string }>(path)
    expect(res.status).toBe(404)
    expect(res.body.detail).toMatch(/^接口不存在/)
  })

  it('serves the web build at / with index.html and compresses large replies', async () => {
    const index = await fetch(s.url + '/')
    expect(index.status).toBe(200)
    expect(await index.text()).toContain('穗川云图')
    expect(index.headers.get('cache-control')).toBe('no-cache')
    const asset = await fetch(s.url + '/assets/app.js', { headers: { 'accept-encoding': 'gzip' } })
    expect(asset.headers.get('content-encoding')).toBe('gzip')
    // fetch unpacks the body but leaves the header readable, so this measures the original text.
    expect((await asset.text()).length).toBeGreaterThan(5000)
    expect((await fetch(s.url + '/missing.js')).status).toBe(404)
  })
})

describe('HTTPS with HTTP/2', () => {
  it('serves the API over h2 on a certificate made once in the data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tls-'))
    const tls = loadOrCreateCertificate(dir)
    expect(tls.created).toBe(true)
    expect(loadOrCreateCertificate(dir)).toMatchObject({ created: false, cert: tls.cert })
    // The empty env keeps the machine's variables out of the settings, and 50 certificates instead
    // of the default 30,000 keep seeding short.
    const app = await createServer({ https: tls, env: {}, scale: 50 })
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      // The client trusts this very certificate and checks it against the name localhost, since
      // the address it dials is an IP.
      const client = connect(address, { ca: tls.cert, servername: 'localhost' })
      const ask = (headers: Record<string, string>) => new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = client.request(headers)
        let status = 0
        let body = ''
        req.on('response', (h) => (status = Number(h[':status'])))
        req.on('data', (c: Buffer) => (body += c.toString()))
        req.on('end', () => resolve({ status, body }))
        req.on('error', reject)
        req.end()
      })
      const reply = await ask({ ':path': '/api/v1/auth/me' })
      expect(reply.status).toBe(401)
      expect(JSON.parse(reply.body)).toEqual({ detail: '登录状态已过期，请重新登录' })
      // a tunnel is refused on its stream, in the service's form
      const tunnel = await ask({ ':method': 'CONNECT', ':authority': 'example.com:443' })
      // This reaches the writeHead branch of refuseConnect; an HTTP/1.1 CONNECT gets a raw reply
      // on its socket instead.
      expect(tunnel.status).toBe(405)
      expect(JSON.parse(tunnel.body)).toEqual({ detail: '不支持 CONNECT 请求' })
      client.close()
    } finally {
      // Also closes the database, which this server opened itself, even when a check above fails.
      await app.close()
    }
    // a key pair is made and a server built, which takes longer than a request on a busy machine
  }, 30_000)
})
