/*
 * Registers five HTTP endpoints on a Fastify app over one shared database. Each handler starts
 * from a schema-checked body or query, applies the rules the schema cannot express, and passes
 * normalised values to a helper built once at registration, or writes the subscription row itself.
 * Refusals at that second stage are status 422 with a text from one shared table. Compliance and
 * subscription need an account; the other endpoints also serve guests, whose data scope is chosen
 * per endpoint. The clock is read through the context, so tests and handlers agree on today.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { sendError } from '../../../http/errors'
import { requireAccount } from '../../../http/guard'
import { Id, Input, Nullable, OneOf, OptText, Text, Type, paging, route, typed } from '../../../http/schema'
import { guestEntitlements, viewerOf } from '../scope'
import { createBriefingBuilder } from './briefing'
import { createComplianceAssessor } from './compliance'
import { createCropPestCounter } from './crop-pest'
import { createResolver, RESOLVE_MAX_LENGTH } from './resolver'
import { toolsIndexes } from './schema'

// The certificate tools: smart resolve, crop × pest count, compliance check, daily briefing and its subscription.

const DAY_MS = 86_400_000
/**
 * Used both in the age check and in the refusal text, so the limit and the message change
 * together.
 */
const BRIEFING_DAYS_BACK = 365
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Exported so the tests compare against the same texts instead of copies. Entries with a variable
 * part are functions, so they must be called.
 */
export const TOOL_TEXTS = {
  inputTooLong: `输入过长，最多 ${RESOLVE_MAX_LENGTH} 个字符`,
  needSubject: '请至少填写有效成分或登记证 ID 之一',
  unknownCountry: (cc: string) => `未知的目的国家/地区代码：${cc}`,
  notADate: '日期不是有效的日历日期，应为 YYYY-MM-DD',
  futureDate: '不能查看未来日期的简报',
  tooOld: `仅提供近 ${BRIEFING_DAYS_BACK} 天的简报`,
  needEmail: '邮件渠道需要填写接收邮箱',
  badEmail: '接收邮箱格式不正确',
} as const

/** A YYYY-MM-DD text that names a real day. */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  // Date.UTC rolls an impossible day forward instead of failing: 2026-02-30 becomes 2026-03-02.
  // Formatting the result back and comparing it with the input is what exposes this.
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return new Date(t).toISOString().slice(0, 10) === text
}

/**
 * The three optional fields depend on the input; clients must test for their presence, as
 * cas_valid is absent outside the CAS channel.
 */
const ResolveReply = Type.Object({
  channel: OneOf(['cert_no', 'cn_name', 'en_name', 'cas', 'unknown'] as const),
  resolved: Type.String({ description: '规范化后的输入' }),
  cas_valid: Type.Optional(Type.Boolean({ description: '仅 CAS 通道：校验位是否正确' })),
  pinyin_initials: Type.Optional(Type.String()),
  pinyin_candidate: Type.Optional(Type.Boolean({ description: '输入形似拼音首字母缩写' })),
})

const CropPestReply = Type.Object({
  total: Type.Integer({ description: '当前账号可见范围内的精确组合命中数' }),
  page: Type.Integer(),
  page_size: Type.Integer(),
  crop_matched: Type.Boolean(),
  pest_matched: Type.Boolean(),
  items: Type.Array(Type.Object({
    id: Type.Integer(), cert_no: Type.String(), country_code: Type.String(),
    product_name_cn: Nullable(Type.String()), holder_name_cn: Nullable(Type.String()),
  })),
})

/**
 * The details of a check form an open record with Chinese labels as keys, such as 有效登记证数, so just
 * the value types are fixed here.
 */
const DetailValue = Type.Union([Type.String(), Type.Number(), Type.Array(Type.String()), Type.Null()])
const Status = OneOf(['green', 'yellow', 'red'] as const)
const ComplianceReply = Type.Object({
  overall_status: Status,
  destination_country: Type.String(),
  checks: Type.Array(Type.Object({
    check: Type.String(), status: Status, message: Type.String(), details: Type.Record(Type.String(), DetailValue),
  })),
  warnings: Type.Array(Type.String()),
  blocked_reasons: Type.Array(Type.String()),
})

const CountryCount = Type.Object({ country_code: Type.String(), count: Type.Integer() })
/**
 * The line entries share one shape with optional arrays; which arrays are filled depends on the
 * kind of line, so a reader must allow for missing ones.
 */
const BriefingReply = Type.Object({
  date: Type.String(),
  generated_at: Type.String({ description: 'UTC 时间' }),
  ai_summary: Type.Object({ text: Type.String(), source: Type.String({ description: 'llm / template' }) }),
  lines: Type.Array(Type.Object({
    line: Type.String(),
    title: Type.String(),
    ingredient: Type.Optional(Type.String()),
    items: Type.Optional(Type.Array(Type.Object({ country_code: Type.String(), count: Type.Integer(), status: Type.String(), status_text: Type.String() }))),
    new_registrations: Type.Optional(Type.Array(CountryCount)),
    expiring: Type.Optional(Type.Array(CountryCount)),
    tier_changes: Type.Optional(Type.Array(Type.Object({ country_code: Type.String(), from_tier: Type.String(), to_tier: Type.String(), changed_at: Type.String() }))),
  })),
})

export function toolRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  // a database seeded by an older build may lack the pair index
  db.exec(toolsIndexes)
  const api = typed(app)
  const resolve = createResolver(db)
  const countPair = createCropPestCounter(db)
  const compliance = createComplianceAssessor(db)
  const briefing = createBriefingBuilder(db)

  api.post('/registration/search/resolve', {
    schema: route({
      summary: '智能解析：判定输入的检索通道并规范化', tags: ['registration'], auth: 'optional',
      body: Input({ q: Text({ min: 0, max: 4000, description: '成分名 / 登记证号 / CAS 号 / 拼音首字母' }) }, { q: 'glyphosate' }, { q: '1071-83-6' }),
      replies: { 200: ResolveReply },
    }),
  }, async (req, reply) => {
    // Spreading counts code points, so a character outside the basic plane counts once, not twice
    // as with length. The schema admits up to 4000 so that moderately long input reaches this
    // check and gets the Chinese message.
    if ([...req.body.q].length > RESOLVE_MAX_LENGTH) return sendError(reply, 422, TOOL_TEXTS.inputTooLong)
    return resolve(req.body.q)
  })

  api.post('/registration/search/by-crop-pest', {
    schema: route({
      summary: '作物 × 靶标精确组合的登记证数', tags: ['registration'], auth: 'optional',
      body: Input({ crop: Text({ max: 40 }), pest: Text({ max: 40 }), ...paging(50) }, { crop: '水稻', pest: '稻飞虱', page: 1, page_size: 1 }),
      replies: { 200: CropPestReply },
    }),
  }, async (req) => {
    const { crop, pest, page = 1, page_size: size = 20 } = req.body
    return countPair(crop, pest, page, size, viewerOf(ctx, req).ent)
  })

  api.post('/registration/compliance-check', {
    schema: route({
      summary: '出口合规体检：红黄绿检查项', tags: ['registration'], auth: 'signed-in',
      body: Input({
        destination_country: Text({ max: 2, pattern: /^[A-Za-z]{2}$/, description: '目的国家/地区 ISO2 码' }),
        ingredient: OptText({ max: 40 }),
        cert_id: Type.Optional(Id('登记证 ID')),
      }, { destination_country: 'BR', ingredient: '草甘膦' }, { destination_country: 'US', cert_id: 1 }),
      replies: { 200: ComplianceReply },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    // The guard has already answered when it yields no account; returning reply tells Fastify not
    // to send a second response.
    if (!account) return reply
    // The pattern accepts either letter case, so 'de' must become 'DE' before the country lookup
    // and the reply.
    const destination = req.body.destination_country.toUpperCase()
    const ingredient = req.body.ingredient ?? ''
    // The ingredient is tested for emptiness but cert_id for undefined: a missing and an empty
    // ingredient count the same. Either subject alone is enough.
    if (!ingredient && req.body.cert_id === undefined) return sendError(reply, 422, TOOL_TEXTS.needSubject)
    if (!compliance.knownCountry(destination)) return sendError(reply, 422, TOOL_TEXTS.unknownCountry(destination))
    // The empty text turns back into undefined, so the assessor sees one form of "no ingredient".
    return compliance.assess({ destination, ingredient: ingredient || undefined, certId: req.body.cert_id }, account.entitlements, ctx.now())
  })

  api.get('/registration/briefing/daily', {
    schema: route({
      summary: '每日简报：某日的聚合条目（游客的数据范围为空）', tags: ['registration'], auth: 'optional',
      query: Input({ date: OptText({ max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/, description: 'YYYY-MM-DD；不传为今天（UTC）' }) }, {}, { date: '2026-12-01' }),
      replies: { 200: BriefingReply },
    }),
  }, async (req, reply) => {
    // Read once, so the default day, the limits and the briefing itself cannot disagree around
    // midnight UTC.
    const now = ctx.now()
    const today = new Date(now).toISOString().slice(0, 10)
    // The || also turns an empty date into today, which ?? would not.
    const day = req.query.date || today
    if (!isCalendarDay(day)) return sendError(reply, 422, TOOL_TEXTS.notADate)
    // Texts of the form YYYY-MM-DD sort in date order, so a plain comparison is enough.
    if (day > today) return sendError(reply, 422, TOOL_TEXTS.futureDate)
    // Both sides are midnight UTC, so the difference is whole days. With today 2026-12-01,
    // 2025-12-01 is exactly 365 days back and still served; 2025-11-30 is refused.
    if (Date.parse(`${today}T00:00:00Z`) - Date.parse(`${day}T00:00:00Z`) > BRIEFING_DAYS_BACK * DAY_MS) return sendError(reply, 422, TOOL_TEXTS.tooOld)
    const account = viewerOf(ctx, req).account
    // The empty list means no country at all, unlike null, so a guest gets the briefing's
    // structure without data. The pair count above uses the guest's normal scope instead.
    const ent = account ? account.entitlements : { ...guestEntitlements, scopeCountries: [] }
    return briefing(day, ent, now)
  })

  api.post('/registration/briefing/subscribe', {
    schema: route({
      summary: '订阅每日简报（站内信或邮件）；已有订阅时只更新渠道，已登记的邮箱不变', tags: ['registration'], auth: 'signed-in',
      body: Input({
        channel: OneOf(['inbox', 'email'] as const),
        frequency: OneOf(['daily'] as const),
        email: OptText({ max: 120 }),
      }, { channel: 'inbox', frequency: 'daily' }, { channel: 'email', frequency: 'daily', email: 'pro@demo.suichuan.example' }),
      replies: { 200: Type.Object({ channel: Type.String(), frequency: Type.String(), daily: Type.Boolean() }) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const { channel, frequency } = req.body
    const email = req.body.email ?? ''
    // The address must come with the request even if one is already stored for the account.
    if (channel === 'email' && !email) return sendError(reply, 422, TOOL_TEXTS.needEmail)
    // Checked for the inbox channel too, because an address sent with it is stored as well.
    if (email && !EMAIL.test(email)) return sendError(reply, 422, TOOL_TEXTS.badEmail)
    const at = new Date(ctx.now()).toISOString()
    // One row per account, keyed by user_id. On a repeat call created_at stays, and coalesce keeps
    // a stored address; a new one is taken only while the column is null. That is why an empty
    // address is written as null below: an empty text would block later ones.
    db.prepare(`INSERT INTO briefing_subscriptions (user_id, channel, frequency, email, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT(user_id) DO UPDATE SET channel = excluded.channel, frequency = excluded.frequency,
        email = coalesce(briefing_subscriptions.email, excluded.email), updated_at = excluded.updated_at`)
      .run(account.id, channel, frequency, email || null, at, at)
    return { channel, frequency, daily: frequency === 'daily' }
  })
}
