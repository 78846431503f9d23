/*
 * Checks the compliance page from opening to result: which link parameters it accepts, where its
 * country list comes from, which inputs stop a check, and how a reply or a failure is laid out.
 * Tests go through open, which runs onLoad and onShow in that order, except the one that calls
 * complianceResultOf directly. Checks are run by filling page.state and awaiting runCheck; replies
 * with a delay also need the simulated clock to move.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import type { BuildKind } from '../platform/types'
import { COMPLIANCE_TEXTS, complianceResultOf, createCompliancePage } from './compliance.page'

const CHECK = 'POST /registration/compliance-check'
const DICT = 'GET /registration/dict/countries'
/**
 * The built-in list shown whenever the dictionary gives nothing usable. Comparisons with it are
 * exact, so order counts as well as content.
 */
const COMMON = ['CN', 'US', 'BR', 'IN', 'AR', 'JP', 'KR', 'DE', 'FR', 'GB', 'AU', 'CA']

/**
 * Signed in unless signedIn is false.
 */
function open(opts: { kind?: BuildKind; signedIn?: boolean; query?: Record<string, string> } = {}) {
  const t = createTestApp({ kind: opts.kind ?? 'h5', ...(opts.signedIn === false ? {} : { tokens: { access: 'acc' } }) })
  // Scripted before onShow, which asks for the dictionary when signed in. The empty list leaves
  // the built-in countries in place.
  t.sim.http.on(DICT, { body: { countries: [] } })
  const page = createCompliancePage(t.ctx)
  page.onLoad(opts.query ?? {})
  page.onShow()
  return { ...t, page }
}

describe('compliance check: opening', () => {
  it('takes cert_id, country and ingredient from the detail page', () => {
    // The country is upper-cased and the ingredient trimmed on the way in.
    const { page } = open({ query: { cert_id: '12345', country: 'br', ingredient: '  草甘膦 ' } })
    expect(page.state).toMatchObject({ certId: '12345', destination: 'BR', ingredient: '草甘膦' })
  })

  // A bad value is dropped whole, not repaired: 'BRA' does not become 'BR', and the overlong
  // ingredient is not cut to fit.
  it.each([
    ['a 13-digit id', { cert_id: '1234567890123' }],
    ['an id with a letter', { cert_id: '12a' }],
    ['a three-letter country', { country: 'BRA' }],
    ['a blank ingredient', { ingredient: '   ' }],
    ['an ingredient of 41 characters', { ingredient: '草'.repeat(41) }],
  ])('ignores %s', (_l, query) => {
    const { page } = open({ query })
    expect(page.state).toMatchObject({ certId: '', destination: '', ingredient: '' })
  })

  it('signed out: the gate, the common list, nothing requested; the login link carries the inputs', async () => {
    const { sim, page } = open({ signedIn: false, query: { country: 'us' } })
    await sim.flush()
    expect(page.state.loggedIn).toBe(false)
    // Not even the dictionary is requested, although open has scripted a reply for it.
    expect(sim.http.requests).toEqual([])
    expect(page.countryQuick.value.map((c) => c.value)).toEqual(COMMON)
    page.goLogin()
    // Decoded once, the redirect reads pages/regcert/compliance?country=US: it carries the cleaned
    // code, not the 'us' of the link.
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/launch/launch?redirect=pages%2Fregcert%2Fcompliance%3Fcountry%3DUS' }])
  })
})

describe('compliance check: the country dictionary', () => {
  // From the usable entries, vn is upper-cased, while XYZ and null are dropped. A label is the
  // Chinese name, else the English one, else the code itself, as in 'PK PK'. Null in the labels
  // column means the built-in list is expected.
  it.each([
    ['usable entries', { countries: [{ country_code: 'vn', country_name_cn: '越南' }, { country_code: 'XYZ' }, null, { country_code: 'TH', country_name_en: 'Thailand' }, { country_code: 'PK' }] },
      ['VN 越南', 'TH Thailand', 'PK PK'], COMPLIANCE_TEXTS.noteServer],
    ['an empty list', { countries: [] }, null, COMPLIANCE_TEXTS.noteEmpty],
    ['a list of nothing usable', { countries: [{ country_code: 1 }] }, null, COMPLIANCE_TEXTS.noteEmpty],
  ])('%s', async (_l, body, labels, note) => {
    // Opened signed out so that the first onShow requests nothing. The case's own reply and a
    // token are then put in place, and the second onShow loads the dictionary with them.
    const { sim, page } = open({ signedIn: false })
    sim.http.on(DICT, { body })
    sim.platform.storage.set('access_token', 'acc')
    page.onShow()
    await sim.flush()
    expect(page.state.dictNote).toBe(note)
    if (labels) expect(page.state.countries.map((c) => `${c.value} ${c.label}`)).toEqual(labels)
    else expect(page.state.countries.map((c) => c.value)).toEqual(COMMON)
  })

  it('a failed dictionary falls back silently with its own note', async () => {
    const { sim, page } = open({ signedIn: false })
    sim.http.on(DICT, { status: 500, body: {} })
    sim.platform.storage.set('access_token', 'acc')
    page.onShow()
    await sim.flush()
    expect(page.state.dictNote).toBe(COMPLIANCE_TEXTS.noteFailed)
    expect(page.state.countries).toHaveLength(12)
    // The note on the page is the only sign of the failure; a check can still use the built-in
    // countries.
    expect(sim.toasts).toEqual([])
  })
})

describe('compliance check: running it', () => {
  it('typing u . s becomes US; a chip sets the code', () => {
    const { page } = open()
    // The handler returns the cleaned text: the dot is removed from 'u.s', and 'brazil' is cut to
    // its first two letters.
    expect(page.onCountryInput('u.s')).toBe('US')
    expect(page.onCountryInput('brazil')).toBe('BR')
    page.setCountry('JP')
    expect(page.state.destination).toBe('JP')
  })

  // A destination alone is not enough; it needs an ingredient or a certificate id, and a blank
  // ingredient counts as none. An id has to be a positive whole number, so '0' and '-5' both fail.
  it.each([
    ['no destination', { destination: '', ingredient: '草甘膦' }, COMPLIANCE_TEXTS.badDestination],
    ['only the destination', { destination: 'US', ingredient: '  ', certId: '' }, COMPLIANCE_TEXTS.needSubject],
    ['certificate id 0', { destination: 'US', certId: '0' }, COMPLIANCE_TEXTS.badCertId],
    ['certificate id with a sign', { destination: 'US', certId: '-5' }, COMPLIANCE_TEXTS.badCertId],
  ])('%s: the rule message, no request', async (_l, input, message) => {
    const { sim, page } = open()
    // Written straight into the state, past the input handlers, so the rules tested are those of
    // runCheck itself.
    Object.assign(page.state, input)
    await page.runCheck()
    expect(page.state.errorMsg).toBe(message)
    // Filtered to the check route, because opening the page signed in may request the dictionary.
    expect(sim.http.sent(CHECK)).toEqual([])
  })

  it('sends the body with only what was entered and lays out the answer', async () => {
    const { sim, page } = open()
    sim.http.on(CHECK, {
      body: {
        overall_status: 'red',
        destination_country: 'BR',
        checks: [
          { check: '登记证状态', status: 'green', message: '有效', details: { 到期日: '2027-01-01', 危害: ['H300', 'H410'], 备注: null, 数量: 3, 其他: { a: 1 } } },
          { check: '', status: '', message: null },
          { check: '禁限用', status: 'purple' },
          'junk',
        ],
        warnings: ['注意 A', null, '', '注意 B'],
        blocked_reasons: '不是列表',
      },
    })
    Object.assign(page.state, { destination: ' br ', ingredient: '', certId: ' 77 ' })
    await page.runCheck()
    // The destination is trimmed and upper-cased, ' 77 ' is sent as the number 77, and the empty
    // ingredient is left out.
    expect(sim.http.sent(CHECK)[0].data).toEqual({ destination_country: 'BR', cert_id: 77 })
    const r = page.state.result!
    expect(page.overallLabel.value).toBe('存在阻断项')
    // A check without a name or status gets 检查项 and 关注, an unknown status such as 'purple' is
    // shown as it came, and the text 'junk' is dropped.
    expect(r.checks.map((c) => [c.check, page.statusLabel(c.status)])).toEqual([['登记证状态', '通过'], ['检查项', '关注'], ['禁限用', 'purple']])
    // Details keep the order of the reply. Lists are joined with 、, null becomes a dash, and a
    // nested object is written as JSON.
    expect(r.checks[0].details).toEqual([
      { key: '到期日', value: '2027-01-01' },
      { key: '危害', value: 'H300、H410' },
      { key: '备注', value: '—' },
      { key: '数量', value: '3' },
      { key: '其他', value: '{"a":1}' },
    ])
    expect(r.warnings).toEqual(['注意 A', '注意 B'])
    // Text in place of a list gives an empty list, not one entry or a row of characters.
    expect(r.blocked_reasons).toEqual([])
  })

  it('a reply without overall status or country reads as 需关注 for the code sent', () => {
    // The second argument is the code that was sent; it stands in when the reply names no country.
    expect(complianceResultOf({}, 'US')).toEqual({ overall_status: 'yellow', destination_country: 'US', checks: [], warnings: [], blocked_reasons: [] })
    expect(complianceResultOf(null, 'US').overall_status).toBe('yellow')
  })

  // A 503 shows the page's own text and ignores the service's detail, while a 422 passes the
  // detail on.
  it.each([
    ['503: the server-error text', { status: 503, body: { detail: '维护中' } }, COMPLIANCE_TEXTS.serverError],
    ['422: the service message', { status: 422, body: { detail: '未知的目的国家/地区代码：ZZ' } }, '未知的目的国家/地区代码：ZZ'],
    ['no network: the client message', { noAnswer: true as const, delay: 1 }, '网络异常，请检查网络或稍后重试'],
  ])('%s; a failed run leaves no result', async (_l, reply, message) => {
    const { sim, page } = open()
    // A successful run comes first, so there is a result for the failing run to clear.
    sim.http.on(CHECK, { body: { overall_status: 'green', checks: [] } })
    Object.assign(page.state, { destination: 'ZZ', ingredient: '草甘膦' })
    await page.runCheck()
    expect(page.state.result).not.toBeNull()
    sim.http.on(CHECK, reply)
    const run = page.runCheck()
    // Read before the run is awaited: the old result goes as soon as a new check starts, so it is
    // never shown beside the new inputs' error.
    expect(page.state.result).toBeNull()
    // The case without an answer fails only after a simulated delay, so the clock has to move
    // before the run is awaited.
    await sim.advance(5)
    await run
    expect(page.state).toMatchObject({ errorMsg: message, result: null, loading: false })
  })

  it('shares with its own title in the mini program', () => {
    const { page } = open({ kind: 'mp-weixin' })
    // The shared path carries none of the entered values, only the share marker.
    expect(page.onShareAppMessage()).toEqual({ title: '出口合规体检', path: 'pages/regcert/compliance?scene=share' })
  })
})
