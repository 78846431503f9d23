import type { AppContext } from '../core'

// The country watchlist's keys, emptied at sign-out. Written by key so that signing out does not
// depend on the watchlist module being loaded; the values match what that module reads as empty.
export const WATCHLIST_KEY = 'watchlist:v1'
export const WATCHLIST_MERGE_PENDING_KEY = 'watchlist:merge_pending:v1'
export const WATCHLIST_DEL_PENDING_KEY = 'watchlist:del_pending:v1'

export function resetCountryWatchlist(ctx: Pick<AppContext, 'store'>): void {
  ctx.store.write(WATCHLIST_KEY, [])
  ctx.store.write(WATCHLIST_MERGE_PENDING_KEY, false)
  ctx.store.write(WATCHLIST_DEL_PENDING_KEY, [])
}
