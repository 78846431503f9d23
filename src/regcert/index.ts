// Registration certificates: public names of this subsystem.
export { RegistrationApi, lookupCertNo, type RegistrationQueryBody } from './registration-api'
export { CertWatchApi, type CertWatchKey } from './cert-watch-api'
export {
  CertNoParser,
  normalizeCertNo,
  isValidCertNo,
  safeDecode,
  parseCertNo,
  certNoFromScan,
  certNoReasonTexts,
  certNoParamNames,
  lookupStatusLabels,
  lookupStatusText,
  type CertNoResult,
  type CertNoReason,
  type ScanReply,
} from './cert-no'
export { createQueryPage, resultText, timeText, QUERY_SHARE_TITLE, type QueryPage, type QueryState, type RecentQuery, type RecentView } from './query.page'
export { createScanPage, reasonText, CAMERA_SETTINGS_MODAL, type ScanPage, type ScanState } from './scan.page'
export {
  createScanResultPage,
  countText,
  patternTextOf,
  RESULT_SHARE_TITLE,
  type ScanResultPage,
  type ScanResultState,
  type ResultPhase,
  type LookupMatch,
  type PossibleCountry,
} from './scan-result.page'
export { permissionTipDefaults } from './permission-tip'
// Certificate search, field dictionaries and certificate detail.
export { certFieldLabels } from './cert-field-labels'
export {
  hiddenCertFields,
  certEnumLabels,
  basicCertFields,
  companyProfileFields,
  companyContactFields,
  type FieldList,
} from './cert-dictionaries'
export { fieldLabel, displayText, displayValue, enumLabel, recordRows, asRecordList, fixedRows, type LabelledRow } from './field-display'
export {
  searchTypes,
  certStatusOptions,
  certStatusLabel,
  isSearchType,
  type SearchType,
  type SearchTypeOption,
  type StatusOption,
  type StatusTone,
} from './search-kinds'
export {
  serializeQuery,
  applyQuery,
  isCalendarDate,
  cleanFilterText,
  activeFilterCount,
  emptyFilters,
  buildSearchBody,
  splitStoredQuery,
  type SearchFilters,
  type SearchQuery,
  type SearchBody,
  type QueryMap,
} from './search-query'
export {
  standardFormulationCodes,
  fallbackPesticideTypes,
  commonCountries,
  fallbackFilterOptions,
  loadFilterDictionaries,
  loadFilterOptions,
  type FilterOptions,
  type OptionEntry,
} from './filter-options'
export { createListPage, LIST_QUERY_KEY, type ListPage, type ListState, type CertCard } from './list.page'
export { detailSections, type SectionKey, type DetailSectionDef } from './detail-sections'
export { createDetailPage, holderCompanyIdOf, type DetailPage, type DetailState, type DetailSection } from './detail.page'
// Watched certificates and expiry reminders.
export {
  createWatchlistPage,
  pickExpiryRemaining,
  badgeText,
  badgeClass,
  subtitle,
  describeExpiry,
  WATCH_GONE_TEXT,
  WATCH_NETWORK_TEXT,
  REMOVE_WATCH_MODAL,
  type WatchlistPage,
  type WatchlistPageState,
  type WatchlistState,
  type WatchCard,
  type BadgeClass,
} from './watchlist.page'
export {
  createRemindersPage,
  reminderDayClass,
  reminderLine,
  groupTitle,
  fetchReminderPage,
  REMINDER_DAYS,
  REMINDER_LIMIT,
  type RemindersPage,
  type RemindersState,
  type ReminderGroup,
  type ReminderLine,
} from './reminders.page'
// Certificate tools: smart resolve, compliance check, daily briefing.
export { createResolvePage, resolveChannels, resolvedRecordOf, type ResolvePage, type ResolveState, type ResolvedRecord, type ResolveMode } from './resolve.page'
export {
  createCompliancePage,
  complianceResultOf,
  checkStatusLabel,
  overallStatusLabel,
  type CompliancePage,
  type ComplianceState,
  type ComplianceResult,
} from './compliance.page'
export { createBriefingPage, briefingSectionsOf, briefingCacheKey, type BriefingPage, type BriefingState, type BriefingSection } from './briefing.page'
