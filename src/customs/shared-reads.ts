// Cached reads shared by the customs search, the country index and the country overview.
import { apiGet, cachedFetch, field, readRecords, type AppContext, type CachedResult, type Rec } from '../core'
import { CustomsApi } from './customs-api'
import { pickTradeValue, type TradeValue } from './trade-map'

export const COVERAGE_KEY = 'coverage:map'
export const COVERAGE_TTL_MS = 86_400_000
export const WORLD_MAP_KEY = 'customs:worldmap'
export const WORLD_MAP_TTL_MS = 21_600_000

export function readCoverageMap(ctx: AppContext, force = false): Promise<CachedResult<unknown>> {
  // the certificate domain's public coverage map, read here so customs needs nothing but the core
  return cachedFetch(ctx, COVERAGE_KEY, () => apiGet(ctx, '/registration/coverage/map'), { ttl: COVERAGE_TTL_MS, force })
}

/** The world map folded to its trade map; what is cached is that picked form. */
export function readTradeMap(ctx: AppContext, force = false): Promise<CachedResult<TradeValue>> {
  return cachedFetch<TradeValue, unknown>(ctx, WORLD_MAP_KEY, () => CustomsApi.worldMap(ctx), {
    ttl: WORLD_MAP_TTL_MS,
    force,
    pick: pickTradeValue,
  })
}

/** The items of a coverage map reply. */
export function coverageItems(value: unknown): Rec[] {
  return readRecords(field(value, 'items'))
}

/** Whether a cache result came from the service just now. */
export const fromNetwork = (r: Pick<CachedResult<unknown>, 'state'>): boolean => r.state === 'network'
