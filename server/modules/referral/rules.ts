import { REFERRAL_REWARD_POINTS } from '../account/referral'

// The reward rules the service applies to invitations and shares, as the client reads them.
// Keys the service does not reward (e-mail or phone verification of an invitee) are left out.

export const SHARE_REWARD_POINTS = 5
export const SHARE_DAILY_CAP = 1

export const REWARD_RULES = {
  'referral.invite_success': { beneficiary: 'both', calc_mode: 'fixed', fixed_points: REFERRAL_REWARD_POINTS, percent: null, points_cap: null, daily_cap: null },
  'referral.order_paid': { beneficiary: 'referrer', calc_mode: 'percent', fixed_points: null, percent: 5, points_cap: 200, daily_cap: null },
  'user.share': { beneficiary: 'referrer', calc_mode: 'fixed', fixed_points: SHARE_REWARD_POINTS, percent: null, points_cap: null, daily_cap: SHARE_DAILY_CAP },
} as const
