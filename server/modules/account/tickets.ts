/*
 * Issues random bind tickets, finds the ones still usable and marks them used. The table holds
 * only a ticket's hash, so the text returned by issueBindTicket cannot be read back later.
 */
import type { ServerContext } from '../../module'
import { newSecret, sha256 } from './secrets'

// WeChat bind tickets: handed out when a WeChat identity has no account yet, used once to bind it.

export function issueBindTicket(ctx: ServerContext, openid: string): string {
  const ticket = newSecret(24)
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO wechat_bind_tickets (ticket_hash, openid, expires_at, created_at) VALUES (?, ?, ?, ?)')
    .run(sha256(ticket), openid, now + ctx.settings.bindTicketTtlSec * 1000, now)
  return ticket
}

export interface LiveTicket {
  id: number
  openid: string
}

/**
 * Unknown, used and expired tickets all give null, so a caller cannot tell them apart.
 */
export function findLiveTicket(ctx: ServerContext, ticket: string): LiveTicket | null {
  const row = ctx.db
    .prepare('SELECT id, openid, expires_at, used_at FROM wechat_bind_tickets WHERE ticket_hash = ?')
    .get(sha256(ticket)) as { id: number; openid: string; expires_at: number; used_at: number | null } | undefined
  if (!row || row.used_at !== null || row.expires_at <= ctx.now()) return null
  return { id: row.id, openid: row.openid }
}

/**
 * Keeps the row and stamps used_at, which is what makes findLiveTicket refuse it afterwards.
 */
export function useTicket(ctx: ServerContext, id: number): void {
  ctx.db.prepare('UPDATE wechat_bind_tickets SET used_at = ? WHERE id = ?').run(ctx.now(), id)
}
