// Response-cache keys that pages of more than one subsystem read and write.

/** The certificates due within 90 days: the reminders page and the home page's expiry card. */
export const REMINDERS_KEY = 'app:reminders:90'
export const REMINDERS_TTL_MS = 600_000
