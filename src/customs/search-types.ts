// The record search's keyword kinds, in tab order.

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

export function searchTypeLabel(value: string): string {
  return (searchTypes.find((t) => t.value === value) ?? searchTypes[0]).label
}
