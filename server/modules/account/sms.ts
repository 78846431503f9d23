import { randomInt } from 'node:crypto'
import type { ServerContext } from '../../module'
import { sha256 } from './secrets'
import { TEXT } from './texts'

// One-time SMS codes: hashed, expiring, a limited number of guesses, a cooldown between sends.

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  attempts: number
  used_at: number | null
  created_at: number
}

const hashCode = (phone: string, code: string): string => sha256(`sms:${phone}:${code}`)

function latestCode(ctx: ServerContext, phone: string): CodeRow | undefined {
  return ctx.db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(phone) as CodeRow | undefined
}

/** Seconds until this phone may ask again; 0 when it may now. */
export function cooldownLeft(ctx: ServerContext, phone: string): number {
  const last = latestCode(ctx, phone)
  if (!last) return 0
  const left = last.created_at + ctx.settings.smsCooldownSec * 1000 - ctx.now()
  return left > 0 ? Math.ceil(left / 1000) : 0
}

export function issueSmsCode(ctx: ServerContext, phone: string): void {
  const fixed = ctx.settings.devSmsCode
  const code = fixed ?? String(randomInt(0, 1000000)).padStart(6, '0')
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO sms_codes (phone, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?)')
    .run(phone, hashCode(phone, code), now + ctx.settings.smsCodeTtlSec * 1000, now)
  // No SMS gateway here: the development code goes to the service log.
  ctx.log(`[sms] code for ${phone}: ${code} (valid ${ctx.settings.smsCodeTtlSec} s)`)
}

export type SmsCheck = { ok: true } | { ok: false; detail: string }

/** Check and, when right, use up the latest code of a phone. */
export function consumeSmsCode(ctx: ServerContext, phone: string, code: string): SmsCheck {
  const row = latestCode(ctx, phone)
  const now = ctx.now()
  if (!row || row.used_at !== null) return { ok: false, detail: TEXT.smsNotRequested }
  if (row.expires_at <= now) return { ok: false, detail: TEXT.smsExpired }
  if (row.attempts >= ctx.settings.smsMaxAttempts) return { ok: false, detail: TEXT.smsTooManyTries }
  if (row.code_hash !== hashCode(phone, code)) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return { ok: false, detail: TEXT.smsWrong }
  }
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return { ok: true }
}
