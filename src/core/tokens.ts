// The two credentials: in the runtime's protected storage where it has one, else in plain storage.
import type { AppContext } from './context'

export const ACCESS_TOKEN_KEY = 'access_token'
export const REFRESH_TOKEN_KEY = 'refresh_token'

export type TokenCtx = Pick<AppContext, 'platform' | 'store'>

const tokenText = (v: unknown): string => (typeof v === 'string' ? v : '')

export function readToken(ctx: TokenCtx, key: string): string {
  const vault = ctx.platform.credentials
  if (!vault) return ctx.store.readText(key)
  try {
    return tokenText(vault.get(key))
  } catch {
    return ''
  }
}

export function writeToken(ctx: TokenCtx, key: string, value: string): boolean {
  const vault = ctx.platform.credentials
  if (!vault) return ctx.store.write(key, value)
  try {
    vault.set(key, value)
    return true
  } catch {
    // never fall back to plain storage: a credential stays out of it
    return false
  }
}

export function removeTokens(ctx: TokenCtx): void {
  const vault = ctx.platform.credentials
  for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) {
    if (vault) {
      try {
        vault.remove(key)
      } catch {
        // a failed removal is ignored, as for every storage removal
      }
    }
    // plain storage too, so nothing is left behind from a runtime without a vault
    ctx.store.remove(key)
  }
}

/** The stored access token, or "". */
export function getAccessToken(ctx: TokenCtx): string {
  return readToken(ctx, ACCESS_TOKEN_KEY)
}

export function getRefreshToken(ctx: TokenCtx): string {
  return readToken(ctx, REFRESH_TOKEN_KEY)
}

/** Store the tokens a reply carries; a missing or empty one leaves the stored one unchanged. */
export function saveTokens(ctx: TokenCtx, reply: unknown): void {
  if (typeof reply !== 'object' || reply === null) return
  const { access_token: access, refresh_token: refresh } = reply as Record<string, unknown>
  if (tokenText(access)) writeToken(ctx, ACCESS_TOKEN_KEY, access as string)
  if (tokenText(refresh)) writeToken(ctx, REFRESH_TOKEN_KEY, refresh as string)
}
