// Pure display rules of the points center.
import { readNumber, readText, type Rec } from '../core'

export const POINTS_TABS = [
  { key: 'overview', label: '概览' },
  { key: 'logs', label: '流水' },
  { key: 'exchange', label: '兑换' },
  { key: 'feedback', label: '反馈' },
] as const

export type PointsTab = (typeof POINTS_TABS)[number]['key']

export function tabOf(query: unknown): PointsTab {
  return POINTS_TABS.find((t) => t.key === query)?.key ?? 'overview'
}

export const PROBLEM_TYPES = [
  { value: 'system_bug', label: '系统故障' },
  { value: 'suggestion', label: '功能建议' },
  { value: 'data_refine_error', label: '数据纠错' },
  { value: 'dictionary_info', label: '字典信息' },
  { value: 'others', label: '其他' },
] as const

/** An index outside the list counts as the first entry. */
export function problemAt(index: number): (typeof PROBLEM_TYPES)[number] {
  return (Number.isInteger(index) && PROBLEM_TYPES[index]) || PROBLEM_TYPES[0]
}

/** The longest feedback the service takes. */
export const FEEDBACK_MAX_LENGTH = 1000

/** Numbers as their decimal text, non-empty texts as they are, anything else "—". */
export function numText(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? `${v}` : '—'
  if (typeof v === 'string' && v !== '') return v
  return '—'
}

export function summaryText(summary: Rec, key: string): string {
  const v = Object.prototype.hasOwnProperty.call(summary, key) ? summary[key] : undefined
  return v === undefined || v === null ? '—' : numText(v)
}

/** A points change as read: null counts as 0; not a number gives null. */
function deltaOf(v: unknown): number | null {
  if (v === null) return 0
  const n = readNumber(v, NaN)
  return Number.isFinite(n) ? n : null
}

export function deltaText(v: unknown): string {
  const n = deltaOf(v)
  if (n === null) return '—'
  return n >= 0 ? `+${n}` : `${n}`
}

/** "gain" (shown red), "loss" (green), or "" when there is no number. */
export function deltaKind(v: unknown): 'gain' | 'loss' | '' {
  const n = deltaOf(v)
  if (n === null) return ''
  return n >= 0 ? 'gain' : 'loss'
}

const present = (v: unknown): boolean => v !== undefined && v !== null

export function isVirtual(rule: Rec): boolean {
  return present(rule.extend_days) || present(rule.extend_value)
}

export function exchangeStatusText(exchange: Rec): string {
  if (exchange.is_approved === true) return '已通过'
  const status = readNumber(exchange.status, NaN)
  if (status === 2) return '已完成'
  if (status === 3 || status === 5) return '未通过/已退分'
  return '待审核'
}

const FEEDBACK_STATUS: Readonly<Record<number, string>> = { 0: '待处理', 1: '处理中', 2: '已采纳', 3: '未采纳', 4: '已关闭', 5: '已驳回', 6: '待补充' }

export function feedbackStatusText(status: unknown): string {
  const n = readNumber(status, NaN)
  return Object.prototype.hasOwnProperty.call(FEEDBACK_STATUS, n) ? FEEDBACK_STATUS[n] : '处理中'
}

const DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}))?/

/** A service date-time as one text, "YYYY-MM-DD HH:MM" as written (no zone conversion). */
export function isoText(v: unknown): string {
  const text = readText(v)
  const m = DATE_TIME.exec(text)
  if (!m) return text.slice(0, 16)
  return m[2] ? `${m[1]} ${m[2]}` : m[1]
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/** "mp_" + the time in ms + "_" + 10 random base-36 characters: one per exchange, kept for its retries. */
export function exchangeRequestId(nowMs: number, random: () => number): string {
  let tail = ''
  for (let i = 0; i < 10; i++) tail += ID_ALPHABET[Math.floor(random() * 36) % 36]
  return `mp_${Math.floor(nowMs)}_${tail}`
}
