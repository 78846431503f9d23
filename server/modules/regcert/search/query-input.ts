import { check, int, list, str, type Checked, type ValidationItem } from '../../../http/validate'
import { isCalendarDate } from './text'

// The search body of POST /registration/query, checked and normalised.

export const certStatuses = ['valid', 'expiring_soon', 'expired', 'cancelled', 'revoked', 'banned', 'pending', 'unknown'] as const
export type CertStatus = (typeof certStatuses)[number]

export const keywordFields = ['active_ingredient', 'product_name', 'cert_no', 'holder_name', 'cas_no'] as const
export type KeywordField = (typeof keywordFields)[number]

export interface CertQuery {
  page: number
  pageSize: number
  keyword: { field: KeywordField; text: string } | null
  statuses: CertStatus[]
  countryCodes: string[]
  formulationType: string
  pesticideType: string
  issueFrom: string
  issueTo: string
  expiryFrom: string
  expiryTo: string
  targetCrop: string
  targetPest: string
}

export const MAX_PAGE = 500
export const MAX_PAGE_SIZE = 100

const date = str({ optional: true, max: 10 })
const shape = {
  page: int({ optional: true, min: 1, max: MAX_PAGE }),
  page_size: int({ optional: true, min: 1, max: MAX_PAGE_SIZE }),
  active_ingredient: str({ optional: true, max: 100 }),
  product_name: str({ optional: true, max: 100 }),
  cert_no: str({ optional: true, max: 60 }),
  holder_name: str({ optional: true, max: 100 }),
  cas_no: str({ optional: true, max: 30 }),
  statuses: list({ optional: true, maxItems: certStatuses.length * 2, itemMaxLength: 20 }),
  country_codes: list({ optional: true, maxItems: 300, itemMaxLength: 2 }),
  formulation_type: str({ optional: true, max: 20, pattern: /^[A-Za-z0-9_-]+$/ }),
  pesticide_type: str({ optional: true, max: 40 }),
  issue_date_from: date,
  issue_date_to: date,
  expiry_date_from: date,
  expiry_date_to: date,
  target_crop: str({ optional: true, max: 40 }),
  target_pest: str({ optional: true, max: 40 }),
}

export function parseCertQuery(body: unknown): Checked<CertQuery> {
  const checked = check(body, shape, 'body')
  if (!checked.ok) return checked
  const v = checked.value
  const errors: ValidationItem[] = []

  const keywords = keywordFields.filter((f) => (v[f] ?? '') !== '')
  if (keywords.length > 1) {
    errors.push({ loc: ['body', keywords[1]], type: 'value_error', msg: '一次只能按一种关键词查询' })
  }
  const statuses: CertStatus[] = []
  ;(v.statuses ?? []).forEach((s, i) => {
    const text = String(s).trim()
    if (!(certStatuses as readonly string[]).includes(text)) errors.push({ loc: ['body', 'statuses', i], type: 'enum', msg: `应为 ${certStatuses.join(' / ')} 之一` })
    else if (!statuses.includes(text as CertStatus)) statuses.push(text as CertStatus)
  })
  const countryCodes: string[] = []
  ;(v.country_codes ?? []).forEach((c, i) => {
    const code = String(c).trim().toUpperCase()
    if (!/^[A-Z]{2}$/.test(code)) errors.push({ loc: ['body', 'country_codes', i], type: 'string_pattern_mismatch', msg: '应为两位字母国家码' })
    else if (!countryCodes.includes(code)) countryCodes.push(code)
  })
  for (const f of ['issue_date_from', 'issue_date_to', 'expiry_date_from', 'expiry_date_to'] as const) {
    const d = v[f] ?? ''
    if (d !== '' && !isCalendarDate(d)) errors.push({ loc: ['body', f], type: 'date_from_datetime_parsing', msg: '应为有效日期（YYYY-MM-DD）' })
  }
  const range = (from: 'issue_date_from' | 'expiry_date_from', to: 'issue_date_to' | 'expiry_date_to'): void => {
    const a = v[from] ?? ''
    const b = v[to] ?? ''
    if (a !== '' && b !== '' && a > b) errors.push({ loc: ['body', to], type: 'value_error', msg: '起始日期不能晚于截止日期' })
  }
  range('issue_date_from', 'issue_date_to')
  range('expiry_date_from', 'expiry_date_to')
  if (errors.length > 0) return { ok: false, errors }

  const field = keywords[0]
  return {
    ok: true,
    value: {
      page: v.page ?? 1,
      pageSize: v.page_size ?? 20,
      keyword: field ? { field, text: v[field] ?? '' } : null,
      statuses,
      countryCodes,
      formulationType: (v.formulation_type ?? '').toUpperCase(),
      pesticideType: v.pesticide_type ?? '',
      issueFrom: v.issue_date_from ?? '',
      issueTo: v.issue_date_to ?? '',
      expiryFrom: v.expiry_date_from ?? '',
      expiryTo: v.expiry_date_to ?? '',
      targetCrop: v.target_crop ?? '',
      targetPest: v.target_pest ?? '',
    },
  }
}
