// The service's /referral endpoints; normal token rules.
import { apiGet, apiPost, readRecord, type AppContext, type Rec } from '../core'

export const fetchReferralMe = async (ctx: AppContext): Promise<Rec> => readRecord(await apiGet(ctx, '/referral/me'))

export const fetchReferralList = async (ctx: AppContext): Promise<Rec> => readRecord(await apiGet(ctx, '/referral/list'))

/** Claims the daily share reward; the reply carries `awarded`, `points` and `balance`. */
export const claimShareReward = async (ctx: AppContext): Promise<Rec> => readRecord(await apiPost(ctx, '/referral/share', {}))

export const ReferralApi = { fetchReferralMe, fetchReferralList, claimShareReward } as const
