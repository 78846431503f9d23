/*
 * Declares the reply shapes that the account routes publish in their schemas. Profile and
 * Membership must keep the field names and nullability of the records built by profileOf and
 * membershipOf, so a change on one side needs the other.
 */
import { Enum, Nullable, Type } from '../../http/schema'

// The reply records of the sign-in and account routes.

export const TokenPair = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.Literal('bearer'),
  expires_in: Type.Integer({ description: 'access_token 的有效秒数' }),
})

/**
 * The watch and favorite limits of a plan are not part of this record.
 */
export const Entitlements = Type.Object({
  sections: Type.Boolean(),
  contacts: Type.Boolean(),
  customs_detail: Type.Boolean(),
  scope_countries: Nullable(Type.Array(Type.String(), { description: '可查看的国家码；null：全部国家' })),
  list_cap: Nullable(Type.Integer({ description: '列表可见条数上限；null：不限' })),
})

/**
 * The fields id and user_id carry the same number.
 */
export const Profile = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  phone_verified: Type.Boolean(),
  user_category: Type.String(),
  plan: Type.String(),
  plan_label: Type.String(),
  plan_expires_at: Nullable(Type.String()),
  wechat_bound: Type.Boolean(),
  contribution_balance: Type.Integer(),
  referred_count: Type.Integer(),
  invite_code: Type.String(),
  referrer_id: Nullable(Type.Integer()),
  created_at: Type.String(),
  entitlements: Entitlements,
})

/**
 * expires_at and days_left are null together, when the status is unlimited; days_left is negative
 * once the plan has expired.
 */
export const Membership = Type.Object({
  plan: Type.String(),
  plan_label: Type.String(),
  user_category: Type.String(),
  device_limit: Type.Integer(),
  entitlements: Entitlements,
  status: Enum(['active', 'expired', 'unlimited']),
  expires_at: Nullable(Type.String()),
  days_left: Nullable(Type.Integer()),
})

export const Message = Type.Object({ message: Type.String() })
