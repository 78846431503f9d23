// Countries: public names of this subsystem.
export { normalizeCountryCode, type NormalizedCountryCode, type CountryCodeReason } from './country-code'
export { FavoritesApi, listFavorites, createFavorite, deleteFavorite, type FavoriteRecord } from './favorites-api'
export {
  listWatchedCountries,
  isCountryWatched,
  renameWatchedCountry,
  clearCountryWatchlist,
  WATCHLIST_KEY,
  MERGE_PENDING_KEY,
  DEL_PENDING_KEY,
  UNWATCHED_PENDING_KEY,
  WATCHLIST_OWNER_KEY,
  WATCHLIST_LIMIT,
  type WatchedCountry,
} from './watchlist-storage'
export {
  watchCountry,
  unwatchCountry,
  uploadPendingCountries,
  syncCountryWatchlist,
  type WatchReason,
  type WatchResult,
  type UnwatchResult,
  type UploadResult,
  type SyncResult,
} from './watchlist-sync'

import { clearCountryWatchlist, isCountryWatched, listWatchedCountries, renameWatchedCountry } from './watchlist-storage'
import { syncCountryWatchlist, unwatchCountry, uploadPendingCountries, watchCountry } from './watchlist-sync'
import { normalizeCountryCode } from './country-code'

/** The country watchlist's operations in one place (each takes the app context first). */
export const CountryWatchlist = Object.freeze({
  normalizeCountryCode,
  listWatchedCountries,
  isCountryWatched,
  watchCountry,
  unwatchCountry,
  uploadPendingCountries,
  syncCountryWatchlist,
  renameWatchedCountry,
  clearCountryWatchlist,
})

// Country pages
export { countryEnglishNames, countryEnglishName } from './english-names'
export { countryChineseName, countryChineseNames, isKnownCountry } from './country-names'
export { CoverageApi, type NoticeChannel, type GoOnlineRequest } from './coverage-api'
export {
  createCountryIndexPage,
  coverageRow,
  indexItems,
  groupCountries,
  regionOrder,
  TRADE_ONLY_KEY,
  TRADE_ONLY_LABEL,
  type CountryIndexPage,
  type CountryIndexState,
  type CountryRow,
  type CountryGroup,
  type IndexSort,
} from './index.page'
export {
  createCountryPage,
  typeBars,
  holderRows,
  isValidContact,
  tierLabels,
  tierHints,
  COUNTRY_TEXTS,
  type CountryPage,
  type CountryOverviewState,
  type TypeBar,
  type HolderRow,
  type MetaState,
} from './country.page'
