// The company endpoints. Ids reach this module validated (digits only) and are inserted unchanged.
import { apiGet, encodeParam, type AppContext } from '../core'

/**
 * Shared by the company list and the certificate list, so both page in steps of 20.
 */
export const COMPANY_PAGE_SIZE = 20

export const CompanyApi = Object.freeze({
  // A blank keyword is left out of the query entirely, so the unfiltered list sends just page and
  // page_size.
  search: (ctx: AppContext, page: number, keyword: string) =>
    apiGet(ctx, '/companies', { page, page_size: COMPANY_PAGE_SIZE, ...(keyword ? { keyword } : {}) }),
  suggest: (ctx: AppContext, q: string) => apiGet(ctx, '/companies/suggest', { q }),
  detail: (ctx: AppContext, id: string) => apiGet(ctx, `/companies/${encodeParam(id)}`),
  certificates: (ctx: AppContext, id: string, page: number) =>
    apiGet(ctx, `/companies/${encodeParam(id)}/certificates`, { page, page_size: COMPANY_PAGE_SIZE }),
  contacts: (ctx: AppContext, id: string) => apiGet(ctx, `/companies/${encodeParam(id)}/contacts`),
  subCompanies: (ctx: AppContext, id: string) => apiGet(ctx, `/companies/${encodeParam(id)}/sub-companies`),
})

export const companyDetailKey = (id: string): string => `company:detail:${id}`
export const companySubsKey = (id: string): string => `company:subs:${id}`
/**
 * One hour. The page test shows a two-hour-old profile still displayed with its age until the
 * fresh reply replaces it.
 */
export const COMPANY_CACHE_TTL_MS = 3_600_000
