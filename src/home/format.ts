// Number and date texts of the dashboard.

const DASH = '—'

function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
}

/** The plain number when it is above 0, else a dash. */
export function numText(value: unknown): string {
  return isPositiveNumber(value) ? String(value) : DASH
}

/** Large counts in 万 / 亿 with one decimal; a dash for anything not above 0. */
export function bigNum(value: unknown): string {
  if (!isPositiveNumber(value)) return DASH
  if (value >= 100000000) return `${(value / 100000000).toFixed(1)} 亿`
  if (value >= 10000) return `${(value / 10000).toFixed(1)} 万`
  return String(value)
}

/** MM-DD of an ISO date text, "" when the text does not start with a date. */
export function shortDate(text: unknown): string {
  if (typeof text !== 'string') return ''
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(text)
  return m ? `${m[1]}-${m[2]}` : ''
}
