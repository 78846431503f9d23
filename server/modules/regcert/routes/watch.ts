/*
 * Serves a signed-in user's watched certificates: listing, checking, adding, removing and muting.
 * A handler first gets the account from requireAccount, then reads or writes cert_watches under
 * that account's id. A watch keeps the country and the normalised number, not a certificate id, so
 * watchSelect looks the certificate up again at read time. watchItem then turns the joined row
 * into the reply and marks it stale when no certificate was found.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../module'
import { inScope } from '../scope'
import { sendError, sendInvalid } from '../../../http/errors'
import { requireAccount } from '../../../http/guard'
import { Bool, Id, Input, Nullable, Text, Type, paging, route, typed, type ValidationItem } from '../../../http/schema'
import { isValidCertNo, normalizeCertNo } from '../cert-numbers'
import { DAY_MS, dayStart } from '../seed/dates'

// Watched certificates: one record per (country, certificate number) and user.

const WATCH_GONE = '关注记录不存在，可能已在其它设备取消'

interface WatchRow {
  id: number
  cert_no: string
  country_code: string
  muted: number
  cert_id: number | null
  product_name_cn: string | null
  product_name_en: string | null
  status: string | null
  expiry_date: string | null
}

/**
 * The LEFT JOIN keeps a watch whose certificate is not found, with the c columns null. The
 * subquery takes the lowest id, so several certificates with the same number and country still
 * give one row per watch, and the add route picks its certificate in the same order.
 */
const watchSelect = `SELECT w.id, w.cert_no, w.country_code, w.muted, c.id AS cert_id, c.product_name_cn, c.product_name_en,
    c.status, c.expiry_date
  FROM cert_watches w LEFT JOIN certificates c ON c.id =
    (SELECT x.id FROM certificates x WHERE x.cert_no_norm = w.cert_no_norm AND x.country_code = w.country_code ORDER BY x.id LIMIT 1)`

/**
 * Compares the expiry date with the start of the current day, so a certificate expiring today
 * gives 0 and one that expired yesterday -1. Null means an absent or unparseable date and must not
 * be read as 0.
 */
export function daysLeft(expiry: string | null, nowMs: number): number | null {
  if (!expiry) return null
  const t = Date.parse(`${expiry.slice(0, 10)}T00:00:00Z`)
  return Number.isNaN(t) ? null : Math.round((t - dayStart(nowMs)) / DAY_MS)
}

function watchItem(r: WatchRow, nowMs: number) {
  const days = daysLeft(r.expiry_date, nowMs)
  const stale = r.cert_id === null
  // Either the stored status or the date is enough, so a row still marked valid turns expired once
  // days is -1. Day 0 is not expired by date and falls under expiring_soon, which runs through day
  // 30.
  const expired = !stale && (r.status === 'expired' || (days !== null && days < 0))
  return {
    id: r.id,
    ...(stale ? {} : { cert_id: r.cert_id }),
    cert_no: r.cert_no,
    country_code: r.country_code,
    product_name: r.product_name_cn ?? r.product_name_en ?? '',
    status: r.status ?? 'unknown',
    expiry_date: r.expiry_date ?? '',
    days_left: days,
    expired,
    expiring_soon: !stale && !expired && days !== null && days <= 30,
    is_stale: stale,
    muted: r.muted === 1,
  }
}

const certRef = {
  country_code: Text({ max: 2, pattern: /^[A-Za-z]{2}$/ }),
  cert_no: Text({ max: 60 }),
}
const CertRef = Input(certRef, { country_code: 'CN', cert_no: 'PD20210001' })
const WatchParams = Input({ id: Id('关注编号') }, { id: 1 })

const WatchItem = Type.Object({
  id: Type.Integer(),
  cert_id: Type.Optional(Type.Integer({ description: '证书已不在库中时没有此项' })),
  cert_no: Type.String(),
  country_code: Type.String(),
  product_name: Type.String(),
  status: Type.String(),
  expiry_date: Type.String(),
  days_left: Nullable(Type.Integer()),
  expired: Type.Boolean(),
  expiring_soon: Type.Boolean(),
  is_stale: Type.Boolean(),
  muted: Type.Boolean(),
})

/** The certificate a request names (country and normalised number), or the validation items. */
function refOf(v: { country_code: string; cert_no: string }, where: 'body' | 'query'): { cc: string; no: string } | ValidationItem[] {
  // Normalise before validating, because the normalised form is what the queries compare with
  // cert_no_norm.
  const no = normalizeCertNo(v.cert_no)
  if (!isValidCertNo(no)) return [{ loc: [where, 'cert_no'], type: 'value_error', msg: '证号格式不正确' }]
  // The pattern admits lower-case letters but SQL compares the text exactly, so cn has to become
  // CN here.
  return { cc: v.country_code.toUpperCase(), no }
}

export function watchRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  /** the account's watch of a certificate, if any */
  const ownWatch = (userId: number, ref: { cc: string; no: string }) =>
    db.prepare('SELECT id, muted FROM cert_watches WHERE user_id = ? AND country_code = ? AND cert_no_norm = ?')
      .get(userId, ref.cc, ref.no) as { id: number; muted: number } | undefined

  const api = typed(app)
  api.get('/cert-watch', {
    schema: route({
      summary: '关注的登记证（新的在前）', tags: ['cert-watch'], auth: 'signed-in',
      query: Input(paging(100), { page: 1, page_size: 100 }),
      replies: {
        200: Type.Object({
          items: Type.Array(WatchItem), total: Type.Integer(), expiring_total: Type.Integer(), page: Type.Integer(), page_size: Type.Integer(),
          limit: Type.Integer({ description: '套餐可关注的张数' }),
        }),
      },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const page = req.query.page ?? 1
    const size = req.query.page_size ?? 100
    const now = ctx.now()
    // Reads all of the user's watches, not one page, because total and expiring_total cover the
    // whole list. Sharing one now judges the rows against the same moment.
    const all = (db.prepare(`${watchSelect} WHERE w.user_id = ? ORDER BY w.id DESC`).all(account.id) as WatchRow[]).map((r) => watchItem(r, now))
    return {
      items: all.slice((page - 1) * size, page * size),
      total: all.length,
      expiring_total: all.filter((w) => w.expiring_soon).length,
      page,
      page_size: size,
      limit: account.entitlements.watchLimit,
    }
  })

  api.get('/cert-watch/match', {
    schema: route({
      summary: '是否已关注某张登记证', tags: ['cert-watch'], auth: 'signed-in',
      query: CertRef,
      replies: { 200: Type.Object({ watched: Type.Boolean(), watch_id: Type.Integer({ description: '未关注时为 0' }), muted: Type.Boolean() }) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const ref = refOf(req.query, 'query')
    if (Array.isArray(ref)) return sendInvalid(reply, ref)
    const row = ownWatch(account.id, ref)
    return { watched: Boolean(row), watch_id: row ? row.id : 0, muted: row ? row.muted === 1 : false }
  })

  api.post('/cert-watch', {
    schema: route({
      summary: '关注一张登记证（已关注时 created 为 false）', tags: ['cert-watch'], auth: 'signed-in',
      body: CertRef,
      replies: { 200: Type.Object({ created: Type.Boolean(), item: WatchItem }) },
      errors: [403, 404, 409],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const ref = refOf(req.body, 'body')
    if (Array.isArray(ref)) return sendInvalid(reply, ref)
    const cert = db.prepare('SELECT id, cert_no FROM certificates WHERE cert_no_norm = ? AND country_code = ? ORDER BY id LIMIT 1')
      .get(ref.no, ref.cc) as { id: number; cert_no: string } | undefined
    if (!cert) return sendError(reply, 404, '未找到该登记证')
    // a watch shows the certificate's name and status, so it follows the same scope as the detail
    if (!inScope(account.entitlements, ref.cc)) return sendError(reply, 403, '当前套餐的数据范围不含该国家/地区，无法关注该登记证')
    // Has no user_id condition, so pass it only an id from ownWatch or from the insert below.
    const byId = (id: number) => watchItem(db.prepare(`${watchSelect} WHERE w.id = ?`).get(id) as WatchRow, ctx.now())
    // Comes before the limit check, so that repeating a request at the limit returns the existing
    // watch and not a 409.
    const existing = ownWatch(account.id, ref)
    if (existing) return { created: false, item: byId(existing.id) }
    const limit = account.entitlements.watchLimit
    const { n } = db.prepare('SELECT count(*) AS n FROM cert_watches WHERE user_id = ?').get(account.id) as { n: number }
    // With a limit of 5, a new watch is accepted at n = 4 and refused at n = 5. No await lies
    // between the count and the insert, so no other request in this process runs between them.
    if (n >= limit) return sendError(reply, 409, `关注数量已达上限（${limit} 张），请先取消部分关注`)
    // Stores cert_no as the certificate writes it, so the list can show the number even after the
    // certificate is gone; ref.no is the form used for matching.
    const info = db.prepare('INSERT INTO cert_watches (user_id, country_code, cert_no, cert_no_norm, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(account.id, ref.cc, cert.cert_no, ref.no, new Date(ctx.now()).toISOString())
    return { created: true, item: byId(Number(info.lastInsertRowid)) }
  })

  api.delete('/cert-watch/:id', {
    schema: route({
      summary: '取消关注', tags: ['cert-watch'], auth: 'signed-in',
      params: WatchParams, replies: { 200: Type.Object({ ok: Type.Boolean() }) }, errors: [404],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const id = req.params.id
    // The user_id condition makes another user's watch look like a missing one: no row changes and
    // the reply is 404.
    const info = db.prepare('DELETE FROM cert_watches WHERE id = ? AND user_id = ?').run(id, account.id)
    if (info.changes === 0) return sendError(reply, 404, WATCH_GONE)
    return { ok: true }
  })

  api.patch('/cert-watch/:id/mute', {
    schema: route({
      summary: '关闭或打开一张关注登记证的提醒', tags: ['cert-watch'], auth: 'signed-in',
      params: WatchParams,
      body: Input({ muted: Bool() }, { muted: true }),
      replies: { 200: Type.Object({ ok: Type.Boolean(), id: Type.Integer(), muted: Type.Boolean() }) },
      errors: [404],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const id = req.params.id
    const muted = req.body.muted
    // The driver does not bind booleans, hence 1 or 0. SQLite counts a matched row as changed even
    // when the value stays the same, so muting twice succeeds.
    const info = db.prepare('UPDATE cert_watches SET muted = ? WHERE id = ? AND user_id = ?').run(muted ? 1 : 0, id, account.id)
    if (info.changes === 0) return sendError(reply, 404, WATCH_GONE)
    return { ok: true, id, muted }
  })
}
