// Pure display rules of the account tab.
import { readNumber, readText } from '../core'

/** Shared to a chat by the mine page and the points center (which sends people to the mine page). */
export const MINE_SHARE_TITLE = '澜桥汇通服务平台'
export const MINE_SHARE_PATH = 'pages/mine/mine'

export const userCategoryLabels: Readonly<Record<string, string>> = Object.freeze({
  trial: '试用用户',
  end_user: '子账号',
  paid_user: '付费用户',
  enterprise: '企业版会员',
  professional: '专业版会员',
  internal_sales: '内部销售',
  customer_service: '客服',
  developer: '开发',
  admin: '管理员',
})

export function categoryLabel(category: unknown): string {
  const key = readText(category)
  if (!key) return '用户'
  return Object.prototype.hasOwnProperty.call(userCategoryLabels, key) ? userCategoryLabels[key] : key
}

export function maskPhone(phone: unknown): string {
  const text = readText(phone)
  if (!text) return '未绑定'
  if (text.length < 7) return text
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

const pad = (n: number) => (n < 10 ? `0${n}` : `${n}`)
const ISO_START = /^\d{4}-\d{2}-\d{2}/

/** A date-time text as the device's local YYYY-MM-DD (a bare date is midnight UTC). */
export function formatDay(value: unknown): string {
  const text = readText(value)
  if (!text) return ''
  const ms = ISO_START.test(text) ? Date.parse(text) : NaN
  if (!Number.isFinite(ms)) return text.slice(0, 10)
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** `days_left` as a number: null is 0, absent or not numeric is none. */
function daysLeftOf(v: unknown): number | null {
  if (v === null) return 0
  const n = readNumber(v, NaN)
  return Number.isFinite(n) ? n : null
}

export function memberText(membership: Record<string, unknown> | null): string {
  if (!membership) return '—'
  if (membership.status === 'unlimited') return '不限'
  const day = formatDay(membership.expires_at)
  if (!day) return '—'
  const left = daysLeftOf(membership.days_left)
  if (membership.status === 'expired' || (left !== null && left < 0)) return `${day}（已过期）`
  if (left !== null && left <= 30) return `${day}（剩 ${left} 天）`
  return day
}

export function deviceText(isApp: boolean, registered: boolean, limit: number): string {
  if (!isApp) return '—'
  return registered ? `已登记 · 最多 ${limit} 台` : '未登记'
}

/** The device limit as shown: 0 or not numeric reads as 3. */
export function deviceLimitOf(v: unknown): number {
  const n = readNumber(v, 0)
  return n === 0 ? 3 : n
}
