// The customs endpoints of the service; replies are handed back as sent (callers check shapes).
import { apiGet, apiPost, encodeParam, getAccessToken, type AppContext } from '../core'

/** Statistics, the world map, searches and records can take long on the service's side. */
export const CUSTOMS_TIMEOUT_MS = 30_000
/** The world map is read for one fixed year. */
export const WORLD_MAP_YEAR = 2024

const slow = { timeout: CUSTOMS_TIMEOUT_MS }

export const CustomsApi = Object.freeze({
  stats: (ctx: AppContext) => apiGet(ctx, '/customs/stats', undefined, slow),
  worldMap: (ctx: AppContext) => apiGet(ctx, '/customs/world-map', { year: WORLD_MAP_YEAR }, slow),
  fields: (ctx: AppContext) => apiGet(ctx, '/customs/fields'),
  dataFreshness: (ctx: AppContext) => apiGet(ctx, '/customs/data-freshness'),
  // Without a stored token there is nothing to refresh: a guest's 401 reaches the page as it is.
  query: (ctx: AppContext, body: Record<string, unknown>) =>
    apiPost(ctx, '/customs/query', body, { ...slow, skipAuthRefresh: getAccessToken(ctx) === '' }),
  record: (ctx: AppContext, id: string) => apiGet(ctx, `/customs/record/${encodeParam(id)}`, undefined, slow),
  recordRegCert: (ctx: AppContext, id: string) => apiGet(ctx, `/customs/record/${encodeParam(id)}/reg-cert`, undefined, slow),
})
