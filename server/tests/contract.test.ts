/*
 * Walks the server's own route list, builds a request from the first example of each route's
 * params, query and body schemas, and holds the answer against the API document fetched from the
 * same server. Status and body problems are gathered over the whole walk, then the outcomes are
 * compared with the table of examples meant to be refused. The routes run in order on one server,
 * so what one example changes is there for the following ones.
 */
import { Ajv } from 'ajv'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApiPath } from '../http/api-docs'
import { requiresSignIn } from '../http/guard'
import { startTestServer, type TestServer } from '../testing'

// Every route of the API document, called with the examples of its own schemas: the answer has a
// status the document lists, and its body validates against that status's schema. Routes other
// domains add later are walked the same way. Every example succeeds, except those of the routes
// named below: their examples stand for something made up or someone else's, and are refused.

/** Routes whose example is meant to be refused, with the status and why. */
const refusedExamples: Record<string, [status: number, why: string]> = {
  'POST /api/v1/auth/refresh': [401, 'a made-up refresh token'],
  'POST /api/v1/auth/bind-wechat': [400, 'a made-up bind ticket'],
  'POST /api/v1/auth/bind-wechat-authed': [409, 'the signed-in account already has its WeChat'],
  'PATCH /api/v1/auth/me': [400, 'a made-up invite code'],
  'DELETE /api/v1/app/account': [400, 'no SMS code was asked for'],
  'POST /api/v1/app/messages/:id/read': [404, 'a message of another account'],
  'PATCH /api/v1/cert-watch/:id/mute': [404, 'a watch of another account'],
  'DELETE /api/v1/workspace/favorites/:id': [404, 'a favorite of another account'],
  'POST /api/v1/points/exchanges': [409, 'a plan extension for a plan without an end'],
  'GET /api/v1/app/reports/:id': [404, 'a report of another account'],
  'GET /api/v1/registration/reports/:id/download': [404, 'a report of another account'],
}

type Schema = { examples?: unknown[] }
type Op = { responses: Record<string, { $ref?: string; content?: { 'application/json'?: { schema?: object } } }> }
type Doc = { paths: Record<string, Record<string, Op>>; components: { responses: Record<string, { content: { 'application/json': { schema: object } } }>; schemas: Record<string, object> } }

/**
 * A shared reply is found by the last part of its reference, so '#/components/responses/Foo' looks
 * up Foo. The result is undefined when the reply has no JSON schema, and the caller then checks
 * the status alone.
 */
function resolve(doc: Doc, reply: Op['responses'][string]): object | undefined {
  if (reply.$ref) return doc.components.responses[reply.$ref.split('/').pop()!]?.content['application/json'].schema
  return reply.content?.['application/json']?.schema
}

// every route in turn: a loaded machine needs its time
describe('contract: every documented route answers its examples as documented', { timeout: 30_000 }, () => {
  let s: TestServer
  let doc: Doc
  // Without strict mode Ajv accepts keywords it does not know where it would otherwise throw, and
  // allErrors lists each mismatch of a body in one run.
  const ajv = new Ajv({ strict: false, allErrors: true })
  beforeAll(async () => {
    // The raised lookup limit keeps the walk from meeting a 429 that has nothing to do with the
    // examples.
    s = await startTestServer({ scale: 200, settings: { publicLookupPerMinute: 10_000 } })
    doc = (await (await fetch(`${s.baseApi}/openapi.json`)).json()) as Doc
    // Reply schemas are compiled one by one, without the document around them, so a reference to
    // ErrorReply would lead nowhere. Registering the schema under the text of that reference lets
    // Ajv find it; another shared schema referred to in this way would need the same.
    ajv.addSchema({ ...doc.components.schemas.ErrorReply, $id: '#/components/schemas/ErrorReply' })
  })
  afterAll(() => s.close())

  it('covers the whole document', () => {
    // Counts methods and not paths: a path with GET and PATCH adds two, which matches the route
    // list's one entry per method.
    const documented = Object.values(doc.paths).reduce((n, ops) => n + Object.keys(ops).length, 0)
    expect(documented).toBe(s.app.apiRoutes.length)
  })

  it('answers each example with a documented status and body', async () => {
    const outcomes: string[] = []
    const problems: string[] = []
    for (const r of s.app.apiRoutes) {
      const schema = r.schema as Record<string, Schema | undefined> & { security?: unknown }
      const params = (schema.params?.examples?.[0] ?? {}) as Record<string, string | number>
      const query = (schema.querystring?.examples?.[0] ?? {}) as Record<string, string | number | boolean>
      const body = schema.body?.examples?.[0]
      // The prefix is cut off because the test client works from the API base. With the example id
      // 7, /api/v1/app/reports/:id becomes /app/reports/7.
      const path = r.url.slice('/api/v1'.length).replace(/:([A-Za-z_]+)/g, (_m, name: string) => encodeURIComponent(String(params[name])))
      // A token is also sent where the schema lists a security scheme without demanding sign-in,
      // so such routes are called as a signed-in user.
      const signed = requiresSignIn(schema.security) || (Array.isArray(schema.security) && schema.security.length > 0)
      // A new sign-in for each route, so an example that ends its own session does not take the
      // token away from the routes after it.
      const token = signed ? s.signIn('enterprise').access_token : undefined
      const res = await s.api(path, { method: r.method, token, query, ...(body === undefined ? {} : { body }) })
      const name = `${r.method} ${r.url}`
      outcomes.push(`${name} → ${res.status}`)
      const documented = doc.paths[openApiPath(r.url)][r.method.toLowerCase()].responses
      const reply = documented[String(res.status)]
      if (!reply) {
        problems.push(`${name}: answered ${res.status}, not documented (${JSON.stringify(res.body).slice(0, 200)})`)
        continue
      }
      const replySchema = resolve(doc, reply)
      if (!replySchema) continue
      const validate = ajv.compile(replySchema)
      if (!validate(res.body)) problems.push(`${name}: ${res.status} body does not match: ${ajv.errorsText(validate.errors)}`)
    }
    expect(problems).toEqual([])
    // Success is written as the bare name and an expected refusal as name and status, so 'GET /x →
    // 200' is cut to 'GET /x' below while a 401 keeps its ending. A listed example that succeeds
    // fails the comparison, and so does an unlisted one that is refused.
    const expected = s.app.apiRoutes.map((r) => {
      const name = `${r.method} ${r.url}`
      const refused = refusedExamples[name]
      return refused ? `${name} → ${refused[0]}` : name
    })
    expect(outcomes.map((o) => (/→ 2\d\d$/.test(o) ? o.replace(/ → 2\d\d$/, '') : o))).toEqual(expected)
  })

  it('names only routes that exist among the refused examples', () => {
    // The table is looked up by name, so an entry for a renamed route would simply stop matching.
    // This makes such a leftover visible.
    const names = new Set(s.app.apiRoutes.map((r) => `${r.method} ${r.url}`))
    expect(Object.keys(refusedExamples).filter((n) => !names.has(n))).toEqual([])
  })
})
