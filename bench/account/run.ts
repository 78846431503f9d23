// Latency of the account pages' list endpoints over loopback for an account with a long history:
// 5000 messages, 5000 ledger entries, 500 exchanges and feedbacks, 2000 people referred.
// Prints p50 and p99 per scenario; each loop is bounded in requests and time.
//
//   npm run bench:account

import { performance } from 'node:perf_hooks'
import { startTestServer, type TestServer } from '../../server/testing'

/**
 * Upper limits for one scenario: the loop ends at 400 timed requests or 15 seconds, whichever
 * comes first.
 */
const REQUESTS = 400
const MAX_MS = 15_000
const WARMUP = 20
const HISTORY = 5000

interface Scenario {
  name: string
  run(i: number): Promise<number>
}

/**
 * Nearest rank on an ascending list: with 400 samples p50 reads index 199 and p99 index 395.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/**
 * Warm-up runs are neither timed nor checked for their status; the timed loop then starts again
 * from i = 0.
 */
async function measure(sc: Scenario) {
  for (let i = 0; i < WARMUP; i++) await sc.run(i)
  const times: number[] = []
  const started = performance.now()
  // The clock is read before each request, so one already under way may run past the limit. A slow
  // scenario ends with fewer samples, which the n column shows.
  for (let i = 0; i < REQUESTS && performance.now() - started < MAX_MS; i++) {
    const t = performance.now()
    const status = await sc.run(i)
    times.push(performance.now() - t)
    if (status !== 200) throw new Error(`${sc.name}: status ${status}`)
  }
  // Without a comparator the numbers would be sorted as text, and percentile needs them in numeric
  // order.
  times.sort((a, b) => a - b)
  return { n: times.length, p50: percentile(times, 50), p99: percentile(times, 99) }
}

/** A long history for one account, written straight into its tables. */
function fillHistory(s: TestServer, userId: number): void {
  const db = s.ctx.db
  // Rows lie one minute apart from the start of 2024 UTC: i = 60 gives 01:00 on the first day, so
  // a higher i is newer.
  const at = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString()
  // The transaction call returns a function, which the trailing () runs at once; the inserts then
  // commit together instead of one by one.
  db.transaction(() => {
    const msg = db.prepare("INSERT INTO messages (user_id, kind, title, body, link_path, created_at, read_at) VALUES (?, 'system', ?, '内容', 'pages/regcert/list', ?, ?)")
    const led = db.prepare("INSERT INTO points_ledger (user_id, delta, reason, note, created_at) VALUES (?, ?, 'checkin', '每日签到', ?)")
    const fb = db.prepare("INSERT INTO feedbacks (user_id, feedback_no, problem_type, problem_content, created_at) VALUES (?, ?, 'others', '反馈', ?)")
    const ex = db.prepare(`INSERT INTO point_exchanges (user_id, rule_id, request_id, exchange_no, exchange_name, required_points, actual_points, status, is_approved, exchange_date)
      VALUES (?, (SELECT id FROM exchange_rules LIMIT 1), ?, ?, '兑换', 1, 1, 2, 1, ?)`)
    for (let i = 0; i < HISTORY; i++) {
      // Indexes divisible by 3 stay unread, which makes 1,667 of the 5,000; the others count as
      // read at the minute they were created.
      msg.run(userId, `消息 ${i}`, at(i), i % 3 ? at(i) : null)
      led.run(userId, 5, at(i))
      if (i < 500) {
        fb.run(userId, `FB-BENCH-${i}`, at(i))
        ex.run(userId, `bench_request_${i}`, `EX-BENCH-${i}`, at(i))
      }
    }
    // At most 2000 people, without the account itself and without those who already have a
    // referrer. The referrals rows are added below, while users.referrer_id is left as it is.
    const users = db.prepare('SELECT id FROM users WHERE id != ? AND referrer_id IS NULL LIMIT 2000').all(userId) as { id: number }[]
    const ref = db.prepare('INSERT OR IGNORE INTO referrals (referrer_id, referee_id, reward_points, created_at) VALUES (?, ?, 50, ?)')
    users.forEach((u, i) => ref.run(userId, u.id, at(i)))
  })()
}

const s = await startTestServer({ scale: 100_000 })
try {
  const { access_token: token, userId } = s.signIn('enterprise')
  fillHistory(s, userId)
  const get = (path: string, query?: Record<string, string | number>) => s.api(path, { token, query }).then((r) => r.status)
  // the cursor of a page deep in the list, so later pages are measured too
  let cursor = ''
  // Each request needs the cursor of the reply before it, so the walk is sequential. After 100
  // replies of 20 the cursor stands 2,000 messages deep, well inside the 5,000 inserted.
  for (let p = 0; p < 100; p++) cursor = String(((await s.api<{ next_cursor: string }>('/app/messages', { token, query: { limit: 20, ...(cursor ? { cursor } : {}) } })).body).next_cursor)
  // Where run takes i, the page changes with each request: i % 199 gives log pages 2 to 200, or
  // 2,000 of the 5,000 entries, and i % 50 gives referral pages 1 to 50.
  const scenarios: Scenario[] = [
    { name: 'messages: first page', run: () => get('/app/messages', { limit: 20 }) },
    { name: 'messages: page 100 by cursor', run: () => get('/app/messages', { limit: 20, cursor }) },
    { name: 'messages: unread count', run: () => get('/app/messages/unread-count') },
    { name: 'points: log page 1', run: () => get('/points/logs', { page: 1, page_size: 10 }) },
    { name: 'points: log pages 2-200', run: (i) => get('/points/logs', { page: 2 + (i % 199), page_size: 10 }) },
    { name: 'points: reward summary', run: () => get('/points/reward-summary') },
    { name: 'points: check-in status', run: () => get('/points/checkin-status') },
    { name: 'points: exchanges', run: () => get('/points/exchanges', { page: 1, page_size: 10 }) },
    { name: 'points: feedbacks', run: () => get('/points/feedbacks', { page: 1, page_size: 10 }) },
    { name: 'referral: me', run: () => get('/referral/me') },
    { name: 'referral: list pages 1-50', run: (i) => get('/referral/list', { page: 1 + (i % 50), page_size: 20 }) },
  ]
  console.log(`account with ${HISTORY} messages and ledger entries`)
  console.log('scenario'.padEnd(32), 'n'.padStart(5), 'p50 ms'.padStart(9), 'p99 ms'.padStart(9))
  // One scenario finishes before the next begins, so they don't compete for the server.
  for (const sc of scenarios) {
    const r = await measure(sc)
    console.log(sc.name.padEnd(32), String(r.n).padStart(5), r.p50.toFixed(2).padStart(9), r.p99.toFixed(2).padStart(9))
  }
} finally {
  await s.close()
}
