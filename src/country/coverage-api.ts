// A country's coverage detail and the go-online notice of a country still being collected.
import { apiGet, apiPost, encodeParam, type AppContext } from '../core'

export type NoticeChannel = 'email' | 'sms'

export interface GoOnlineRequest {
  country_code: string
  contact: string
  channel: NoticeChannel
}

export const CoverageApi = Object.freeze({
  country: (ctx: AppContext, cc: string) => apiGet(ctx, `/registration/coverage/country/${encodeParam(cc)}`),
  subscribe: (ctx: AppContext, body: GoOnlineRequest) => apiPost(ctx, '/registration/coverage/subscribe', body),
})
