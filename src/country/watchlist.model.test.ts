// The country watchlist against a model of the cloud: random sequences of watch, unwatch, sync
// and upload, some side by side, over a network that drops, refuses, delays and loses replies.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createTestApp } from '../testing/test-app'
import { checkProperty, propertySettings } from '../testing/property-runs'
import type { RecordedRequest, ScriptedReply, SimulatedPlatform } from '../platform/simulated'
import {
  DEL_PENDING_KEY,
  listWatchedCountries,
  syncCountryWatchlist,
  unwatchCountry,
  uploadPendingCountries,
  watchCountry,
} from '.'

const CODES = ['DE', 'FR', 'JP', 'US', 'BR'] as const
type Code = (typeof CODES)[number]

/** What one request meets; the service applies it unless it never arrived or was refused. */
type Weather = 'ok' | 'offline' | 'refuse' | 'lost' | 'slow' | 'timeout'
type NetMode = 'online' | 'offline' | 'flaky'

interface Favorite {
  id: number
  kind: string
  target_type: string
  title: string
  query_spec: { country_codes: string[] }
}

const countryOf = (f: Favorite): string => f.query_spec.country_codes[0]

/**
 * The workspace favorites as the stand-in answers them: newest first, a country favorite that
 * exists comes back with `created: false` (unless `dedupe` is off, as for a service that does
 * not look), a deletion of a missing id is a 404.
 */
function modelCloud(sim: SimulatedPlatform, weather: readonly Weather[], dedupe: boolean) {
  const cloud = { items: [] as Favorite[], nextId: 100, mode: 'online' as NetMode, turn: 0 }
  const next = (): Weather => {
    if (cloud.mode === 'offline') return 'offline'
    if (cloud.mode === 'online' || !weather.length) return 'ok'
    return weather[cloud.turn++ % weather.length]
  }
  /** The reply as the weather lets it through; `apply` runs when the request reaches the service. */
  const answer = (apply: () => { status?: number; body: unknown }): ScriptedReply => {
    const w = next()
    if (w === 'offline') return { fail: true }
    if (w === 'refuse') return { status: [503, 429, 400, 500][cloud.turn % 4], body: { detail: '服务繁忙，请稍后重试' } }
    const reply = apply()
    if (w === 'lost') return { fail: true }
    if (w === 'slow') return { ...reply, delay: 5_000 }
    if (w === 'timeout') return { ...reply, delay: 61_000 }
    return reply
  }
  sim.http.on('GET /workspace/favorites', (req: RecordedRequest) =>
    answer(() => {
      const page = Number(req.query.page) || 1
      const size = Math.min(100, Number(req.query.page_size) || 20)
      const sorted = [...cloud.items].sort((a, b) => b.id - a.id)
      return { body: { items: sorted.slice((page - 1) * size, page * size), total: sorted.length } }
    }),
  )
  sim.http.on('POST /workspace/favorites', (req: RecordedRequest) =>
    answer(() => {
      const body = req.data as Favorite
      const cc = body.query_spec.country_codes[0]
      const same = cloud.items.find((f) => f.target_type === 'country' && countryOf(f) === cc)
      if (same && dedupe) return { body: { created: false, item: same } }
      const item: Favorite = { ...body, id: cloud.nextId++ }
      cloud.items.push(item)
      return { body: { created: true, item } }
    }),
  )
  sim.http.onMatch('DELETE', /^\/workspace\/favorites\/\d+$/, (req: RecordedRequest) =>
    answer(() => {
      const id = Number(req.path.split('/').pop())
      const before = cloud.items.length
      cloud.items = cloud.items.filter((f) => f.id !== id)
      return cloud.items.length < before ? { body: { ok: true } } : { status: 404, body: { detail: '该关注不存在或已取消' } }
    }),
  )
  return cloud
}

type Op =
  | { kind: 'watch'; cc: Code; together: boolean }
  | { kind: 'unwatch'; cc: Code; together: boolean }
  | { kind: 'sync'; together: boolean }
  | { kind: 'upload'; together: boolean }
  | { kind: 'net'; mode: NetMode }
  | { kind: 'wait'; ms: number }

const code = fc.constantFrom(...CODES)
const together = fc.nat(3).map((n) => n === 0)
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('watch' as const), cc: code, together }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('unwatch' as const), cc: code, together }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('sync' as const), together }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('upload' as const), together }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('net' as const), mode: fc.constantFrom<NetMode>('online', 'offline', 'flaky', 'flaky') }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(0, 10, 5_000, 61_000) }) },
)
const weather = fc.array(fc.constantFrom<Weather>('ok', 'ok', 'offline', 'refuse', 'lost', 'lost', 'slow', 'timeout'), { minLength: 1, maxLength: 12 })

/** Lets the virtual clock run until every call has settled. */
async function settle(sim: SimulatedPlatform, running: Array<Promise<unknown>>): Promise<void> {
  let open = running.length
  for (const p of running) void p.finally(() => open--)
  for (let i = 0; open > 0 && i < 400; i++) await sim.advance(i < 20 ? 500 : 10_000)
  await sim.flush()
  if (open > 0) throw new Error(`${open} calls never settled`)
}

async function runSequence(ops: Op[], storms: Weather[], dedupe: boolean, start: NetMode): Promise<void> {
  const { ctx, sim } = createTestApp({ tokens: { access: 'acc-model', refresh: 'ref-model' } })
  const cloud = modelCloud(sim, storms, dedupe)
  cloud.mode = start
  // what the user meant: every tap lands locally the moment it is made
  const meant = new Set<string>()
  let running: Array<Promise<unknown>> = []
  for (const o of ops) {
    if (o.kind === 'net') {
      cloud.mode = o.mode
      continue
    }
    if (o.kind === 'wait') {
      await sim.advance(o.ms)
      continue
    }
    if (!o.together) {
      await settle(sim, running)
      running = []
    }
    if (o.kind === 'watch') {
      running.push(watchCountry(ctx, o.cc, o.cc))
      meant.add(o.cc)
    } else if (o.kind === 'unwatch') {
      running.push(unwatchCountry(ctx, o.cc))
      meant.delete(o.cc)
    } else if (o.kind === 'sync') running.push(syncCountryWatchlist(ctx))
    else running.push(uploadPendingCountries(ctx))
    await sim.flush(1)
  }
  await settle(sim, running)

  // the service is reachable again and a sync has run
  cloud.mode = 'online'
  const last = syncCountryWatchlist(ctx)
  await settle(sim, [last])
  expect(await last).toMatchObject({ ok: true })

  const want = [...meant].sort()
  const local = listWatchedCountries(ctx)
  expect(local.map((e) => e.cc).sort()).toEqual(want)
  const countries = cloud.items.filter((f) => f.target_type === 'country')
  expect(countries.map(countryOf).sort()).toEqual(want)
  for (const e of local) expect(countries.find((f) => countryOf(f) === e.cc)?.id).toBe(e.favId)
  expect(ctx.store.read(DEL_PENDING_KEY, [])).toEqual([])
  expect(sim.errors).toEqual([])
}

describe('the country watchlist against a model of the cloud', () => {
  it('ends with the local list and the cloud both as the user meant, one favorite per country', async () => {
    const property = fc.asyncProperty(
      fc.array(op, { minLength: 1, maxLength: 30 }),
      weather,
      fc.boolean(),
      fc.constantFrom<NetMode>('online', 'flaky'),
      async (ops, storms, dedupe, start) => runSequence(ops, storms, dedupe, start),
    )
    const cases = await checkProperty('country watchlist', property, propertySettings(600))
    console.log(`country watchlist: ${cases} cases`)
  }, 600_000)

  it.each<[string, Op[], Weather[]]>([
    // a create the service applied whose reply was lost, then an unwatch: the orphan must go
    ['a lost create reply, then unwatch', [{ kind: 'net', mode: 'flaky' }, { kind: 'watch', cc: 'DE', together: false }, { kind: 'net', mode: 'online' }, { kind: 'unwatch', cc: 'DE', together: false }], ['lost']],
    // a tap during a sync: both write, neither undoes the other
    ['a watch side by side with a sync', [{ kind: 'watch', cc: 'FR', together: false }, { kind: 'sync', together: false }, { kind: 'watch', cc: 'JP', together: true }, { kind: 'unwatch', cc: 'FR', together: true }], []],
    // an upload running while the create of a watch is still out: no second favorite
    ['an upload beside a watch', [{ kind: 'net', mode: 'flaky' }, { kind: 'watch', cc: 'US', together: false }, { kind: 'upload', together: true }, { kind: 'sync', together: true }], ['slow', 'ok']],
    // a deletion owed by an unwatch, of the favorite a sync meanwhile adopted for the country watched again
    [
      'unwatch and watch again while a sync runs',
      [
        { kind: 'net', mode: 'flaky' },
        { kind: 'watch', cc: 'FR', together: false },
        { kind: 'watch', cc: 'DE', together: false },
        { kind: 'sync', together: true },
        { kind: 'unwatch', cc: 'FR', together: true },
        { kind: 'watch', cc: 'FR', together: true },
      ],
      ['slow', 'ok'],
    ],
  ])('%s', async (_name, ops, storms) => {
    await runSequence(ops, storms, true, 'online')
    await runSequence(ops, storms, false, 'online')
  })
})
