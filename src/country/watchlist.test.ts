/*
 * Runs the country watchlist against a simulated platform: a key-value store, a scripted HTTP
 * layer and a clock that tests move by hand. Most tests seed the stored list and queues, script
 * the replies, call one or two watchlist functions, then compare the stored state and the requests
 * sent. The list lives in local storage and is mirrored to cloud favorites. An entry with `favId`
 * 0 has no known favorite yet, and work that could not reach the cloud waits in pending keys until
 * a later upload or sync. The last group covers whose pending work it is when one account's
 * session ends and another signs in.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import type { RecordedRequest } from '../platform/simulated'
import { useUserStore } from '../account'
import { apiGet } from '../core'
import {
  clearCountryWatchlist,
  DEL_PENDING_KEY,
  isCountryWatched,
  listWatchedCountries,
  MERGE_PENDING_KEY,
  normalizeCountryCode,
  WATCHLIST_OWNER_KEY,
  renameWatchedCountry,
  syncCountryWatchlist,
  UNWATCHED_PENDING_KEY,
  unwatchCountry,
  uploadPendingCountries,
  watchCountry,
  WATCHLIST_KEY,
  type WatchedCountry,
} from '.'

/**
 * Only tokens are stored and no profile is loaded, so tests built on this run signed in without a
 * known account id. The account tests further down load a profile explicitly, because there the id
 * decides what happens.
 */
const signedIn = () => createTestApp({ tokens: { access: 'acc-1', refresh: 'ref-1' } })

/**
 * The name defaults to the code, which is also what the list reads for an entry stored with an
 * empty name. `favId` 0 marks an entry that has yet to be uploaded.
 */
const entry = (cc: string, addedAt: number, favId = 0, name = cc): WatchedCountry => ({ cc, name, addedAt, favId })

/**
 * `cc` is `unknown` so that a test can plant codes the watchlist must refuse, such as 'USA'.
 */
const countryFav = (id: number, cc: unknown, title = '') => ({ id, target_type: 'country', title, query_spec: { country_codes: [cc] } })

/** A cloud of favorites that answers list, create and delete like the service does. */
function fakeCloud(sim: ReturnType<typeof createTestApp>['sim'], items: Array<Record<string, unknown>> = []) {
  // The array is copied so that creates do not grow the caller's list. Created favorites are
  // numbered from 900, which later expectations such as `[800, 900]` depend on.
  const cloud = { items: [...items], nextId: 900 }
  // Pages count from 1: page 2 with size 100 is `slice(100, 200)`. The handlers read `cloud.items`
  // on each request, so a list request sees earlier creates and deletes.
  sim.http.on('GET /workspace/favorites', (req: RecordedRequest) => {
    const page = Number(req.query.page)
    const size = Number(req.query.page_size)
    return { body: { items: cloud.items.slice((page - 1) * size, page * size), total: cloud.items.length } }
  })
  sim.http.on('POST /workspace/favorites', (req: RecordedRequest) => {
    const body = req.data as Record<string, unknown>
    // `id` comes after the spread so that the cloud's number wins over an `id` in the request
    // body.
    const item = { ...body, id: cloud.nextId++ }
    cloud.items.push(item)
    return { status: 201, body: { item } }
  })
  // A delete replaces the array instead of changing it, so tests must read `cloud.items` through
  // the returned object. A test can still script one favorite's DELETE after calling `fakeCloud`:
  // the handler registered last answers.
  sim.http.onMatch('DELETE', /^\/workspace\/favorites\/\d+$/, (req: RecordedRequest) => {
    const id = Number(req.path.split('/').pop())
    const before = cloud.items.length
    cloud.items = cloud.items.filter((it) => it.id !== id)
    // An unchanged length means no favorite had that id. The resulting 404 matters because the
    // watchlist treats it as a finished deletion, not as a failure to retry.
    return cloud.items.length < before ? { status: 204 } : { status: 404, body: { detail: '收藏不存在' } }
  })
  return cloud
}

describe('normalizeCountryCode', () => {
  // Two letters pass after trimming and uppercasing. Three letters get their own reason,
  // 'unsupported_region', so a caller can tell an unsupported form from nonsense. 'U S' is also
  // three characters long but holds a space, so it is merely 'invalid'.
  it.each<[unknown, string, string]>([
    [' us ', 'US', ''],
    ['de', 'DE', ''],
    ['USA', '', 'unsupported_region'],
    ['u1', '', 'invalid'],
    ['', '', 'invalid'],
    [42, '', 'invalid'],
    [null, '', 'invalid'],
    ['U S', '', 'invalid'],
  ])('%j → %j %j', (value, cc, reason) => {
    expect(normalizeCountryCode(value)).toEqual({ cc, reason })
  })
})

describe('the local list', () => {
  // Stored data is cleaned on reading, so a damaged element costs only itself and not the whole
  // list.
  it('keeps the first stored entry of a code, skips bad elements and sorts newest first', () => {
    const { ctx } = createTestApp()
    ctx.store.write(WATCHLIST_KEY, [
      { cc: 'us', name: '美国', addedAt: 5, favId: 3 },
      { cc: 'US', name: 'dup', addedAt: 99 },
      'junk',
      null,
      { cc: 'XYZ', addedAt: 50 },
      { cc: 'de', addedAt: '7', favId: 'x' },
      { cc: 'FR', name: '', addedAt: 7 },
    ])
    // 'us' and 'US' are one code and the first stored wins, even though the second has the later
    // `addedAt` of 99. The text '7' is read as 7, `favId` 'x' falls back to 0 and the empty name
    // becomes 'FR'. DE and FR tie at 7 and keep their stored order.
    expect(listWatchedCountries(ctx)).toEqual([entry('DE', 7), entry('FR', 7), entry('US', 5, 3, '美国')])
    expect(isCountryWatched(ctx, ' us')).toBe(true)
    expect(isCountryWatched(ctx, 'USA')).toBe(false)
  })

  // A text is worth its own case because it can be iterated like an array: without a check, 'US'
  // could be walked letter by letter.
  it.each<[string, unknown]>([
    ['not an array', { cc: 'US' }],
    ['a text', 'US'],
  ])('reads a stored value that is %s as empty', (_name, value) => {
    const { ctx } = createTestApp()
    ctx.store.write(WATCHLIST_KEY, value)
    expect(listWatchedCountries(ctx)).toEqual([])
  })

  it('renames only when the name changes', () => {
    const { ctx, sim } = createTestApp()
    ctx.store.write(WATCHLIST_KEY, [{ cc: 'DE', name: 'DE', addedAt: 1, favId: 0 }])
    // The name is trimmed before it is compared and stored, so the second call finds '德国' already
    // there and returns false. An unlisted code and a blank name return false too, and `addedAt`
    // and `favId` survive the rename.
    expect(renameWatchedCountry(ctx, 'de', '  德国 ')).toBe(true)
    expect(renameWatchedCountry(ctx, 'DE', '德国')).toBe(false)
    expect(renameWatchedCountry(ctx, 'FR', '法国')).toBe(false)
    expect(renameWatchedCountry(ctx, 'DE', '   ')).toBe(false)
    expect(sim.stored(WATCHLIST_KEY)).toEqual([{ cc: 'DE', name: '德国', addedAt: 1, favId: 0 }])
  })
})

describe('watchCountry', () => {
  // `code` falls back to 'vn' and `mergePending` to false. `favId` is compared only where a case
  // gives it, so the guest and server error cases leave it unchecked.
  type Case = {
    name: string
    signedIn: boolean
    reply?: { status?: number; body?: unknown } | 'offline'
    code?: unknown
    result: Record<string, unknown>
    listed: string[]
    favId?: number
    mergePending?: boolean
  }
  // Only the full quota undoes the local entry. With no network, a 500 or a 201 lacking an id, the
  // country stays listed, the result says 'offline' and the merge flag is set so that a later sync
  // uploads it. A guest's entry is kept without that flag.
  it.each<Case>([
    { name: 'guest: kept locally', signedIn: false, result: { ok: true, watched: true, synced: false, reason: 'guest' }, listed: ['VN'] },
    { name: 'mirrored to the cloud', signedIn: true, reply: { status: 201, body: { item: { id: 77 } } }, result: { ok: true, watched: true, synced: true }, listed: ['VN'], favId: 77 },
    { name: 'reply without an id', signedIn: true, reply: { status: 201, body: { item: {} } }, result: { ok: true, watched: true, synced: false, reason: 'offline' }, listed: ['VN'], favId: 0, mergePending: true },
    { name: 'no network', signedIn: true, reply: 'offline', result: { ok: true, watched: true, synced: false, reason: 'offline' }, listed: ['VN'], favId: 0, mergePending: true },
    { name: 'server error', signedIn: true, reply: { status: 500, body: {} }, result: { ok: true, watched: true, synced: false, reason: 'offline' }, listed: ['VN'], mergePending: true },
    { name: 'cloud quota full: rolled back', signedIn: true, reply: { status: 403, body: { detail: '收藏已满' } }, result: { ok: false, reason: 'limit' }, listed: [] },
    { name: 'three-letter code', signedIn: true, code: 'VNM', result: { ok: false, reason: 'unsupported_region' }, listed: [] },
    { name: 'not a code', signedIn: true, code: 'V1', result: { ok: false, reason: 'invalid' }, listed: [] },
  ])('$name', async (c) => {
    const { ctx, sim } = c.signedIn ? signedIn() : createTestApp()
    // The two cases with a bad code script no reply although they are signed in, because the code
    // is refused before anything is sent.
    if (c.reply === 'offline') sim.http.offline = true
    else if (c.reply) sim.http.on('POST /workspace/favorites', c.reply)
    // The lowercase code and the padded name make each default case also cover normalizing: the
    // entry must come out as 'VN' and '越南'.
    expect(await watchCountry(ctx, c.code ?? 'vn', ' 越南 ')).toEqual(c.result)
    const list = listWatchedCountries(ctx)
    expect(list.map((e) => e.cc)).toEqual(c.listed)
    if (c.favId !== undefined) expect(list[0].favId).toBe(c.favId)
    if (list[0]) expect(list[0]).toMatchObject({ name: '越南', addedAt: sim.clock.now })
    // Comparing with `true` first makes a flag that was never written count the same as a stored
    // false.
    expect(sim.stored(MERGE_PENDING_KEY) === true).toBe(c.mergePending ?? false)
  })

  // The name is empty here, so the title sent to the cloud falls back to the code 'BR'.
  it('sends the favorite record of a country', async () => {
    const { ctx, sim } = signedIn()
    fakeCloud(sim)
    await watchCountry(ctx, 'br', '')
    expect(sim.http.sent('POST /workspace/favorites').map((r) => r.data)).toEqual([
      { kind: 'query', target_type: 'country', landing_page: 'registration', query_spec: { country_codes: ['BR'] }, title: 'BR' },
    ])
  })

  it('refuses a listed country and a 21st one without writing or sending', async () => {
    const { ctx, sim } = signedIn()
    // Builds AA to AT, each with a favorite id, so none of them is waiting for an upload that
    // could cause a request of its own.
    const twenty = Array.from({ length: 20 }, (_, i) => entry(`A${String.fromCharCode(65 + i)}`, i + 1, i + 1))
    ctx.store.write(WATCHLIST_KEY, twenty)
    // The list is already full at this point, yet AA is reported as 'duplicate' and not 'limit':
    // the check for a listed code comes before the check of the size.
    expect(await watchCountry(ctx, 'AA')).toEqual({ ok: false, reason: 'duplicate' })
    expect(await watchCountry(ctx, 'ZZ')).toEqual({ ok: false, reason: 'limit' })
    expect(sim.stored(WATCHLIST_KEY)).toEqual(twenty)
    expect(sim.http.requests).toEqual([])
  })

  // The local write comes before the request. If the country cannot be stored, the cloud must not
  // get a favorite that the list knows nothing of.
  it('reports a failed write and sends nothing', async () => {
    const { ctx, sim } = signedIn()
    sim.storage.failWrites = true
    expect(await watchCountry(ctx, 'DE')).toEqual({ ok: false, reason: 'storage' })
    expect(sim.http.requests).toEqual([])
  })
})

describe('unwatchCountry', () => {
  // The last column is the deletion queue afterwards. The entry leaves the local list in all three
  // cases. A 404 counts as success since the favorite is gone either way, while a 500 queues id 31
  // for a later try.
  it.each<[string, number | 'none', Record<string, unknown>, number[]]>([
    ['cloud deletion succeeds', 204, { ok: true }, []],
    ['favorite already gone', 404, { ok: true }, []],
    ['cloud deletion fails: queued', 500, { ok: true, reason: 'cloud_failed' }, [31]],
  ])('%s', async (_name, status, result, queued) => {
    const { ctx, sim } = signedIn()
    ctx.store.write(WATCHLIST_KEY, [entry('DE', 2, 31), entry('FR', 1, 32)])
    sim.http.on('DELETE /workspace/favorites/31', { status: status === 'none' ? 204 : status, body: {} })
    expect(await unwatchCountry(ctx, 'de')).toEqual(result)
    expect(listWatchedCountries(ctx).map((e) => e.cc)).toEqual(['FR'])
    expect(ctx.store.read(DEL_PENDING_KEY, [])).toEqual(queued)
  })

  // A guest cannot delete in the cloud, so even an entry with favorite id 31 causes no request and
  // queues nothing. The signed-in entry has `favId` 0, which gives no id to delete by.
  it('touches only the local list for a guest or a local-only entry', async () => {
    const guest = createTestApp()
    guest.ctx.store.write(WATCHLIST_KEY, [entry('DE', 2, 31)])
    expect(await unwatchCountry(guest.ctx, 'DE')).toEqual({ ok: true })
    const local = signedIn()
    local.ctx.store.write(WATCHLIST_KEY, [entry('DE', 2, 0)])
    expect(await unwatchCountry(local.ctx, 'DE')).toEqual({ ok: true })
    expect([...guest.sim.http.requests, ...local.sim.http.requests]).toEqual([])
    expect(guest.ctx.store.read(DEL_PENDING_KEY, [])).toEqual([])
  })
})

describe('sync with the cloud favorites', () => {
  it('replays a country watched offline on the next sync', async () => {
    const { ctx, sim } = signedIn()
    const cloud = fakeCloud(sim)
    sim.http.offline = true
    expect((await watchCountry(ctx, 'TH', '泰国')).reason).toBe('offline')
    // A sync that cannot reach the cloud leaves the list as it was: `count` is still 1 and the
    // entry keeps `favId` 0, which is what marks it for the next try.
    expect(await syncCountryWatchlist(ctx)).toEqual({ ok: false, reason: 'network', count: 1 })
    expect(listWatchedCountries(ctx)[0].favId).toBe(0)
    sim.http.offline = false
    expect(await syncCountryWatchlist(ctx)).toEqual({ ok: true, count: 1, pending: 0 })
    expect(cloud.items).toMatchObject([{ target_type: 'country', title: '泰国', query_spec: { country_codes: ['TH'] } }])
    expect(listWatchedCountries(ctx)).toMatchObject([{ cc: 'TH', name: '泰国', favId: cloud.items[0].id }])
    // The flag is cleared only after the upload has gone through. Clearing it earlier would lose
    // the record that work is still owed.
    expect(sim.stored(MERGE_PENDING_KEY)).toBe(false)
  })

  it('uploads a guest’s countries by the first sync after sign-in', async () => {
    const { ctx, sim } = createTestApp()
    const cloud = fakeCloud(sim)
    await watchCountry(ctx, 'JP', '日本')
    expect(sim.http.requests).toEqual([])
    // Storing a token is all that signing in means here. The guest's entry has `favId` 0, so the
    // upload picks it up without any merge flag having been set.
    ctx.store.write('access_token', 'acc-2')
    expect(await uploadPendingCountries(ctx)).toEqual({ ok: true, uploaded: 1, failed: 0, limitHit: false })
    expect(listWatchedCountries(ctx)[0].favId).toBe(cloud.items[0].id)
  })

  it('retries failed cloud deletions until they succeed or the favorite is gone', async () => {
    const { ctx, sim } = signedIn()
    ctx.store.write(DEL_PENDING_KEY, [11, 12, 13])
    // Each favorite has its own line of answers, used up one per attempt. Pass one gets 500, 404
    // and 500 and leaves `[11, 13]`; pass two gets 204 and 500 and leaves `[13]`; pass three gets
    // 204 and empties the queue.
    const answers: Record<string, number[]> = { '11': [500, 204], '12': [404], '13': [500, 500, 204] }
    sim.http.onMatch('DELETE', /^\/workspace\/favorites\/\d+$/, (req) => ({ status: answers[req.path.split('/').pop()!].shift() ?? 204, body: {} }))
    // Two deletions failed in this pass, yet `failed` is 0: it counts uploads, while owed
    // deletions show only in the queue.
    expect(await uploadPendingCountries(ctx)).toEqual({ ok: true, uploaded: 0, failed: 0 })
    expect(ctx.store.read(DEL_PENDING_KEY, [])).toEqual([11, 13])
    await uploadPendingCountries(ctx)
    expect(ctx.store.read(DEL_PENDING_KEY, [])).toEqual([13])
    await uploadPendingCountries(ctx)
    expect(ctx.store.read(DEL_PENDING_KEY, [])).toEqual([])
    expect(sim.http.requests.map((r) => r.path.split('/').pop())).toEqual(['11', '12', '13', '11', '13', '13'])
  })

  // The cloud still lists favorite 31 because its deletion got a 503. Without a look at the queue,
  // the sync would take DE for a country added on another device and list it again. The retry
  // during the sync fails as well, so 31 stays queued.
  it('does not bring back a country whose cloud deletion is still owed', async () => {
    const { ctx, sim } = signedIn()
    fakeCloud(sim, [countryFav(31, 'DE', '德国'), countryFav(32, 'FR', '法国')])
    ctx.store.write(WATCHLIST_KEY, [entry('DE', 2, 31), entry('FR', 1, 32)])
    sim.http.on('DELETE /workspace/favorites/31', { status: 503, body: {} })
    expect((await unwatchCountry(ctx, 'DE')).reason).toBe('cloud_failed')
    expect(await syncCountryWatchlist(ctx)).toMatchObject({ ok: true })
    expect(listWatchedCountries(ctx).map((e) => e.cc)).toEqual(['FR'])
    expect(ctx.store.read(DEL_PENDING_KEY, [])).toEqual([31])
  })

  it('keeps failed uploads local, flags a full quota and leaves the merge flag set', async () => {
    const { ctx, sim } = signedIn()
    ctx.store.write(WATCHLIST_KEY, [entry('DE', 3), entry('FR', 2), entry('IT', 1)])
    // Uploads go newest first, so DE gets the 201, FR the 403 and IT the 500. The full quota does
    // not stop the run: IT is still tried after FR was refused, and both count as failed.
    const statuses = [201, 403, 500]
    sim.http.on('POST /workspace/favorites', () => {
      const status = statuses.shift()!
      return { status, body: status === 201 ? { item: { id: 5 } } : { detail: 'x' } }
    })
    expect(await uploadPendingCountries(ctx)).toEqual({ ok: false, uploaded: 1, failed: 2, limitHit: true })
    expect(sim.http.sent('POST /workspace/favorites').map((r) => (r.data as { title: string }).title)).toEqual(['DE', 'FR', 'IT'])
    expect(listWatchedCountries(ctx).map((e) => [e.cc, e.favId])).toEqual([
      ['DE', 5],
      ['FR', 0],
      ['IT', 0],
    ])
    expect(sim.stored(MERGE_PENDING_KEY)).toBe(true)
  })

  // A missing favorite means two things: an entry with a `favId` the cloud no longer has was
  // removed elsewhere, while an entry with `favId` 0 was never uploaded. So ES is dropped and KR
  // stays, counted in `pending` since its upload fails.
  it('drops entries removed elsewhere, adds cloud countries by title and skips bad codes', async () => {
    const { ctx, sim } = signedIn()
    fakeCloud(sim, [
      { id: 1, target_type: 'query', title: '我的检索' },
      countryFav(2, 'fr', '法国'),
      countryFav(3, 'USA', '美国'),
      { id: 4, target_type: 'country', title: '', query_spec: { country_codes: 'jp' } },
      countryFav(5, 'DE', '德国（云端）'),
    ])
    ctx.store.write(WATCHLIST_KEY, [entry('DE', 100, 5, '德国'), entry('ES', 90, 40, '西班牙'), entry('KR', 80, 0, '韩国')])
    sim.http.on('POST /workspace/favorites', { status: 500, body: {} })
    // `count` is the number of countries read from the cloud, here FR, JP and DE, and not the
    // length of the list, which is 4 with KR.
    expect(await syncCountryWatchlist(ctx)).toEqual({ ok: true, count: 3, pending: 1 })
    const now = sim.clock.now
    // New countries are stamped backwards from the sync's time so that sorting newest first keeps
    // the cloud's order. JP gets `now - 2` because the skipped 'USA' record between it and FR
    // still takes a step. DE keeps its local name and time over the cloud's title.
    expect(listWatchedCountries(ctx)).toEqual([entry('FR', now, 2, '法国'), entry('JP', now - 2, 4, 'JP'), entry('DE', 100, 5, '德国'), entry('KR', 80, 0, '韩国')])
  })

  // The six newcomers QU to QZ come first in the cloud and are new to the list, while the local
  // entries carry the very old times 1 to 20. Cutting purely by age would push local countries
  // out, so the merge must give those their places first.
  it('never holds more than 20 entries, and local ones survive the cut', async () => {
    const { ctx, sim } = signedIn()
    const codes = Array.from({ length: 26 }, (_, i) => `Q${String.fromCharCode(65 + i)}`)
    const local = codes.slice(0, 20).map((cc, i) => entry(cc, i + 1, 100 + i))
    fakeCloud(sim, [...codes.slice(20).map((cc, i) => countryFav(200 + i, cc)), ...local.map((e) => countryFav(e.favId, e.cc))])
    ctx.store.write(WATCHLIST_KEY, local)
    const result = await syncCountryWatchlist(ctx)
    // `count` reports all 26 cloud countries although only 20 of them fit in the list.
    expect(result).toEqual({ ok: true, count: 26, pending: 0 })
    const list = listWatchedCountries(ctx)
    expect(list).toHaveLength(20)
    expect(list.map((e) => e.cc).sort()).toEqual(codes.slice(0, 20))
  })

  // The 100 other favorites push NL onto the second page. Judged after the first page alone, its
  // id 7 would look deleted in the cloud and the entry would be dropped.
  it('reads every page of favorites before judging local entries', async () => {
    const { ctx, sim } = signedIn()
    const others = Array.from({ length: 100 }, (_, i) => ({ id: 1000 + i, target_type: 'query', title: `q${i}` }))
    fakeCloud(sim, [...others, countryFav(7, 'NL', '荷兰')])
    ctx.store.write(WATCHLIST_KEY, [entry('NL', 5, 7, '荷兰')])
    expect(await syncCountryWatchlist(ctx)).toEqual({ ok: true, count: 1, pending: 0 })
    expect(listWatchedCountries(ctx)).toMatchObject([{ cc: 'NL', favId: 7 }])
    expect(sim.http.sent('GET /workspace/favorites').map((r) => r.query.page)).toEqual(['1', '2'])
  })

  // DE has no favorite id and takes the first match, 10. FR already holds 13 and keeps it,
  // although 12 comes earlier in the cloud. The leftovers 11 and 12 are deleted, so each country
  // ends with one favorite.
  it('adopts a cloud favorite of a local-only country instead of creating another, and removes its duplicates', async () => {
    const { ctx, sim } = signedIn()
    const cloud = fakeCloud(sim, [countryFav(10, 'DE', '德国'), countryFav(11, 'DE', '德国'), countryFav(12, 'FR'), countryFav(13, 'FR')])
    ctx.store.write(WATCHLIST_KEY, [entry('DE', 5, 0, '德国'), entry('FR', 4, 13)])
    expect(await syncCountryWatchlist(ctx)).toEqual({ ok: true, count: 2, pending: 0 })
    expect(sim.http.sent('POST /workspace/favorites')).toEqual([])
    expect(listWatchedCountries(ctx).map((e) => [e.cc, e.favId])).toEqual([
      ['DE', 10],
      ['FR', 13],
    ])
    expect(cloud.items.map((it) => it.id)).toEqual([10, 13])
  })

  it('removes at the next sync a favorite of an unwatched country the list never knew', async () => {
    const { ctx, sim } = signedIn()
    // the create was applied, its reply lost: the entry still has no favorite id
    const cloud = fakeCloud(sim, [countryFav(21, 'JP', '日本'), countryFav(22, 'JP', '日本')])
    ctx.store.write(WATCHLIST_KEY, [entry('JP', 5, 0, '日本')])
    expect(await unwatchCountry(ctx, 'JP')).toEqual({ ok: true })
    // With `favId` 0 there is no id to queue, so the code itself is remembered. The next sync
    // deletes the favorites it finds under that code, here both 21 and 22.
    expect(ctx.store.read(UNWATCHED_PENDING_KEY, [])).toEqual(['JP'])
    expect(await syncCountryWatchlist(ctx)).toEqual({ ok: true, count: 0, pending: 0 })
    expect(cloud.items).toEqual([])
    expect(listWatchedCountries(ctx)).toEqual([])
    // forgotten once a sync finds none left; watching it again forgets it at once
    await syncCountryWatchlist(ctx)
    expect(ctx.store.read(UNWATCHED_PENDING_KEY, [])).toEqual([])
    await unwatchCountry(ctx, 'KR')
    await watchCountry(ctx, 'KR')
    expect(ctx.store.read(UNWATCHED_PENDING_KEY, [])).toEqual([])
  })

  // After the failed deletion, id 31 is queued, and watching IT again is answered with that same
  // favorite 31. The id must then leave the queue, or the next sync would delete the favorite of a
  // country that is being watched.
  it('a country unwatched and watched again keeps the favorite whose deletion failed', async () => {
    const { ctx, sim } = signedIn()
    const cloud = fakeCloud(sim, [countryFav(31, 'IT', '意大利')])
    ctx.store.write(WATCHLIST_KEY, [entry('IT', 5, 31, '意大利')])
    sim.http.on('DELETE /workspace/favorites/31', { status: 503, body: {} })
    // a service that answers a known country with its existing favorite
    sim.http.on('POST /workspace/favorites', { body: { created: false, item: cloud.items[0] } })
    expect(await unwatchCountry(ctx, 'IT')).toEqual({ ok: true, reason: 'cloud_failed' })
    expect(await watchCountry(ctx, 'IT', '意大利')).toEqual({ ok: true, watched: true, synced: true })
    expect(ctx.store.read(DEL_PENDING_KEY, [])).toEqual([])
    expect(await syncCountryWatchlist(ctx)).toMatchObject({ ok: true })
    expect(listWatchedCountries(ctx)).toMatchObject([{ cc: 'IT', favId: 31 }])
  })

  // Favorite 12 has no `target_type`, so it does not count as a country and `count` is 0. Its id
  // is still in the cloud, though, and that is enough to keep BR. No favorite has id 13, so AR
  // goes.
  it('keeps an entry whose favorite the cloud still holds, even in a form not read as a country', async () => {
    const { ctx, sim } = signedIn()
    fakeCloud(sim, [{ id: 12, fav_type: 'country', fav_key: 'BR', name: '巴西' }])
    ctx.store.write(WATCHLIST_KEY, [entry('BR', 5, 12, '巴西'), entry('AR', 4, 13, '阿根廷')])
    expect(await syncCountryWatchlist(ctx)).toEqual({ ok: true, count: 0, pending: 0 })
    expect(listWatchedCountries(ctx).map((e) => [e.cc, e.favId])).toEqual([['BR', 12]])
    expect(sim.http.sent('POST /workspace/favorites')).toEqual([])
  })

  // Both calls start before any reply arrives. Run separately, each would see PL with `favId` 0
  // and create a favorite for it.
  it('lets a second caller share the running sync, so nothing is uploaded twice', async () => {
    const { ctx, sim } = signedIn()
    const cloud = fakeCloud(sim)
    ctx.store.write(WATCHLIST_KEY, [entry('PL', 1)])
    const [a, b] = await Promise.all([syncCountryWatchlist(ctx), syncCountryWatchlist(ctx)])
    expect(a).toEqual(b)
    expect(cloud.items).toHaveLength(1)
    expect(sim.http.sent('POST /workspace/favorites')).toHaveLength(1)
  })

  it('reports a guest without any request', async () => {
    const { ctx, sim } = createTestApp()
    expect(await syncCountryWatchlist(ctx)).toEqual({ ok: false, reason: 'guest', count: 0 })
    expect(await uploadPendingCountries(ctx)).toEqual({ ok: false, reason: 'guest', uploaded: 0, failed: 0 })
    expect(sim.http.requests).toEqual([])
  })
})

describe('sign-out reset', () => {
  // Sign-out also discards NZ, which was never uploaded. After the next sign-in only AU returns,
  // since the cloud is then the only source.
  it('empties the list and the queues; the next sign-in rebuilds it from the cloud', async () => {
    const { ctx, sim } = signedIn()
    fakeCloud(sim, [countryFav(8, 'AU', '澳大利亚')])
    sim.http.on('POST /auth/logout', { body: {} })
    ctx.store.write(WATCHLIST_KEY, [entry('AU', 5, 8), entry('NZ', 4, 0)])
    ctx.store.write(DEL_PENDING_KEY, [3])
    ctx.store.write(MERGE_PENDING_KEY, true)
    await useUserStore(ctx).logout()
    // The keys are overwritten with empty values, not removed, so the merge flag reads as a stored
    // false.
    expect([sim.stored(WATCHLIST_KEY), sim.stored(MERGE_PENDING_KEY), sim.stored(DEL_PENDING_KEY)]).toEqual([[], false, []])
    expect(listWatchedCountries(ctx)).toEqual([])
    ctx.store.write('access_token', 'acc-new')
    expect(await syncCountryWatchlist(ctx)).toEqual({ ok: true, count: 1, pending: 0 })
    expect(listWatchedCountries(ctx)).toMatchObject([{ cc: 'AU', name: '澳大利亚', favId: 8 }])
  })

  // The owner record is the exception to the empty values: it is removed altogether, so what is
  // added next is not tied to the old account.
  it('clearCountryWatchlist writes the same empty state and sends nothing', () => {
    const { ctx, sim } = signedIn()
    ctx.store.write(WATCHLIST_KEY, [entry('AU', 5, 8)])
    ctx.store.write(WATCHLIST_OWNER_KEY, { uid: 'u1', local: ['NZ'] })
    expect(clearCountryWatchlist(ctx)).toBe(true)
    expect(sim.stored(WATCHLIST_OWNER_KEY)).toBeUndefined()
    expect([sim.stored(WATCHLIST_KEY), sim.stored(MERGE_PENDING_KEY), sim.stored(DEL_PENDING_KEY), sim.stored(UNWATCHED_PENDING_KEY)]).toEqual([[], false, [], []])
    expect(sim.http.requests).toEqual([])
  })

  // The list reply is due at 500 ms, while the token and list are cleared at 100 ms. The sync
  // therefore has to check the sign-in again after waiting, before it writes; otherwise AU would
  // reappear in the emptied list.
  it('a sync still running at sign-out does not write the old account’s countries back', async () => {
    const { ctx, sim } = signedIn()
    sim.http.on('GET /workspace/favorites', { body: { items: [countryFav(8, 'AU')] }, delay: 500 })
    const running = syncCountryWatchlist(ctx)
    await sim.advance(100)
    ctx.store.remove('access_token')
    clearCountryWatchlist(ctx)
    await sim.advance(500)
    expect(await running).toEqual({ ok: false, reason: 'guest', count: 0 })
    expect(sim.stored(WATCHLIST_KEY)).toEqual([])
  })
})

describe('an account whose session ended without a sign-out', () => {
  /** A's session: A watched FR while its upload failed, and unwatched US while its cloud deletion failed. */
  async function accountAWithPendingWork() {
    const app = createTestApp({ tokens: { access: 'A-acc', refresh: 'A-ref' } })
    const { ctx, sim } = app
    sim.http.on('GET /auth/me', { body: { id: 'A' } })
    await useUserStore(ctx).loadProfile(true)
    sim.http.on('POST /workspace/favorites', { body: { item: { id: 11 } } })
    await watchCountry(ctx, 'US', '美国')
    sim.http.on('POST /workspace/favorites', { status: 503, body: {} })
    expect(await watchCountry(ctx, 'FR', '法国')).toMatchObject({ synced: false, reason: 'offline' })
    sim.http.on('DELETE /workspace/favorites/11', { status: 503, body: {} })
    expect(await unwatchCountry(ctx, 'US')).toEqual({ ok: true, reason: 'cloud_failed' })
    // the session ends by a refused refresh, not by a sign-out: nothing of the watchlist is reset
    sim.http.on('GET /auth/me', { status: 401, body: {} })
    sim.http.on('POST /auth/refresh', { status: 401, body: {} })
    // The 401 triggers a refresh, which is refused too, and that ends the session. The call itself
    // is expected to fail, so its error is swallowed.
    await apiGet(ctx, '/auth/me').catch(() => undefined)
    expect(listWatchedCountries(ctx).map((e) => e.cc)).toEqual(['FR'])
    return app
  }

  // The `/auth/me` reply has to be scripted again first, because the helper above leaves it
  // answering 401. The tokens are set before the profile is loaded, as that request needs them.
  async function signIn(app: ReturnType<typeof createTestApp>, who: string) {
    app.sim.http.on('GET /auth/me', { body: { id: who } })
    const user = useUserStore(app.ctx)
    user.setTokens({ access_token: `${who}-acc`, refresh_token: `${who}-ref` })
    await user.loadProfile(true)
  }

  // Picks requests by the token they carried, which separates one account's traffic from another's
  // in a single request log.
  const sentWith = (app: ReturnType<typeof createTestApp>, token: string) =>
    app.sim.http.requests.filter((r) => r.header.Authorization === `Bearer ${token}`).map((r) => `${r.method} ${r.path}`)

  // A had unwatched US, but that wish concerns A's favorites only. B's own US favorite 800 must
  // survive, and A's FR must not be created in B's cloud. B therefore sends nothing but reads.
  it('leaves the next account’s favorites alone and uploads none of the earlier account’s countries', async () => {
    const app = await accountAWithPendingWork()
    await signIn(app, 'B')
    const cloud = fakeCloud(app.sim, [countryFav(800, 'US', 'United States')])
    expect(await syncCountryWatchlist(app.ctx)).toEqual({ ok: true, count: 1, pending: 0 })
    expect(cloud.items.map((it) => it.id)).toEqual([800])
    expect(sentWith(app, 'B-acc')).toEqual(['GET /auth/me', 'GET /workspace/favorites'])
    expect(listWatchedCountries(app.ctx).map((e) => [e.cc, e.favId])).toEqual([['US', 800]])
    expect([app.sim.stored(DEL_PENDING_KEY), app.sim.stored(UNWATCHED_PENDING_KEY)]).toEqual([[], []])
  })

  it('keeps the earlier account’s work while the new account is not known yet, and drops it once it is', async () => {
    const app = await accountAWithPendingWork()
    const cloud = fakeCloud(app.sim, [countryFav(800, 'US', 'United States')])
    // signed in, profile not loaded: whose account this is cannot be told yet
    useUserStore(app.ctx).setTokens({ access_token: 'B-acc', refresh_token: 'B-ref' })
    await watchCountry(app.ctx, 'DE', '德国')
    expect(await syncCountryWatchlist(app.ctx)).toMatchObject({ ok: true })
    expect(cloud.items.map((it) => it.id).sort()).toEqual([800, 900])
    // Until the profile is loaded, A's work is neither carried out nor thrown away: deletion 11
    // stays queued and FR stays listed with `favId` 0. DE, watched under the new token, is
    // uploaded as 900 all the same.
    expect(app.sim.stored(DEL_PENDING_KEY)).toEqual([11])
    expect(listWatchedCountries(app.ctx).map((e) => [e.cc, e.favId]).sort()).toEqual([['DE', 900], ['FR', 0], ['US', 800]])
    await signIn(app, 'B')
    expect(await syncCountryWatchlist(app.ctx)).toMatchObject({ ok: true, pending: 0 })
    // Once B is known, A's FR and the queued deletion are dropped. DE stays because it was added
    // after A's session had ended.
    expect(listWatchedCountries(app.ctx).map((e) => e.cc).sort()).toEqual(['DE', 'US'])
    expect(app.sim.http.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`)).not.toContain('DELETE /workspace/favorites/800')
    expect(app.sim.stored(DEL_PENDING_KEY)).toEqual([])
  })

  it('carries on with the work when the same account signs in again', async () => {
    const app = await accountAWithPendingWork()
    await signIn(app, 'A')
    // Registered after the helper's 503 replies, so these handlers now answer: the deletion of 11
    // succeeds and FR can be created. The cloud then holds FR alone.
    const cloud = fakeCloud(app.sim, [countryFav(11, 'US', 'United States')])
    expect(await syncCountryWatchlist(app.ctx)).toEqual({ ok: true, count: 1, pending: 0 })
    expect(sentWith(app, 'A-acc')).toEqual(expect.arrayContaining(['DELETE /workspace/favorites/11', 'POST /workspace/favorites']))
    expect(cloud.items.map((it) => (it.query_spec as { country_codes: string[] }).country_codes[0])).toEqual(['FR'])
    expect(listWatchedCountries(app.ctx).map((e) => e.cc)).toEqual(['FR'])
  })

  // JP is added while nobody is signed in, so it belongs to no account and goes to B. FR, in the
  // same list, is tied to A and is left out, so the list's entries have to be told apart one by
  // one.
  it('uploads a guest’s countries added after the session ended to whoever signs in next', async () => {
    const app = await accountAWithPendingWork()
    await watchCountry(app.ctx, 'JP', '日本')
    await signIn(app, 'B')
    const cloud = fakeCloud(app.sim)
    expect(await syncCountryWatchlist(app.ctx)).toEqual({ ok: true, count: 1, pending: 0 })
    expect(cloud.items.map((it) => it.title)).toEqual(['日本'])
    expect(listWatchedCountries(app.ctx).map((e) => e.cc)).toEqual(['JP'])
  })
})
