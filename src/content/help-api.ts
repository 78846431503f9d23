// The help center's endpoints: announcements and the official FAQ.
import { apiGet, encodeParam, type AppContext } from '../core'

export const HelpApi = Object.freeze({
  announcements: (ctx: AppContext) => apiGet(ctx, '/announcements'),
  announcement: (ctx: AppContext, id: string) => apiGet(ctx, `/announcements/${encodeParam(id)}`),
  faqs: (ctx: AppContext) => apiGet(ctx, '/faqs'),
})
