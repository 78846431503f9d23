// Pages that keep what is on screen in their address: a good address reopens it; an unknown,
// undecodable or hostile value leaves the page in its own empty state, stores nothing of it and
// sends nothing the service's format check would refuse.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testing/test-app'
import { hostileText } from './testing/page-fuzz'
import type { RecordedRequest } from './platform/simulated'
import type { PageQuery } from './platform/types'
import { createCompanyPage } from './company'
import { createCountryIndexPage } from './country'
import { createCustomsListPage } from './customs'
import { createBriefingPage, createCompliancePage, createResolvePage } from './regcert'

/**
 * Has to name the same day as NOW. Date.UTC counts months from 0, so 11 is December, and 09:00 UTC
 * falls on this date in zones from UTC-9 to UTC+14.
 */
const TODAY = '2026-12-23'
// the simulated clock's day, the last one the briefing offers
const NOW = Date.UTC(2026, 11, 23, 9, 0, 0)

/** The service's own rules for the values these pages send, written out apart from the client's. */
const REFUSED_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/
/**
 * Length is counted in code points after trimming, so ' 草甘膦 ' counts as 3 and an emoji outside the
 * basic plane as 1 rather than 2. Control characters are looked for in the untrimmed value; tab,
 * line feed and carriage return are not among the refused ones. Blank text fails.
 */
const text = (v: unknown, max: number, pattern?: RegExp): boolean =>
  typeof v === 'string' && v.trim() !== '' && [...v.trim()].length <= max && !REFUSED_CONTROL.test(v) && (!pattern || pattern.test(v.trim()))
/**
 * The keys serve twice: as the body fields a customs query may carry, and as the search types the
 * customs list may hold.
 */
const CUSTOMS_FIELDS: Record<string, (v: unknown) => boolean> = {
  product_name: (v) => text(v, 60),
  // '3808.91' passes with 7 characters from the allowed set; a letter or a hyphen would fail.
  hs_code: (v) => text(v, 12, /^[0-9. ]+$/),
  active_ingredient: (v) => text(v, 60),
  exporter_name: (v) => text(v, 100),
  importer_name: (v) => text(v, 100),
}

/**
 * Judges a recorded request by its path, so a page that starts sending address values to another
 * endpoint needs a rule of its own here.
 */
function serviceTakes(req: RecordedRequest): boolean {
  if (req.path === '/customs/query') {
    const body = req.data as Record<string, unknown>
    // A field missing from the table yields undefined rather than true, so an unexpected key fails
    // the request just as a bad value does.
    return Object.entries(body).every(([k, v]) => k === 'page' || k === 'page_size' || CUSTOMS_FIELDS[k]?.(v) === true)
  }
  // The keyword may be left out, but one that is sent must not be blank.
  if (req.path === '/companies') return req.query.keyword === undefined || text(req.query.keyword, 100)
  // An id has 1 to 16 digits and no leading zero, with at most one lower-case subpath after it:
  // /companies/7 passes, /companies/007 does not.
  if (req.path.startsWith('/companies/')) return /^\/companies\/[1-9]\d{0,15}(\/[a-z-]+)?$/.test(req.path)
  // Dates of this fixed width sort as text in calendar order, so a plain comparison is enough:
  // '2026-12-24' is greater than TODAY and is refused.
  if (req.path === '/registration/briefing/daily') return req.query.date === undefined || (/^\d{4}-\d{2}-\d{2}$/.test(req.query.date) && req.query.date <= TODAY)
  // the pages' other requests carry nothing from the address
  return Object.keys(req.query).length === 0 || req.path === '/customs/world-map'
}

/**
 * One entry describes a page to the tests below. open must store the page model under its app
 * before shown is called, because shown reads it back from there. A page added to PAGES gets both
 * address tests without further code.
 */
interface AddressPage {
  route: string
  params: readonly string[]
  /** opens the page with `query` as the runtime would, signed in */
  open(app: TestApp, query: PageQuery): Promise<unknown> | void
  /** what the address restores, as the page holds it */
  shown(app: TestApp): Record<string, unknown>
  /** a good address and what it brings back */
  good: [PageQuery, Record<string, unknown>]
  /** what any address leaves the page in: a valid state, given what was asked */
  valid(shown: Record<string, unknown>, query: PageQuery): boolean
}

/** the page models are kept on the app so `shown` can read them */
const models = new WeakMap<TestApp, Record<string, unknown>>()
/**
 * The type is the caller's claim and is not checked; before open has run, the value is undefined.
 */
const model = <M>(app: TestApp): M => models.get(app) as M

const PAGES: AddressPage[] = [
  {
    route: 'pages/customs/list',
    params: ['field', 'kw'],
    open(app, query) {
      const page = createCustomsListPage(app.ctx)
      models.set(app, page)
      // Returned so that openOnScreen waits for the whole load.
      return page.onLoad(query)
    },
    shown: (app) => {
      const s = model<ReturnType<typeof createCustomsListPage>>(app).state
      return { field: s.searchType, kw: s.keyword }
    },
    good: [{ field: 'hs_code', kw: '3808.91' }, { field: 'hs_code', kw: '3808.91' }],
    // A keyword is either dropped whole or kept exactly as given, never shortened. Object.hasOwn
    // accepts only the table's own keys, so an inherited name such as 'toString' does not count as
    // a field.
    valid: (s, q) => Object.hasOwn(CUSTOMS_FIELDS, String(s.field)) && (s.kw === '' || s.kw === q.kw),
  },
  {
    route: 'pages/country/index',
    params: ['kw', 'sort'],
    open(app, query) {
      const page = createCountryIndexPage(app.ctx)
      models.set(app, page)
      return page.onLoad(query)
    },
    shown: (app) => {
      const s = model<ReturnType<typeof createCountryIndexPage>>(app).state
      return { kw: s.kw, sort: s.sort }
    },
    good: [{ kw: '巴西', sort: 'name' }, { kw: '巴西', sort: 'name' }],
    // The filter is kept unchanged up to 40 code points; for a longer one, only the empty string
    // is valid.
    valid: (s, q) => (s.sort === 'cert' || s.sort === 'name') && (s.kw === '' || (s.kw === q.kw && [...String(q.kw)].length <= 40)),
  },
  {
    route: 'pages/briefing/briefing',
    params: ['date'],
    open(app, query) {
      const page = createBriefingPage(app.ctx)
      models.set(app, page)
      // Follows the runtime's order: onLoad receives the query first, then onShow runs without
      // one.
      page.onLoad(query)
      page.onShow()
    },
    shown: (app) => ({ date: model<ReturnType<typeof createBriefingPage>>(app).state.date }),
    good: [{ date: '2026-02-28' }, { date: '2026-02-28' }],
    // The empty string stands for no chosen day; any other value must have the date shape and not
    // lie after TODAY.
    valid: (s) => s.date === '' || (/^\d{4}-\d{2}-\d{2}$/.test(String(s.date)) && String(s.date) <= TODAY),
  },
  {
    route: 'pages/regcert/compliance',
    params: ['country', 'ingredient', 'cert_id'],
    open(app, query) {
      const page = createCompliancePage(app.ctx)
      models.set(app, page)
      page.onLoad(query)
      page.onShow()
    },
    shown: (app) => {
      const s = model<ReturnType<typeof createCompliancePage>>(app).state
      // Renames the state's destination and certId to the address parameters, so the result can be
      // compared with a query directly.
      return { country: s.destination, ingredient: s.ingredient, cert_id: s.certId }
    },
    good: [{ country: 'br', ingredient: ' 草甘膦 ', cert_id: '12' }, { country: 'BR', ingredient: '草甘膦', cert_id: '12' }],
    // The page normalises what it takes: 'br' is held as 'BR' and the ingredient without its outer
    // spaces. The rules therefore look at the resulting form and do not compare with the query.
    valid: (s) =>
      (s.country === '' || /^[A-Z]{2}$/.test(String(s.country))) &&
      (s.ingredient === '' || text(s.ingredient, 40)) &&
      (s.cert_id === '' || /^\d{1,12}$/.test(String(s.cert_id))),
  },
  {
    route: 'pages/search/resolve',
    params: ['mode'],
    open(app, query) {
      const page = createResolvePage(app.ctx)
      models.set(app, page)
      page.onLoad(query)
    },
    shown: (app) => ({ mode: model<ReturnType<typeof createResolvePage>>(app).state.mode }),
    good: [{ mode: 'crop' }, { mode: 'crop' }],
    // Whatever the address says, the page must end up in one of its two modes.
    valid: (s) => s.mode === 'smart' || s.mode === 'crop',
  },
  {
    route: 'pages/company/detail',
    params: ['id', 'kw'],
    open(app, query) {
      const page = createCompanyPage(app.ctx)
      models.set(app, page)
      page.onLoad(query)
      page.onShow()
    },
    shown: (app) => {
      const s = model<ReturnType<typeof createCompanyPage>>(app).state
      // invalid is read along with the id because an empty id alone is ambiguous: it is right both
      // when no id was given and when a bad one was rejected.
      return { id: s.companyId, kw: s.keyword, invalid: s.invalidId }
    },
    good: [{ id: '007' }, { id: '7', kw: '', invalid: false }],
    // an id that is no company id shows the page's own "invalid" state
    valid: (s, q) => (s.id === '' ? s.invalid === (q.id !== undefined && q.id !== '') : /^[1-9]\d*$/.test(String(s.id))) && (String(s.kw).trim() === '' || text(s.kw, 100)),
  },
]

/**
 * Builds a new app for each call, so nothing stored by one address can show up in the next. The
 * catch-all replies answer any GET or POST with an empty object, and the final flush lets work
 * that open did not wait for settle before the checks.
 */
async function openOnScreen(page: AddressPage, query: PageQuery): Promise<TestApp> {
  const app = createTestApp({ kind: 'h5', now: NOW, tokens: { access: 'acc', refresh: 'ref' } })
  app.sim.http.onMatch('GET', /.*/, { body: {} })
  app.sim.http.onMatch('POST', /.*/, { body: {} })
  app.sim.showPage(page.route, query)
  await page.open(app, query)
  await app.sim.flush(10)
  return app
}

/**
 * Keys and values go into one string, so a single search covers both.
 */
const storedText = (app: TestApp): string => JSON.stringify(app.sim.storedKeys().map((k) => [k, app.sim.stored(k)]))

describe.each(PAGES)('the address of $route', (page) => {
  it('reopens what it names', async () => {
    const [query, shown] = page.good
    const app = await openOnScreen(page, query)
    // Compares only the properties named in the good entry.
    expect(page.shown(app)).toMatchObject(shown)
  })

  it('turns unknown, undecodable and hostile values into its own state, storing and sending nothing the service refuses', async () => {
    // What the page stores when opened without parameters. A generated value that already occurs
    // in it proves nothing about the address, so the last check leaves it out.
    const empty = storedText(await openOnScreen(page, {}))
    // Draws only from the page's own parameter names, each used at most once; some may be absent,
    // and the query may be empty.
    const query = fc.dictionary(fc.constantFrom(...page.params), hostileText, { maxKeys: page.params.length })
    await fc.assert(
      fc.asyncProperty(query, async (q) => {
        const app = await openOnScreen(page, q)
        // The hostile value must be handled by the page itself, without an error reaching the
        // simulator.
        expect(app.sim.errors).toEqual([])
        const shown = page.shown(app)
        // The message carries the query and the resulting state, so a failing case can be read
        // without rerunning it.
        expect(page.valid(shown, q), JSON.stringify({ q, shown })).toBe(true)
        for (const req of app.sim.http.requests) expect(serviceTakes(req), `${req.method} ${req.path} ${JSON.stringify(req.query)} ${JSON.stringify(req.data)}`).toBe(true)
        const stored = storedText(app)
        // Values of up to 3 characters are skipped, since they could turn up in the stored text by
        // coincidence.
        for (const v of Object.values(q)) if (v && v.length > 3 && !empty.includes(v)) expect(stored).not.toContain(v)
      }),
      { numRuns: 150 },
    )
  })
})

describe('what is changed in place goes into the address, replacing its entry', () => {
  // Each row gives a label, the route, the change made on the open page and the exact address
  // expected afterwards.
  it.each<[string, string, (app: TestApp) => Promise<void> | void, PageQuery]>([
    ['the country index’s filter and order', 'pages/country/index', (app) => {
      const page = model<ReturnType<typeof createCountryIndexPage>>(app)
      page.state.kw = '巴西'
      // The filter was set on the state directly; after this one call the address has to carry
      // both it and the new order.
      page.toggleSort()
    }, { kw: '巴西', sort: 'name' }],
    ['the briefing’s day', 'pages/briefing/briefing', (app) => model<ReturnType<typeof createBriefingPage>>(app).onDateChange('2026-12-01'), { date: '2026-12-01' }],
    ['the briefing back on the latest', 'pages/briefing/briefing', (app) => {
      const page = model<ReturnType<typeof createBriefingPage>>(app)
      page.onDateChange('2026-12-01')
      // Going back to the latest day must remove the date from the address, not leave it empty,
      // hence the expected {}.
      page.resetDate()
    }, {}],
    ['the compliance check’s inputs as it runs', 'pages/regcert/compliance', async (app) => {
      const page = model<ReturnType<typeof createCompliancePage>>(app)
      page.onCountryInput('br')
      page.state.ingredient = ' 草甘膦 '
      // The address takes the normalised inputs, and the unused certificate id stays in it as an
      // empty string.
      await page.runCheck()
    }, { country: 'BR', ingredient: '草甘膦', cert_id: '' }],
    ['the smart-resolve mode', 'pages/search/resolve', (app) => model<ReturnType<typeof createResolvePage>>(app).switchMode('crop'), { mode: 'crop' }],
  ])('%s', async (_label, route, act, shown) => {
    // Opened with an empty query, so whatever the address shows at the end comes from the action.
    // The route must be one listed in PAGES, or find returns undefined.
    const app = await openOnScreen(PAGES.find((p) => p.route === route)!, {})
    await act(app)
    await app.sim.flush()
    expect(app.sim.shownAddress()).toEqual(shown)
    // Replacing keeps the history at one entry for the page, so going back leaves it instead of
    // stepping through each change.
    expect(app.sim.addressLog.every((a) => a.how === 'replace')).toBe(true)
  })
})
