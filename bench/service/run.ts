// Latency of the certificate search, the public number lookup, the customs record search, the
// country overview and the company search over loopback, at the default and the large scale (the
// customs records at their default number for that scale). Prints p50 and p99 per scenario, and the
// query plans of the customs search and the overview, which must not scan a table. Each loop is
// bounded in requests and time.
//
//   npm run bench:service            both scales
//   npm run bench:service -- 30000   one scale

import { performance } from 'node:perf_hooks'
import { startTestServer, type TestServer } from '../../server/testing'

/**
 * A loop ends at 400 requests or after 20 seconds, whichever comes first. The clock is read before
 * each request, so a slow last request can run past the limit, and n in the output may be below
 * 400.
 */
const REQUESTS = 400
const MAX_MS = 20_000
const WARMUP = 20

/**
 * run sends one request and resolves to its HTTP status. i is the pass number, which scenarios use
 * to rotate through their inputs.
 */
interface Scenario {
  name: string
  run(s: TestServer, i: number): Promise<number>
}

/**
 * Nearest-rank percentile of a list already sorted in ascending order. With 400 samples p99 is
 * index ceil(396) - 1 = 395 and p50 is index 199; no values are interpolated. An empty list gives
 * NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Sends the requests one after another, so the figures are latencies without concurrent load. The
 * warm-up passes are neither timed nor checked for their status, and the timed loop starts again
 * at i = 0, so it repeats the inputs the warm-up used.
 */
async function measure(s: TestServer, sc: Scenario): Promise<{ n: number; p50: number; p99: number; max: number }> {
  for (let i = 0; i < WARMUP; i++) await sc.run(s, i)
  const times: number[] = []
  const started = performance.now()
  for (let i = 0; i < REQUESTS && performance.now() - started < MAX_MS; i++) {
    const t = performance.now()
    const status = await sc.run(s, i)
    times.push(performance.now() - t)
    // Any status but 200 ends the whole bench, since the time of a refused or failed request would
    // distort the percentiles.
    if (status !== 200) throw new Error(`${sc.name}: status ${status}`)
  }
  // The comparator is needed: without it sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b)
  return { n: times.length, p50: percentile(times, 50), p99: percentile(times, 99), max: times[times.length - 1] }
}

/**
 * Signs in and reads its sample values once, while the list is being built, so none of that work
 * falls inside a timed request. The returned closures share these tokens and lists.
 */
function scenarios(s: TestServer): Scenario[] {
  const token = s.signIn('enterprise').access_token
  const trial = s.signIn('trial').access_token
  const db = s.ctx.db
  // Skips the first 1,000 certificates, so the table must hold more than that. From an empty list
  // pick would return undefined, because i % 0 is NaN.
  const nos = (db.prepare('SELECT cert_no FROM certificates ORDER BY id LIMIT 200 OFFSET 1000').all() as { cert_no: string }[]).map((r) => r.cert_no)
  // Numbers for the miss scenario. The endpoint has to answer 200 for a number it does not find,
  // or measure stops the bench.
  const misses = ['PD20990001', 'XX-2099-9999', '123-456789', 'CIR-99999/2099', 'MAPP99999', '9'.repeat(12)]
  const ingredients = ['草甘膦', '吡虫啉', 'azoxystrobin', '1071-83-6', '阿维菌素', '戊唑醇', 'mancozeb', '百草枯']
  const products = ['悬浮剂', '草甘膦异丙胺', 'WG', '乳油', 'lambda-cyhalothrin', '480 SL']
  const holders = ['江苏', 'Agro', '农化', 'Crop Science']
  const query = (body: Record<string, unknown>, t = token) => s.api('/registration/query', { body, token: t }).then((r) => r.status)
  // Wraps around the list: with four holders, i = 5 gives index 1, 'Agro'.
  const pick = <T>(list: T[], i: number): T => list[i % list.length]
  const get = (path: string, t?: string, q?: Record<string, string | number>) => s.api(path, { token: t, query: q }).then((r) => r.status)
  // Scenarios run in this order. Lists rotated by the same i move together: formulation and
  // pesticide types, three each, form only three pairs, while eight ingredients and three crops go
  // through 24 combinations. Paging uses 2 + (i % 24), so pages run from 2 to 25 and a given page
  // always meets the same ingredient.
  return [
    { name: 'query: ingredient keyword', run: (_, i) => query({ page: 1, page_size: 20, active_ingredient: pick(ingredients, i) }) },
    { name: 'query: product keyword (trigram)', run: (_, i) => query({ page: 1, page_size: 20, product_name: pick(products, i) }) },
    { name: 'query: holder keyword', run: (_, i) => query({ page: 1, page_size: 20, holder_name: pick(holders, i) }) },
    { name: 'query: cert_no prefix', run: (_, i) => query({ page: 1, page_size: 20, cert_no: pick(nos, i).slice(0, 6) }) },
    {
      name: 'query: keyword + filters', run: (_, i) => query({
        page: 1, page_size: 20, active_ingredient: pick(ingredients, i), statuses: ['valid', 'expiring_soon'],
        country_codes: ['CN', 'BR', 'US'], expiry_date_from: '2027-01-01', target_crop: pick(['水稻', '玉米', '小麦'], i),
      }),
    },
    { name: 'query: filters only', run: (_, i) => query({ page: 1, page_size: 20, statuses: ['valid'], formulation_type: pick(['SC', 'EC', 'WP'], i), pesticide_type: pick(['杀虫剂', '杀菌剂', '除草剂'], i) }) },
    { name: 'query: no filter, all countries', run: () => query({ page: 1, page_size: 20 }) },
    { name: 'query: paging (pages 2-25)', run: (_, i) => query({ page: 2 + (i % 24), page_size: 20, active_ingredient: pick(ingredients, i) }) },
    { name: 'query: trial scope', run: (_, i) => query({ page: 1, page_size: 20, active_ingredient: pick(ingredients, i) }, trial) },
    { name: 'lookup: hit', run: (_, i) => s.api('/public/cert-no/lookup', { query: { no: pick(nos, i) } }).then((r) => r.status) },
    { name: 'lookup: miss', run: (_, i) => s.api('/public/cert-no/lookup', { query: { no: pick(misses, i) } }).then((r) => r.status) },
    { name: 'search as a guest', run: (_, i) => s.api('/registration/query', { body: { page: 1, page_size: 20, active_ingredient: pick(ingredients, i) } }).then((r) => r.status) },
    { name: 'dict: filter options (trial)', run: () => get('/registration/dict/filter-options', trial) },
    { name: 'dict: countries', run: () => get('/registration/dict/countries', token) },
    { name: 'reminders (enterprise)', run: () => get('/app/reminders', token, { days: 90 }) },
    { name: 'ingredient coverage', run: (_, i) => get('/public/ingredient-coverage', token, { q: pick(ingredients, i) }) },
    { name: 'coverage map', run: () => get('/registration/coverage/map') },
    { name: 'customs world map', run: () => get('/customs/world-map') },
    { name: 'favorites list', run: () => get('/workspace/favorites', token, { page: 1, page_size: 20 }) },
    { name: 'watch list', run: () => get('/cert-watch', token) },
    { name: 'recent queries', run: () => get('/registration/recent-queries', token, { limit: 10 }) },
    { name: 'announcements', run: () => get('/content/announcements', undefined, { limit: 10 }) },
    ...customsScenarios(s, token, pick),
  ]
}

/** What a user types into the company search, letter by letter: one and two characters, words, English and Chinese fragments. */
const companyKeywords = ['江', '江苏', '江苏禾', '农化', '有限公司', 'a', 'ag', 'agro', 'Crop Sci', '禾', '化工', 'gmbh', 'Pflanzen', 'Ltd']

/**
 * Built like scenarios, with sign-ins of its own. Several requests are repeated with the trial
 * token, so the two plans can be compared line by line in the output.
 */
function companyScenarios(s: TestServer): Scenario[] {
  const token = s.signIn('enterprise').access_token
  const trial = s.signIn('trial').access_token
  // The 50 companies with the most certificates, so that the profile and certificate pages are
  // measured on the heaviest rows.
  const ids = (s.ctx.db.prepare('SELECT id FROM companies ORDER BY cert_count DESC LIMIT 50').all() as { id: number }[]).map((r) => r.id)
  const at = <T>(list: T[], i: number): T => list[i % list.length]
  const ask = (path: string, query: Record<string, string | number>, t = token) => s.api(path, { token: t, query }).then((r) => r.status)
  // Page numbers stay low, 1 to 5 for the search and 1 to 3 for a company's certificates. A page
  // past the end must still answer 200 to keep the bench running.
  return [
    { name: 'company suggest', run: (_, i) => ask('/companies/suggest', { q: at(companyKeywords, i) }) },
    { name: 'company suggest: trial scope', run: (_, i) => ask('/companies/suggest', { q: at(companyKeywords, i) }, trial) },
    { name: 'company search: keyword', run: (_, i) => ask('/companies', { page: 1, page_size: 20, keyword: at(companyKeywords, i) }) },
    { name: 'company search: keyword, trial', run: (_, i) => ask('/companies', { page: 1, page_size: 20, keyword: at(companyKeywords, i) }, trial) },
    { name: 'company search: no keyword', run: (_, i) => ask('/companies', { page: 1 + (i % 5), page_size: 20 }) },
    { name: 'company search: no keyword, trial', run: () => ask('/companies', { page: 1, page_size: 20 }, trial) },
    { name: 'company profile (largest holders)', run: (_, i) => ask(`/companies/${at(ids, i)}`, {}) },
    { name: 'company certificates page', run: (_, i) => ask(`/companies/${at(ids, i)}/certificates`, { page: 1 + (i % 3), page_size: 20 }) },
  ]
}

/**
 * Takes the token and pick from scenarios, which appends this list to its own, and signs in only
 * for the additional pro plan.
 */
function customsScenarios(s: TestServer, token: string, pick: <T>(list: T[], i: number) => T): Scenario[] {
  const pro = s.signIn('pro').access_token
  const customs = (body: Record<string, unknown>, t = token) => s.api('/customs/query', { body, token: t }).then((r) => r.status)
  const products = ['草甘膦', '制剂', 'technical', 'EC', '原药', 'Herbicide']
  const hs = ['3808', '38089311', '2933']
  const ingredients = ['glyphosate', '草甘膦', '吡虫啉', '1071-83-6', '菌']
  const companies = ['Co., Ltd.', 'Agro', 'GmbH', 'Chemical']
  const importers = ['Agro Supplies', 'BR-1', 'Farm', 'CN-5']
  const countries = ['CN', 'BR', 'US', 'IN', 'DE', 'VN', 'AU', 'AR']
  // pluck returns the bare id of each row instead of an object. The offset needs more than 100
  // customs records to leave anything to pick from.
  const ids = s.ctx.db.prepare('SELECT id FROM customs_records ORDER BY id LIMIT 200 OFFSET 100').pluck().all() as number[]
  return [
    { name: 'customs: no keyword', run: () => customs({ page: 1, page_size: 20 }) },
    { name: 'customs: product keyword', run: (_, i) => customs({ page: 1, page_size: 20, product_name: pick(products, i) }) },
    { name: 'customs: HS prefix', run: (_, i) => customs({ page: 1, page_size: 20, hs_code: pick(hs, i) }) },
    { name: 'customs: ingredient', run: (_, i) => customs({ page: 1, page_size: 20, active_ingredient: pick(ingredients, i) }) },
    { name: 'customs: exporter', run: (_, i) => customs({ page: 1, page_size: 20, exporter_name: pick(companies, i) }) },
    { name: 'customs: importer', run: (_, i) => customs({ page: 1, page_size: 20, importer_name: pick(importers, i) }) },
    { name: 'customs: paging (pages 2-25)', run: (_, i) => customs({ page: 2 + (i % 24), page_size: 20, product_name: pick(products, i) }) },
    { name: 'customs: pro scope', run: (_, i) => customs({ page: 1 + (i % 5), page_size: 20, product_name: pick(products, i) }, pro) },
    { name: 'customs: record', run: (_, i) => s.api(`/customs/record/${pick(ids, i)}`, { token }).then((r) => r.status) },
    { name: 'customs: linked certificates', run: (_, i) => s.api(`/customs/record/${pick(ids, i)}/reg-cert`, { token }).then((r) => r.status) },
    { name: 'country: overview detail', run: (_, i) => s.api(`/registration/coverage/country/${pick(countries, i)}`, { token }).then((r) => r.status) },
  ]
}

/** Small dictionaries that a keyword may be matched against in full (hundreds to tens of thousands of short texts). */
const DICTIONARIES = ['ingredients', 'customs_terms']

/** The query plans behind the customs search and the country overview: a full scan would show as "SCAN <table>". */
function printPlans(s: TestServer): void {
  const db = s.ctx.db
  // Each entry is a label, the SQL and its bound values. The statements are written out here, not
  // captured from the running service, so a query changed there has to be changed here as well.
  // INDEXED BY makes SQLite refuse to prepare the statement if that index is missing or unusable,
  // which ends the run instead of printing a slower plan.
  const plans: [string, string, unknown[]][] = [
    ['customs newest first', 'SELECT id, trade_date, country_code FROM customs_records INDEXED BY customs_records_recent ORDER BY trade_date DESC, id DESC LIMIT 20', []],
    ['customs count by importer', `SELECT count(*) FROM customs_records WHERE importer_name IN
      (SELECT term FROM customs_terms WHERE kind = ? AND term LIKE ?) AND country_code IN (?, ?)`, ['importer_name', '%Agro%', 'CN', 'BR']],
    ['customs few, sorted', `SELECT id FROM customs_records WHERE ingredient_id IN (SELECT id FROM ingredients WHERE name_cn LIKE ? ESCAPE '\\')
      ORDER BY trade_date DESC, id DESC LIMIT 20 OFFSET 0`, ['%草甘膦%']],
    ['customs terms (dictionary)', 'SELECT term, n FROM customs_terms WHERE kind = ? AND term LIKE ?', ['importer_name', '%Agro%']],
    ['overview types', 'SELECT pesticide_type AS name, n AS count FROM cert_type_summary WHERE country_code = ? ORDER BY n DESC, pesticide_type', ['CN']],
    ['overview holders', `SELECT s.holder_id, s.n FROM cert_holder_summary s INDEXED BY cert_holder_summary_top JOIN companies c ON c.id = s.holder_id
      WHERE s.country_code = ? ORDER BY s.n DESC, s.holder_id LIMIT 10`, ['CN']],
  ]
  console.log('\nquery plans:')
  for (const [name, sql, params] of plans) {
    // EXPLAIN QUERY PLAN describes the statement without running it, but better-sqlite3 still
    // requires a value for every placeholder.
    const steps = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail)
    // Only scans without an index count. A walk such as "SCAN customs_records USING INDEX
    // customs_records_recent" is left out even though it starts with SCAN.
    const scans = steps.filter((d) => /^SCAN /.test(d) && !/USING (COVERING )?INDEX|VIRTUAL TABLE/.test(d))
    // The whole step must equal "SCAN ingredients" or "SCAN customs_terms"; any further text after
    // the name makes it a table scan.
    const tableScans = scans.filter((d) => !DICTIONARIES.some((t) => d === `SCAN ${t}`))
    // A table scan outranks a dictionary scan. The three labels are padded to 11 characters to
    // keep the steps aligned, and the verdict is only printed: it does not fail the run.
    const verdict = tableScans.length ? 'TABLE SCAN ' : scans.length ? 'dictionary ' : 'indexed    '
    console.log(`  ${name.padEnd(28)} ${verdict} ${steps.join(' | ')}`)
  }
}

/**
 * Starts a server of its own for the scale, measures every scenario on it in turn, prints the
 * plans from the same database and closes it.
 */
async function benchScale(scale: number): Promise<void> {
  const t = performance.now()
  // The two lookup scenarios send up to 420 requests each with their warm-up, so the per-minute
  // setting is put far above that; a refused request would end the bench.
  const s = await startTestServer({ scale, settings: { publicLookupPerMinute: 1_000_000 }, checkReplies: false })
  console.log(`\n== ${scale} certificates (seeded in ${((performance.now() - t) / 1000).toFixed(1)} s) ==`)
  console.log('scenario'.padEnd(36), 'n'.padStart(5), 'p50 ms'.padStart(9), 'p99 ms'.padStart(9), 'max ms'.padStart(9))
  try {
    console.log(`(${s.ctx.db.prepare('SELECT count(*) FROM customs_records').pluck().get()} customs records)`)
    // Both lists are complete before the first measurement, so their sign-ins and sample queries
    // come first.
    for (const sc of [...scenarios(s), ...companyScenarios(s)]) {
      const r = await measure(s, sc)
      console.log(sc.name.padEnd(36), String(r.n).padStart(5), r.p50.toFixed(2).padStart(9), r.p99.toFixed(2).padStart(9), r.max.toFixed(2).padStart(9))
    }
    printPlans(s)
  } finally {
    // Also reached when a scenario throws, so the server does not outlive a failed run.
    await s.close()
  }
}

/**
 * Arguments that are not positive whole numbers are dropped: "30000 abc 0" leaves [30000]. If
 * nothing is left, both default scales run.
 */
const scales = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0)
// Awaited one by one, so the next scale is seeded only after the previous server has closed and
// the two do not compete for the machine.
for (const scale of scales.length > 0 ? scales : [30_000, 200_000]) await benchScale(scale)
