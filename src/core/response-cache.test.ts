/*
 * Runs the response cache against a simulated platform whose clock, storage and network the tests
 * control. Each test builds its own app, usually seeds storage directly, calls the cache through
 * `ctx`, then checks both the returned value and what storage holds afterwards. Ages are measured
 * from the simulated clock, so limits can be tested to the millisecond. The cases go from
 * namespace and single entry up to `cachedFetch`, which combines reading, fetching and writing,
 * and end with the two clean-up passes over storage.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { apiGet } from './api-client'
import { ApiError, NETWORK_ERROR_MESSAGE } from './api-error'
import {
  cacheNamespace,
  cachedFetch,
  cacheVersionTag,
  clearResponseCache,
  pruneResponseCache,
  readCacheEntry,
  setCacheNamespace,
  writeCacheEntry,
} from './response-cache'

/**
 * Sixty of these make the default ttl of 3_600_000 ms, which is why 59 * MIN serves as fresh and
 * 61 * MIN as expired below.
 */
const MIN = 60_000

/**
 * `put` goes to platform storage without `writeCacheEntry`, so a test can plant malformed, old or
 * foreign entries that the cache itself would not write.
 */
function app(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(options)
  const put = (key: string, value: unknown) => t.sim.platform.storage.set(key, value)
  // Back-dates the write time: with an age of 300_000 the reader computes now - (now - 300_000) =
  // 300_000, exact as long as the clock has not been advanced in between.
  const envelope = (v: unknown, ageMs: number) => ({ v, t: t.sim.clock.now - ageMs, ver: cacheVersionTag })
  // A function, not a promise: no request goes out until `cachedFetch` calls it, so tests can tell
  // whether one was made.
  const stats = () => apiGet(t.ctx, '/stats')
  return { ...t, put, envelope, stats }
}

describe('namespace', () => {
  it.each([
    [undefined, 'anon'],
    ['', 'anon'],
    ['1024', '1024'],
    [77, '77'],
  ])('cache_uid %j reads as %s', (stored, expected) => {
    const { ctx, put } = app()
    // The `undefined` row leaves the key absent, which is a different case from the stored empty
    // text of the next row.
    if (stored !== undefined) put('cache_uid', stored)
    expect(cacheNamespace(ctx)).toBe(expected)
  })

  it('stores ids as text and ignores absent or empty ones', () => {
    const { ctx, sim } = app()
    setCacheNamespace(ctx, 1024)
    expect(sim.stored('cache_uid')).toBe('1024')
    // Both values read as "" and are skipped, so the earlier id stays. Passing nothing is
    // therefore no way back to "anon"; `clearResponseCache` does that by removing the key.
    setCacheNamespace(ctx, '')
    setCacheNamespace(ctx, null)
    expect(sim.stored('cache_uid')).toBe('1024')
  })
})

describe('readCacheEntry', () => {
  // The rows stop at different checks: the first three are not records (a list does not count as
  // one), the fourth has no `t` member, and the last passes the version check but has no `v`.
  it.each([
    ['a text', 'garbage'],
    ['a number', 5],
    ['a list', [1, 2]],
    ['a record without t', { v: { a: 1 }, ver: cacheVersionTag }],
    ['an envelope without a value', { t: 0, ver: cacheVersionTag }],
  ])('%s is a miss', (_, stored) => {
    const { ctx, put } = app()
    put('c:anon:k', stored)
    expect(readCacheEntry(ctx, 'k')).toEqual({ hit: false, data: undefined, ageMs: 0, expired: true })
  })

  it('removes an entry of another version', () => {
    const { ctx, sim, put } = app()
    // The write time is the present moment, so only the version can cause the miss. Unlike the
    // malformed values above, such an entry is also deleted on reading.
    put('c:anon:k', { v: 1, t: sim.clock.now, ver: '20250101a' })
    expect(readCacheEntry(ctx, 'k').hit).toBe(false)
    expect(sim.stored('c:anon:k')).toBeUndefined()
  })

  // Columns are age, ttl and expected `expired`. The comparison is strict: 300_000 > 300_000 is
  // false, 300_001 > 300_000 is true. A ttl of 0 or none falls back to 3_600_000, so 3_540_000 is
  // fresh and 3_660_000 expired.
  it.each([
    ['age equal to the ttl is fresh', 5 * MIN, 5 * MIN, false],
    ['one ms past the ttl is expired', 5 * MIN + 1, 5 * MIN, true],
    ['ttl 0 means one hour', 59 * MIN, 0, false],
    ['default ttl is one hour', 61 * MIN, undefined, true],
  ])('%s', (_, age, ttl, expired) => {
    const { ctx, put, envelope } = app()
    put('c:anon:k', envelope({ n: 1 }, age))
    // An expired entry is still a hit with its data; `cachedFetch` relies on this to show the old
    // value while it refreshes.
    expect(readCacheEntry(ctx, 'k', ttl)).toEqual({ hit: true, data: { n: 1 }, ageMs: age, expired })
  })

  it('reads a missing or non-numeric write time as 0 and never gives a negative age', () => {
    const { ctx, sim, put } = app()
    // `t` is null but present, so the entry passes the check for the member and its time counts as
    // 0, making its age the whole clock value.
    put('c:anon:a', { v: 1, t: null, ver: cacheVersionTag })
    put('c:anon:b', { v: 1, t: 'yesterday', ver: cacheVersionTag })
    // A write time in the future, as after the clock was set back, would give -5000; it is raised
    // to 0 and the entry counts as fresh.
    put('c:anon:c', { v: 1, t: sim.clock.now + 5000, ver: cacheVersionTag })
    expect(readCacheEntry(ctx, 'a')).toMatchObject({ hit: true, ageMs: sim.clock.now, expired: true })
    expect(readCacheEntry(ctx, 'b')).toMatchObject({ hit: true, ageMs: sim.clock.now, expired: true })
    expect(readCacheEntry(ctx, 'c')).toMatchObject({ hit: true, ageMs: 0, expired: false })
  })

  it('reads in the current namespace only', () => {
    const { ctx, put, envelope } = app()
    // The entry sits under another user's namespace, so the lookup of `c:anon:k` misses it.
    // Switching the namespace changes only which key is looked up; no entry is moved.
    put('c:1024:k', envelope('mine', 0))
    expect(readCacheEntry(ctx, 'k').hit).toBe(false)
    setCacheNamespace(ctx, '1024')
    expect(readCacheEntry(ctx, 'k').data).toBe('mine')
  })
})

describe('writeCacheEntry', () => {
  it('writes the envelope under the namespaced key', () => {
    const { ctx, sim } = app()
    expect(writeCacheEntry(ctx, 'home:stats', { a: 1 })).toBe(true)
    expect(sim.stored('c:anon:home:stats')).toEqual({ v: { a: 1 }, t: sim.clock.now, ver: cacheVersionTag })
  })

  // Reading treats a null value as a miss, so storing one could never produce a hit.
  it('stores no absent value', () => {
    const { ctx, sim } = app()
    expect(writeCacheEntry(ctx, 'k', null)).toBe(false)
    expect(writeCacheEntry(ctx, 'k', undefined)).toBe(false)
    expect(sim.storedKeys()).toEqual([])
  })

  it.each(['h5', 'app-android'] as const)('refuses "anon" while a token is stored (%s)', (kind) => {
    const { ctx, sim } = app({ kind, tokens: { access: 'tok' } })
    expect(writeCacheEntry(ctx, 'k', 1)).toBe(false)
    // The token is unchanged; knowing the user id is enough to lift the refusal, because the entry
    // no longer lands in the shared "anon" namespace.
    setCacheNamespace(ctx, '1024')
    expect(writeCacheEntry(ctx, 'k', 1)).toBe(true)
    expect(sim.storedKeys()).toContain('c:1024:k')
  })
})

describe('cachedFetch', () => {
  it('fails with the request error on a first call without network and stores nothing', async () => {
    const { ctx, sim, stats } = app()
    sim.http.offline = true
    // Turns the rejection into a value so that several expectations can look at it; had the call
    // succeeded, the `ApiError` check would fail on the result.
    const err = await cachedFetch(ctx, 'home:stats', stats).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ status: 0, message: NETWORK_ERROR_MESSAGE })
    expect(sim.storedKeys()).toEqual([])
  })

  it('calls the fetch only after the current task', async () => {
    const { ctx } = app()
    let called = false
    const pending = cachedFetch(ctx, 'k', async () => {
      called = true
      return 1
    })
    // Checked before anything is awaited. The `await Promise.resolve()` ahead of the fetch keeps
    // this false; without it the fetch would run inside the call.
    expect(called).toBe(false)
    await expect(pending).resolves.toEqual({ data: 1, state: 'network', ageMs: 0 })
    expect(called).toBe(true)
  })

  it('answers a fresh entry without a request', async () => {
    const { ctx, sim, put, envelope, stats } = app()
    put('c:anon:home:stats', envelope({ n: 1 }, 59 * MIN))
    await expect(cachedFetch(ctx, 'home:stats', stats)).resolves.toEqual({ data: { n: 1 }, state: 'cache-fresh', ageMs: 59 * MIN })
    // No request at all also shows that a fresh entry starts no background refresh.
    expect(sim.http.requests).toHaveLength(0)
  })

  it('answers an expired entry at once and refreshes it behind', async () => {
    const { ctx, sim, put, envelope, stats } = app()
    put('c:anon:home:stats', envelope({ n: 1 }, 61 * MIN))
    // The reply is due only after 500 ms of simulated time, so the call below has to resolve
    // without it.
    sim.http.on('GET /stats', { body: { n: 2 }, delay: 500 })
    const result = await cachedFetch(ctx, 'home:stats', stats)
    expect(result).toMatchObject({ data: { n: 1 }, state: 'cache-stale', ageMs: 61 * MIN })
    await sim.advance(500)
    await expect(result.refreshing).resolves.toEqual({ ok: true, data: { n: 2 } })
    // The clock has moved by 500 ms since the call, so the stored time is that of the reply, not
    // of the call.
    expect(sim.stored('c:anon:home:stats')).toEqual({ v: { n: 2 }, t: sim.clock.now, ver: cacheVersionTag })
  })

  it('reports a failed background refresh as an outcome and keeps the entry', async () => {
    const { ctx, sim, put, envelope, stats } = app()
    const old = envelope({ n: 1 }, 2 * 60 * MIN)
    put('c:anon:home:stats', old)
    sim.http.on('GET /stats', { status: 503, body: { detail: '维护中' } })
    const result = await cachedFetch(ctx, 'home:stats', stats)
    // The failure arrives as a resolved outcome, so a caller that ignores `refreshing` causes no
    // unhandled rejection.
    const outcome = await result.refreshing
    expect(outcome).toMatchObject({ ok: false, error: { status: 503, message: '维护中' } })
    // The old write time is kept as well, so the next read finds the entry expired again and makes
    // another attempt.
    expect(sim.stored('c:anon:home:stats')).toEqual(old)
  })

  it('gives the cached value with the error when a forced fetch fails', async () => {
    const { ctx, sim, put, envelope, stats } = app()
    put('c:anon:home:stats', envelope({ n: 1 }, 10 * MIN))
    sim.http.offline = true
    const result = await cachedFetch(ctx, 'home:stats', stats, { force: true })
    // Ten minutes is well within the ttl, yet the state is "cache-stale": after a failed forced
    // fetch the cached value gets that state whatever its age. The fetch was already awaited, so
    // nothing is left to refresh.
    expect(result).toMatchObject({ data: { n: 1 }, state: 'cache-stale', ageMs: 10 * MIN, error: { status: 0 } })
    expect(result.refreshing).toBeUndefined()
  })

  it('fetches again when forced and the network answers', async () => {
    const { ctx, sim, put, envelope, stats } = app()
    // At one minute old this entry would be answered from the cache if `force` were not set.
    put('c:anon:home:stats', envelope({ n: 1 }, MIN))
    sim.http.on('GET /stats', { body: { n: 3 } })
    await expect(cachedFetch(ctx, 'home:stats', stats, { force: true })).resolves.toEqual({ data: { n: 3 }, state: 'network', ageMs: 0 })
  })

  it('goes to the network for an entry of another version', async () => {
    const { ctx, sim, put, stats } = app()
    // The version mismatch makes this a miss rather than an expired hit, so the call waits for the
    // network instead of showing the old value.
    put('c:anon:home:stats', { v: { n: 1 }, t: sim.clock.now, ver: 'old' })
    sim.http.on('GET /stats', { body: { n: 2 } })
    await expect(cachedFetch(ctx, 'home:stats', stats)).resolves.toMatchObject({ data: { n: 2 }, state: 'network' })
    expect(sim.stored('c:anon:home:stats')).toMatchObject({ v: { n: 2 }, ver: cacheVersionTag })
  })

  it('caches what pick makes of the reply', async () => {
    const { ctx, sim, stats } = app()
    sim.http.on('GET /stats', { body: { items: [1, 2], total: 2 } })
    const result = await cachedFetch(ctx, 'list', stats, { pick: (r) => ((r as { items: number[] }).items ?? []) })
    expect(result.data).toEqual([1, 2])
    // `pick` runs before the write, so storage holds the list alone, without `total`.
    expect(sim.stored('c:anon:list')).toMatchObject({ v: [1, 2] })
  })

  it('fails when pick fails and no entry exists', async () => {
    const { ctx, sim, stats } = app()
    sim.http.on('GET /stats', { body: null })
    const pick = (r: unknown) => (r as { items: number[] }).items.length
    // `pick` throws before the write is reached, and with no entry to fall back on its own error
    // reaches the caller unchanged.
    await expect(cachedFetch(ctx, 'n', stats, { pick })).rejects.toBeInstanceOf(TypeError)
    expect(sim.storedKeys()).toEqual([])
  })

  it('returns but does not store a value noStore rules out', async () => {
    const { ctx, sim } = app()
    let calls = 0
    // The first call yields "fallback", which `noStore` rules out. The second therefore misses
    // again, fetches "server" and stores it, hence two calls.
    const fetch = async () => ({ source: calls++ === 0 ? 'fallback' : 'server' })
    const noStore = (v: { source: string }) => v.source !== 'server'
    await expect(cachedFetch(ctx, 'reg:filter-options', fetch, { noStore })).resolves.toMatchObject({ state: 'network', data: { source: 'fallback' } })
    expect(sim.storedKeys()).toEqual([])
    await expect(cachedFetch(ctx, 'reg:filter-options', fetch, { noStore })).resolves.toMatchObject({ state: 'network', data: { source: 'server' } })
    expect(calls).toBe(2)
    expect(sim.storedKeys()).toEqual(['c:anon:reg:filter-options'])
  })

  it('does not cache for a signed-in user whose profile is not loaded yet', async () => {
    const { ctx, sim } = app({ tokens: { access: 'tok' } })
    sim.http.on('GET /favorites', { body: { items: [] } })
    const fetch = () => apiGet(ctx, '/favorites')
    // The refused write does not affect the result: the caller still gets the reply, and the next
    // call fetches again.
    await expect(cachedFetch(ctx, 'favorites:list', fetch)).resolves.toMatchObject({ state: 'network' })
    const entries = () => sim.storedKeys().filter((k) => k.startsWith('c:'))
    expect(entries()).toEqual([])
    setCacheNamespace(ctx, '1024')
    await cachedFetch(ctx, 'favorites:list', fetch)
    expect(entries()).toEqual(['c:1024:favorites:list'])
  })
})

describe('pruneResponseCache', () => {
  /** a value whose envelope is exactly `kb` KB of JSON text */
  function sized(t: number, kb: number) {
    // The envelope's length with an empty value; each "x" then adds one character. The JSON comes
    // to exactly kb * 1024 characters, so rounding up to whole KB in the trim gives `kb` and not
    // one more. `t` must be the stored one, since its digits count.
    const overhead = JSON.stringify({ v: '', t, ver: cacheVersionTag }).length
    return { v: 'x'.repeat(kb * 1024 - overhead), t, ver: cacheVersionTag }
  }

  it('trims the oldest entries while the estimate is above 1024 KB', () => {
    const { ctx, sim, put } = app()
    const now = sim.clock.now
    // keys out of time order: the pass sorts by write time
    put('c:anon:mid', sized(now - 3000, 900))
    put('c:1024:newest', sized(now - 1000, 1200))
    put('c:anon:oldest', sized(now - 4000, 700))
    put('c:anon:small', { v: 1, t: now, ver: cacheVersionTag })
    put('watchlist:v1', [])
    // Sets the size the pass starts from, independent of what is really stored. The pass reads it
    // once and then subtracts each removed entry's own size.
    sim.storage.sizeKBOverride = 3500
    pruneResponseCache(ctx)
    // 3500 → 2800 → 1900 → 700
    expect(sim.storedKeys().sort()).toEqual(['c:anon:small', 'watchlist:v1'])
  })

  it('stops as soon as the estimate reaches 1024 KB', () => {
    const { ctx, sim, put } = app()
    const now = sim.clock.now
    put('c:anon:a', sized(now - 3000, 2100))
    put('c:anon:b', sized(now - 2000, 10))
    // 3100 is above the trigger of 3072; removing the oldest leaves 3100 - 2100 = 1000, already
    // within 1024, so the second entry stays.
    sim.storage.sizeKBOverride = 3100
    pruneResponseCache(ctx)
    expect(sim.storedKeys()).toEqual(['c:anon:b'])
  })

  it('trims nothing at 3072 KB or less', () => {
    const { ctx, sim, put } = app()
    put('c:anon:a', sized(sim.clock.now, 2))
    // The trigger is strict, so exactly 3072 trims nothing, although it is far above the 1024
    // target that applies once a trim has begun.
    sim.storage.sizeKBOverride = 3072
    pruneResponseCache(ctx)
    expect(sim.storedKeys()).toEqual(['c:anon:a'])
  })

  it('removes entries past 7 days, of another version or corrupt, in every namespace', () => {
    const { ctx, sim, put } = app()
    const now = sim.clock.now
    put('c:anon:seven-days', { v: 1, t: now - 604_800_000, ver: cacheVersionTag })
    put('c:1024:a-ms-older', { v: 1, t: now - 604_800_001, ver: cacheVersionTag })
    // Without a write time the entry counts as written at 0, which puts it past the seven days.
    put('c:1024:no-time', { v: 1, ver: cacheVersionTag })
    put('c:2048:foreign', { v: 1, t: now, ver: '20250101a' })
    put('c:anon:text', 'garbage')
    // Starts with "c" but not with the entry prefix "c:", so the pass leaves the namespace alone.
    put('cache_uid', '1024')
    put('access_token', 'tok')
    pruneResponseCache(ctx)
    expect(sim.storedKeys().sort()).toEqual(['access_token', 'c:anon:seven-days', 'cache_uid'])
  })
})

describe('clearResponseCache', () => {
  it('removes every entry of every namespace and the namespace, nothing else', () => {
    const { ctx, sim, put, envelope } = app()
    put('c:anon:a', envelope(1, 0))
    put('c:1024:b', envelope(1, 0))
    // Does not match the entry prefix, so it is removed by a step of its own; later reads then
    // fall back to "anon".
    put('cache_uid', '1024')
    put('pending_invite', 'ABC')
    clearResponseCache(ctx)
    expect(sim.storedKeys()).toEqual(['pending_invite'])
  })
})
