// The certificate endpoints of the service; every reply is handed back as sent (callers check shapes).
import { apiGet, apiPost, encodeParam, type AppContext } from '../core'

/** Body of a certificate search: paging, at most one keyword field, filters. */
export interface RegistrationQueryBody {
  page?: number
  page_size?: number
  active_ingredient?: string
  product_name?: string
  cert_no?: string
  holder_name?: string
  cas_no?: string
  statuses?: string[]
  country_codes?: string[]
  formulation_type?: string
  pesticide_type?: string
  issue_date_from?: string
  issue_date_to?: string
  expiry_date_from?: string
  expiry_date_to?: string
  target_crop?: string
  target_pest?: string
  [extra: string]: unknown
}

/** One path segment: a record id may not add segments or a query of its own. */
export function idSegment(id: string | number): string {
  return encodeParam(id)
}

const section = (name: string) => (ctx: AppContext, id: string | number) => apiGet(ctx, `/registration/${idSegment(id)}/${name}`)

export const RegistrationApi = Object.freeze({
  query: (ctx: AppContext, body: RegistrationQueryBody) => apiPost(ctx, '/registration/query', body),
  detail: (ctx: AppContext, id: string | number) => apiGet(ctx, `/registration/${idSegment(id)}`),
  ingredients: section('ingredients'),
  crops: section('crops'),
  pests: section('pests'),
  documents: section('documents'),
  hazards: section('hazards'),
  packages: section('packages'),
  company: section('company'),
  changeLogs: section('change-logs'),
  hsLinkage: section('hs-linkage'),
  recentQueries: (ctx: AppContext) => apiGet(ctx, '/registration/recent-queries'),
  dictCountries: (ctx: AppContext) => apiGet(ctx, '/registration/dict/countries'),
  dictFilterOptions: (ctx: AppContext, limit = 60) => apiGet(ctx, '/registration/dict/filter-options', { limit }),
  complianceCheck: (ctx: AppContext, body: Record<string, unknown>) => apiPost(ctx, '/registration/compliance-check', body),
  resolve: (ctx: AppContext, q: string) => apiPost(ctx, '/registration/search/resolve', { q }),
  byCropPest: (ctx: AppContext, body: { crop: string; pest: string; page: number; page_size: number }) =>
    apiPost(ctx, '/registration/search/by-crop-pest', body),
  briefingDaily: (ctx: AppContext, date: string) => apiGet(ctx, '/registration/briefing/daily', date ? { date } : undefined),
  briefingSubscribe: (ctx: AppContext, body: { channel: string; frequency: 'daily'; email?: string }) =>
    apiPost(ctx, '/registration/briefing/subscribe', body),
})

/** The public number lookup; works without login (a stored token is still sent). */
export function lookupCertNo(ctx: AppContext, no: string) {
  return apiGet(ctx, '/public/cert-no/lookup', { no })
}
