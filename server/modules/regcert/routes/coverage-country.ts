import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendError, sendInvalid } from '../../../http/errors'
import { requireAccount } from '../../../http/guard'
import { EMAIL, Input, OneOf, Text, Type, route, typed } from '../../../http/schema'
import { inScope } from '../scope'

// One country's coverage detail for signed-in users (certificates by pesticide type, top holders),
// and the "notify me when it goes online" contact form of a country still being collected.

const TOP_HOLDERS = 10
/** Contact submissions per client and window: enough for typos, too few for a flood. */
const SUBSCRIBE_WINDOW_MS = 10 * 60_000
const SUBSCRIBE_PER_WINDOW = 5

/**
 * Tested after blanks and hyphens are removed; a leading plus is optional and stays in the key.
 */
const PHONE = /^\+?\d{6,20}$/

export const SUBSCRIBE_TEXTS = {
  created: '订阅成功，上线时会通知你',
  duplicated: '你已订阅过该国家/地区，上线时会通知你',
  badContact: '请输入有效的邮箱或手机号',
  emailForSms: '短信通知请填写手机号',
  phoneForEmail: '邮件通知请填写邮箱',
  unknownCountry: '未找到该国家/地区',
  tooMany: '提交过于频繁，请稍后再试',
  outOfScope: '当前套餐不含该国家/地区明细',
} as const

/**
 * What a contact is, with its form compared for duplicates: an address in lower case, a number as
 * its digits; null when it is neither.
 */
export function contactOf(contact: string): { channel: 'email' | 'sms'; key: string } | null {
  if (EMAIL.test(contact)) return { channel: 'email', key: contact.toLowerCase() }
  const digits = contact.replace(/[\s-]/g, '')
  return PHONE.test(digits) ? { channel: 'sms', key: digits } : null
}

/**
 * Either letter case is accepted here; the handlers convert to upper case before they query.
 */
const CountryParams = Input({ cc: Text({ pattern: /^[A-Za-z]{2}$/, description: '两位国家/地区代码' }) }, { cc: 'CN' })

const CountryDetail = Type.Object({
  country_code: Type.String(),
  cert_count: Type.Integer(),
  by_pesticide_type: Type.Array(Type.Object({ name: Type.String({ description: 'unknown：未分类' }), count: Type.Integer() })),
  top_holders: Type.Array(Type.Object({ holder_id: Type.Integer(), holder: Type.String(), count: Type.Integer() })),
})

const SubscribeBody = Input(
  {
    country_code: Text({ pattern: /^[A-Za-z]{2}$/ }),
    contact: Text({ max: 100, description: '邮箱或手机号' }),
    channel: OneOf(['email', 'sms'] as const),
  },
  { country_code: 'IR', contact: 'me@example.com', channel: 'email' },
  { country_code: 'AE', contact: '138-0013-8000', channel: 'sms' },
)

export function coverageCountryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const api = typed(app)
  const limiter = ctx.limits.window('coverage-subscribe', () => ({ max: SUBSCRIBE_PER_WINDOW, windowMs: SUBSCRIBE_WINDOW_MS }))
  const country = db.prepare('SELECT country_code, cert_count FROM countries WHERE country_code = ?')
  const types = db.prepare('SELECT pesticide_type AS name, n AS count FROM cert_type_summary WHERE country_code = ? ORDER BY n DESC, pesticide_type')
  const holders = db.prepare(`SELECT s.holder_id, coalesce(nullif(c.name_cn, ''), c.name_en) AS holder, s.n AS count
    FROM cert_holder_summary s INDEXED BY cert_holder_summary_top JOIN companies c ON c.id = s.holder_id
    WHERE s.country_code = ? ORDER BY s.n DESC, s.holder_id LIMIT ${TOP_HOLDERS}`)
  // A duplicate is one the same account (or the same guest client) left before: what others left
  // is never looked at, so the answer tells nobody whether a contact is on file.
  const existing = db.prepare('SELECT id FROM coverage_subscriptions WHERE country_code = ? AND contact_norm = ? AND subscriber = ?')
  const insert = db.prepare(`INSERT INTO coverage_subscriptions (country_code, contact, contact_norm, channel, user_id, subscriber, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)

  api.get('/registration/coverage/country/:cc', {
    schema: route({
      summary: '国家/地区覆盖明细：按农药类型的登记证分布与主要持有人', tags: ['registration'], auth: 'signed-in',
      params: CountryParams,
      replies: { 200: CountryDetail },
      errors: [403, 404],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const cc = req.params.cc.toUpperCase()
    const row = country.get(cc) as { country_code: string; cert_count: number } | undefined
    if (!row) return sendError(reply, 404, SUBSCRIBE_TEXTS.unknownCountry)
    if (!inScope(account.entitlements, cc)) return sendError(reply, 403, SUBSCRIBE_TEXTS.outOfScope)
    return {
      country_code: cc,
      cert_count: row.cert_count,
      by_pesticide_type: types.all(cc) as { name: string; count: number }[],
      top_holders: holders.all(cc) as { holder_id: number; holder: string; count: number }[],
    }
  })

  api.post('/registration/coverage/subscribe', {
    schema: route({
      summary: '国家/地区上线通知：留下邮箱或手机号', tags: ['registration'], auth: 'optional',
      body: SubscribeBody,
      replies: { 200: Type.Object({ message: Type.String(), duplicated: Type.Boolean() }) },
      errors: [404, 429],
    }),
  }, async (req, reply) => {
    const contact = contactOf(req.body.contact)
    if (contact === null) {
      return sendInvalid(reply, [{ loc: ['body', 'contact'], type: 'value_error', msg: SUBSCRIBE_TEXTS.badContact }])
    }
    // a notice goes out on the channel asked for, so the contact must be one it can reach
    if (contact.channel !== req.body.channel) {
      const msg = req.body.channel === 'sms' ? SUBSCRIBE_TEXTS.emailForSms : SUBSCRIBE_TEXTS.phoneForEmail
      return sendInvalid(reply, [{ loc: ['body', 'contact'], type: 'value_error', msg }])
    }
    const key = contact.key
    const hit = limiter.take([req.ip])
    if (!hit.ok) {
      reply.header('Retry-After', String(hit.retryAfterSec))
      return sendError(reply, 429, SUBSCRIBE_TEXTS.tooMany)
    }
    const cc = req.body.country_code.toUpperCase()
    if (!country.get(cc)) return sendError(reply, 404, SUBSCRIBE_TEXTS.unknownCountry)
    const userId = req.account?.id ?? null
    const subscriber = userId === null ? `guest:${req.ip}` : `user:${userId}`
    const duplicated = db.transaction(() => {
      if (existing.get(cc, key, subscriber)) return true
      insert.run(cc, req.body.contact, key, req.body.channel, userId, subscriber, new Date(ctx.now()).toISOString())
      return false
    })()
    return { message: duplicated ? SUBSCRIBE_TEXTS.duplicated : SUBSCRIBE_TEXTS.created, duplicated }
  })
}
