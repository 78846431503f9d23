// The service's coverage map (every country with its coverage tier and certificate count): the
// customs search ranks countries by it and the country pages list and describe them, all from one
// cached copy.
import { apiGet } from './api-client'
import type { AppContext } from './context'
import { field, readRecords, type Rec } from './reply-values'
import { cachedFetch, type CachedResult } from './response-cache'

export const COVERAGE_KEY = 'coverage:map'
export const COVERAGE_TTL_MS = 86_400_000

/** GET /registration/coverage/map; the reply as sent. */
export function fetchCoverageMap(ctx: AppContext): Promise<unknown> {
  return apiGet(ctx, '/registration/coverage/map')
}

/** The coverage map through the response cache. */
export function readCoverageMap(ctx: AppContext, force = false): Promise<CachedResult<unknown>> {
  return cachedFetch(ctx, COVERAGE_KEY, () => fetchCoverageMap(ctx), { ttl: COVERAGE_TTL_MS, force })
}

/** The items of a coverage map reply. */
export function coverageItems(value: unknown): Rec[] {
  return readRecords(field(value, 'items'))
}
