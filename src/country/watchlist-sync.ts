// Watching and unwatching countries locally first, mirrored to the account's cloud favorites.
import { defineStore } from 'pinia'
import { errorStatus, getAccessToken, type AppContext } from '../core'
import { normalizeCountryCode, type CountryCodeReason } from './country-code'
import { FAVORITES_PAGE_SIZE, FavoritesApi, type FavoriteRecord } from './favorites-api'
import {
  asNumber,
  listWatchedCountries,
  readPendingDeletions,
  removeFromStorage,
  setFavId,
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

/** Cloud pages read by a sync: favorites beyond them are not seen, so local entries are never judged by them. */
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
 * Runs shared per app: a second caller joins the running upload or sync, and an entry whose
 * favorite is being created is not created a second time.
 */
function useWatchlistRuns(ctx: AppContext) {
  return defineStore('countryWatchlistRuns', () => {
    let upload: Promise<UploadResult> | null = null
    let sync: Promise<SyncResult> | null = null
    const creating = new Set<string>()
    function joinUpload(run: () => Promise<UploadResult>): Promise<UploadResult> {
      upload ??= run().finally(() => {
        upload = null
      })
      return upload
    }
    function joinSync(run: () => Promise<SyncResult>): Promise<SyncResult> {
      sync ??= run().finally(() => {
        sync = null
      })
      return sync
    }
    return { joinUpload, joinSync, creating }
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

/** The new favorite's id, 0 when the reply has none; failures pass on. */
async function createCountryFavorite(ctx: AppContext, entry: WatchedCountry): Promise<number> {
  const runs = useWatchlistRuns(ctx)
  runs.creating.add(entry.cc)
  try {
    const reply = await FavoritesApi.createFavorite(ctx, countryFavorite(entry))
    const item = typeof reply === 'object' && reply !== null ? (reply as { item?: unknown }).item : undefined
    const id = typeof item === 'object' && item !== null ? asNumber((item as { id?: unknown }).id) : 0
    return id > 0 ? id : 0
  } finally {
    runs.creating.delete(entry.cc)
  }
}

async function deleteOrQueue(ctx: AppContext, favId: number): Promise<boolean> {
  try {
    await FavoritesApi.deleteFavorite(ctx, favId)
    return true
  } catch (e) {
    if (errorStatus(e) === 404) return true
    const pending = readPendingDeletions(ctx)
    if (!pending.includes(favId)) writePendingDeletions(ctx, [...pending, favId])
    return false
  }
}

/**
 * A favorite just created is tied to its local entry; when the entry was removed while the
 * request ran, the favorite goes too, or the next sync would bring the country back.
 */
async function adoptFavorite(ctx: AppContext, cc: string, favId: number, token: string): Promise<void> {
  // signed out (or in as someone else) meanwhile: the list was reset and is not this account's any more
  if (tokenOf(ctx) !== token) return
  if (listWatchedCountries(ctx).some((e) => e.cc === cc)) setFavId(ctx, cc, favId)
  else await deleteOrQueue(ctx, favId)
}

export async function watchCountry(ctx: AppContext, code: unknown, name?: unknown): Promise<WatchResult> {
  const { cc, reason } = normalizeCountryCode(code)
  if (!cc) return { ok: false, reason: reason || 'invalid' }
  const list = listWatchedCountries(ctx)
  if (list.some((e) => e.cc === cc)) return { ok: false, reason: 'duplicate' }
  if (list.length >= WATCHLIST_LIMIT) return { ok: false, reason: 'limit' }
  const display = typeof name === 'string' && name.trim() ? name.trim() : cc
  const entry: WatchedCountry = { cc, name: display, addedAt: ctx.platform.timers.now(), favId: 0 }
  if (!writeList(ctx, [entry, ...list])) return { ok: false, reason: 'storage' }
  const token = tokenOf(ctx)
  if (!token) return { ok: true, watched: true, synced: false, reason: 'guest' }
  try {
    const id = await createCountryFavorite(ctx, entry)
    if (id) {
      await adoptFavorite(ctx, cc, id, token)
      return { ok: true, watched: true, synced: true }
    }
  } catch (e) {
    if (errorStatus(e) === 403) {
      removeFromStorage(ctx, cc)
      return { ok: false, reason: 'limit' }
    }
  }
  setMergePending(ctx, true)
  return { ok: true, watched: true, synced: false, reason: 'offline' }
}

export async function unwatchCountry(ctx: AppContext, code: unknown): Promise<UnwatchResult> {
  const { cc, reason } = normalizeCountryCode(code)
  if (!cc) return { ok: false, reason: reason || 'invalid' }
  const entry = listWatchedCountries(ctx).find((e) => e.cc === cc)
  if (!removeFromStorage(ctx, cc)) return { ok: false, reason: 'storage' }
  if (!signedIn(ctx) || !entry || !entry.favId) return { ok: true }
  return (await deleteOrQueue(ctx, entry.favId)) ? { ok: true } : { ok: true, reason: 'cloud_failed' }
}

async function retryPendingDeletions(ctx: AppContext): Promise<void> {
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

async function runUpload(ctx: AppContext): Promise<UploadResult> {
  const token = tokenOf(ctx)
  await retryPendingDeletions(ctx)
  const runs = useWatchlistRuns(ctx)
  const local = listWatchedCountries(ctx).filter((e) => e.favId === 0 && !runs.creating.has(e.cc))
  if (!local.length) {
    setMergePending(ctx, false)
    return { ok: true, uploaded: 0, failed: 0 }
  }
  let uploaded = 0
  let failed = 0
  let limitHit = false
  for (const entry of local) {
    try {
      const id = await createCountryFavorite(ctx, entry)
      if (id) {
        await adoptFavorite(ctx, entry.cc, id, token)
        uploaded++
      } else failed++
    } catch (e) {
      failed++
      if (errorStatus(e) === 403) limitHit = true
    }
  }
  setMergePending(ctx, failed > 0)
  return { ok: failed === 0, uploaded, failed, limitHit }
}

/** Retries failed cloud deletions, then uploads local-only entries one at a time. */
export function uploadPendingCountries(ctx: AppContext): Promise<UploadResult> {
  if (!signedIn(ctx)) return Promise.resolve({ ok: false, reason: 'guest', uploaded: 0, failed: 0 })
  return useWatchlistRuns(ctx).joinUpload(() => runUpload(ctx))
}

type CloudItem = Record<string, unknown>

/** Every favorite of the account, page by page; null when a page cannot be read. */
async function readCloudFavorites(ctx: AppContext): Promise<CloudItem[] | null> {
  const all: CloudItem[] = []
  for (let page = 1; page <= SYNC_MAX_PAGES; page++) {
    let reply: unknown
    try {
      reply = await FavoritesApi.listFavorites(ctx, { page, page_size: FAVORITES_PAGE_SIZE })
    } catch {
      return null
    }
    const items = typeof reply === 'object' && reply !== null ? (reply as { items?: unknown }).items : undefined
    const list = Array.isArray(items) ? items : []
    for (const it of list) if (typeof it === 'object' && it !== null && !Array.isArray(it)) all.push(it as CloudItem)
    if (list.length < FAVORITES_PAGE_SIZE) break
  }
  return all
}

async function runSync(ctx: AppContext): Promise<SyncResult> {
  const token = tokenOf(ctx)
  await uploadPendingCountries(ctx)
  const cloud = await readCloudFavorites(ctx)
  // a sign-out while the cloud was read has reset the list; the old account's countries stay out
  if (tokenOf(ctx) !== token) return { ok: false, reason: 'guest', count: 0 }
  if (!cloud) return { ok: false, reason: 'network', count: listWatchedCountries(ctx).length }
  const cloudIds = new Set(cloud.map((it) => asNumber(it.id)).filter((id) => id > 0))
  // removed here while the cloud deletion is still owed: not a country to bring back
  const owed = new Set(readPendingDeletions(ctx))
  const kept = listWatchedCountries(ctx).filter((e) => e.favId === 0 || cloudIds.has(e.favId))
  const now = ctx.platform.timers.now()
  const cloudCountries: WatchedCountry[] = []
  let position = 0
  for (const it of cloud) {
    if (it.target_type !== 'country' || owed.has(asNumber(it.id))) continue
    const i = position++
    const criteria = typeof it.query_spec === 'object' && it.query_spec !== null ? (it.query_spec as { country_codes?: unknown }) : {}
    const first = Array.isArray(criteria.country_codes) ? criteria.country_codes[0] : criteria.country_codes
    const { cc } = normalizeCountryCode(first)
    if (!cc) continue
    const title = typeof it.title === 'string' && it.title !== '' ? it.title : cc
    cloudCountries.push({ cc, name: title, addedAt: now - i, favId: asNumber(it.id) })
  }
  const seen = new Set<string>()
  const merged = [...kept, ...cloudCountries].filter((e) => {
    if (seen.has(e.cc)) return false
    seen.add(e.cc)
    return true
  })
  writeList(ctx, merged.slice(0, WATCHLIST_LIMIT))
  return { ok: true, count: cloudCountries.length, pending: kept.filter((e) => e.favId === 0).length }
}

/** Uploads what is pending, then folds the cloud's country favorites into the local list; never fails. */
export function syncCountryWatchlist(ctx: AppContext): Promise<SyncResult> {
  if (!signedIn(ctx)) return Promise.resolve({ ok: false, reason: 'guest', count: 0 })
  return useWatchlistRuns(ctx)
    .joinSync(() => runSync(ctx))
    .catch(() => ({ ok: false, reason: 'network' as const, count: listWatchedCountries(ctx).length }))
}
