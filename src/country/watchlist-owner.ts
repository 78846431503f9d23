// Whose pending cloud work the watchlist holds. Queued deletions, unwatched codes and entries that
// stayed local-only during a signed-in run belong to that account alone: a session can end without
// a sign-out (a refused token refresh), and the next account to sign in on the device must neither
// lose its own favorites to them nor receive the other account's countries.
import { ANON_NAMESPACE, cacheNamespace, field, readNumber, readText, readTexts, type AppContext } from '../core'
import { normalizeCountryCode } from './country-code'
import {
  listWatchedCountries,
  readPendingDeletions,
  readStoredList,
  readUnwatched,
  setMergePending,
  writeList,
  writePendingDeletions,
  WATCHLIST_OWNER_KEY,
  UNWATCHED_PENDING_KEY,
} from './watchlist-storage'

type StoreCtx = Pick<AppContext, 'store'>

interface PendingOwner {
  /** user id of the account; "" when no signed-in run has claimed the work yet */
  uid: string
  /** codes of the local-only entries that are this account's */
  local: string[]
}

/**
 * `own`: the signed-in account may run the pending work and add to it. `held`: the signed-in
 * account is not known yet (its profile has not loaded since sign-in) while the work is another
 * account's or may be: it is neither run nor dropped, and nothing is added to it.
 */
export type Ownership = 'own' | 'held'

/** The user id of the signed-in account, "" until its profile has loaded. */
function currentUid(ctx: StoreCtx): string {
  const ns = cacheNamespace(ctx)
  return ns === ANON_NAMESPACE ? '' : ns
}

function readOwner(ctx: StoreCtx): PendingOwner {
  const raw = ctx.store.read(WATCHLIST_OWNER_KEY, null)
  const local = readTexts(field(raw, 'local'))
    .map((c) => normalizeCountryCode(c).cc)
    .filter((c) => c !== '')
  return { uid: readText(field(raw, 'uid')), local: [...new Set(local)] }
}

function writeOwner(ctx: StoreCtx, owner: PendingOwner): void {
  ctx.store.write(WATCHLIST_OWNER_KEY, owner)
}

const localCodes = (ctx: StoreCtx): string[] =>
  listWatchedCountries(ctx)
    .filter((e) => e.favId === 0)
    .map((e) => e.cc)

/** The earlier account's work goes: its queues and its local-only entries (its synced ones go with the next sync). */
function dropWork(ctx: StoreCtx, owner: PendingOwner): void {
  if (readPendingDeletions(ctx).length) writePendingDeletions(ctx, [])
  if (readUnwatched(ctx).length) ctx.store.write(UNWATCHED_PENDING_KEY, [])
  if (owner.local.length) {
    const foreign = new Set(owner.local)
    const list = readStoredList(ctx)
    const kept = list.filter((el) => {
      const cc = normalizeCountryCode(field(el, 'cc')).cc
      return !(foreign.has(cc) && readNumber(field(el, 'favId')) === 0)
    })
    if (kept.length < list.length) writeList(ctx, kept)
    setMergePending(ctx, false)
  }
}

/**
 * Settles whose the pending work is, before a signed-in operation uses or adds to it: work of
 * another account is dropped, and work nobody has claimed is taken by the signed-in account.
 */
export function settleOwner(ctx: StoreCtx): Ownership {
  const uid = currentUid(ctx)
  const owner = readOwner(ctx)
  if (!uid) return owner.uid === '' ? 'own' : 'held'
  if (owner.uid === uid) return 'own'
  if (owner.uid !== '') dropWork(ctx, owner)
  writeOwner(ctx, { uid, local: owner.uid === '' ? localCodes(ctx) : [] })
  return 'own'
}

/** After a signed-in run: every entry still local-only is the signed-in account's. */
export function recordOwnedLocal(ctx: StoreCtx): void {
  const uid = currentUid(ctx)
  if (!uid || readOwner(ctx).uid !== uid) return
  writeOwner(ctx, { uid, local: localCodes(ctx) })
}

/** Codes whose local-only entries a held run leaves alone. */
export function heldCodes(ctx: StoreCtx): ReadonlySet<string> {
  return new Set(readOwner(ctx).local)
}
