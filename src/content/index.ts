// Content: help center and announcements, legal documents, favorites, report page.
export { HelpApi } from './help-api'
export {
  createHelpPage,
  groupFaq,
  announcementCardOf,
  faqCategories,
  LAST_SEEN_ANN_KEY,
  type HelpPage,
  type HelpState,
  type HelpTab,
  type FaqGroup,
  type FaqEntry,
  type AnnouncementCard,
} from './help.page'
export { createAnnouncementPage, announcementDetailOf, type AnnouncementPage, type AnnouncementDetail } from './announcement.page'
export { legalDocuments, type LegalDocument, type LegalSection, type LegalType, type LegalEdition } from './legal-docs'
export { createLegalPage, type LegalPage } from './legal.page'
export { ReportApi, isReportId, BAD_REPORT_ID } from './report-api'
export { createReportPage, reportRecordOf, formatTime, downloadMessage, type ReportPage, type ReportRecord, type ReportStage, type ReportState } from './report.page'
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
