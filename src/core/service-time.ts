// Dates and times of the service's replies as shown: as written, without any time-zone conversion.
import { readText } from './reply-values'

/** The date part of a service date or date-time: its first ten characters. */
export function dateText(v: unknown): string {
  return readText(v).slice(0, 10)
}

const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})/

/** A service date-time as "YYYY-MM-DD HH:MM"; any other text as its date part, nothing as "". */
export function dateTimeText(v: unknown): string {
  const t = readText(v)
  const m = DATE_TIME.exec(t)
  return m ? `${m[1]} ${m[2]}:${m[3]}` : t.slice(0, 10)
}
