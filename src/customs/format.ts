// Number and value texts shared by the customs and country pages.
import { field, isRecord, readBool, readNumber, readText } from '../core'

/** Added to the freshness day while the customs data service runs degraded. */
export const DEGRADED_MARK = '（数据服务降级）'

/** "数据更新至：" text of a freshness reply. */
export function freshnessText(reply: unknown, whenEmpty: string): string {
  const asOf = readText(field(reply, 'customs_as_of'))
  const day = asOf ? asOf.slice(0, 10) : whenEmpty
  return readBool(field(reply, 'degraded')) ? day + DEGRADED_MARK : day
}

/** Digits of a whole number of at least 0, without exponent notation for large ones. */
function wholeDigits(n: number): string {
  return n < 1e21 ? n.toFixed(0) : BigInt(n).toString()
}

function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** A count with thousands separators: 1234567 → "1,234,567"; negative or non-numeric → "0". */
export function formatThousands(value: unknown): string {
  const n = readNumber(value, Number.NaN)
  if (!Number.isFinite(n) || n < 0) return '0'
  // halves go up; Math.round does exactly that for values of at least 0
  return groupDigits(wholeDigits(Math.round(n)))
}

/** A reply value as one line of text; records and empty values read as "". */
export function customsDisplayValue(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}` : ''
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return value.map(customsDisplayValue).filter((t) => t !== '').join('、')
  return ''
}

const ID_DIGITS = /^[1-9]\d{0,11}$/

/** A record id fit for the detail page's address: a positive whole number, or 1 to 12 digits without a leading 0. */
export function positiveIdText(value: unknown): string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? `${value}` : ''
  if (typeof value === 'string') return ID_DIGITS.test(value) ? value : ''
  return ''
}

/** The record's `id` when it carries that member at all (even as null), else its `record_id`; "" when not an id. */
export function customsRecordId(record: unknown): string {
  if (!isRecord(record)) return ''
  const raw = Object.prototype.hasOwnProperty.call(record, 'id') ? record.id : field(record, 'record_id')
  return positiveIdText(raw)
}

/** Members whose numbers are shown with thousands separators on the record page. */
export const groupedNumberFields: readonly string[] = Object.freeze(['quantity', 'weight_kg', 'usd_amount', 'cny_amount'])

/** A number's decimal text with its integer part grouped; the fraction is kept as it is. */
export function groupedDecimal(n: number): string {
  const text = `${n}`
  if (/e/i.test(text)) return text
  const sign = text.startsWith('-') ? '-' : ''
  const [whole, fraction] = text.replace(/^-/, '').split('.')
  return sign + groupDigits(whole) + (fraction !== undefined ? `.${fraction}` : '')
}

/** One field of a customs record as shown on its detail page; "" leaves the row out. */
export function customsFieldValue(member: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return ''
    return groupedNumberFields.includes(member) ? groupedDecimal(value) : `${value}`
  }
  if (typeof value === 'string') return member === 'declaration_date' ? value.slice(0, 10) : value
  return ''
}
