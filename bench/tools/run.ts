// Latency of the certificate tools, the help center and the report endpoints over loopback.
// Prints p50 and p99 per scenario. Each loop is bounded in requests and time.
//
//   npm run bench:tools              200,000 certificates
//   npm run bench:tools -- 30000     another scale

import { performance } from 'node:perf_hooks'
import { startTestServer, type TestServer } from '../../server/testing'

/**
 * Whichever limit is reached first ends a loop, so a slow scenario may report fewer than 300
 * samples.
 */
const REQUESTS = 300
const MAX_MS = 20_000
const WARMUP = 10
const DAY_MS = 86_400_000

/**
 * Unlike a scenario that is handed the server, run takes only the pass number; the closures built
 * in scenarios already hold the server.
 */
interface Scenario {
  name: string
  run(i: number): Promise<number>
}

/**
 * Nearest rank in an ascending list: with 300 samples p50 is index 149 and p99 is index 296. The
 * list must not be empty.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function measure(sc: Scenario): Promise<{ n: number; p50: number; p99: number; max: number }> {
  for (let i = 0; i < WARMUP; i++) await sc.run(i)
  const times: number[] = []
  const started = performance.now()
  for (let i = 0; i < REQUESTS && performance.now() - started < MAX_MS; i++) {
    const t = performance.now()
    const status = await sc.run(i)
    times.push(performance.now() - t)
    // A wrong status stops the bench, so the figures cover only requests that answered 200.
    // Warm-up statuses are not looked at.
    if (status !== 200) throw new Error(`${sc.name}: status ${status}`)
  }
  times.sort((a, b) => a - b)
  return { n: times.length, p50: percentile(times, 50), p99: percentile(times, 99), max: times[times.length - 1] }
}

function scenarios(s: TestServer): Scenario[] {
  // The variable is called pro, but the session is an enterprise one.
  const pro = s.signIn('enterprise')
  const token = pro.access_token
  const db = s.ctx.db
  const pick = <T>(list: T[], i: number): T => list[i % list.length]
  // Distinct crop and pest pairs that occur together among the first certificates, so the search
  // is asked for combinations that exist. The aliases crop and pest matter: each row is spread
  // into the request body, where they become field names.
  const pairs = db.prepare(`SELECT c.name_cn AS crop, p.name_cn AS pest FROM cert_uses u JOIN crops c ON c.id = u.crop_id JOIN pests p ON p.id = u.pest_id
    WHERE u.cert_id <= 2000 GROUP BY u.crop_id, u.pest_id LIMIT 40`).all() as { crop: string; pest: string }[]
  const certs = db.prepare('SELECT id FROM certificates WHERE is_pesticide = 1 ORDER BY id LIMIT 200 OFFSET 500').pluck().all() as number[]
  const inputs = ['草甘膦', 'glyphosate', 'PD20180001', '1071-83-6', 'djmj', 'cgl', '吡虫啉', 'mancozeb']
  const ingredients = ['草甘膦', '吡虫啉', 'azoxystrobin', '百草枯', '戊唑醇']
  const destinations = ['BR', 'CN', 'US', 'IN', 'DE']
  // Counts back from the server's clock, not the machine's, and yields a UTC date: i = 0 is the
  // current day, i = 29 is 29 days earlier, i = 30 the current day again.
  const day = (i: number) => new Date(s.ctx.now() - (i % 30) * DAY_MS).toISOString().slice(0, 10)
  // The signed-in user must own a report whose number ends in -01. The cast hides that get returns
  // undefined when no row matches, and the id goes straight into the report URLs below.
  const report = db.prepare("SELECT id FROM report_jobs WHERE user_id = ? AND report_no LIKE '%-01'").pluck().get(pro.userId) as number
  const status = (p: Promise<{ status: number }>) => p.then((r) => r.status)
  return [
    { name: 'resolve', run: (i) => status(s.api('/registration/search/resolve', { body: { q: pick(inputs, i) } })) },
    { name: 'crop × pest count', run: (i) => status(s.api('/registration/search/by-crop-pest', { token, body: { ...pick(pairs, i), page: 1, page_size: 1 } })) },
    { name: 'compliance: ingredient', run: (i) => status(s.api('/registration/compliance-check', { token, body: { destination_country: pick(destinations, i), ingredient: pick(ingredients, i) } })) },
    { name: 'compliance: certificate', run: (i) => status(s.api('/registration/compliance-check', { token, body: { destination_country: pick(destinations, i), cert_id: pick(certs, i) } })) },
    { name: 'briefing: a day of the month', run: (i) => status(s.api('/registration/briefing/daily', { token, query: { date: day(i) } })) },
    { name: 'announcements', run: () => status(s.api('/announcements')) },
    { name: 'faqs', run: () => status(s.api('/faqs')) },
    { name: 'report', run: () => status(s.api(`/app/reports/${report}`, { token })) },
    {
      name: 'report PDF',
      run: async () => {
        const res = await fetch(`${s.baseApi}/registration/reports/${report}/download`, { headers: { authorization: `Bearer ${token}` } })
        // fetch resolves once the headers arrive; reading the body to its end puts the whole PDF
        // transfer into the measured time.
        await res.arrayBuffer()
        return res.status
      },
    },
  ]
}

async function main(): Promise<void> {
  // Only the first argument is read, and 200,000 applies when there is none.
  const scale = Number(process.argv[2] ?? 200_000)
  const t = performance.now()
  const s = await startTestServer({ scale })
  console.log(`== ${scale} certificates (seeded in ${((performance.now() - t) / 1000).toFixed(1)} s) ==`)
  console.log('scenario'.padEnd(32), 'n'.padStart(5), 'p50 ms'.padStart(9), 'p99 ms'.padStart(9), 'max ms'.padStart(9))
  try {
    for (const sc of scenarios(s)) {
      const r = await measure(sc)
      console.log(sc.name.padEnd(32), String(r.n).padStart(5), r.p50.toFixed(2).padStart(9), r.p99.toFixed(2).padStart(9), r.max.toFixed(2).padStart(9))
    }
  } finally {
    await s.close()
  }
}

// main closes the server before a failure leaves it; the rejection is not handled here, so Node
// reports it and exits with an error code.
void main()
