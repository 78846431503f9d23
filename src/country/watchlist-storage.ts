// The watched countries as kept in storage; every operation reads afresh and writes the whole value.
import type { AppContext } from '../core'
import { normalizeCountryCode } from './country-code'

export interface WatchedCountry {
  cc: string
  name: string
  addedAt: number
  favId: number
}

export const WATCHLIST_KEY = 'watchlist:v1'
export const MERGE_PENDING_KEY = 'watchlist:merge_pending:v1'
export const DEL_PENDING_KEY = 'watchlist:del_pending:v1'
export const WATCHLIST_LIMIT = 20

type StoreCtx = Pick<AppContext, 'store'>
type StoredElement = Record<string, unknown>

const isObject = (v: unknown): v is StoredElement => typeof v === 'object' && v !== null && !Array.isArray(v)

export function asNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** The stored elements as they are (anything but an array reads as none). */
export function readStoredList(ctx: StoreCtx): unknown[] {
  const raw = ctx.store.read(WATCHLIST_KEY, [])
  return Array.isArray(raw) ? raw : []
}

export function writeList(ctx: StoreCtx, list: unknown[]): boolean {
  return ctx.store.write(WATCHLIST_KEY, list)
}

const codeOf = (el: unknown): string => (isObject(el) ? normalizeCountryCode(el.cc).cc : '')

/** Clean entries, one per code (first stored wins), newest first; storage is not rewritten. */
export function listWatchedCountries(ctx: StoreCtx): WatchedCountry[] {
  const seen = new Set<string>()
  const out: WatchedCountry[] = []
  for (const el of readStoredList(ctx)) {
    if (!isObject(el)) continue
    const cc = normalizeCountryCode(el.cc).cc
    if (!cc || seen.has(cc)) continue
    seen.add(cc)
    out.push({
      cc,
      name: typeof el.name === 'string' && el.name !== '' ? el.name : cc,
      addedAt: asNumber(el.addedAt),
      favId: asNumber(el.favId),
    })
  }
  // Array.prototype.sort is stable: equal times keep their stored order
  return out.sort((a, b) => b.addedAt - a.addedAt)
}

export function isCountryWatched(ctx: StoreCtx, code: unknown): boolean {
  const { cc } = normalizeCountryCode(code)
  return !!cc && listWatchedCountries(ctx).some((e) => e.cc === cc)
}

/** Every stored element of the code removed; elements that do not normalise stay. */
export function removeFromStorage(ctx: StoreCtx, cc: string): boolean {
  return writeList(
    ctx,
    readStoredList(ctx).filter((el) => codeOf(el) !== cc),
  )
}

/** The first stored element of the code gets the favorite id; false when there is none or the write fails. */
export function setFavId(ctx: StoreCtx, cc: string, favId: number): boolean {
  const list = readStoredList(ctx)
  const el = list.find((e) => codeOf(e) === cc)
  if (!isObject(el)) return false
  if (asNumber(el.favId) === favId) return true
  el.favId = favId
  return writeList(ctx, list)
}

export function renameWatchedCountry(ctx: StoreCtx, code: unknown, name: unknown): boolean {
  const { cc } = normalizeCountryCode(code)
  const newName = typeof name === 'string' ? name.trim() : ''
  if (!cc || !newName) return false
  const list = readStoredList(ctx)
  const el = list.find((e) => codeOf(e) === cc)
  if (!isObject(el) || el.name === newName) return false
  el.name = newName
  return writeList(ctx, list)
}

export function readPendingDeletions(ctx: StoreCtx): number[] {
  const raw = ctx.store.read(DEL_PENDING_KEY, [])
  return Array.isArray(raw) ? raw.map(asNumber).filter((n) => n > 0) : []
}

export function writePendingDeletions(ctx: StoreCtx, ids: number[]): boolean {
  return ctx.store.write(DEL_PENDING_KEY, ids)
}

export function setMergePending(ctx: StoreCtx, pending: boolean): boolean {
  return ctx.store.write(MERGE_PENDING_KEY, pending)
}

/** The reset of sign-out and account deletion; nothing goes to the cloud. */
export function clearCountryWatchlist(ctx: StoreCtx): true {
  ctx.store.write(WATCHLIST_KEY, [])
  ctx.store.write(MERGE_PENDING_KEY, false)
  ctx.store.write(DEL_PENDING_KEY, [])
  return true
}
