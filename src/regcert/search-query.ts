// The certificate search query: its link/storage string form and the search body sent to the service.
import { encodeParam } from '../core'
import { safeDecode } from './cert-no'
import type { RegistrationQueryBody } from './registration-api'
import { DEFAULT_SEARCH_TYPE, isCertStatus, isSearchType, searchTypeOption, type SearchType } from './search-kinds'

export interface SearchFilters {
  statuses: string[]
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

export interface SearchQuery {
  keyword: string
  searchType: SearchType
  filters: SearchFilters
}

export type DateField = 'issueFrom' | 'issueTo' | 'expiryFrom' | 'expiryTo'
export type TextField = 'targetCrop' | 'targetPest'

export const SEARCH_PAGE_SIZE = 20

export function emptyFilters(): SearchFilters {
  return {
    statuses: [],
    countryCodes: [],
    formulationType: '',
    pesticideType: '',
    issueFrom: '',
    issueTo: '',
    expiryFrom: '',
    expiryTo: '',
    targetCrop: '',
    targetPest: '',
  }
}

const SINGLE_FIELDS = [
  'formulationType',
  'pesticideType',
  'issueFrom',
  'issueTo',
  'expiryFrom',
  'expiryTo',
  'targetCrop',
  'targetPest',
] as const

export function activeFilterCount(f: SearchFilters): number {
  return f.statuses.length + f.countryCodes.length + SINGLE_FIELDS.filter((k) => f[k] !== '').length
}

const charCount = (s: string): number => [...s].length

/** year-month-day that names a real date; years below 100 are refused */
export function isCalendarDate(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (y < 100 || mo < 1 || mo > 12 || d < 1) return false
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1]
  return d <= days
}

/** A crop or pest text fit for a link: trimmed, or "" when it could break the query string. */
export function cleanFilterText(text: unknown): string {
  if (typeof text !== 'string') return ''
  const t = text.trim()
  if (!t || charCount(t) > 40 || /[\u0000-\u001f&=?#]/.test(t)) return ''
  return t
}

export const isCountryCode = (code: string): boolean => /^[A-Z]{2}$/.test(code)

function unique(items: string[]): string[] {
  return items.filter((v, i) => items.indexOf(v) === i)
}

/** The string form: present values only, in a fixed order, each percent-encoded. */
export function serializeQuery(q: SearchQuery): string {
  const f = q.filters
  const pairs: Array<[string, string]> = [
    ['kw', q.keyword.trim()],
    ['type', q.searchType === DEFAULT_SEARCH_TYPE ? '' : q.searchType],
    ['st', f.statuses.join(',')],
    ['cc', f.countryCodes.join(',')],
    ['ft', f.formulationType],
    ['pt', f.pesticideType],
    ['idf', f.issueFrom],
    ['idt', f.issueTo],
    ['edf', f.expiryFrom],
    ['edt', f.expiryTo],
    ['tc', f.targetCrop],
    ['tp', f.targetPest],
  ]
  return pairs
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k}=${encodeParam(v)}`)
    .join('&')
}

export type QueryMap = Record<string, string | undefined>

/** Reads the string form back; values that break their rule are dropped, an unknown kind keeps `currentType`. */
export function applyQuery(map: QueryMap, currentType: SearchType = DEFAULT_SEARCH_TYPE): SearchQuery {
  const get = (name: string): string => {
    const raw = map[name]
    return typeof raw === 'string' ? safeDecode(raw) : ''
  }
  const type = get('type')
  const filters = emptyFilters()
  filters.statuses = unique(get('st').split(',').filter(isCertStatus))
  filters.countryCodes = unique(
    get('cc')
      .toUpperCase()
      .split(/[\s,]+/)
      .filter(isCountryCode),
  )
  const ft = get('ft')
  if (/^[A-Za-z0-9_-]{1,20}$/.test(ft)) filters.formulationType = ft
  const pt = get('pt')
  if (charCount(pt) >= 1 && charCount(pt) <= 40) filters.pesticideType = pt
  const dates: Array<[string, DateField]> = [
    ['idf', 'issueFrom'],
    ['idt', 'issueTo'],
    ['edf', 'expiryFrom'],
    ['edt', 'expiryTo'],
  ]
  for (const [name, field] of dates) {
    const d = get(name)
    if (isCalendarDate(d)) filters[field] = d
  }
  filters.targetCrop = cleanFilterText(get('tc'))
  filters.targetPest = cleanFilterText(get('tp'))
  return { keyword: get('kw'), searchType: isSearchType(type) ? type : currentType, filters }
}

/** A stored string form as a name → raw value map (values still encoded). */
export function splitStoredQuery(text: string): QueryMap {
  const map: QueryMap = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    if (eq < 0) map[part] = ''
    else map[part.slice(0, eq)] = part.slice(eq + 1)
  }
  return map
}

/** A search body always carries its page and page size. */
export type SearchBody = RegistrationQueryBody & { page: number; page_size: number }

/** The body of one search request: one keyword field for the kind, then only the filters that are set. */
export function buildSearchBody(q: SearchQuery, page: number): SearchBody {
  const body: SearchBody = { page, page_size: SEARCH_PAGE_SIZE }
  const kw = q.keyword.trim()
  if (kw) body[searchTypeOption(q.searchType).field] = kw
  const f = q.filters
  if (f.statuses.length) body.statuses = [...f.statuses]
  if (f.countryCodes.length) body.country_codes = [...f.countryCodes]
  if (f.formulationType) body.formulation_type = f.formulationType
  if (f.pesticideType) body.pesticide_type = f.pesticideType
  if (f.issueFrom) body.issue_date_from = f.issueFrom
  if (f.issueTo) body.issue_date_to = f.issueTo
  if (f.expiryFrom) body.expiry_date_from = f.expiryFrom
  if (f.expiryTo) body.expiry_date_to = f.expiryTo
  if (f.targetCrop) body.target_crop = f.targetCrop
  if (f.targetPest) body.target_pest = f.targetPest
  return body
}
