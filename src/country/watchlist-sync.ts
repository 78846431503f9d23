// Watching and unwatching countries locally first, mirrored to the account's cloud favorites.
//
// Every change lands in storage at once; the cloud side of all operations runs one at a time
// (a tap during a sync waits for it), and each step re-reads storage right before it writes, so
// a change made meanwhile is never overwritten. A reply can be lost after the service applied
// the request, so the cloud is never assumed to be as last seen: a sync adopts a cloud favorite
// of a country instead of creating another, removes duplicates, and removes the favorites of a
// country unwatched here (remembered until a sync finds none left) wherever it finds them.
// What is still owed to the cloud belongs to the account that queued it (watchlist-owner).
import { defineStore } from 'pinia'
import { errorStatus, field, getAccessToken, readList, readNumber, readRecord, readRecords, type AppContext } from '../core'
import { normalizeCountryCode, type CountryCodeReason } from './country-code'
import { isKnownCountry } from './country-names'
import { FAVORITES_PAGE_SIZE, FavoritesApi, type FavoriteRecord } from './favorites-api'
import { heldCodes, recordOwnedLocal, settleOwner, type Ownership } from './watchlist-owner'
import {
  addUnwatched,
  adoptFavId,
  dropUnwatched,
  listWatchedCountries,
  readPendingDeletions,
  readUnwatched,
  removeFromStorage,
  removeIfFavId,
  setMergePending,
  WATCHLIST_LIMIT,
  writeList,
  writePendingDeletions,
  type WatchedCountry,
} from './watchlist-storage'

export type WatchReason =
  | Exclude<CountryCodeReason, ''>
  | 'duplicate'
  | 'limit'
  | 'storage'
  | 'guest'
  | 'offline'
  | 'cloud_failed'
  | 'network'

export interface WatchResult {
  ok: boolean
  reason?: WatchReason
  watched?: boolean
  synced?: boolean
}

export interface UnwatchResult {
  ok: boolean
  reason?: WatchReason
}

export interface UploadResult {
  ok: boolean
  reason?: 'guest'
  uploaded: number
  failed: number
  limitHit?: boolean
}

export interface SyncResult {
  ok: boolean
  reason?: 'guest' | 'network'
  count: number
  pending?: number
}

/** Cloud pages read by a sync: favorites beyond them are not seen, so nothing is judged by them. */
export const SYNC_MAX_PAGES = 10

const tokenOf = (ctx: AppContext): string => {
  try {
    return getAccessToken(ctx) || ''
  } catch {
    return ''
  }
}

const signedIn = (ctx: AppContext): boolean => tokenOf(ctx) !== ''

/**
 * The cloud work of the app, one task at a time; a second upload or sync asked for while one is
 * waiting or running joins it.
 */
function useWatchlistRuns(ctx: AppContext) {
  return defineStore('countryWatchlistRuns', () => {
    let tail: Promise<unknown> = Promise.resolve()
    let upload: Promise<UploadResult> | null = null
    let sync: Promise<SyncResult> | null = null
    function exclusive<T>(task: () => Promise<T>): Promise<T> {
      const run = tail.then(task, task)
      tail = run.then(
        () => undefined,
        () => undefined,
      )
      return run
    }
    function joinUpload(run: () => Promise<UploadResult>): Promise<UploadResult> {
      upload ??= exclusive(run).finally(() => {
        upload = null
      })
      return upload
    }
    function joinSync(run: () => Promise<SyncResult>): Promise<SyncResult> {
      sync ??= exclusive(run).finally(() => {
        sync = null
      })
      return sync
    }
    return { exclusive, joinUpload, joinSync }
  })(ctx.pinia)
}

function countryFavorite(entry: WatchedCountry): FavoriteRecord {
  return {
    kind: 'query',
    target_type: 'country',
    landing_page: 'registration',
    query_spec: { country_codes: [entry.cc] },
    title: entry.name || entry.cc,
  }
}

/** A favorite id of a reply: a whole number above 0, else 0. */
function favoriteIdOf(v: unknown): number {
  const id = readNumber(v)
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}

/** The new (or, for a country the cloud has, the existing) favorite's id, 0 when the reply has none; failures pass on. */
async function createCountryFavorite(ctx: AppContext, entry: WatchedCountry): Promise<number> {
  const reply = await FavoritesApi.createFavorite(ctx, countryFavorite(entry))
  return favoriteIdOf(field(field(reply, 'item'), 'id'))
}

/** Deletes a favorite; a failure is queued for the next pass unless the work is held. */
async function deleteOrQueue(ctx: AppContext, favId: number, owner: Ownership): Promise<boolean> {
  // adopted meanwhile by a country watched again: it is wanted after all
  if (listWatchedCountries(ctx).some((e) => e.favId === favId)) return true
  try {
    await FavoritesApi.deleteFavorite(ctx, favId)
    return true
  } catch (e) {
    if (errorStatus(e) === 404) return true
    const pending = readPendingDeletions(ctx)
    if (owner === 'own' && !pending.includes(favId)) writePendingDeletions(ctx, [...pending, favId])
    return false
  }
}

/** Ids the list mirrors again are no deletions owed any more (a country unwatched, then watched again). */
function keepReferenced(ctx: AppContext): void {
  const referenced = new Set(listWatchedCountries(ctx).map((e) => e.favId))
  const pending = readPendingDeletions(ctx)
  const owed = pending.filter((id) => !referenced.has(id))
  if (owed.length < pending.length) writePendingDeletions(ctx, owed)
}

const entryOf = (ctx: AppContext, cc: string): WatchedCountry | undefined => listWatchedCountries(ctx).find((e) => e.cc === cc)

type Mirrored = 'mirrored' | 'gone' | 'no_id' | 'limit' | 'failed' | 'signed_out'

/**
 * One local-only entry to the cloud. A favorite that arrives for an entry removed meanwhile, or
 * one that another favorite mirrors by now, goes again, or the next sync would bring it back.
 */
async function mirrorEntry(ctx: AppContext, cc: string, token: string, owner: Ownership): Promise<Mirrored> {
  if (tokenOf(ctx) !== token) return 'signed_out'
  const entry = entryOf(ctx, cc)
  if (!entry) return 'gone'
  if (entry.favId) return 'mirrored'
  let id: number
  try {
    id = await createCountryFavorite(ctx, entry)
  } catch (e) {
    return errorStatus(e) === 403 ? 'limit' : 'failed'
  }
  // signed out (or in as someone else) meanwhile: the list was reset and is not this account's any more
  if (tokenOf(ctx) !== token) return 'signed_out'
  if (!id) return 'no_id'
  const outcome = adoptFavId(ctx, cc, id, [0])
  if (outcome === 'set') {
    keepReferenced(ctx)
    return 'mirrored'
  }
  if (outcome === 'failed') return 'failed'
  await deleteOrQueue(ctx, id, owner)
  return outcome === 'absent' ? 'gone' : 'mirrored'
}

export async function watchCountry(ctx: AppContext, code: unknown, name?: unknown): Promise<WatchResult> {
  const { cc, reason } = normalizeCountryCode(code)
  if (!cc) return { ok: false, reason: reason || 'invalid' }
  // a code no country has is never stored
  if (!isKnownCountry(cc)) return { ok: false, reason: 'invalid' }
  const list = listWatchedCountries(ctx)
  if (list.some((e) => e.cc === cc)) return { ok: false, reason: 'duplicate' }
  if (list.length >= WATCHLIST_LIMIT) return { ok: false, reason: 'limit' }
  const display = typeof name === 'string' && name.trim() ? name.trim() : cc
  const entry: WatchedCountry = { cc, name: display, addedAt: ctx.platform.timers.now(), favId: 0 }
  if (!writeList(ctx, [entry, ...list])) return { ok: false, reason: 'storage' }
  // wanted again: its favorites are no longer to be removed
  dropUnwatched(ctx, [cc])
  const token = tokenOf(ctx)
  if (!token) return { ok: true, watched: true, synced: false, reason: 'guest' }
  const outcome = await useWatchlistRuns(ctx).exclusive(async () => {
    const owner = settleOwner(ctx)
    const mirrored = await mirrorEntry(ctx, cc, token, owner)
    if (tokenOf(ctx) === token) recordOwnedLocal(ctx)
    return mirrored
  })
  switch (outcome) {
    case 'mirrored':
      return { ok: true, watched: true, synced: true }
    case 'gone':
      return { ok: true, watched: false, synced: false }
    case 'limit':
      removeIfFavId(ctx, cc, 0)
      return { ok: false, reason: 'limit' }
    case 'signed_out':
      return { ok: true, watched: true, synced: false, reason: 'guest' }
    default:
      setMergePending(ctx, true)
      return { ok: true, watched: true, synced: false, reason: 'offline' }
  }
}

export async function unwatchCountry(ctx: AppContext, code: unknown): Promise<UnwatchResult> {
  const { cc, reason } = normalizeCountryCode(code)
  if (!cc) return { ok: false, reason: reason || 'invalid' }
  const entry = entryOf(ctx, cc)
  if (!removeFromStorage(ctx, cc)) return { ok: false, reason: 'storage' }
  if (!signedIn(ctx)) return { ok: true }
  const owner = settleOwner(ctx)
  // a favorite whose creation was not confirmed, or a duplicate, may exist unknown to this list
  if (owner === 'own') addUnwatched(ctx, cc)
  recordOwnedLocal(ctx)
  if (!entry || !entry.favId) return { ok: true }
  const favId = entry.favId
  const deleted = await useWatchlistRuns(ctx).exclusive(() => deleteOrQueue(ctx, favId, owner))
  return deleted ? { ok: true } : { ok: true, reason: 'cloud_failed' }
}

async function retryPendingDeletions(ctx: AppContext): Promise<void> {
  keepReferenced(ctx)
  const ids = readPendingDeletions(ctx)
  if (!ids.length) return
  const unsettled: number[] = []
  for (const id of ids) {
    try {
      await FavoritesApi.deleteFavorite(ctx, id)
    } catch (e) {
      if (errorStatus(e) !== 404) unsettled.push(id)
    }
  }
  // ids queued while this pass ran are kept too
  const queuedMeanwhile = readPendingDeletions(ctx).filter((id) => !ids.includes(id))
  writePendingDeletions(ctx, [...unsettled, ...queuedMeanwhile])
}

/** Local-only entries to the cloud, newest first, one request at a time; a held run leaves the earlier account's alone. */
async function uploadEntries(ctx: AppContext, token: string, owner: Ownership): Promise<UploadResult> {
  const held = owner === 'held' ? heldCodes(ctx) : new Set<string>()
  const local = listWatchedCountries(ctx).filter((e) => e.favId === 0 && !held.has(e.cc))
  if (!local.length) {
    if (owner === 'own') setMergePending(ctx, false)
    return { ok: true, uploaded: 0, failed: 0 }
  }
  let uploaded = 0
  let failed = 0
  let limitHit = false
  for (const entry of local) {
    const outcome = await mirrorEntry(ctx, entry.cc, token, owner)
    if (outcome === 'signed_out') return { ok: false, uploaded, failed }
    if (outcome === 'mirrored') uploaded++
    else if (outcome !== 'gone') {
      failed++
      if (outcome === 'limit') limitHit = true
    }
  }
  setMergePending(ctx, failed > 0)
  recordOwnedLocal(ctx)
  return { ok: failed === 0, uploaded, failed, limitHit }
}

async function runUpload(ctx: AppContext, token: string): Promise<UploadResult> {
  if (tokenOf(ctx) !== token) return { ok: false, reason: 'guest', uploaded: 0, failed: 0 }
  const owner = settleOwner(ctx)
  if (owner === 'own') await retryPendingDeletions(ctx)
  return uploadEntries(ctx, token, owner)
}

/** Retries failed cloud deletions, then uploads local-only entries one at a time. */
export function uploadPendingCountries(ctx: AppContext): Promise<UploadResult> {
  const token = tokenOf(ctx)
  if (!token) return Promise.resolve({ ok: false, reason: 'guest', uploaded: 0, failed: 0 })
  return useWatchlistRuns(ctx).joinUpload(() => runUpload(ctx, token))
}

type CloudItem = Record<string, unknown>

interface CloudList {
  items: CloudItem[]
  /** every page was read: what is not in it is not in the cloud */
  complete: boolean
}

/** Every favorite of the account, page by page; null when a page cannot be read. */
async function readCloudFavorites(ctx: AppContext): Promise<CloudList | null> {
  const items: CloudItem[] = []
  for (let page = 1; page <= SYNC_MAX_PAGES; page++) {
    let reply: unknown
    try {
      reply = await FavoritesApi.listFavorites(ctx, { page, page_size: FAVORITES_PAGE_SIZE })
    } catch {
      return null
    }
    const list = readList(field(reply, 'items'))
    items.push(...readRecords(list))
    if (list.length < FAVORITES_PAGE_SIZE) return { items, complete: true }
  }
  return { items, complete: false }
}

interface CloudCountry {
  cc: string
  /** favorite ids of the country, in reply order */
  ids: number[]
  title: string
  /** position among the country items of the reply */
  position: number
}

function cloudCountries(items: CloudItem[]): Map<string, CloudCountry> {
  const out = new Map<string, CloudCountry>()
  let position = 0
  for (const it of items) {
    if (it.target_type !== 'country') continue
    const i = position++
    const codes = field(readRecord(it.query_spec), 'country_codes')
    const { cc } = normalizeCountryCode(Array.isArray(codes) ? codes[0] : codes)
    const id = favoriteIdOf(it.id)
    if (!cc || !id) continue
    const known = out.get(cc)
    if (known) known.ids.push(id)
    else out.set(cc, { cc, ids: [id], title: typeof it.title === 'string' && it.title !== '' ? it.title : cc, position: i })
  }
  return out
}

async function runSync(ctx: AppContext, token: string): Promise<SyncResult> {
  if (tokenOf(ctx) !== token) return { ok: false, reason: 'guest', count: 0 }
  const owner = settleOwner(ctx)
  if (owner === 'own') await retryPendingDeletions(ctx)
  const cloud = await readCloudFavorites(ctx)
  // a sign-out while the cloud was read has reset the list; the old account's countries stay out
  if (tokenOf(ctx) !== token) return { ok: false, reason: 'guest', count: 0 }
  if (!cloud) {
    await uploadEntries(ctx, token, owner)
    return { ok: false, reason: 'network', count: listWatchedCountries(ctx).length }
  }

  // From the read to the write nothing waits, so no tap can come in between.
  const countries = cloudCountries(cloud.items)
  const unwatched = new Set(owner === 'own' ? readUnwatched(ctx) : [])
  const local = listWatchedCountries(ctx)
  const surplus: number[] = []
  const next: WatchedCountry[] = []
  const cloudIds = new Set(cloud.items.map((it) => favoriteIdOf(it.id)).filter((id) => id > 0))
  for (const e of local) {
    const country = countries.get(e.cc)
    if (country && (country.ids.includes(e.favId) || !cloudIds.has(e.favId))) {
      // the favorite the entry knows stays; otherwise the first of the reply is adopted
      const keep = country.ids.includes(e.favId) ? e.favId : country.ids[0]
      surplus.push(...country.ids.filter((id) => id !== keep))
      next.push({ ...e, favId: keep })
    } else if (e.favId === 0 || cloudIds.has(e.favId) || !cloud.complete) {
      // still in the cloud, if in a form this list does not read as a country
      next.push(e)
    }
    // else removed elsewhere
  }
  const now = ctx.platform.timers.now()
  let arrived = 0
  for (const country of countries.values()) {
    if (local.some((e) => e.cc === country.cc)) continue
    // unwatched here: every favorite of it goes
    if (unwatched.has(country.cc)) {
      surplus.push(...country.ids)
      continue
    }
    arrived++
    surplus.push(...country.ids.slice(1))
    if (next.length < WATCHLIST_LIMIT) next.push({ cc: country.cc, name: country.title, addedAt: now - country.position, favId: country.ids[0] })
  }
  writeList(ctx, next)
  keepReferenced(ctx)
  // a code is forgotten once the cloud shows none of its favorites
  if (cloud.complete) dropUnwatched(ctx, [...unwatched].filter((cc) => !countries.has(cc)))

  for (const id of surplus) await deleteOrQueue(ctx, id, owner)
  // what is still local-only goes up now, after the cloud's own favorites were adopted
  const { uploaded } = await uploadEntries(ctx, token, owner)
  if (tokenOf(ctx) !== token) return { ok: false, reason: 'guest', count: 0 }
  const inCloud = local.filter((e) => countries.has(e.cc)).length + arrived + uploaded
  return { ok: true, count: inCloud, pending: listWatchedCountries(ctx).filter((e) => e.favId === 0).length }
}

/** Folds the cloud's country favorites into the local list and mirrors local changes to it; never fails. */
export function syncCountryWatchlist(ctx: AppContext): Promise<SyncResult> {
  const token = tokenOf(ctx)
  if (!token) return Promise.resolve({ ok: false, reason: 'guest', count: 0 })
  return useWatchlistRuns(ctx)
    .joinSync(() => runSync(ctx, token))
    .catch(() => ({ ok: false, reason: 'network' as const, count: listWatchedCountries(ctx).length }))
}
