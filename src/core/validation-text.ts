// The service's list of refused fields in words, each field named by its Chinese label. Loaded
// with the first answer that lists fields, so that what the app loads to start up does not carry it.
import { fieldLabels } from './field-labels'
import { isRecord, readText } from './reply-values'

/** Field key → Chinese label. */
export type FieldLabels = Readonly<Record<string, string>>

const nonEmptyText = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : '')

function labelOf(field: string, labels: FieldLabels): string {
  const own = Object.prototype.hasOwnProperty.call(labels, field) ? labels[field] : ''
  return own || field || '参数'
}

/** The field a `loc` path names: its last member that is not a list position. */
function fieldOf(loc: unknown): string {
  const path = Array.isArray(loc) ? loc : []
  for (let i = path.length - 1; i >= 0; i--) {
    const part = readText(path[i])
    if (!/^\d+$/.test(part)) return part
  }
  return ''
}

/** One item of a list-form `detail` ({loc, type, msg}) in words, its field named by `labels`. */
export function validationItemText(item: unknown, labels: FieldLabels = fieldLabels): string {
  const rec = isRecord(item) ? item : {}
  const label = labelOf(fieldOf(rec.loc), labels)
  switch (rec.type) {
    case 'missing':
      return `缺少${label}`
    case 'string_too_short':
      return `${label}不能为空或长度不足`
    case 'string_too_long':
      return `${label}长度超限`
    case 'value_error':
    case 'string_pattern_mismatch':
      return `${label}格式不正确`
  }
  const msg = nonEmptyText(rec.msg)
  return msg ? `${label}：${msg}` : `${label}不合法`
}

/** Every item in words, joined as one message. */
export function validationText(items: unknown[]): string {
  return items.map((item) => validationItemText(item)).join('；')
}
