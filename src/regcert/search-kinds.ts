// The search kinds and certificate statuses of the certificate search page.
import { readText } from '../core'

export type SearchType = 'ingredient' | 'product' | 'cert_no' | 'holder' | 'cas_no'

/** the search body field each kind sends its keyword in */
export type KeywordField = 'active_ingredient' | 'product_name' | 'cert_no' | 'holder_name' | 'cas_no'

export interface SearchTypeOption {
  value: SearchType
  label: string
  placeholder: string
  field: KeywordField
}

/**
 * The first entry doubles as the fallback of searchTypeOption and matches DEFAULT_SEARCH_TYPE.
 * Reordering the list would make the two disagree.
 */
export const searchTypes: readonly SearchTypeOption[] = [
  { value: 'ingredient', label: '成分', placeholder: '按有效成分查询（中文/英文/CAS）', field: 'active_ingredient' },
  { value: 'product', label: '产品名', placeholder: '按产品名称查询', field: 'product_name' },
  { value: 'cert_no', label: '证号', placeholder: '按登记证号精确查询', field: 'cert_no' },
  { value: 'holder', label: '持有人', placeholder: '按持有人名称查询', field: 'holder_name' },
  { value: 'cas_no', label: 'CAS号', placeholder: '按 CAS 登记号查询（如 1071-83-6）', field: 'cas_no' },
]

export const DEFAULT_SEARCH_TYPE: SearchType = 'ingredient'

/**
 * Compares exactly, so "CERT_NO" or a value with blanks around it is refused. A true result
 * narrows the type for the caller.
 */
export function isSearchType(value: unknown): value is SearchType {
  return searchTypes.some((t) => t.value === value)
}

export function searchTypeOption(value: SearchType): SearchTypeOption {
  // The type rules out unknown kinds, but a value forced past it still gets a usable option.
  return searchTypes.find((t) => t.value === value) ?? searchTypes[0]
}

export interface StatusOption {
  value: string
  label: string
}

export const certStatusOptions: readonly StatusOption[] = [
  { value: 'valid', label: '有效' },
  { value: 'expiring_soon', label: '即将到期' },
  { value: 'expired', label: '已过期' },
  { value: 'cancelled', label: '已注销' },
  { value: 'revoked', label: '已撤销' },
  { value: 'banned', label: '禁限用' },
  { value: 'pending', label: '待审' },
  { value: 'unknown', label: '未知' },
]

/**
 * Takes the value as it is, without trimming or lower-casing: "valid" passes, " valid" doesn't.
 */
export function isCertStatus(value: string): boolean {
  return certStatusOptions.some((s) => s.value === value)
}

export function certStatusLabel(status: string): string {
  // An unknown status gives an empty string, not undefined, which listStatusText needs to fall
  // through to the raw status.
  return certStatusOptions.find((s) => s.value === status)?.label ?? ''
}

export type StatusTone = 'green' | 'grey' | 'orange'

/** The search list's status badge text: its label, else the raw status, else "未知". */
export function listStatusText(status: unknown): string {
  const s = readText(status)
  return certStatusLabel(s) || s || '未知'
}

/**
 * Whatever isn't listed ends up orange: expiring_soon, pending and unknown, but also a missing or
 * misspelt status. The raw value is compared, so "Valid" isn't green.
 */
export function listStatusClass(status: unknown): StatusTone {
  if (status === 'valid') return 'green'
  if (status === 'expired' || status === 'cancelled' || status === 'revoked' || status === 'banned') return 'grey'
  return 'orange'
}
