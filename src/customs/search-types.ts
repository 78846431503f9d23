// The record search's keyword kinds, in tab order, and the form the service takes for each.
import { hasControlText } from '../core'

export interface CustomsSearchType {
  /** the body member that carries the keyword */
  value: string
  label: string
}

export const searchTypes: readonly CustomsSearchType[] = Object.freeze([
  { value: 'product_name', label: '产品名称' },
  { value: 'hs_code', label: 'HS 编码' },
  { value: 'active_ingredient', label: '有效成分' },
  { value: 'exporter_name', label: '出口商' },
  { value: 'importer_name', label: '进口商' },
])

export const DEFAULT_SEARCH_TYPE = 'product_name'

interface KeywordForm {
  /** characters the service takes at most */
  maxLength: number
  /** the characters it accepts, where it limits them, and what the user is told otherwise */
  pattern?: { re: RegExp; hint: string }
}

const KEYWORD_FORMS: Readonly<Record<string, KeywordForm>> = Object.freeze({
  product_name: { maxLength: 60 },
  hs_code: { maxLength: 12, pattern: { re: /^[0-9. ]+$/, hint: 'HS 编码只能包含数字和小数点' } },
  active_ingredient: { maxLength: 60 },
  exporter_name: { maxLength: 100 },
  importer_name: { maxLength: 100 },
})

export function isSearchType(value: unknown): value is string {
  return searchTypes.some((t) => t.value === value)
}

export function searchTypeLabel(value: string): string {
  return (searchTypes.find((t) => t.value === value) ?? searchTypes[0]).label
}

/**
 * Why the service would refuse `keyword` (trimmed) for the kind `type`, in words for the user;
 * "" when it may be sent. An empty keyword lists records without a filter.
 */
export function keywordProblem(type: string, keyword: string): string {
  const text = keyword.trim()
  const form = isSearchType(type) ? KEYWORD_FORMS[type] : undefined
  if (!form || !text) return ''
  const label = searchTypeLabel(type)
  if (hasControlText(text)) return `${label}含有无法识别的字符`
  if (form.pattern && !form.pattern.re.test(text)) return form.pattern.hint
  if ([...text].length > form.maxLength) return `${label}最多 ${form.maxLength} 个字符`
  return ''
}
