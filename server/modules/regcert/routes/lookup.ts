/*
 * Checks a certificate number for anyone, signed in or not. A request passes the on/off setting,
 * the limit per client and the format check before the database is read. The normalized number is
 * matched against stored ones, and its shape is looked up separately to suggest countries that use
 * such numbers. For a signed-in user the check is also added to the recent queries.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendError, sendInvalid } from '../../../http/errors'
import { Enum, Input, Nullable, Text, Type, route, typed } from '../../../http/schema'
import { certNoShape, isValidCertNo, normalizeCertNo } from '../cert-numbers'
import { RateLimiter } from '../rate-limit'
import { recordQuery } from '../recent'

// The public number check: works without login, limited per client, switchable by a setting.

const MAX_ITEMS = 50

/** In force, no longer in force, or not told. */
export function lookupStatus(status: string): 'active' | 'expired' | 'unknown' {
  // A certificate that expires soon is still in force, so both values count as active.
  if (status === 'valid' || status === 'expiring_soon') return 'active'
  // Cancelled, revoked and banned are folded into expired, so the public status does not tell them
  // apart; the reply carries the stored value in cert_status.
  if (status === 'expired' || status === 'cancelled' || status === 'revoked' || status === 'banned') return 'expired'
  return 'unknown'
}

const LookupReply = Type.Object({
  no: Type.String({ description: '规范化后的证号' }),
  found: Type.Boolean(),
  total: Type.Integer(),
  items: Type.Array(Type.Object({
    country_code: Type.String(), country_name: Type.String(), cert_no: Type.String(),
    status: Enum(['active', 'expired', 'unknown']),
    expiry_date: Nullable(Type.String()), cert_status: Type.String(),
  })),
  login_required_for_detail: Type.Boolean(),
  pattern: Type.Object({
    prefix: Type.String(), cert_len: Type.Integer(),
    possible_countries: Type.Array(Type.Object({ country_code: Type.String(), country_name: Type.String(), sample_n: Type.Integer() })),
  }),
})

export function lookupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The limit is passed as a function, so it can be read from the settings when needed instead of
  // being fixed at registration. The window of 60,000 ms matches the per-minute wording of the 429
  // message.
  const limiter = new RateLimiter(60_000, () => ctx.settings.publicLookupPerMinute, () => ctx.now())
  // One number can occur in several countries, so this may return several rows. The normalized
  // column is compared, which makes the match independent of how the number was originally
  // written.
  const byNo = ctx.db.prepare(`SELECT c.country_code, k.name_cn AS country_name, c.cert_no, c.status, c.expiry_date
    FROM certificates c JOIN countries k ON k.country_code = c.country_code
    WHERE c.cert_no_norm = ? ORDER BY c.country_code, c.id LIMIT ${MAX_ITEMS}`)
  const byShape = ctx.db.prepare(`SELECT s.country_code, k.name_cn AS country_name, s.sample_n
    FROM cert_no_shapes s JOIN countries k ON k.country_code = s.country_code
    WHERE s.cert_prefix = ? AND s.cert_len = ? ORDER BY s.sample_n DESC, s.country_code LIMIT 10`)

  typed(app).get('/public/cert-no/lookup', {
    schema: route({
      summary: '证号查证（公开，按客户端限频）', tags: ['registration'], auth: 'optional',
      query: Input({ no: Text({ max: 200 }) }, { no: 'PD20210001' }),
      replies: { 200: LookupReply },
      errors: [429, 503],
    }),
  }, async (req, reply) => {
    // The switch is tested before the limiter, so requests made while the service is off do not
    // count against the client.
    if (!ctx.settings.publicLookupEnabled) return sendError(reply, 503, '证号查证服务暂未开放或正在维护，请稍后重试')
    // The limiter comes before the format check, so a malformed number uses up an attempt as well.
    const hit = limiter.take(req.ip)
    if (!hit.ok) {
      reply.header('Retry-After', String(hit.retryAfterSec))
      return sendError(reply, 429, `证号查证限每分钟 ${ctx.settings.publicLookupPerMinute} 次，请稍后再试`)
    }
    const no = normalizeCertNo(req.query.no)
    if (!isValidCertNo(no)) {
      return sendInvalid(reply, [{ loc: ['query', 'no'], type: 'value_error', msg: '证号格式不被接受：2–40 位字母、数字或 - . _ /，首位为字母或数字，且至少含一位数字' }])
    }
    // At most MAX_ITEMS rows come back, and total in the reply is the number of these rows, so it
    // does not go above 50.
    const rows = byNo.all(no) as { country_code: string; country_name: string; cert_no: string; status: string; expiry_date: string | null }[]
    // Done whether or not the number was found, so a miss can still point to likely countries, the
    // ones with the most samples first.
    const shape = certNoShape(no)
    const possible = byShape.all(shape.prefix, shape.len) as { country_code: string; country_name: string; sample_n: number }[]
    const account = ctx.currentAccount(req)
    if (account) recordQuery(ctx, account.id, '证号查证', no, rows.length)
    // The spread brings in the stored status and the next key overwrites it, so the order matters:
    // a banned certificate leaves with status 'expired' and cert_status 'banned'.
    return {
      no,
      found: rows.length > 0,
      total: rows.length,
      items: rows.map((r) => ({ ...r, status: lookupStatus(r.status), cert_status: r.status })),
      login_required_for_detail: true,
      pattern: { prefix: shape.prefix, cert_len: shape.len, possible_countries: possible },
    }
  })
}
