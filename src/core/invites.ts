import type { LocalStore } from './local-store'
import { decodeOnce } from '../platform/page-url'
import { field, readText } from './reply-values'

type WithStore = { store: LocalStore }

export const INVITE_CODE_KEY = 'invite_code'
export const PENDING_INVITE_KEY = 'pending_invite'

export function ownInviteCode(ctx: WithStore): string {
  return ctx.store.readText(INVITE_CODE_KEY)
}

/** Keep a code captured before sign-in, replacing any earlier one. */
export function savePendingInvite(ctx: WithStore, code?: string | null): string {
  const value = readText(code)
  if (!value) return ''
  ctx.store.write(PENDING_INVITE_KEY, value)
  return value
}

export function pendingInvite(ctx: WithStore): string {
  return ctx.store.readText(PENDING_INVITE_KEY)
}

/** The launch and show options of the runtime, as far as the invite is concerned. */
export interface LaunchOptions {
  path?: string
  query?: Record<string, unknown> | null
  scene?: number | string
}

export function captureInvite(ctx: WithStore, options?: LaunchOptions | null): void {
  const raw = readText(field(options?.query, 'invite'))
  if (!raw) return
  const code = decodeOnce(raw)
  if (code) savePendingInvite(ctx, code)
}
