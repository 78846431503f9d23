// The watched countries as kept in storage; every operation reads afresh and writes the whole value.
import { field, isRecord as isObject, readNumber, type AppContext } from '../core'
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
/** codes removed here while signed in, whose cloud favorites the next sync removes wherever it finds them */
export const UNWATCHED_PENDING_KEY = 'watchlist:unwatched_pending:v1'
/** the account the pending work belongs to (see watchlist-owner) */
export const WATCHLIST_OWNER_KEY = 'watchlist:owner:v1'
export const WATCHLIST_LIMIT = 20

type StoreCtx = Pick<AppContext, 'store'>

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
      addedAt: readNumber(field(el, 'addedAt')),
      favId: readNumber(field(el, 'favId')),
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
  return adoptFavId(ctx, cc, favId, null) === 'set'
}

export type AdoptOutcome = 'set' | 'absent' | 'taken' | 'failed'

/**
 * The first stored element of the code gets the favorite id, when its present id is one of
 * `expected` (null: whatever it is). Read and written in one go, so nothing changed in between.
 */
export function adoptFavId(ctx: StoreCtx, cc: string, favId: number, expected: readonly number[] | null): AdoptOutcome {
  const list = readStoredList(ctx)
  const el = list.find((e) => codeOf(e) === cc)
  if (!isObject(el)) return 'absent'
  const present = readNumber(field(el, 'favId'))
  if (present === favId) return 'set'
  if (expected && !expected.includes(present)) return 'taken'
  el.favId = favId
  return writeList(ctx, list) ? 'set' : 'failed'
}

/** The stored element of the code removed, when it still carries `favId`. */
export function removeIfFavId(ctx: StoreCtx, cc: string, favId: number): boolean {
  const list = readStoredList(ctx)
  const el = list.find((e) => codeOf(e) === cc)
  if (!isObject(el) || readNumber(field(el, 'favId')) !== favId) return false
  return writeList(
    ctx,
    list.filter((e) => codeOf(e) !== cc),
  )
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
  return Array.isArray(raw) ? raw.map((v) => readNumber(v)).filter((n) => n > 0) : []
}

export function writePendingDeletions(ctx: StoreCtx, ids: number[]): boolean {
  return ctx.store.write(DEL_PENDING_KEY, ids)
}

export function setMergePending(ctx: StoreCtx, pending: boolean): boolean {
  return ctx.store.write(MERGE_PENDING_KEY, pending)
}

export function readUnwatched(ctx: StoreCtx): string[] {
  const raw = ctx.store.read(UNWATCHED_PENDING_KEY, [])
  const codes = Array.isArray(raw) ? raw.map((c) => normalizeCountryCode(c).cc).filter((c) => c !== '') : []
  return [...new Set(codes)]
}

export function addUnwatched(ctx: StoreCtx, cc: string): boolean {
  const codes = readUnwatched(ctx)
  return codes.includes(cc) || ctx.store.write(UNWATCHED_PENDING_KEY, [...codes, cc])
}

export function dropUnwatched(ctx: StoreCtx, drop: readonly string[]): boolean {
  const codes = readUnwatched(ctx)
  const kept = codes.filter((c) => !drop.includes(c))
  return kept.length === codes.length || ctx.store.write(UNWATCHED_PENDING_KEY, kept)
}

/** The reset of sign-out and account deletion; nothing goes to the cloud. */
export function clearCountryWatchlist(ctx: StoreCtx): true {
  ctx.store.write(WATCHLIST_KEY, [])
  ctx.store.write(MERGE_PENDING_KEY, false)
  ctx.store.write(DEL_PENDING_KEY, [])
  ctx.store.write(UNWATCHED_PENDING_KEY, [])
  ctx.store.remove(WATCHLIST_OWNER_KEY)
  return true
}
