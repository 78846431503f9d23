/*
 * Builds a table of requests from endpoint descriptions and sends each one, signed in, to a single
 * test server shared by the suite. Each case changes one thing in an otherwise valid request, so
 * the reply can be put down to that change. Row counts taken before and after the call show
 * whether anything was written. The case labels also steer an assertion, so their wording is part
 * of the logic.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostileTexts, rowCounts, startTestServer, type TestServer } from '../../testing'

// The customs and country-coverage endpoints fed hostile or mistyped input: a 2xx that finds
// nothing or a 4xx with a detail, never a 500, never a written row.

type Method = 'GET' | 'POST'
/**
 * valid is a complete body that the cases start from, and texts names the fields replaced one at a
 * time.
 */
interface Endpoint { method: Method; path: string; valid: Record<string, unknown>; texts: string[] }

const endpoints: Endpoint[] = [
  { method: 'POST', path: '/customs/query', valid: { page: 1, page_size: 20 }, texts: ['product_name', 'hs_code', 'active_ingredient', 'exporter_name', 'importer_name', 'page', 'page_size'] },
  { method: 'POST', path: '/registration/coverage/subscribe', valid: { country_code: 'IR', contact: 'x@example.com', channel: 'email' }, texts: ['country_code', 'contact', 'channel'] },
]
const idPaths = ['/customs/record/{}', '/customs/record/{}/reg-cert', '/registration/coverage/country/{}']

type Case = [label: string, method: Method, path: string, input: unknown]

/**
 * Runs while the tests are being collected, before beforeAll, so it must not touch the server or
 * the token.
 */
function cases(): Case[] {
  const out: Case[] = []
  for (const e of endpoints) {
    for (const f of e.texts) {
      // The " = " in this label is what the test looks for when it expects a search to find
      // nothing. The wrong-type cases below say " as " and are exempt from that check.
      for (const h of hostileTexts) out.push([`${e.path}: ${f} = ${JSON.stringify(h).slice(0, 24)}`, e.method, e.path, { ...e.valid, [f]: h }])
      for (const wrong of [12345, true, { $ne: null }, ['a'], null]) out.push([`${e.path}: ${f} as ${JSON.stringify(wrong)}`, e.method, e.path, { ...e.valid, [f]: wrong }])
    }
    for (const body of [[], 'text', 42]) out.push([`${e.path}: body ${JSON.stringify(body)}`, e.method, e.path, body])
    // The key is spliced into JSON text because writing __proto__ in an object literal would set
    // the prototype, and JSON.stringify would then leave it out. The raw wrapper tells the test to
    // send the text as it is.
    out.push([`${e.path}: a prototype key`, e.method, e.path, { raw: JSON.stringify(e.valid).replace(/^\{/, '{"__proto__":{"admin":true},') }])
  }
  // Encoding keeps a slash or question mark inside the one path segment. It also turns $ into %24,
  // so replace cannot read it as a replacement pattern.
  for (const p of idPaths) for (const h of hostileTexts) out.push([`${p} with ${JSON.stringify(h).slice(0, 24)}`, 'GET', p.replace('{}', encodeURIComponent(h)), undefined])
  // The last escape has a single hex digit, so URL decoding fails on it.
  for (const p of idPaths) out.push([`${p} with an undecodable segment`, 'GET', p.replace('{}', '%E0%A4%A'), undefined])
  return out
}

describe('bad input to the customs and coverage endpoints', () => {
  let s: TestServer
  let token = ''
  beforeAll(async () => {
    s = await startTestServer({ scale: 300, settings: {} })
    token = s.signIn('enterprise').access_token
  })
  afterAll(() => s.close())

  it.each(cases())('%s', async (_label, method, path, input) => {
    const before = rowCounts(s.ctx)
    // Arrays, strings and numbers go through JSON.stringify and are sent as valid JSON of the
    // wrong shape.
    const raw = typeof input === 'object' && input !== null && 'raw' in input ? String((input as { raw: string }).raw) : JSON.stringify(input)
    // An undefined input marks the GET cases, which are sent without a body.
    const call = input === undefined ? { method, token } : { method, token, rawBody: raw }
    const res = await s.api<{ detail?: unknown; total?: number; items?: unknown[]; duplicated?: boolean }>(path, call)
    expect(res.status).toBeLessThan(500)
    // A refusal must carry a detail containing at least one Chinese character, so a bare English
    // framework error fails here.
    if (res.status >= 400) expect(JSON.stringify(res.body.detail)).toMatch(/[\u4e00-\u9fff]/)
    // a hostile keyword is searched for literally and finds nothing
    else if (path === '/customs/query' && _label.includes(' = ')) expect(res.body.total).toBe(0)
    // a subscription is the one write; hostile contacts never pass as addresses or numbers
    if (path !== '/registration/coverage/subscribe' || res.status !== 200) expect(rowCounts(s.ctx)).toEqual(before)
  })
})
