// Content: help, legal documents, favorites and reports.
export {
  createFavoritesPage,
  favoriteAddress,
  favoriteKindLabels,
  hintOf,
  FAVORITES_KEY,
  FAVORITES_TTL_MS,
  FAVORITES_PAGE_SIZE,
  REMOVE_FAVORITE_MODAL,
  type FavoritesPage,
  type FavoritesState,
  type FavoritesUsage,
  type FavoriteRow,
} from './favorites.page'
