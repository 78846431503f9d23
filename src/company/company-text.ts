// Texts of the company page: failures worded from the service's own body, numbers, dates, statuses.
import { errorMessage, field, isRecord, readList, readNumber, readText } from '../core'
import { certStatusLabel } from '../regcert'

const nonEmpty = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : '')

/** A `detail` or `message` member: a text as it is, a validation list as its `msg` texts. */
function memberText(v: unknown): string {
  if (typeof v === 'string') return v
  if (!Array.isArray(v)) return ''
  return readList(v)
    .map((entry) => nonEmpty(field(entry, 'msg')))
    .filter((msg) => msg !== '')
    .join('；')
}

/** The text shown for a failed request: the service's own words where it sent some, else the failure's, else `fallback`. */
export function companyErrorText(error: unknown, fallback: string): string {
  const reply = field(error, 'data')
  let text = ''
  if (typeof reply === 'string') text = reply
  else if (isRecord(reply)) {
    const own = (key: string) => Object.prototype.hasOwnProperty.call(reply, key)
    text = own('detail') ? memberText(reply.detail) : memberText(reply.message)
  }
  return text || errorMessage(error) || fallback
}

/** A number's decimals with its whole part grouped by thousands: 1234567.5 → "1,234,567.5". */
function grouped(n: number): string {
  const plain = `${n}`
  // exponent forms of huge or tiny values stay as they are
  if (plain.includes('e')) return plain
  const [whole, fraction] = plain.split('.')
  const digits = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return fraction === undefined ? digits : `${digits}.${fraction}`
}

/** "—" for nothing; a number (or numeric text) in decimals grouped by thousands; any other text as it is. */
export function numText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—'
  const n = readNumber(value, Number.NaN)
  if (Number.isFinite(n)) return grouped(n)
  if (typeof value === 'boolean') return `${value}`
  return readText(value) || '—'
}

/** The first ten characters of a date text, or "—". */
export function dateText(value: unknown): string {
  const text = readText(value)
  return text.length >= 10 ? text.slice(0, 10) : '—'
}

/** The certificate status label, else the status itself, else "未知". */
export function statusText(status: unknown): string {
  const s = readText(status)
  return certStatusLabel(s) || s || '未知'
}
