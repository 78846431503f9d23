import type Database from 'better-sqlite3'
import type { ServerContext } from '../../module'
import { newSecret, sha256 } from './secrets'

// Access and refresh tokens. A sign-in starts a family; each refresh revokes the pair of the
// refresh token it used and issues a new pair in the same family. A revoked refresh token coming
// back means it was copied, so the whole family is revoked.

export interface TokenPair {
  access_token: string
  refresh_token: string
  token_type: 'bearer'
  expires_in: number
}

interface TokenRow {
  id: number
  user_id: number
  kind: 'access' | 'refresh'
  family: string
  expires_at: number
  revoked_at: number | null
}

function insertToken(db: Database.Database, userId: number, kind: TokenRow['kind'], family: string, ttlSec: number, now: number): string {
  const token = newSecret()
  db.prepare('INSERT INTO auth_tokens (user_id, kind, token_hash, family, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    kind,
    sha256(token),
    family,
    now + ttlSec * 1000,
    now,
  )
  return token
}

function issuePair(ctx: ServerContext, userId: number, family: string, refreshTtlSec: number): TokenPair {
  const now = ctx.now()
  const ttl = ctx.settings.accessTokenTtlSec
  return {
    access_token: insertToken(ctx.db, userId, 'access', family, ttl, now),
    refresh_token: insertToken(ctx.db, userId, 'refresh', family, refreshTtlSec, now),
    token_type: 'bearer',
    expires_in: ttl,
  }
}

/** Tokens for a fresh sign-in. Without `remember`, the refresh token lives at most a day. */
export function issueTokens(ctx: ServerContext, userId: number, remember = true): TokenPair {
  const ttl = remember ? ctx.settings.refreshTokenTtlSec : Math.min(ctx.settings.refreshTokenTtlSec, 24 * 3600)
  return issuePair(ctx, userId, `${ttl}:${newSecret(12)}`, ttl)
}

function findToken(db: Database.Database, token: string, kind: TokenRow['kind']): TokenRow | undefined {
  return db
    .prepare('SELECT id, user_id, kind, family, expires_at, revoked_at FROM auth_tokens WHERE token_hash = ? AND kind = ?')
    .get(sha256(token), kind) as TokenRow | undefined
}

/** The user id of a live access token, or null. */
export function userIdOfAccessToken(ctx: ServerContext, token: string): number | null {
  if (token === '' || token.length > 200) return null
  const row = findToken(ctx.db, token, 'access')
  if (!row || row.revoked_at !== null || row.expires_at <= ctx.now()) return null
  return row.user_id
}

export function revokeFamily(db: Database.Database, family: string, now: number): void {
  db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL').run(now, family)
}

export function revokeUserTokens(db: Database.Database, userId: number, now: number): void {
  db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId)
}

export function familyOfAccessToken(ctx: ServerContext, token: string): string | null {
  const row = findToken(ctx.db, token, 'access')
  return row ? row.family : null
}

/** Trade a refresh token for a new pair; null when it is unknown, expired or already used. */
export function rotateRefreshToken(ctx: ServerContext, token: string, userIsLive: (id: number) => boolean): TokenPair | null {
  if (token.length > 200) return null
  const now = ctx.now()
  const row = findToken(ctx.db, token, 'refresh')
  if (!row) return null
  if (row.revoked_at !== null) {
    revokeFamily(ctx.db, row.family, now)
    return null
  }
  if (row.expires_at <= now || !userIsLive(row.user_id)) return null
  const refreshTtl = Number(row.family.split(':')[0]) || ctx.settings.refreshTokenTtlSec
  return ctx.db.transaction(() => {
    // The used refresh token goes, and with it the access token issued beside it: the sign-in
    // holds one live pair at a time. The client repeats a request that was in flight with the old
    // access token once with the new one, without refreshing again.
    ctx.db.prepare(`UPDATE auth_tokens SET revoked_at = ? WHERE revoked_at IS NULL AND (id = ? OR (family = ? AND kind = 'access'))`)
      .run(now, row.id, row.family)
    return issuePair(ctx, row.user_id, row.family, refreshTtl)
  })()
}
