/*
 * Defines the search body and turns it into the CertQuery that the search engine and the facts
 * index work from. The schema limits single fields; parseCertQuery then applies the calendar check
 * and the rules between fields, and returns either all errors found or a query with its defaults
 * filled in. The field and status lists here drive the types, the schema and the checks alike.
 */
import { Input, Int, OneOf, OptText, Text, Type, type Static, type ValidationItem } from '../../../http/schema'
import { isCalendarDate } from './text'

// The search body of POST /registration/query, checked and normalised.

export const certStatuses = ['valid', 'expiring_soon', 'expired', 'cancelled', 'revoked', 'banned', 'pending', 'unknown'] as const
/**
 * FactsIndex stores a status as its position in certStatuses and falls back to 'unknown', so that
 * entry must stay in the list.
 */
export type CertStatus = (typeof certStatuses)[number]

/**
 * These names must equal the body's property names, because parseCertQuery reads v[f] with them.
 */
export const keywordFields = ['active_ingredient', 'product_name', 'cert_no', 'holder_name', 'cas_no'] as const
export type KeywordField = (typeof keywordFields)[number]

/**
 * An empty string or empty list means that the condition is not set.
 */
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

/**
 * Limits only the length; parseCertQuery checks that the day exists.
 */
const date = () => OptText({ max: 10, description: 'YYYY-MM-DD' })

/** The search body; at most one of the five keyword fields may be given. */
export const CertQueryBody = Input({
  page: Type.Optional(Int({ min: 1, max: MAX_PAGE })),
  page_size: Type.Optional(Int({ min: 1, max: MAX_PAGE_SIZE })),
  active_ingredient: OptText({ max: 100, description: '有效成分（中文、英文或 CAS 号的一部分）' }),
  product_name: OptText({ max: 100 }),
  cert_no: OptText({ max: 60, description: '证号或其开头' }),
  holder_name: OptText({ max: 100 }),
  cas_no: OptText({ max: 30 }),
  statuses: Type.Optional(Type.Array(OneOf(certStatuses), { maxItems: certStatuses.length * 2 })),
  country_codes: Type.Optional(Type.Array(Text({ max: 2, pattern: /^[A-Za-z]{2}$/, message: '应为两位字母国家码' }), { maxItems: 300 })),
  formulation_type: OptText({ max: 20, pattern: /^[A-Za-z0-9_-]+$/ }),
  pesticide_type: OptText({ max: 40 }),
  issue_date_from: date(),
  issue_date_to: date(),
  expiry_date_from: date(),
  expiry_date_to: date(),
  target_crop: OptText({ max: 40 }),
  target_pest: OptText({ max: 40 }),
}, { page: 1, page_size: 20, active_ingredient: '草甘膦', statuses: ['valid'], country_codes: ['CN', 'BR'] })

export type CertQueryInput = Static<typeof CertQueryBody>

export type ParsedQuery = { ok: true; value: CertQuery } | { ok: false; errors: ValidationItem[] }

/** The rules between fields, and the normalised query. */
export function parseCertQuery(v: CertQueryInput): ParsedQuery {
  const errors: ValidationItem[] = []

  const keywords = keywordFields.filter((f) => (v[f] ?? '') !== '')
  if (keywords.length > 1) {
    // Names the second field in keywordFields order: active_ingredient with cas_no reports cas_no.
    errors.push({ loc: ['body', keywords[1]], type: 'value_error', msg: '一次只能按一种关键词查询' })
  }
  const statuses = [...new Set(v.statuses ?? [])]
  // Upper-casing comes before the Set, so 'cn' and 'CN' collapse into one entry.
  const countryCodes = [...new Set((v.country_codes ?? []).map((c) => c.toUpperCase()))]
  for (const f of ['issue_date_from', 'issue_date_to', 'expiry_date_from', 'expiry_date_to'] as const) {
    const d = v[f] ?? ''
    if (d !== '' && !isCalendarDate(d)) errors.push({ loc: ['body', f], type: 'date_from_datetime_parsing', msg: '应为有效日期（YYYY-MM-DD）' })
  }
  const range = (from: 'issue_date_from' | 'expiry_date_from', to: 'issue_date_to' | 'expiry_date_to'): void => {
    const a = v[from] ?? ''
    const b = v[to] ?? ''
    // Comparing strings works because YYYY-MM-DD sorts in calendar order. Equal dates pass, and a
    // range with one open end is not checked.
    if (a !== '' && b !== '' && a > b) errors.push({ loc: ['body', to], type: 'value_error', msg: '起始日期不能晚于截止日期' })
  }
  range('issue_date_from', 'issue_date_to')
  range('expiry_date_from', 'expiry_date_to')
  if (errors.length > 0) return { ok: false, errors }

  // Undefined when no keyword was given, which makes keyword null below.
  const field = keywords[0]
  // The formulation code is upper-cased because the facts index and the SQL match it exactly;
  // pesticide_type is passed on as typed.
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
