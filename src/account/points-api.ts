// The service's /points endpoints; normal token rules.
import { apiGet, apiPost, readList, readRecord, type AppContext, type Rec } from '../core'

/**
 * Sent as page_size for the log, exchange and feedback lists. The last two ask for page 1 alone,
 * so they request at most ten entries, while the log takes a page number.
 */
export const POINTS_PAGE_SIZE = 10

export interface ExchangeRequest {
  /**
   * Typed unknown because the id goes back just as the service sent it in the rule: an id of 2 is
   * posted as the number 2.
   */
  rule_id: unknown
  request_id: string
  /**
   * The shipping fields are set together for a rule that needs delivery and are absent for a
   * virtual one.
   */
  shipping_name?: string
  shipping_phone?: string
  shipping_address?: string
}

export interface FeedbackRequest {
  problem_type: string
  problem_content: string
  /**
   * Left out when the user gives no contact, not sent as blank text.
   */
  contact_way?: string
}

export const fetchRewardSummary = async (ctx: AppContext): Promise<Rec> => readRecord(await apiGet(ctx, '/points/reward-summary'))

export const fetchCheckinStatus = async (ctx: AppContext): Promise<Rec> => readRecord(await apiGet(ctx, '/points/checkin-status'))

export const fetchPointsLogs = async (ctx: AppContext, page: number): Promise<Rec> =>
  readRecord(await apiGet(ctx, '/points/logs', { page, page_size: POINTS_PAGE_SIZE }))

/** The rules as a list (an empty one when the reply is not a list). */
export const fetchExchangeRules = async (ctx: AppContext): Promise<unknown[]> => readList(await apiGet(ctx, '/points/exchange-rules'))

export const fetchExchanges = async (ctx: AppContext): Promise<Rec> =>
  readRecord(await apiGet(ctx, '/points/exchanges', { page: 1, page_size: POINTS_PAGE_SIZE }))

export const submitExchange = async (ctx: AppContext, body: ExchangeRequest): Promise<Rec> =>
  readRecord(await apiPost(ctx, '/points/exchanges', body))

export const fetchFeedbacks = async (ctx: AppContext): Promise<Rec> =>
  readRecord(await apiGet(ctx, '/points/feedbacks', { page: 1, page_size: POINTS_PAGE_SIZE }))

export const submitFeedback = async (ctx: AppContext, body: FeedbackRequest): Promise<Rec> =>
  readRecord(await apiPost(ctx, '/points/feedbacks', body))

export const PointsApi = {
  fetchRewardSummary,
  fetchCheckinStatus,
  fetchPointsLogs,
  fetchExchangeRules,
  fetchExchanges,
  submitExchange,
  fetchFeedbacks,
  submitFeedback,
} as const
