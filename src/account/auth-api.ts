// Wrappers of the service's /auth endpoints. Sign-in calls skip the token refresh: a 401 there
// is a wrong password or an expired ticket, not an expired session. They carry no bearer token
// either: the service refuses a dead one, and a stale token left in storage must not stop a
// new sign-in.
import { apiGet, apiPatch, apiPost, isRecord, readRecord as asRecord, type AppContext } from '../core'

const SKIP = { skipAuthRefresh: true, noAuth: true } as const

/** A reply that carries `access_token` and normally `refresh_token`. */
export type TokensReply = Record<string, unknown>

/** The wechat-login reply: tokens, or `need_bind` with a `bind_token`. */
export type WechatLoginReply = TokensReply & { need_bind?: boolean; bind_token?: string }

export type Profile = Record<string, unknown>

export interface RegisterInput {
  username: string
  email: string
  password: string
  /** left out of the body when empty */
  referrer?: string
}

export async function wechatLogin(ctx: AppContext, code: string): Promise<WechatLoginReply> {
  return asRecord(await apiPost(ctx, '/auth/wechat-login', { code }, SKIP))
}

export async function bindWechat(ctx: AppContext, bindToken: string, username: string, password: string): Promise<TokensReply> {
  return asRecord(await apiPost(ctx, '/auth/bind-wechat', { bind_token: bindToken, username, password }, SKIP))
}

export async function bindWechatAuthed(ctx: AppContext, code: string): Promise<Record<string, unknown>> {
  return asRecord(await apiPost(ctx, '/auth/bind-wechat-authed', { code }))
}

export async function phoneLogin(ctx: AppContext, code: string, phoneCode: string): Promise<TokensReply> {
  return asRecord(await apiPost(ctx, '/auth/phone-login', { code, phone_code: phoneCode }, SKIP))
}

export async function passwordLogin(ctx: AppContext, username: string, password: string): Promise<TokensReply> {
  return asRecord(await apiPost(ctx, '/auth/login', { username, password }, SKIP))
}

export async function sendSmsCode(ctx: AppContext, phone: string): Promise<{ cooldown_seconds?: unknown }> {
  return asRecord(await apiPost(ctx, '/auth/login/sms/send-code', { phone }, SKIP))
}

export async function smsLogin(ctx: AppContext, phone: string, code: string, rememberMe: boolean): Promise<TokensReply> {
  return asRecord(await apiPost(ctx, '/auth/login/sms', { phone, code, remember_me: rememberMe }, SKIP))
}

export async function register(ctx: AppContext, input: RegisterInput): Promise<unknown> {
  const body: Record<string, string> = { username: input.username, email: input.email, password: input.password }
  if (input.referrer) body.referrer = input.referrer
  return apiPost(ctx, '/auth/register', body, SKIP)
}

export async function logoutRequest(ctx: AppContext): Promise<unknown> {
  return apiPost(ctx, '/auth/logout', {})
}

/** The profile, or null when the reply is not a record. */
export async function fetchMe(ctx: AppContext): Promise<Profile | null> {
  const reply = await apiGet(ctx, '/auth/me')
  return isRecord(reply) ? reply : null
}

export async function fetchMembership(ctx: AppContext): Promise<Record<string, unknown>> {
  return asRecord(await apiGet(ctx, '/auth/me/membership'))
}

export async function unbindWechat(ctx: AppContext): Promise<Record<string, unknown>> {
  return asRecord(await apiPost(ctx, '/auth/unbind-wechat', {}))
}

export async function attachReferrer(ctx: AppContext, referrer: string): Promise<unknown> {
  return apiPatch(ctx, '/auth/me', { referrer })
}

export const AuthApi = {
  wechatLogin,
  bindWechat,
  bindWechatAuthed,
  phoneLogin,
  passwordLogin,
  sendSmsCode,
  smsLogin,
  register,
  logoutRequest,
  fetchMe,
  fetchMembership,
  unbindWechat,
  attachReferrer,
} as const
