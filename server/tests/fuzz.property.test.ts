/*
 * Generates cases with fast-check and sends them to one shared server. A case picks a registered
 * route by index, then bends that route's own schema examples, chooses how the body is written and
 * which kind of token goes along. send turns the case into a request and returns the answer with
 * row counts from before and after it, which the property then checks. The routes and the bad
 * tokens are filled in beforeAll, so cases() and send may run only inside a test.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RegisteredRoute } from '../http/api-docs'
import { rowCounts, startTestServer, type TestServer } from '../testing'

// Random requests to every registered route: wrong types, huge and deep values, unicode, SQL and
// full-text syntax, prototype keys, bad tokens, broken bodies. Whatever comes in: no 5xx, every
// refusal a JSON body in the service's form, and nothing written by a refused request.
//
//   FUZZ_RUNS=20000 npx vitest run server/tests/fuzz.property.test.ts     more cases
//   FUZZ_SEED=123 ...                                                     replay a reported seed

const RUNS = Number(process.env.FUZZ_RUNS) || 2500
/**
 * The check is on the string, so FUZZ_SEED=0 is a seed too. When unset, the seed option is left
 * out and fast-check picks its own.
 */
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined

const hostile = [
  "' OR '1'='1", '1; DROP TABLE users; --', '" OR ""="', "%' AND 1=1 --", 'a" OR b*', 'NEAR(a b)', '^草甘膦*', '"', '*', 'AND OR NOT',
  '{"$gt":""}', '../../etc/passwd', '<script>alert(1)</script>', '%00', '%E0%A4%A', '\u0000', '\ud800', '\udfff\ud800', '🌾🌾', 'ä̈',
  '\u202e', ' ', '', 'null', 'true', '-1', '0', '1e309', 'Infinity', '-Infinity', 'NaN', '0x10', '+5', ' 7 ', '9'.repeat(40), 'PD20210001', 'CN', '草甘膦',
]

/**
 * The weights add up to 11, so about 4 in 11 texts come from the hostile list. The last entry is
 * for size: 5000 of these characters are 15,000 bytes in UTF-8 and 45,000 characters once
 * percent-encoded in an address.
 */
const text = fc.oneof(
  { arbitrary: fc.constantFrom(...hostile), weight: 4 },
  { arbitrary: fc.string({ maxLength: 40 }), weight: 2 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 20 }), weight: 2 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }), weight: 2 },
  { arbitrary: fc.integer({ min: 60, max: 5000 }).map((n) => '吡'.repeat(n)), weight: 1 },
)

/** A value of any shape for a member. */
const member: fc.Arbitrary<unknown> = fc.oneof(
  text,
  fc.integer(), fc.double(), fc.boolean(), fc.constant(null),
  fc.constantFrom(0, -1, 1.5, 2 ** 53, Number.MAX_SAFE_INTEGER),
  fc.array(text, { maxLength: 5 }),
  fc.jsonValue({ maxDepth: 4 }),
  fc.integer({ min: 10, max: 40 }).map((depth) => {
    let v: unknown = 'x'
    for (let i = 0; i < depth; i++) v = { a: v }
    return v
  }),
)

/**
 * Despite the name, the list includes none and live; send handles those two itself, and the other
 * four come from the tokens map.
 */
const badTokenKinds = ['none', 'live', 'forged', 'expired', 'revoked', 'malformed'] as const
type TokenKind = (typeof badTokenKinds)[number]

interface Case {
  route: number
  params: Record<string, unknown>
  query: Record<string, unknown>
  body: unknown
  /** how the body is sent: as JSON, or broken on purpose */
  bodyForm: 'json' | 'proto' | 'truncated' | 'deep' | 'text' | 'xml' | 'none'
  token: TokenKind
}

/** An input record: the example with some members replaced, removed or added. */
function mutate(example: Record<string, unknown>): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(example)
  // constantFrom throws without arguments, so a route without an example gets the made-up key x.
  return fc.record({
    replace: fc.dictionary(keys.length ? fc.constantFrom(...keys) : fc.constant('x'), member, { maxKeys: 3 }),
    drop: fc.subarray(keys),
    extra: fc.dictionary(fc.oneof(fc.constantFrom('constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'page'), fc.string({ maxLength: 8 })), member, { maxKeys: 2 }),
    keep: fc.boolean(),
  }).map(({ replace, drop, extra, keep }) => {
    if (keep) return { ...example }
    // Later steps win: replace overrides extra, and drop comes last. From { page: 1 } with replace
    // { page: 'a' } and drop ['page'] the result is {}.
    const out: Record<string, unknown> = { ...example, ...extra, ...replace }
    for (const k of drop) delete out[k]
    return out
  })
}

const asQueryValue = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v) ?? '')

describe('random requests to every route', () => {
  let s: TestServer
  let routes: RegisteredRoute[]
  const tokens: Partial<Record<TokenKind, string>> = {}
  beforeAll(async () => {
    s = await startTestServer({ settings: { publicLookupPerMinute: 1_000_000 } })
    routes = s.app.apiRoutes
    tokens.forged = 'f'.repeat(43)
    tokens.malformed = '\u00e9t\u00e9'
    const expired = s.signIn('trial')
    // Expiring and signing out hit the trial and pro accounts, while live tokens belong to
    // enterprise, so preparing the bad tokens leaves the live ones alone.
    s.ctx.db.prepare("UPDATE auth_tokens SET expires_at = 0 WHERE kind = 'access' AND user_id = ?").run(expired.userId)
    tokens.expired = expired.access_token
    const revoked = s.signIn('pro')
    await s.api('/auth/logout', { token: revoked.access_token, body: {} })
    tokens.revoked = revoked.access_token
  })
  afterAll(() => s.close())

  const example = (r: RegisteredRoute, part: 'params' | 'querystring' | 'body'): Record<string, unknown> =>
    ((r.schema as Record<string, { examples?: Record<string, unknown>[] } | undefined>)?.[part]?.examples?.[0] ?? {})

  const cases = (): fc.Arbitrary<Case> =>
    fc.integer({ min: 0, max: routes.length - 1 }).chain((i) => {
      const r = routes[i]
      return fc.record({
        route: fc.constant(i),
        params: fc.oneof(
          { arbitrary: fc.constant(example(r, 'params')), weight: 2 },
          { arbitrary: fc.record({ id: fc.oneof(text, fc.integer(), fc.constantFrom(0, -5, 2 ** 60)) }), weight: 1 },
        ),
        query: mutate(example(r, 'querystring')),
        body: fc.oneof({ arbitrary: mutate(example(r, 'body')), weight: 4 }, { arbitrary: member, weight: 1 }),
        bodyForm: fc.oneof(
          { arbitrary: fc.constant<Case['bodyForm']>('json'), weight: 12 },
          { arbitrary: fc.constantFrom<Case['bodyForm']>('proto', 'truncated', 'deep', 'text', 'xml', 'none'), weight: 3 },
        ),
        token: fc.oneof(
          { arbitrary: fc.constant<TokenKind>('live'), weight: 10 },
          { arbitrary: fc.constant<TokenKind>('none'), weight: 4 },
          { arbitrary: fc.constantFrom<TokenKind>(...badTokenKinds), weight: 4 },
        ),
      })
    })

  async function send(c: Case) {
    const r = routes[c.route]
    const path = r.url.slice('/api/v1'.length).replace(/:([A-Za-z_]+)/g, (_m, name: string) => {
      // A parameter the case does not hold becomes the text 'undefined'. encodeURIComponent throws
      // on a lone surrogate, hence the catch.
      const v = c.params[name]
      const t = typeof v === 'string' ? v : String(v)
      try {
        return encodeURIComponent(t)
      } catch {
        return 'x%ED%A0%80' // a lone surrogate as its (invalid) UTF-8 bytes
      }
    })
    const query: Record<string, string> = {}
    for (const [k, v] of Object.entries(c.query)) query[k] = asQueryValue(v)
    const headers: Record<string, string> = {}
    // Signing in adds a token row, so it has to come before the count below; otherwise a refused
    // request would look as if it had written. A new token per request also means that an earlier
    // random logout does no harm.
    if (c.token === 'live') headers.authorization = `Bearer ${s.signIn('enterprise').access_token}`
    else if (c.token !== 'none') headers.authorization = `Bearer ${tokens[c.token]}`
    const json = JSON.stringify(c.body) ?? 'null'
    // proto is built as text, since __proto__ in an object literal sets the prototype and
    // JSON.stringify would leave it out. {"page":1} becomes {"__proto__":{"admin":true},"page":1};
    // an empty {} would end in a trailing comma, so it gets the constructor body instead.
    // truncated keeps at least one character, so a body like 7 is sent whole.
    const rawBody = {
      json,
      proto: json.startsWith('{') && json.length > 2 ? `{"__proto__":{"admin":true},${json.slice(1)}` : '{"constructor":{"prototype":{"x":1}}}',
      truncated: json.slice(0, Math.max(1, json.length - 1)),
      deep: '['.repeat(3000) + ']'.repeat(3000),
      text: asQueryValue(c.body),
      xml: '<a/>',
      none: undefined,
    }[c.bodyForm]
    if (c.bodyForm === 'text') headers['content-type'] = 'text/plain'
    if (c.bodyForm === 'xml') headers['content-type'] = 'application/xml'
    const before = rowCounts(s.ctx)
    // GET and DELETE go out without a body, so for them bodyForm changes at most the content type.
    const res = await s.api<unknown>(path, {
      method: r.method,
      query,
      headers,
      ...(r.method === 'GET' || r.method === 'DELETE' || rawBody === undefined ? {} : { rawBody }),
    })
    return { res, before, after: rowCounts(s.ctx), name: `${r.method} ${r.url}` }
  }

  // endOnFailure stops at the first failing case without shrinking it, so the report shows the
  // request as it was sent.
  it(`answers ${RUNS} random requests without a 5xx, in the service's error form, writing nothing when refusing`, async () => {
    const statuses = new Map<number, number>()
    await fc.assert(
      fc.asyncProperty(cases(), async (c) => {
        const { res, before, after, name } = await send(c)
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
        const label = `${name} → ${res.status} ${JSON.stringify(res.body).slice(0, 300)}`
        expect(res.status, label).toBeLessThan(500)
        if (res.status >= 400) {
          expect(res.headers.get('content-type'), label).toMatch(/^application\/json/)
          const detail = (res.body as { detail?: unknown } | null)?.detail
          if (typeof detail === 'string') expect(detail.length, label).toBeGreaterThan(0)
          else {
            expect(Array.isArray(detail) && detail.length > 0, label).toBe(true)
            for (const item of detail as unknown[]) expect(item, label).toEqual({ loc: expect.any(Array), type: expect.any(String), msg: expect.any(String) })
          }
          expect(Object.keys(res.body as object), label).toEqual(expect.arrayContaining(['detail']))
          expect(after, label).toEqual(before)
        }
      }),
      { numRuns: RUNS, ...(SEED === undefined ? {} : { seed: SEED }), endOnFailure: true },
    )
    // the runs reach past validation: some requests are accepted, some refused by the routes themselves
    expect([...statuses.keys()].some((st) => st < 300)).toBe(true)
    // The three status checks need enough runs: FUZZ_RUNS below 3 cannot meet them, as each run
    // adds one status.
    expect([...statuses.keys()].some((st) => st === 401)).toBe(true)
    expect([...statuses.keys()].some((st) => st === 422)).toBe(true)
    console.log(`fuzz: ${RUNS} requests over ${routes.length} routes; statuses ${JSON.stringify(Object.fromEntries([...statuses].sort((a, b) => a[0] - b[0])))}`)
  }, 600_000)
})
