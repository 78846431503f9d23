// Watch records of certificates, one per (country, certificate number).
import { apiDelete, apiGet, apiPatch, apiPost, type AppContext } from '../core'
import { idSegment } from './registration-api'

/**
 * The pair identifies a certificate when creating or matching a watch; remove and mute take the
 * record's id instead.
 */
export interface CertWatchKey {
  country_code: string
  cert_no: string
}

export const CertWatchApi = Object.freeze({
  // Without parameters it asks for page 1 with 100 records, so a longer list needs further calls.
  list: (ctx: AppContext, params: { page?: number; page_size?: number } = {}) =>
    apiGet(ctx, '/cert-watch', { page: params.page ?? 1, page_size: params.page_size ?? 100 }),
  // Copies the two fields by name, so extra properties on the key object are not sent.
  create: (ctx: AppContext, key: CertWatchKey) => apiPost(ctx, '/cert-watch', { country_code: key.country_code, cert_no: key.cert_no }),
  match: (ctx: AppContext, key: CertWatchKey) => apiGet(ctx, '/cert-watch/match', { country_code: key.country_code, cert_no: key.cert_no }),
  remove: (ctx: AppContext, id: string | number) => apiDelete(ctx, `/cert-watch/${idSegment(id)}`),
  mute: (ctx: AppContext, id: string | number, muted: boolean) => apiPatch(ctx, `/cert-watch/${idSegment(id)}/mute`, { muted }),
})
