/*
 * Tests how a cached read reaches the page and the offline banner. A scripted reply and an
 * optional stored entry feed `cachedFetch`; `showCached` then hands values to a recorder, while
 * the ages object publishes banner texts into a second list. The expectations read both lists, so
 * they fix the order of the values as well as the final banner.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { createOfflineAges, showCached } from './cached-view'
import { cachedFetch, cacheVersionTag } from './response-cache'
import { cacheAgeText } from './cache-age'
import { apiGet } from './api-client'
import type { ScriptedReply } from '../platform/simulated'

const HOUR = 3_600_000
const DAY = 86_400_000

function setup(cached: { v: unknown; ageMs: number } | null, reply: ScriptedReply) {
  const app = createTestApp()
  // The entry goes straight into storage with its time set back by the wanted age. Against the
  // one-hour `ttl` of `read`, 10 minutes is fresh, while 2 hours and 2 days are expired.
  if (cached) app.sim.platform.storage.set('c:anon:k', { v: cached.v, t: app.sim.clock.now - cached.ageMs, ver: cacheVersionTag })
  app.sim.http.on('GET /k', reply)
  const applied: Array<[unknown, string | null]> = []
  const published: string[] = []
  const ages = createOfflineAges(app.ctx, (text) => published.push(text))
  const read = (force = false) => cachedFetch(app.ctx, 'k', () => apiGet(app.ctx, '/k'), { ttl: HOUR, force })
  // A recorded state of null marks the refreshed value, which comes without a cache result.
  const apply = (value: unknown, result: { state: string } | null) => applied.push([value, result ? result.state : null])
  return { ...app, applied, published, ages, read, apply }
}

describe('showCached', () => {
  it.each<[string, { v: unknown; ageMs: number } | null, ScriptedReply, boolean, Array<[unknown, string | null]>, string]>([
    ['a fresh entry: applied once, online', { v: 'old', ageMs: 10 * 60_000 }, { body: 'new' }, false, [['old', 'cache-fresh']], ''],
    ['nothing cached: the reply', null, { body: 'new' }, false, [['new', 'network']], ''],
    ['an expired entry refreshed: both, then online', { v: 'old', ageMs: 2 * HOUR }, { body: 'new' }, false, [['old', 'cache-stale'], ['new', null]], ''],
    ['an expired entry whose refresh fails: offline with its age', { v: 'old', ageMs: 2 * DAY }, { status: 503, body: {} }, false, [['old', 'cache-stale']], 'age'],
    ['a forced read that falls back on the cache: offline', { v: 'old', ageMs: 10 * 60_000 }, { status: 503, body: {} }, true, [['old', 'cache-stale']], 'age'],
  ])('%s', async (_, cached, reply, force, applied, banner) => {
    const t = setup(cached, reply)
    const shown = await showCached(t.read(force), t.apply, { offline: { ages: t.ages, source: 'k' } })
    expect(shown).toEqual({ ok: true })
    expect(t.applied).toEqual(applied)
    // Clearing a source that was not offline publishes nothing, so an online run can leave the
    // list empty; that counts as the empty banner.
    const last = t.published.at(-1) ?? ''
    expect(last).toBe(banner === 'age' ? cacheAgeText(cached?.ageMs ?? 0, t.sim.clock.now) : '')
  })

  it('a read that finds nothing answers its error and leaves the source’s offline state alone', async () => {
    const t = setup(null, { status: 502, body: { detail: 'down' } })
    // The source starts offline, which publishes once. The failed read returns before it touches
    // the ages, so that text must stay the only one.
    t.ages.set('k', 2 * DAY)
    const shown = await showCached(t.read(), t.apply, { offline: { ages: t.ages, source: 'k' } })
    expect(shown.ok).toBe(false)
    expect(!shown.ok && shown.error).toMatchObject({ status: 502 })
    expect(t.applied).toEqual([])
    expect(t.published).toEqual([cacheAgeText(2 * DAY, t.sim.clock.now)])
  })

  it('a superseded load applies nothing more, neither its value nor its refresh', async () => {
    const t = setup({ v: 'old', ageMs: 2 * HOUR }, { body: 'new', delay: 100 })
    let current = true
    const running = showCached(t.read(), t.apply, { superseded: () => !current })
    // The reply takes 100 ms, so here the stale value is applied and the load waits for its
    // refresh. Turning `current` false now exercises the second `superseded` check, the one after
    // the refresh.
    await t.sim.flush(2)
    expect(t.applied).toEqual([['old', 'cache-stale']])
    current = false
    await t.sim.advance(100)
    expect(await running).toEqual({ ok: true })
    expect(t.applied).toEqual([['old', 'cache-stale']])
  })
})

describe('createOfflineAges', () => {
  it('shows while any source is offline, with the oldest age', () => {
    const { ctx, sim } = createTestApp()
    const published: string[] = []
    const ages = createOfflineAges(ctx, (text) => published.push(text))
    ages.set('a', 2 * HOUR)
    ages.set('b', 3 * DAY)
    ages.clear('a')
    expect(published.at(-1)).toBe(cacheAgeText(3 * DAY, sim.clock.now))
    // A younger source joining leaves the text alone: the maximum of 1 hour and 3 days is still 3
    // days.
    ages.set('a', HOUR)
    expect(published.at(-1)).toBe(cacheAgeText(3 * DAY, sim.clock.now))
    ages.clear('b')
    expect(published.at(-1)).toBe(cacheAgeText(HOUR, sim.clock.now))
    ages.clear('a')
    expect(published.at(-1)).toBe('')
    const count = published.length
    // The source is already gone from the map, so `clear` deletes nothing and must not publish
    // again.
    ages.clear('a')
    expect(published).toHaveLength(count)
  })
})
