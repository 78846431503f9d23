// The overview rows of the customs statistics reply.
import { field, isRecord, readText } from '../core'
import { customsDisplayValue } from './format'

export interface StatRow {
  key: string
  label: string
  value: string
}

export const customsStatLabels: Readonly<Record<string, string>> = Object.freeze({
  total_records: '记录总数',
  total: '记录总数',
  match_total: '匹配记录数',
  total_quantity: '申报数量合计',
  total_weight_kg: '重量合计(kg)',
  country_count: '覆盖国家/地区数',
  importer_country_count: '目的国家/地区数',
  exporter_country_count: '出口国家/地区数',
  company_count: '企业数',
  date_from: '起始日期',
  date_to: '截止日期',
  import_records: '进口记录数',
  export_records: '出口记录数',
})

/** Members never shown as rows: amounts whose totals mislead, and breakdowns. */
export const hiddenStatKeys: readonly string[] = Object.freeze([
  'total_usd',
  'total_amount_usd',
  'total_usd_amount',
  'by_active_ingredient',
  'by_category',
  'by_country',
  'by_hs_code',
  'date_range',
  'monthly_new',
])

/** One row per shown member, in the reply's order; numbers without separators. */
export function buildStatRows(reply: unknown): StatRow[] {
  if (!isRecord(reply)) return []
  const rows: StatRow[] = []
  for (const [key, raw] of Object.entries(reply)) {
    if (hiddenStatKeys.includes(key)) continue
    const value = customsDisplayValue(raw)
    if (!value) continue
    rows.push({ key, label: readText(field(customsStatLabels, key)) || key, value })
  }
  return rows
}
