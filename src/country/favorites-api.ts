// The account's cloud favorites (the workspace favorites of the service).
import { apiDelete, apiGet, apiPost, encodeParam, type AppContext } from '../core'

export interface FavoriteRecord {
  kind: string
  target_type: string
  landing_page?: string
  query_spec?: Record<string, unknown>
  title: string
  [extra: string]: unknown
}

export const FAVORITES_PAGE_SIZE = 100

export const FavoritesApi = Object.freeze({
  listFavorites: (ctx: AppContext, params: { page?: number; page_size?: number } = {}) =>
    apiGet(ctx, '/workspace/favorites', { page: params.page ?? 1, page_size: params.page_size ?? FAVORITES_PAGE_SIZE }),
  /** 403: the account's favorites quota is full */
  createFavorite: (ctx: AppContext, record: FavoriteRecord) => apiPost(ctx, '/workspace/favorites', record),
  /** 404: the favorite no longer exists */
  deleteFavorite: (ctx: AppContext, id: number | string) => apiDelete(ctx, `/workspace/favorites/${encodeParam(id)}`),
})

export const { listFavorites, createFavorite, deleteFavorite } = FavoritesApi
