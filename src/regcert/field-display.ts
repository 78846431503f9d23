// Turns certificate records of any shape into labelled display rows.
import { certFieldLabels } from './cert-field-labels'
import { certEnumLabels, hiddenCertFields, type FieldList } from './cert-dictionaries'
import { field, isRecord, readNumber, readText } from '../core'

export interface LabelledRow {
  label: string
  value: string
}

export type Logger = (...parts: unknown[]) => void

// The developer console is the log a missing label is meant for.
const developerLog: Logger = (...parts) => console.warn(...parts)

/** The field's Chinese label; "" (and a developer warning) for a field nobody labelled. */
export function fieldLabel(name: string, log: Logger = developerLog): string {
  const label = readText(field(certFieldLabels, name))
  if (label) return label
  log('[regcert-detail] 字段未登记中文标签，已跳过:', name)
  return ''
}

/** One line of text for any reply value; "" means nothing to show. */
export function displayText(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  if (Array.isArray(value)) return value.map(displayText).filter(Boolean).join('、')
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? ''
    } catch {
      return ''
    }
  }
  if (typeof value === 'boolean') return value ? '是' : '否'
  return readText(value)
}

/** The label of a coded value of a field, or "" when the field's table does not list it. */
export function enumLabel(name: string, value: string): string {
  return readText(field(field(certEnumLabels, name), value))
}

/** The text shown for one field: percentages, coded values and changed-field names translated. */
export function displayValue(name: string, value: unknown): string {
  const text = displayText(value)
  if (!text) return ''
  if (name === 'confidence') {
    const v = readNumber(value, NaN)
    // values up to 1 are fractions, larger ones are percentages already
    if (Number.isFinite(v)) return `${Math.round(v <= 1 ? v * 100 : v) || 0}%`
  }
  const coded = enumLabel(name, text)
  if (coded) return coded
  const changed = name === 'field_name' || name === 'change_field' ? readText(field(certFieldLabels, text)) : ''
  return changed || text
}

/** Rows of a record in the reply's own member order; hidden, unlabelled and empty fields left out. */
export function recordRows(record: unknown, log: Logger = developerLog): LabelledRow[] {
  if (!isRecord(record)) return []
  const rows: LabelledRow[] = []
  for (const [name, raw] of Object.entries(record)) {
    if (hiddenCertFields.has(name)) continue
    const label = fieldLabel(name, log)
    if (!label) continue
    const value = displayValue(name, raw)
    if (value) rows.push({ label, value })
  }
  return rows
}

/** The three shapes a list reply may take, as a list of records. */
export function asRecordList(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  if (isRecord(reply)) {
    if (Array.isArray(reply.items)) return reply.items
    if (Object.keys(reply).length > 0) return [reply]
  }
  return []
}

/** Rows of the listed keys, in the list's order, with the list's labels. */
export function fixedRows(record: unknown, fields: FieldList): LabelledRow[] {
  if (!isRecord(record)) return []
  const rows: LabelledRow[] = []
  for (const [key, label] of fields) {
    const value = displayText(field(record, key))
    if (value) rows.push({ label, value })
  }
  return rows
}
