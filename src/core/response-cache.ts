// Per-user cache of slowly-changing replies in key-value storage, read stale-while-revalidate.
import type { AppContext } from './context'
import { getAccessToken } from './tokens'
import { isRecord, readText } from './reply-values'

type CacheCtx = Pick<AppContext, 'platform' | 'store'>

/** One per build: entries written by another build are stale whatever their age. */
export const cacheVersionTag = '20261118b'
export const CACHE_UID_KEY = 'cache_uid'
export const ANON_NAMESPACE = 'anon'
export const DEFAULT_CACHE_TTL_MS = 3_600_000
export const CACHE_MAX_AGE_MS = 604_800_000
export const CACHE_TRIM_TRIGGER_KB = 3072
export const CACHE_TRIM_TARGET_KB = 1024
const ENTRY_PREFIX = 'c:'

export interface CacheEnvelope {
  v: unknown
  t: number
  ver: string
}

export interface CacheEntry<T = unknown> {
  hit: boolean
  data: T | undefined
  ageMs: number
  expired: boolean
}

export type CacheState = 'network' | 'cache-fresh' | 'cache-stale'

export type RefreshOutcome<T> = { ok: true; data: T } | { ok: false; error: unknown }

export interface CachedResult<T> {
  data: T
  state: CacheState
  ageMs: number
  /** only when a forced fetch failed and the cached value is shown instead */
  error?: unknown
  /** only when an expired value is shown: the background fetch, which never fails */
  refreshing?: Promise<RefreshOutcome<T>>
}

export interface CachedFetchOptions<T> {
  /** ms; 0 or absent means one hour */
  ttl?: number
  force?: boolean
  /** when it holds, the value is returned but not cached */
  noStore?: (value: T) => boolean
}

export interface CachedFetchPickOptions<T, R> extends CachedFetchOptions<T> {
  /** turns the reply into the value that is cached and returned */
  pick: (reply: R) => T
}

/** A missing, null or non-numeric write time counts as 0. */
const writeTimeOf = (t: unknown): number => (typeof t === 'number' && Number.isFinite(t) ? t : 0)

const ttlOf = (ttl: number | undefined): number => (ttl !== undefined && ttl > 0 ? ttl : DEFAULT_CACHE_TTL_MS)

const MISS: CacheEntry<never> = Object.freeze({ hit: false, data: undefined, ageMs: 0, expired: true })

export function cacheNamespace(ctx: Pick<AppContext, 'store'>): string {
  const v = ctx.store.read(CACHE_UID_KEY, '')
  return readText(v) || ANON_NAMESPACE
}

export function setCacheNamespace(ctx: Pick<AppContext, 'store'>, id: string | number | null | undefined): void {
  const text = readText(id)
  if (text) ctx.store.write(CACHE_UID_KEY, text)
}

export function cacheStorageKey(namespace: string, key: string): string {
  return `${ENTRY_PREFIX}${namespace}:${key}`
}

export function readCacheEntry<T = unknown>(ctx: CacheCtx, key: string, ttl?: number): CacheEntry<T> {
  const storageKey = cacheStorageKey(cacheNamespace(ctx), key)
  const raw = ctx.store.read(storageKey, null)
  if (!isRecord(raw) || !('t' in raw)) return MISS
  if (raw.ver !== cacheVersionTag) {
    ctx.store.remove(storageKey)
    return MISS
  }
  // a null value is never written, so an envelope without one is not data to show
  if (raw.v === undefined || raw.v === null) return MISS
  const ageMs = Math.max(0, ctx.platform.timers.now() - writeTimeOf(raw.t))
  return { hit: true, data: raw.v as T, ageMs, expired: ageMs > ttlOf(ttl) }
}

export function writeCacheEntry(ctx: CacheCtx, key: string, value: unknown): boolean {
  if (value === undefined || value === null) return false
  const namespace = cacheNamespace(ctx)
  // signed in but the profile (and so the user id) not loaded yet: nothing may land under "anon"
  if (namespace === ANON_NAMESPACE && getAccessToken(ctx)) return false
  const envelope: CacheEnvelope = { v: value, t: ctx.platform.timers.now(), ver: cacheVersionTag }
  return ctx.store.write(cacheStorageKey(namespace, key), envelope)
}

/** Answer from the cache when it can, from the network otherwise; expired values refresh behind. */
export function cachedFetch<T>(
  ctx: CacheCtx,
  key: string,
  fetch: () => Promise<T>,
  opts?: CachedFetchOptions<T>,
): Promise<CachedResult<T>>
export function cachedFetch<T, R>(
  ctx: CacheCtx,
  key: string,
  fetch: () => Promise<R>,
  opts: CachedFetchPickOptions<T, R>,
): Promise<CachedResult<T>>
export async function cachedFetch<T, R>(
  ctx: CacheCtx,
  key: string,
  fetch: () => Promise<R>,
  opts: CachedFetchOptions<T> & { pick?: (reply: R) => T } = {},
): Promise<CachedResult<T>> {
  const entry = readCacheEntry<T>(ctx, key, opts.ttl)

  const network = async (): Promise<T> => {
    // the fetch starts after the current task (a microtask), never inside the caller's turn
    await Promise.resolve()
    const reply = await fetch()
    const value = opts.pick ? opts.pick(reply) : (reply as unknown as T)
    if (!(opts.noStore && opts.noStore(value))) writeCacheEntry(ctx, key, value)
    return value
  }

  if (opts.force || !entry.hit) {
    try {
      return { data: await network(), state: 'network', ageMs: 0 }
    } catch (error) {
      if (!entry.hit) throw error
      return { data: entry.data as T, state: 'cache-stale', ageMs: entry.ageMs, error }
    }
  }
  if (!entry.expired) return { data: entry.data as T, state: 'cache-fresh', ageMs: entry.ageMs }
  const refreshing = network().then(
    (data): RefreshOutcome<T> => ({ ok: true, data }),
    (error: unknown): RefreshOutcome<T> => ({ ok: false, error }),
  )
  return { data: entry.data as T, state: 'cache-stale', ageMs: entry.ageMs, refreshing }
}

interface KeptEntry {
  key: string
  t: number
  size: number
}

/** Launch housekeeping: drop old and foreign entries, then trim the oldest when storage is large. */
export function pruneResponseCache(ctx: Pick<AppContext, 'platform'>): void {
  // Raw storage on purpose: any failure ends the pass instead of being read as "absent".
  const { storage, timers } = ctx.platform
  try {
    const keys = storage.keys()
    const sizeKB = storage.sizeKB()
    const now = timers.now()
    const trim = sizeKB > CACHE_TRIM_TRIGGER_KB
    const kept: KeptEntry[] = []
    for (const key of keys) {
      if (!key.startsWith(ENTRY_PREFIX)) continue
      const raw = storage.get(key)
      if (!isRecord(raw) || raw.ver !== cacheVersionTag) {
        storage.remove(key)
        continue
      }
      const t = writeTimeOf(raw.t)
      if (now - t > CACHE_MAX_AGE_MS) storage.remove(key)
      // sizes are only needed for the trim, and measuring them is most of the pass's cost
      else if (trim) kept.push({ key, t, size: JSON.stringify(raw).length })
    }
    if (!trim) return
    kept.sort((a, b) => a.t - b.t)
    let running = sizeKB
    for (const entry of kept) {
      if (running <= CACHE_TRIM_TARGET_KB) break
      storage.remove(entry.key)
      running -= Math.ceil(entry.size / 1024)
    }
  } catch {
    // housekeeping never stops the launch
  }
}

/** Every entry of every namespace, then the namespace itself. */
export function clearResponseCache(ctx: Pick<AppContext, 'store'>): void {
  const keys = ctx.store.keys()
  if (keys) for (const key of keys) if (key.startsWith(ENTRY_PREFIX)) ctx.store.remove(key)
  ctx.store.remove(CACHE_UID_KEY)
}
