// Latency of the certificate search, the public number lookup, the customs record search, the
// country overview and the company search over loopback, at the default and the large scale (the
// customs records at their default number for that scale). Prints p50 and p99 per scenario, then
// the query plan of every statement the scenarios ran, each judged: an indexed read, a small
// dictionary read in full, a walk of a whole index (no LIMIT) or a table scan. Each loop is bounded
// in requests and time.
//
//   npm run bench:service            both scales
//   npm run bench:service -- 30000   one scale

import { performance } from 'node:perf_hooks'
import { startTestServer, type TestServer } from '../../server/testing'
import { figuresTable, measure, type Scenario } from '../lib'
import { createStatementLog } from './plans'

const BOUNDS = { requests: 400, maxMs: 20_000, warmup: 20 }
/** runs of each scenario traced for the plans, after it has been timed */
const TRACED_RUNS = 5

async function scenarios(s: TestServer): Promise<Scenario[]> {
  const token = s.signIn('enterprise').access_token
  const trial = s.signIn('trial').access_token
  const db = s.ctx.db
  const nos = (db.prepare('SELECT cert_no FROM certificates ORDER BY id LIMIT 200 OFFSET 1000').all() as { cert_no: string }[]).map((r) => r.cert_no)
  const misses = ['PD20990001', 'XX-2099-9999', '123-456789', 'CIR-99999/2099', 'MAPP99999', '9'.repeat(12)]
  const ingredients = ['草甘膦', '吡虫啉', 'azoxystrobin', '1071-83-6', '阿维菌素', '戊唑醇', 'mancozeb', '百草枯']
  const products = ['悬浮剂', '草甘膦异丙胺', 'WG', '乳油', 'lambda-cyhalothrin', '480 SL']
  const holders = ['江苏', 'Agro', '农化', 'Crop Science']
  const query = (body: Record<string, unknown>, t = token) => s.api('/registration/query', { body, token: t }).then((r) => r.status)
  const pick = <T>(list: T[], i: number): T => list[i % list.length]
  const get = (path: string, t?: string, q?: Record<string, string | number>) => s.api(path, { token: t, query: q }).then((r) => r.status)
  return [
    { name: 'query: ingredient keyword', run: (i) => query({ page: 1, page_size: 20, active_ingredient: pick(ingredients, i) }) },
    { name: 'query: product keyword (trigram)', run: (i) => query({ page: 1, page_size: 20, product_name: pick(products, i) }) },
    { name: 'query: holder keyword', run: (i) => query({ page: 1, page_size: 20, holder_name: pick(holders, i) }) },
    { name: 'query: cert_no prefix', run: (i) => query({ page: 1, page_size: 20, cert_no: pick(nos, i).slice(0, 6) }) },
    {
      name: 'query: keyword + filters', run: (i) => query({
        page: 1, page_size: 20, active_ingredient: pick(ingredients, i), statuses: ['valid', 'expiring_soon'],
        country_codes: ['CN', 'BR', 'US'], expiry_date_from: '2027-01-01', target_crop: pick(['水稻', '玉米', '小麦'], i),
      }),
    },
    { name: 'query: filters only', run: (i) => query({ page: 1, page_size: 20, statuses: ['valid'], formulation_type: pick(['SC', 'EC', 'WP'], i), pesticide_type: pick(['杀虫剂', '杀菌剂', '除草剂'], i) }) },
    { name: 'query: no filter, all countries', run: () => query({ page: 1, page_size: 20 }) },
    { name: 'query: paging (pages 2-25)', run: (i) => query({ page: 2 + (i % 24), page_size: 20, active_ingredient: pick(ingredients, i) }) },
    { name: 'query: trial scope', run: (i) => query({ page: 1, page_size: 20, active_ingredient: pick(ingredients, i) }, trial) },
    { name: 'lookup: hit', run: (i) => s.api('/public/cert-no/lookup', { query: { no: pick(nos, i) } }).then((r) => r.status) },
    { name: 'lookup: miss', run: (i) => s.api('/public/cert-no/lookup', { query: { no: pick(misses, i) } }).then((r) => r.status) },
    { name: 'search as a guest', run: (i) => s.api('/registration/query', { body: { page: 1, page_size: 20, active_ingredient: pick(ingredients, i) } }).then((r) => r.status) },
    { name: 'dict: filter options (trial)', run: () => get('/registration/dict/filter-options', trial) },
    { name: 'dict: countries', run: () => get('/registration/dict/countries', token) },
    { name: 'reminders (enterprise)', run: () => get('/app/reminders', token, { days: 90 }) },
    { name: 'ingredient coverage', run: (i) => get('/public/ingredient-coverage', token, { q: pick(ingredients, i) }) },
    { name: 'coverage map', run: () => get('/registration/coverage/map') },
    { name: 'customs world map', run: () => get('/customs/world-map') },
    { name: 'favorites list', run: () => get('/workspace/favorites', token, { page: 1, page_size: 20 }) },
    { name: 'watch list', run: () => get('/cert-watch', token) },
    { name: 'recent queries', run: () => get('/registration/recent-queries', token, { limit: 10 }) },
    { name: 'announcements', run: () => get('/content/announcements', undefined, { limit: 10 }) },
    ...(await customsScenarios(s, token, pick)),
  ]
}

/** What a user types into the company search, letter by letter: one and two characters, words, English and Chinese fragments. */
const companyKeywords = ['江', '江苏', '江苏禾', '农化', '有限公司', 'a', 'ag', 'agro', 'Crop Sci', '禾', '化工', 'gmbh', 'Pflanzen', 'Ltd']

function companyScenarios(s: TestServer): Scenario[] {
  const token = s.signIn('enterprise').access_token
  const trial = s.signIn('trial').access_token
  const ids = (s.ctx.db.prepare('SELECT id FROM companies ORDER BY cert_count DESC LIMIT 50').all() as { id: number }[]).map((r) => r.id)
  const at = <T>(list: T[], i: number): T => list[i % list.length]
  const ask = (path: string, query: Record<string, string | number>, t = token) => s.api(path, { token: t, query }).then((r) => r.status)
  return [
    { name: 'company suggest', run: (i) => ask('/companies/suggest', { q: at(companyKeywords, i) }) },
    { name: 'company suggest: trial scope', run: (i) => ask('/companies/suggest', { q: at(companyKeywords, i) }, trial) },
    { name: 'company search: keyword', run: (i) => ask('/companies', { page: 1, page_size: 20, keyword: at(companyKeywords, i) }) },
    { name: 'company search: keyword, trial', run: (i) => ask('/companies', { page: 1, page_size: 20, keyword: at(companyKeywords, i) }, trial) },
    { name: 'company search: no keyword', run: (i) => ask('/companies', { page: 1 + (i % 5), page_size: 20 }) },
    { name: 'company search: no keyword, trial', run: () => ask('/companies', { page: 1, page_size: 20 }, trial) },
    { name: 'company profile (largest holders)', run: (i) => ask(`/companies/${at(ids, i)}`, {}) },
    { name: 'company certificates page', run: (i) => ask(`/companies/${at(ids, i)}/certificates`, { page: 1 + (i % 3), page_size: 20 }) },
  ]
}

const CUSTOMS_PAGE_MAX = 500

async function customsScenarios(s: TestServer, token: string, pick: <T>(list: T[], i: number) => T): Promise<Scenario[]> {
  const pro = s.signIn('pro').access_token
  const customs = (body: Record<string, unknown>, t = token) => s.api('/customs/query', { body, token: t }).then((r) => r.status)
  const products = ['草甘膦', '制剂', 'technical', 'EC', '原药', 'Herbicide']
  const hs = ['3808', '38089311', '2933']
  const ingredients = ['glyphosate', '草甘膦', '吡虫啉', '1071-83-6', '菌']
  const companies = ['Co., Ltd.', 'Agro', 'GmbH', 'Chemical']
  const importers = ['Agro Supplies', 'BR-1', 'Farm', 'CN-5']
  const countries = ['CN', 'BR', 'US', 'IN', 'DE', 'VN', 'AU', 'AR']
  const ids = s.ctx.db.prepare('SELECT id FROM customs_records ORDER BY id LIMIT 200 OFFSET 100').pluck().all() as number[]
  /** The last page of 50 a search has (or the deepest one the service pages to), and the search on it. */
  const lastPages = async (bodies: Record<string, unknown>[], t = token) => Promise.all(bodies.map(async (body) => {
    const first = await s.api<{ total: number }>('/customs/query', { body: { ...body, page: 1, page_size: 50 }, token: t })
    return { ...body, page: Math.min(CUSTOMS_PAGE_MAX, Math.max(1, Math.ceil(first.body.total / 50))), page_size: 50 }
  }))
  const lastOfProducts = await lastPages(products.map((product_name) => ({ product_name })))
  const lastOfImporters = await lastPages(importers.map((importer_name) => ({ importer_name })))
  const lastInProScope = await lastPages([{}, ...products.map((product_name) => ({ product_name }))], pro)
  return [
    { name: 'customs: no keyword', run: () => customs({ page: 1, page_size: 20 }) },
    { name: 'customs: product keyword', run: (i) => customs({ page: 1, page_size: 20, product_name: pick(products, i) }) },
    { name: 'customs: HS prefix', run: (i) => customs({ page: 1, page_size: 20, hs_code: pick(hs, i) }) },
    { name: 'customs: ingredient', run: (i) => customs({ page: 1, page_size: 20, active_ingredient: pick(ingredients, i) }) },
    { name: 'customs: exporter', run: (i) => customs({ page: 1, page_size: 20, exporter_name: pick(companies, i) }) },
    { name: 'customs: importer', run: (i) => customs({ page: 1, page_size: 20, importer_name: pick(importers, i) }) },
    { name: 'customs: paging (pages 2-25)', run: (i) => customs({ page: 2 + (i % 24), page_size: 20, product_name: pick(products, i) }) },
    { name: 'customs: pro scope', run: (i) => customs({ page: 1 + (i % 5), page_size: 20, product_name: pick(products, i) }, pro) },
    { name: 'customs: last page, product', run: (i) => customs(pick(lastOfProducts, i)) },
    { name: 'customs: last page, importer', run: (i) => customs(pick(lastOfImporters, i)) },
    { name: 'customs: last page, pro scope', run: (i) => customs(pick(lastInProScope, i), pro) },
    { name: 'customs: deep pages, no keyword', run: (i) => customs({ page: CUSTOMS_PAGE_MAX - (i % 100), page_size: 50 }) },
    { name: 'customs: deep pages, HS prefix', run: (i) => customs({ page: CUSTOMS_PAGE_MAX - (i % 100), page_size: 50, hs_code: pick(hs, i) }) },
    { name: 'customs: deep pages, pro scope', run: (i) => customs({ page: 5 + (i % 6), page_size: 50, product_name: pick(products, i) }, pro) },
    { name: 'customs: record', run: (i) => s.api(`/customs/record/${pick(ids, i)}`, { token }).then((r) => r.status) },
    { name: 'customs: linked certificates', run: (i) => s.api(`/customs/record/${pick(ids, i)}/reg-cert`, { token }).then((r) => r.status) },
    { name: 'country: overview detail', run: (i) => s.api(`/registration/coverage/country/${pick(countries, i)}`, { token }).then((r) => r.status) },
  ]
}

/** The plans of every statement the scenarios ran, worst first; anything but an indexed read is shown in full. */
function printPlans(s: TestServer, log: ReturnType<typeof createStatementLog>): void {
  const plans = log.plans(s.ctx.db)
  const tally = new Map<string, number>()
  for (const p of plans) tally.set(p.verdict, (tally.get(p.verdict) ?? 0) + 1)
  console.log(`\nquery plans of the ${plans.length} statements the scenarios ran: ${[...tally].map(([v, n]) => `${n} ${v}`).join(', ')}`)
  for (const p of plans) {
    const sql = p.sql.replace(/\s+/g, ' ')
    console.log(`  ${p.verdict.padEnd(10)} ${p.steps.join(' | ')}`)
    console.log(`             ${p.verdict === 'indexed' ? sql.slice(0, 140) : sql}  [${p.scenarios.slice(0, 3).join('; ')}${p.scenarios.length > 3 ? '; …' : ''}]`)
  }
}

async function benchScale(scale: number): Promise<void> {
  const t = performance.now()
  const log = createStatementLog()
  const s = await startTestServer({ scale, settings: { publicLookupPerMinute: 1_000_000 }, checkReplies: false, trace: log.trace })
  console.log(`\n== ${scale} certificates (seeded in ${((performance.now() - t) / 1000).toFixed(1)} s) ==`)
  const table = figuresTable(36)
  try {
    console.log(`(${s.ctx.db.prepare('SELECT count(*) FROM customs_records').pluck().get()} customs records)`)
    table.header()
    for (const sc of [...(await scenarios(s)), ...companyScenarios(s)]) {
      table.row(sc.name, await measure(sc, BOUNDS))
      // a few more runs, traced: the statements behind the scenario, for their plans
      await log.during(sc.name, async () => {
        for (let i = 0; i < TRACED_RUNS; i++) await sc.run(i)
      })
    }
    printPlans(s, log)
  } finally {
    await s.close()
  }
}

const scales = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0)
for (const scale of scales.length > 0 ? scales : [30_000, 200_000]) await benchScale(scale)
