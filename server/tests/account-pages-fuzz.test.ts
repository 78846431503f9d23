/*
 * Feeds random bodies, queries and path ids to the account pages' routes with one pro token and
 * checks rules that hold for any input, not particular answers. For bodies, a snapshot of the
 * stored state is taken before each request and compared after a refusal. All runs share one
 * server, so data written by accepted requests stays for later ones.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeState, startTestServer, type TestServer } from '../testing'

// Random bodies and queries on the account pages' routes: never a 500, a refusal carries a
// Chinese detail (or the 422 item list), and a refused request writes nothing.

const CJK = /[\u4e00-\u9fff]/

// hundreds of requests a test: a loaded machine needs its time
describe('account page routes under random input', { timeout: 30_000 }, () => {
  let s: TestServer
  let token = ''
  beforeAll(async () => {
    s = await startTestServer()
    token = s.signIn('pro').access_token
  })
  afterAll(() => s.close())

  // Used both as a whole body and as the value of single fields, so a handler meets a bare number
  // or array as well as an object with wrong types inside.
  const valueish = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.string(), fc.integer(), fc.constant('../../etc/passwd'), fc.constant("' OR 1=1 --"))
  // The empty requiredKeys lets fast-check leave out any of the fields, so missing keys are tried
  // along with wrong values.
  const bodies: Array<[string, string, fc.Arbitrary<unknown>]> = [
    ['POST', '/points/exchanges', fc.oneof(valueish, fc.record({ rule_id: valueish, request_id: valueish, shipping_name: valueish, shipping_phone: valueish, shipping_address: valueish }, { requiredKeys: [] }))],
    ['POST', '/points/feedbacks', fc.oneof(valueish, fc.record({ problem_type: valueish, problem_content: valueish, contact_way: valueish }, { requiredKeys: [] }))],
    ['POST', '/app/devices/register', fc.oneof(valueish, fc.record({ device_id: valueish, platform: valueish, app_version: valueish, push_token: valueish }, { requiredKeys: [] }))],
    ['DELETE', '/app/account', fc.oneof(valueish, fc.record({ sms_code: valueish }, { requiredKeys: [] }))],
  ]

  it.each(bodies)('%s %s', async (method, path, arb) => {
    await fc.assert(
      fc.asyncProperty(arb, async (body) => {
        const before = writeState(s.ctx)
        // The text sent is valid JSON, so what gets tested is the checking of the content and not
        // the parsing.
        const res = await s.api<{ detail?: unknown }>(path, { method, token, rawBody: JSON.stringify(body) ?? 'null' })
        expect(res.status).toBeLessThan(500)
        if (res.status >= 400) {
          const detail = res.body.detail
          expect(typeof detail === 'string' ? CJK.test(detail) : Array.isArray(detail) && detail.length > 0).toBe(true)
          // Compared after refusals alone, as an accepted body may write. The snapshot is renewed
          // for each run because earlier accepted ones may have changed the state.
          expect(writeState(s.ctx)).toEqual(before)
        }
      }),
      { numRuns: 150 },
    )
  })

  it('queries and path ids', async () => {
    const text = fc.oneof(fc.string(), fc.constantFrom('..', '%00', '-1', '1e9', '99999999999999999999', "1' OR '1'='1", '../../x'))
    await fc.assert(
      fc.asyncProperty(text, text, async (a, b) => {
        for (const [path, query] of [
          ['/app/messages', { cursor: a, limit: b }],
          ['/points/logs', { page: a, page_size: b }],
          ['/referral/list', { page: a }],
        ] as const) {
          const res = await s.api(path, { token, query })
          expect(res.status).toBeLessThan(500)
        }
        // Encoding keeps slashes and percent signs of the random text inside the one id segment,
        // so '../../x' arrives as an id and not as another path.
        const read = await s.api(`/app/messages/${encodeURIComponent(a)}/read`, { method: 'POST', token })
        expect(read.status).toBeLessThan(500)
      }),
      { numRuns: 150 },
    )
  })
})
