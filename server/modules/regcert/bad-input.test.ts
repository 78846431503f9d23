/*
 * Crosses a table of endpoints with bad values and runs each pair as its own test against one
 * shared server. `cases()` runs while tests are collected, before `beforeAll` has a server or
 * token, so a case carries only an `auth` flag and the token is read inside the test. The store is
 * compared before and after each request, so the cases must run one at a time. The last test
 * covers oversized bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostileTexts, writeState, startTestServer, type TestServer } from '../../testing'

// Every endpoint of the certificate, company, customs and workspace domains fed hostile or mistyped
// input: a 2xx that finds nothing or a 4xx with a detail, never a 500, never a written row.

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE'
/**
 * `valid` is the input a case starts from, `texts` the fields replaced in it. A name in `texts`
 * may be missing from `valid`, as `limit` of the recent queries is.
 */
interface Endpoint { method: Method; path: string; auth: boolean; valid: Record<string, unknown>; texts: string[] }

const endpoints: Endpoint[] = [
  { method: 'POST', path: '/registration/query', auth: false, valid: { page: 1, page_size: 20 }, texts: ['active_ingredient', 'product_name', 'cert_no', 'holder_name', 'cas_no', 'formulation_type', 'pesticide_type', 'issue_date_from', 'issue_date_to', 'expiry_date_from', 'expiry_date_to', 'target_crop', 'target_pest'] },
  { method: 'GET', path: '/public/cert-no/lookup', auth: false, valid: { no: 'PD20210001' }, texts: ['no'] },
  { method: 'GET', path: '/public/ingredient-coverage', auth: false, valid: { q: '草甘膦' }, texts: ['q'] },
  { method: 'GET', path: '/registration/dict/filter-options', auth: false, valid: { limit: 60 }, texts: ['limit'] },
  { method: 'GET', path: '/registration/recent-queries', auth: true, valid: {}, texts: ['limit'] },
  { method: 'GET', path: '/customs/world-map', auth: false, valid: { year: 2024 }, texts: ['year'] },
  { method: 'GET', path: '/app/reminders', auth: true, valid: { days: 90, limit: 20 }, texts: ['days', 'limit'] },
  { method: 'GET', path: '/cert-watch', auth: true, valid: { page: 1, page_size: 100 }, texts: ['page', 'page_size'] },
  { method: 'GET', path: '/cert-watch/match', auth: true, valid: { country_code: 'CN', cert_no: 'PD20210001' }, texts: ['country_code', 'cert_no'] },
  { method: 'POST', path: '/cert-watch', auth: true, valid: { country_code: 'CN', cert_no: 'PD20990001' }, texts: ['country_code', 'cert_no'] },
  { method: 'PATCH', path: '/cert-watch/999/mute', auth: true, valid: { muted: true }, texts: ['muted'] },
  { method: 'GET', path: '/workspace/favorites', auth: true, valid: { page: 1 }, texts: ['page', 'page_size'] },
  { method: 'POST', path: '/workspace/favorites', auth: true, valid: { kind: 'query', target_type: 'country', title: 'x', query_spec: { country_codes: ['ZZ'] } }, texts: ['kind', 'target_type', 'landing_page', 'link_hint'] },
]

/** Path parameters: every hostile text in the id of each path that takes one. */
const idPaths = ['/registration/{}', '/registration/{}/hazards', '/registration/{}/company', '/companies/{}/contacts', '/cert-watch/{}', '/workspace/favorites/{}']

type Case = [label: string, method: Method, path: string, auth: boolean, input: unknown]

function cases(): Case[] {
  const out: Case[] = []
  for (const e of endpoints) {
    const name = `${e.method} ${e.path}`
    // One field is bad at a time while the others stay valid, so a failure points at that field.
    for (const f of e.texts) for (const h of hostileTexts) out.push([`${name}: ${f} = ${JSON.stringify(h).slice(0, 24)}`, e.method, e.path, e.auth, { ...e.valid, [f]: h }])
    if (e.method !== 'GET') {
      // Wrong types go into bodies only, since a query string carries text anyway. POST
      // /cert-watch gets 2 fields times 4 values, 8 cases, here.
      for (const f of e.texts) for (const wrong of [12345, true, { $ne: null }, ['a']]) out.push([`${name}: ${f} as ${JSON.stringify(wrong)}`, e.method, e.path, e.auth, { ...e.valid, [f]: wrong }])
      for (const body of [[], 'text', 42]) out.push([`${name}: body ${JSON.stringify(body)}`, e.method, e.path, e.auth, body])
    }
  }
  // Encoding keeps a slash or question mark inside one path segment, and turns `$` into `%24`,
  // which `replace` could otherwise read as a pattern. A lone surrogate would make
  // `encodeURIComponent` throw during collection.
  for (const p of idPaths) for (const h of hostileTexts) out.push([`${p} with id ${JSON.stringify(h).slice(0, 24)}`, p.startsWith('/cert-watch') || p.startsWith('/workspace') ? 'DELETE' : 'GET', p.replace('{}', encodeURIComponent(h)), true, undefined])
  return out
}

describe('bad input to the certificate domains', () => {
  let s: TestServer
  let token = ''
  beforeAll(async () => {
    s = await startTestServer({ scale: 300 })
    // a signed-in user's searches are recorded; a guest's are not, so the store must stay unchanged
    token = s.signIn('pro').access_token
  })
  afterAll(() => s.close())

  it.each(cases())('%s', async (_label, method, path, auth, input) => {
    const before = writeState(s.ctx)
    // The DELETE cases have no input and send no body. Other bodies are serialised here so that an
    // array or a bare number goes out as it stands.
    const call = method === 'GET'
      ? { method, token: auth ? token : undefined, query: input as Record<string, string> }
      : input === undefined ? { method, token: auth ? token : undefined } : { method, token: auth ? token : undefined, rawBody: JSON.stringify(input) }
    const res = await s.api<{ detail?: unknown; match_total?: number; found?: boolean; matched?: boolean }>(path, call)
    expect(res.status).toBeLessThan(500)
    // Replies differ by endpoint, so the result fields below are checked only where present; a
    // plain list passes on its status and the unchanged store.
    if (res.status >= 400) expect(res.body.detail).toBeTruthy()
    else {
      // accepted hostile text is searched for literally and finds nothing
      if ('match_total' in res.body) expect(res.body.match_total).toBe(0)
      if ('found' in res.body) expect(res.body.found).toBe(false)
      if ('matched' in res.body) expect(res.body.matched).toBe(false)
    }
    expect(writeState(s.ctx)).toEqual(before)
  })

  it('refuses a body above the size limit with 413', async () => {
    // The size has to be refused before the field rules can answer with their 422.
    const res = await s.api<{ detail: string }>('/registration/query', { rawBody: JSON.stringify({ product_name: 'x'.repeat(400_000) }) })
    expect(res.status).toBe(413)
    expect(res.body.detail).toBeTruthy()
  })
})
