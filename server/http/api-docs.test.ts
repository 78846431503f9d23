/*
 * Compares the API document a running server hands out with apiRoutes, the list collected while
 * its routes were registered. documentProblems returns its findings as texts instead of asserting,
 * so one test can demand an empty list for the real modules and another can demand certain
 * findings for a deliberately bare one. The tests on the shared server only read the document
 * fetched in beforeAll; those that need an extra module or the page start a server of their own
 * and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from '../app'
import { startTestServer, type TestServer } from '../testing'
import { requiresSignIn } from './guard'
import { openApiPath, sharedResponses, type RegisteredRoute } from './api-docs'
import { FileReply, Type, route, typed } from './schema'
import { modules } from '../modules/index'
import type { ServiceModule } from '../module'

// The API document against the routes the service actually registered: a route added by any
// domain, now or later, must appear with its input, its examples and its replies.

type Op = {
  security?: unknown[]
  parameters?: Array<{ in: string; name: string }>
  requestBody?: { content?: Record<string, { schema?: unknown }> }
  responses?: Record<string, { $ref?: string; content?: Record<string, { schema?: unknown }> }>
}
type Doc = { openapi: string; paths: Record<string, Record<string, Op>>; components: { securitySchemes: Record<string, unknown>; responses: Record<string, unknown>; schemas: Record<string, unknown> } }

/**
 * Goes from routes to document, one way. Input checks read what the route declared, while security
 * and reply checks read what the generator made of it.
 */
function documentProblems(routes: readonly RegisteredRoute[], doc: Doc): string[] {
  const problems: string[] = []
  for (const r of routes) {
    const name = `${r.method} ${r.url}`
    const schema = (r.schema ?? {}) as Record<string, { examples?: unknown[]; properties?: object } | undefined> & { security?: unknown; response?: Record<string, unknown> }
    const op = doc.paths[openApiPath(r.url)]?.[r.method.toLowerCase()]
    // The checks below read op, so a route missing from the document gets this one finding and no
    // more.
    if (!op) { problems.push(`${name}: not in the document`); continue }
    const inputs = (['params', 'querystring', 'body'] as const).filter((part) => schema[part])
    // A route that takes no input must still declare one of the three parts. The /bare/report
    // route below expects route() to see to that without naming any.
    if (inputs.length === 0) problems.push(`${name}: no request schema`)
    for (const part of inputs) if (!Array.isArray(schema[part]?.examples) || schema[part]!.examples!.length === 0) problems.push(`${name}: ${part} has no example`)
    if (r.url.includes(':') && !schema.params) problems.push(`${name}: path parameters without a schema`)
    if (schema.body && !op.requestBody?.content?.['application/json']?.schema) problems.push(`${name}: body not in the document`)
    if (!Array.isArray(op.security)) problems.push(`${name}: no security requirement`)
    const statuses = Object.keys(op.responses ?? {})
    if (!statuses.some((st) => /^2\d\d$/.test(st))) problems.push(`${name}: no success reply`)
    // Asked of guest routes too, since a token that is presented but not live is refused on every
    // route.
    if (!statuses.includes('401')) problems.push(`${name}: no 401 reply`)
    // A 422 is asked for only when some input part has a property that could fail validation.
    if (inputs.some((part) => Object.keys(schema[part]?.properties ?? {}).length > 0) && !statuses.includes('422')) problems.push(`${name}: no 422 reply`)
    for (const [status, reply] of Object.entries(op.responses ?? {})) {
      // A reference counts as described. Otherwise one media type with a schema is enough, so a
      // PDF reply passes as well as a JSON one.
      if (!reply.$ref && !Object.values(reply.content ?? {}).some((c) => c.schema)) problems.push(`${name}: reply ${status} has no schema`)
    }
  }
  return problems
}

describe('the API document', () => {
  let s: TestServer
  let doc: Doc
  beforeAll(async () => {
    s = await startTestServer({ scale: 50 })
    const res = await fetch(`${s.baseApi}/openapi.json`)
    expect(res.status).toBe(200)
    doc = (await res.json()) as Doc
  })
  afterAll(() => s.close())

  it('is OpenAPI 3 with the bearer scheme and the shared statuses and error form described once', () => {
    expect(doc.openapi).toMatch(/^3\./)
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' })
    // The components are keyed by name, not by status: 401 is found under Unauthorized.
    for (const r of Object.values(sharedResponses)) expect(doc.components.responses[r.name]).toMatchObject({ description: expect.any(String) })
    expect(doc.components.schemas.ErrorReply).toBeTruthy()
  })

  it('describes every registered route with its input, examples, auth and replies', () => {
    // Without this floor an empty route list would pass the next check, having nothing to compare.
    expect(s.app.apiRoutes.length).toBeGreaterThan(40)
    expect(documentProblems(s.app.apiRoutes, doc)).toEqual([])
  })

  it('finds a route added without schemas or examples', async () => {
    const bare: ServiceModule = {
      name: 'bare',
      schema: '',
      routes(app) {
        app.get('/bare/list', async () => ({ items: [] }))
        typed(app).get('/bare/report', { schema: route({ summary: '报告', tags: ['t'], auth: 'signed-in', replies: { 200: FileReply('application/pdf', 'PDF') }, errors: [404] }) },
          async (_req, reply) => reply.type('application/pdf').send(Buffer.from('%PDF')))
        // Has a body and a reply but no example, security or error replies, so the findings must
        // come from the schema's gaps and not from a missing schema.
        app.post('/bare/items', { schema: { body: Type.Object({ name: Type.String() }), response: { 200: Type.Object({ ok: Type.Boolean() }) } } }, async () => ({ ok: true }))
      },
    }
    const app = await createServer({ env: {}, scale: 20, modules: [...modules, bare] })
    try {
      const problems = documentProblems(app.apiRoutes, app.swagger() as unknown as Doc)
      // arrayContaining tolerates further findings, such as the missing 422 reply of /bare/items,
      // so a new check in documentProblems does not break this test.
      expect(problems).toEqual(expect.arrayContaining([
        'GET /api/v1/bare/list: no request schema',
        'GET /api/v1/bare/list: no 401 reply',
        'POST /api/v1/bare/items: body has no example',
        'POST /api/v1/bare/items: no security requirement',
      ]))
      // a route in the schema form passes, a file reply included
      expect(problems.filter((p) => p.includes('/bare/report'))).toEqual([])
      const doc = app.swagger() as unknown as Doc
      // The file reply must stand under its own media type, with no application/json entry beside
      // it.
      expect(Object.keys(doc.paths['/api/v1/bare/report'].get.responses?.['200']?.content ?? {})).toEqual(['application/pdf'])
    } finally {
      await app.close()
    }
  })

  it('marks exactly the routes the guard closes to guests as needing sign-in', () => {
    for (const r of s.app.apiRoutes) {
      const op = doc.paths[openApiPath(r.url)][r.method.toLowerCase()]
      // Both sides go through requiresSignIn: the left reads the published document, the right the
      // schema the route was registered with. Security lost or altered on the way shows up under
      // the route's name.
      expect(requiresSignIn(op.security), `${r.method} ${r.url}`).toBe(requiresSignIn(r.schema?.security))
    }
  })

  it('serves a page for people in development that loads nothing from outside', async () => {
    const app = await createServer({ env: {}, scale: 20, docsPage: true })
    try {
      const page = await app.inject({ url: '/api/docs' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/text\/html/)
      expect(page.body).toContain('/api/v1/registration/query')
      expect(page.body).toContain('登记证搜索')
      // Rules out script and link tags as well as src or href values starting with http:, https:
      // or //. A path on the same host, like the link to openapi.json, is allowed.
      expect(page.body).not.toMatch(/<script|<link|(src|href)="(https?:)?\/\//i)
    } finally {
      await app.close()
    }
    // The shared server was started without docsPage, so the address must be unknown there.
    expect((await fetch(`${s.url}/api/docs`)).status).toBe(404)
  })
})
