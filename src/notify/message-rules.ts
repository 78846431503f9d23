// Pure rules of the messages page: which target a message may open, and its short time.
import { field, isRecord, isRegisteredPage, readText } from '../core'

/**
 * The page a message opens: its `payload.path` when that is "pages/…" without "..", and names
 * a page this build has; anything else opens nothing (the message only expands).
 */
export function safePath(message: unknown): string {
  const payload = field(message, 'payload')
  const path = isRecord(payload) ? payload.path : undefined
  if (typeof path !== 'string' || path === '' || !path.startsWith('pages/') || path.includes('..')) return ''
  const route = path.split(/[?#]/, 1)[0]
  return isRegisteredPage(route) ? path : ''
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/
const pad = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/** HH:MM today, MM-DD HH:MM on other days, as written (no zone conversion); other forms cut to 10. */
export function shortTime(createdAt: unknown, nowMs: number): string {
  const text = readText(createdAt)
  if (!text) return ''
  const m = DATE_TIME.exec(text)
  if (!m) return text.slice(0, 10)
  const today = new Date(nowMs)
  const sameDay = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}` === `${m[1]}-${m[2]}-${m[3]}`
  return sameDay ? `${m[4]}:${m[5]}` : `${m[2]}-${m[3]} ${m[4]}:${m[5]}`
}
