// The home tab.
export { createIndexPage, type IndexPage, type IndexState, type DashboardHandle } from './index.page'
export { createAppHome, type AppHome, type AppHomeState, type AppHomeEmit } from './app-home.model'
export { dashboardListeners, dashboardEmit, type DashboardListeners } from './dashboard-events'
export { createExpiryCard, reminderRow, type ExpiryCard, type ExpiryCardProps, type ReminderRow } from './expiry-card.model'
export { bigNum, numText, shortDate } from './format'
export { daysText, dayClass, type DayClass } from './days'
export { aggregateWorldMap, type HomeStats } from './stats'
export type { Announcement, ReminderItem, RemindersReply, CoverageReply, CoverageCountry } from './types'
