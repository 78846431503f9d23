// The requests of the home tab.
import { apiGet, type AppContext } from '../core'
import type { CoverageReply } from './types'

export const STATS_KEY = 'home:stats'
export const STATS_TTL_MS = 21600000
export const ANNOUNCEMENTS_KEY = 'home:announcements'
export const ANNOUNCEMENTS_TTL_MS = 1800000
/** shared with the reminders page */
export { REMINDERS_KEY, REMINDERS_TTL_MS } from '../core'

export function fetchWorldMap(ctx: AppContext): Promise<unknown> {
  return apiGet(ctx, '/customs/world-map')
}

export function fetchAnnouncements(ctx: AppContext): Promise<unknown> {
  return apiGet(ctx, '/content/announcements', { limit: 2, offset: 0 })
}

export function fetchReminders(ctx: AppContext): Promise<unknown> {
  return apiGet(ctx, '/app/reminders', { days: 90 })
}

export function fetchUnreadCount(ctx: AppContext): Promise<unknown> {
  return apiGet(ctx, '/app/messages/unread-count')
}

/** Needs no sign-in; the token goes along when one is stored. */
export function fetchIngredientCoverage(ctx: AppContext, q: string): Promise<CoverageReply> {
  return apiGet(ctx, '/public/ingredient-coverage', { q }) as Promise<CoverageReply>
}
