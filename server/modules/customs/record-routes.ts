/*
 * Exposes the customs record endpoints and decides what an account may see before any data leaves.
 * The search turns a request into a keyword and a window cut to the plan's cap, gets matching ids
 * and a total from the record search, then reads each record for display. The two single-record
 * routes share openRecord, which checks account, plan and scope in that order. Helpers that refuse
 * a request send the reply themselves, so a handler must stop as soon as one reports failure.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Account, ServerContext } from '../../module'
import { sendError, sendInvalid } from '../../http/errors'
import { requireAccount } from '../../http/guard'
import { Input, Nullable, OptText, Page, Text, Type, offsetOf, paging, route, typed } from '../../http/schema'
import { capOf, inScope, oneKeyword } from '../regcert/index'
import { createLinker } from './linkage'
import { createRecordSearch, type SearchKind } from './record-search'
import { createRecordReader, detailOf, listItem, type RecordRow } from './record-view'

// Customs records: the search with its field list, one record, and the certificates linked to it.
// Records are part of the plans that include customs detail, within the account's data scope.

export const NO_CUSTOMS_DETAIL = '当前套餐不含海关明细，请在网页端了解套餐范围'
/**
 * One text covers both a missing record and one outside the scope, so the reply does not tell
 * which of the two it was.
 */
const NOT_FOUND = '未找到该海关记录，或该记录不在当前账号的数据范围内'
const PAGE_SIZE_MAX = 50
/**
 * With the largest page size, this bounds a search to 500 * 50 = 25,000 rows deep.
 */
const PAGE_MAX = 500

/**
 * These names are at once body fields and search kinds, so a new one needs a field in QueryBody, a
 * SearchKind and a filterable entry in customsFields.
 */
const keywordKinds: readonly SearchKind[] = ['product_name', 'hs_code', 'active_ingredient', 'exporter_name', 'importer_name']

/**
 * Clients get this list as it stands. The filterable entries are the same five names as
 * keywordKinds and have to be kept in step by hand.
 */
export const customsFields = [
  { field: 'declaration_date', label_zh: '报关日期', filterable: false },
  { field: 'data_category_label', label_zh: '进出口', filterable: false },
  { field: 'product_name', label_zh: '产品名称', filterable: true },
  { field: 'hs_code', label_zh: 'HS编码', filterable: true },
  { field: 'active_ingredient', label_zh: '有效成分', filterable: true },
  { field: 'exporter_name', label_zh: '出口商', filterable: true },
  { field: 'importer_name', label_zh: '进口商', filterable: true },
  { field: 'quantity', label_zh: '数量(kg)', filterable: false },
  { field: 'dest_country', label_zh: '目的国家/地区', filterable: false },
  { field: 'usd_amount', label_zh: '美元金额', filterable: false },
]

/**
 * The keyword fields are optional and may be sent together as far as this schema goes; the limit
 * to one is applied later by oneKeyword. The HS pattern admits digits, dots and spaces, so 3808.93
 * passes.
 */
const QueryBody = Input(
  {
    ...paging(PAGE_SIZE_MAX, 20, PAGE_MAX),
    product_name: OptText({ max: 60, description: '产品名称关键词（中文或英文）' }),
    hs_code: OptText({ max: 12, pattern: /^[0-9. ]+$/, description: 'HS 编码前缀' }),
    active_ingredient: OptText({ max: 60, description: '有效成分（中文、英文或 CAS 号）' }),
    exporter_name: OptText({ max: 100 }),
    importer_name: OptText({ max: 100 }),
  },
  { page: 1, page_size: 20 },
  { page: 2, page_size: 20, product_name: '草甘膦' },
  { page: 1, page_size: 20, hs_code: '3808' },
)

const Str = Nullable(Type.String())

const ListItem = Type.Object({
  id: Type.Integer(),
  declaration_date: Type.String(),
  data_category_label: Type.String(),
  product_name: Type.String(),
  hs_code: Type.String(),
  active_ingredient: Str,
  exporter_name: Str,
  importer_name: Str,
  quantity: Type.Number(),
  dest_country: Str,
  usd_amount: Type.Number(),
})

const RecordReply = Type.Object({
  id: Type.Integer(),
  declaration_no: Type.String(),
  declaration_date: Type.String(),
  data_category: Type.String(),
  data_category_label: Type.String(),
  hs_code: Type.String(),
  hs_code_desc: Str,
  product_name: Type.String(),
  product_name_en: Type.String(),
  product_specification: Str,
  active_ingredient: Str,
  quantity: Type.Number(),
  quantity_unit: Type.String(),
  weight_kg: Type.Number(),
  usd_amount: Type.Number(),
  unit_price_usd: Type.Number(),
  exporter_name: Str,
  exporter_country: Str,
  importer_name: Str,
  importer_country: Str,
  origin_country: Str,
  dest_country: Str,
  manufacturer_name: Str,
  manufacturer_country: Str,
  customs_district: Str,
  trade_mode: Type.String(),
  transport_mode: Str,
  has_reg_cert: Type.Boolean(),
  reg_cert_no: Str,
  reg_cert_country: Str,
  country_unknown: Type.Boolean(),
  country_unknown_label: Type.String(),
})

/**
 * Describes what the linker's link returns; a field added to LinkItem or LinkRule needs its
 * counterpart here.
 */
const LinkageReply = Type.Object({
  linkage_status: Type.String({ description: 'matched / no_match / linkage_unavailable / no_data_scope' }),
  note: Type.String(),
  rules: Type.Array(Type.Object({ basis: Type.String(), applied: Type.Boolean(), hits: Type.Integer(), reason: Type.String() })),
  items: Type.Array(
    Type.Object({
      cert_id: Type.Integer(),
      cert_no: Type.String(),
      product_name_cn: Str,
      active_ingredient_cn: Type.String(),
      holder_name_cn: Str,
      country_code: Type.String(),
      match_confidence: Type.Number({ description: '1 为证号确证；低于 1 为启发式，需人工复核' }),
      basis: Type.String(),
    }),
  ),
})

// Record links carry the id as typed, leading zeros and all (0123 is record 123).
const RecordParams = Input({ id: Text({ pattern: /^[0-9]{1,15}$/, description: '记录编号：1 到 15 位数字，可带前导零' }) }, { id: '3' }, { id: '0003' })

/** The record number of a path, or 0 when it names none. */
const recordNumber = (text: string): number => {
  // Number drops leading zeros, so 0003 gives 3. Fifteen digits stay below the safe integer limit,
  // and 000 gives 0, which stands for no record.
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= 1 ? n : 0
}

/**
 * The search, reader and linker are built once, at registration, and shared by the requests. The
 * linker prepares SQL as it is built, so the tables must already exist.
 */
export function customsRecordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = typed(app)
  const search = createRecordSearch(ctx.db)
  const readRecord = createRecordReader(ctx.db)
  const linker = createLinker(ctx.db)

  /** A record the account's plan and data scope let it open; null once the refusal (401, 403, 404) is sent. */
  const openRecord = (req: FastifyRequest, reply: FastifyReply, id: string): { account: Account; record: RecordRow } | null => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return null
    // The plan is checked before the record is read, so an account without customs detail gets the
    // same 403 whether or not the id exists.
    if (!account.entitlements.customsDetail) {
      sendError(reply, 403, NO_CUSTOMS_DETAIL)
      return null
    }
    const record = readRecord(recordNumber(id))
    // Scope is judged by the record's own country_code, while the linker judges certificates by
    // the destination country.
    if (!record || !inScope(account.entitlements, record.country_code)) {
      sendError(reply, 404, NOT_FOUND)
      return null
    }
    return { account, record }
  }

  api.get('/customs/fields', {
    schema: route({
      summary: '海关明细的字段与可查询字段', tags: ['customs'], auth: 'optional',
      replies: { 200: Type.Object({ fields: Type.Array(Type.Object({ field: Type.String(), label_zh: Type.String(), filterable: Type.Boolean() })) }) },
    }),
  }, async () => ({ fields: customsFields }))

  api.post('/customs/query', {
    schema: route({
      summary: '海关逐票明细查询（新的在前）；一次按一种关键词，空关键词列出全部', tags: ['customs'], auth: 'signed-in',
      body: QueryBody,
      replies: { 200: Page(ListItem, { truncated: Type.Boolean({ description: '匹配条数超过套餐的列表上限；total 为本账号可见的条数' }) }) },
      errors: [403],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    // The refusal has already been sent; returning reply tells Fastify not to send a second
    // answer.
    if (!account) return reply
    const keyword = oneKeyword(req.body, keywordKinds)
    // A loc property marks the result as a validation problem, and any other result carries the
    // field and text to search for. This runs before the plan check, so a bad combination of
    // keywords is reported even to an account without customs detail.
    if ('loc' in keyword) return sendInvalid(reply, [keyword])
    if (!account.entitlements.customsDetail) return sendError(reply, 403, NO_CUSTOMS_DETAIL)
    const { page, page_size: pageSize } = req.body
    // capped plans see no further than their cap
    const cap = capOf(account.entitlements)
    const offset = offsetOf(req.body)
    // Trims the page that straddles the cap. With a cap of 30, an offset of 20 and a page size of
    // 20, the limit is min(20, 10) = 10; at offset 40 it would be -10 and is raised to 0, which
    // still yields a total but no rows.
    const limit = Math.max(0, Math.min(pageSize, cap - offset))
    const found = search.search({ kind: keyword.field, keyword: keyword.text, offset, limit, scope: account.entitlements.scopeCountries })
    // Keeps the order of the ids and drops an id whose record cannot be read. map also passes an
    // index and the array, so readRecord must not gain a second parameter without changing this
    // call.
    const items = found.ids.map(readRecord).filter((r): r is RecordRow => r !== null).map(listItem)
    // truncated compares the uncut total, as the capped one could never exceed the cap. For 45
    // matches and a cap of 30, the reply says total 30 and truncated true.
    return { items, total: Math.min(found.total, cap), page, page_size: pageSize, truncated: found.total > cap }
  })

  api.get('/customs/record/:id', {
    schema: route({
      summary: '一条海关记录（逐票明细）', tags: ['customs'], auth: 'signed-in',
      params: RecordParams,
      replies: { 200: RecordReply },
      errors: [403, 404],
    }),
  }, async (req, reply) => {
    const opened = openRecord(req, reply, req.params.id)
    if (!opened) return reply
    // The certificate number is not read from the record but worked out by the linker, the same
    // way the reg-cert route does it.
    return detailOf(opened.record, linker.carriedCert(opened.record))
  })

  api.get('/customs/record/:id/reg-cert', {
    schema: route({
      summary: '与海关记录关联的登记证：执行的规则与每条匹配的置信度', tags: ['customs'], auth: 'signed-in',
      params: RecordParams,
      replies: { 200: LinkageReply },
      errors: [403, 404],
    }),
  }, async (req, reply) => {
    const opened = openRecord(req, reply, req.params.id)
    if (!opened) return reply
    // The record has passed the scope check, but the scope is still needed because its destination
    // may be a different country.
    return linker.link(opened.record, opened.account.entitlements.scopeCountries)
  })
}
