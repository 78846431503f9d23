// The world map, read through the cache by the customs search, the country index and the country overview.
import { cachedFetch, type AppContext, type CachedResult } from '../core'
import { CustomsApi } from './customs-api'
import { pickTradeValue, type TradeValue } from './trade-map'

export const WORLD_MAP_KEY = 'customs:worldmap'
export const WORLD_MAP_TTL_MS = 21_600_000

/** The world map folded to its trade map; what is cached is that picked form. */
export function readTradeMap(ctx: AppContext, force = false): Promise<CachedResult<TradeValue>> {
  return cachedFetch<TradeValue, unknown>(ctx, WORLD_MAP_KEY, () => CustomsApi.worldMap(ctx), {
    ttl: WORLD_MAP_TTL_MS,
    force,
    pick: pickTradeValue,
  })
}
