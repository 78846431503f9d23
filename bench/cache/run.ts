// Cost of the response cache on the simulated platform: a fresh cachedFetch hit, and the launch
// housekeeping over 5,000 entries. Prints figures; no pass/fail.
import { performance } from 'node:perf_hooks'
import { createSimulatedPlatform } from '../../src/platform/simulated'
import { createAppContext } from '../../src/core/app'
import { cachedFetch, cacheVersionTag, pruneResponseCache, writeCacheEntry } from '../../src/core/response-cache'

const ENTRIES = 5000
const DAY = 86_400_000

/**
 * Each call builds its own platform and context, so a round doesn't start from what an earlier one
 * left in storage.
 */
function freshApp() {
  const sim = createSimulatedPlatform({ kind: 'app-android' })
  return { sim, ctx: createAppContext(sim.platform) }
}

/**
 * Takes the total time for all ops: 50,000 ops in 100 ms print as 2.00 µs/op and 500,000 ops/s.
 */
function line(name: string, ops: number, ms: number, note = ''): void {
  const us = (ms * 1000) / ops
  const perSecond = Math.round(ops / (ms / 1000)).toLocaleString('en-US')
  console.log(`${name.padEnd(60)} ${us.toFixed(2).padStart(10)} µs/op ${perSecond.padStart(10)} ops/s  ${note}`)
}

async function benchFreshHit(value: unknown, label: string): Promise<void> {
  const { ctx } = freshApp()
  writeCacheEntry(ctx, 'home:stats', value)
  // Counts from before the warm-up, so the check after the loop covers those 2,000 calls as well.
  let requests = 0
  const fetch = async () => {
    requests++
    return value
  }
  for (let i = 0; i < 2000; i++) await cachedFetch(ctx, 'home:stats', fetch) // warm-up
  const ops = 50_000
  const start = performance.now()
  for (let i = 0; i < ops; i++) await cachedFetch(ctx, 'home:stats', fetch)
  const ms = performance.now() - start
  if (requests !== 0) throw new Error('a fresh hit made a request')
  line(`cachedFetch fresh hit (${label})`, ops, ms)
}

type Fill = (i: number, now: number) => unknown

function fill(sim: ReturnType<typeof freshApp>['sim'], make: Fill): void {
  const now = sim.clock.now
  // Every third key goes under anon and the rest under 1024, which makes 1,667 and 3,333 entries.
  for (let i = 0; i < ENTRIES; i++) sim.platform.storage.set(`c:${i % 3 === 0 ? 'anon' : '1024'}:key-${i}`, make(i, now))
}

/**
 * Pruning changes the storage, so each round fills a new app first, and only the prune call is
 * timed. The first two rounds are warm-up and left out of the total.
 */
function benchPrune(label: string, make: Fill, sizeKB: number | null): void {
  const rounds = 20
  let total = 0
  let removed = 0
  for (let r = 0; r < rounds + 2; r++) {
    const { sim, ctx } = freshApp()
    fill(sim, make)
    sim.storage.sizeKBOverride = sizeKB
    const start = performance.now()
    pruneResponseCache(ctx)
    const ms = performance.now() - start
    // The removed count is overwritten each round, so the last round's figure is printed; every
    // round gets the same mix of entries.
    if (r >= 2) {
      total += ms
      removed = ENTRIES - sim.storedKeys().length
    }
  }
  // With a total of 400 ms, a round takes 20 ms, or 4 µs for each of its 5,000 entries. The µs/op
  // column, by contrast, is for a whole prune.
  const perEntryUs = ((total / rounds) * 1000) / ENTRIES
  line(`pruneResponseCache, ${ENTRIES} entries, ${label}`, rounds, total, `(${perEntryUs.toFixed(2)} µs/entry, ${removed} removed)`)
}

const small = { total: 12345, countries: 87 }
const list = { items: Array.from({ length: 50 }, (_, i) => ({ id: i, name: `登记证 ${i}`, holder: '某某农化有限公司', expires: '2027-01-01' })) }
const entry = (t: number) => ({ v: list.items.slice(0, 5), t, ver: cacheVersionTag })

console.log(`response cache on the simulated platform (node ${process.version})`)
await benchFreshHit(small, 'small record')
await benchFreshHit(list, '50-item list')
// Subtracting i makes each entry one millisecond older than the one before, so no two share a
// time.
benchPrune('all current', (i, now) => entry(now - i), null)
benchPrune('all current, 4000 KB → trim', (i, now) => entry(now - i), 4000)
// Of 5,000 entries, 500 carry another version tag, the 2,500 odd ones are dated eight days back
// and the remaining 2,000 are current.
benchPrune('half expired, a tenth foreign', (i, now) => (i % 10 === 0 ? { ...entry(now), ver: 'old' } : entry(i % 2 ? now - 8 * DAY : now)), null)
