// Customs data: public names of this subsystem.
export { CustomsApi, CUSTOMS_TIMEOUT_MS, WORLD_MAP_YEAR } from './customs-api'
export {
  formatThousands,
  customsDisplayValue,
  customsRecordId,
  customsFieldValue,
  groupedNumberFields,
  groupedDecimal,
  positiveIdText,
  freshnessText,
  DEGRADED_MARK,
} from './format'
export { buildTradeMap, pickTradeValue, readTradeValue, tradeOf, tradeYearText, type TradeMap, type TradeCounts, type TradeValue } from './trade-map'
export { WORLD_MAP_KEY, WORLD_MAP_TTL_MS, readTradeMap } from './shared-reads'
export { customsStatLabels, hiddenStatKeys, buildStatRows, type StatRow } from './stat-rows'
export { searchTypes, searchTypeLabel, isSearchType, keywordProblem, DEFAULT_SEARCH_TYPE, type CustomsSearchType } from './search-types'
export {
  createCustomsListPage,
  statsChartOf,
  rankCountries,
  toCells,
  FALLBACK_FIELD_LABELS,
  FRESHNESS_KEY,
  STATS_KEY,
  FIELDS_KEY,
  CUSTOMS_LIST_TEXTS,
  type CustomsListPage,
  type CustomsListState,
  type WorldRow,
  type RecordRow,
  type RecordCell,
  type StatsState,
  type WorldState,
  type RecordSearchState,
} from './list.page'
export { customsRecordSections, linkBasisLabels, linkStatusLabels, type RecordSectionDef, type RecordFieldDef } from './record-sections'
export {
  createCustomsDetailPage,
  recordSections,
  CUSTOMS_DETAIL_TEXTS,
  type CustomsDetailPage,
  type CustomsDetailState,
  type LinkItem,
  type LinkRule,
  type RecordSection,
  type RecordPageState,
  type LinkState,
} from './detail.page'
