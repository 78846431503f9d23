import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'

// The API as schemas. Every route declares what it takes and what it answers; Fastify checks the
// input before the handler runs (422 in the service's item form, see validation.ts) and writes
// replies through their schemas, so a member no schema names never leaves the service.
//
//   import { route, typed, Input, Text, Int, Id, Nullable, Type, paging, NoInput } from '../../http/schema'
//
//   const Favorite = Type.Object({ id: Type.Integer(), title: Type.String(), memo: Nullable(Type.String()) })
//
//   typed(app).get('/workspace/favorites', {
//     schema: route({
//       summary: '关注列表', tags: ['workspace'], auth: 'signed-in',
//       query: Input(paging(100), { page: 1, page_size: 20 }),
//       replies: { 200: Type.Object({ items: Type.Array(Favorite), total: Type.Integer() }) },
//     }),
//   }, async (req) => ({ items: list(req.query.page ?? 1), total: 1 }))    // req.query is typed
//
//   typed(app).delete('/workspace/favorites/:id', {
//     schema: route({
//       summary: '取消关注', tags: ['workspace'], auth: 'signed-in',
//       params: Input({ id: Id('关注编号') }, { id: 1 }),
//       replies: { 200: Type.Object({ ok: Type.Boolean() }) },
//       errors: [404],                                 // answered with the error form {detail}
//     }),
//   }, async (req, reply) => (gone ? sendError(reply, 404, '该关注不存在或已取消') : { ok: true }))
//
//   body: Input({ phone: Phone(), remember_me: Type.Optional(Bool()) }, { phone: '13800000001' })
//   replies: { 200: FileReply('application/pdf', '报告文件') }      // then reply.type('application/pdf').send(buffer)
//
// Inputs: `Input(props, ...examples)` is a closed record: unknown members are dropped before the
// handler sees them (so `constructor` and the like never arrive); a member sent as null counts as
// not sent. Texts (`Text`; `OptText` for an optional one that may also be "") are trimmed
// unless `trim: false` and refuse control characters. Query and path values are texts on the
// wire and are read as numbers or booleans where the schema says so; in a JSON body a number
// must be a number. Free-form records (`FreeRecord`) keep a depth of at most 16 levels and a
// size limit, and refuse prototype keys. Every route states `auth`:
//   'signed-in'  401 without a live bearer token (the guard answers before validation);
//   'optional'   guests welcome; a presented token must be live (otherwise 401);
//   'none'       the account is not read; a presented token must still be live.
// Examples are required: the API document shows them and the contract test sends them.
// Replies: plain TypeBox types, `Nullable(...)` for members that may be null, `Enum([...])` for
// fixed texts, `AnyRecord()` for stored free-form records. Tests check every reply against its
// schema before it is written, so a wrong type or a missing member fails there.

export { Type }
export type { Static, TSchema }

/** The app with TypeBox types for params, query, body and replies. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>()

/** Free-form records are stored as JSON text; a deep enough one would overflow the serialiser. */
export const MAX_NESTING = 16
/** Keys that could reach an object's prototype when a record is copied or merged. */
export const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype'] as const

export interface TextOptions {
  /** shortest length after trimming (default 1 when required; use 0 to allow "") */
  min?: number
  max?: number
  /** a JavaScript regular expression (the u flag applies); "" always passes it */
  pattern?: RegExp
  /** trim before checking and hand the trimmed text to the handler (default true) */
  trim?: boolean
  description?: string
  examples?: string[]
  /** the 422 message of any failure of this field, in place of the generic one */
  message?: string
}

/** A text field. */
export function Text(o: TextOptions = {}) {
  return Type.String({
    'x-text': o.trim === false ? 'keep' : 'trim',
    minLength: o.min ?? 1,
    ...(o.max !== undefined ? { maxLength: o.max } : {}),
    // An optional text may be sent empty; the pattern describes a non-empty one.
    ...(o.pattern ? { pattern: `^$|${groupPattern(o.pattern)}` } : {}),
    ...(o.description ? { description: o.description } : {}),
    ...(o.examples ? { examples: o.examples } : {}),
    ...(o.message ? { 'x-error': { msg: o.message } } : {}),
  })
}

/** An optional text: may be absent or sent empty. */
export const OptText = (o: TextOptions = {}) => Type.Optional(Text({ min: 0, ...o }))

function groupPattern(re: RegExp): string {
  if (re.flags.replace('u', '') !== '') throw new Error(`pattern ${re} has flags a schema cannot carry`)
  return `(?:${re.source})`
}

/** One of fixed texts (trimmed). */
export function OneOf<const T extends readonly string[]>(values: T, o: { description?: string } = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', 'x-text': 'trim', enum: [...values], ...o })
}

/** A reply member that is one of fixed texts. */
export const Enum = <const T extends readonly string[]>(values: T, o: { description?: string } = {}) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...o })

export function Int(o: { min?: number; max?: number; description?: string } = {}) {
  return Type.Integer({
    ...(o.min !== undefined ? { minimum: o.min } : {}),
    ...(o.max !== undefined ? { maximum: o.max } : {}),
    ...(o.description ? { description: o.description } : {}),
  })
}

export function Num(o: { min?: number; max?: number } = {}) {
  return Type.Number({
    ...(o.min !== undefined ? { minimum: o.min } : {}),
    ...(o.max !== undefined ? { maximum: o.max } : {}),
  })
}

export const Bool = (o: { description?: string } = {}) => Type.Boolean(o)

/** Largest id a path accepts (15 digits). */
export const MAX_ID = 999_999_999_999_999

/** A positive whole-number id in a path; `what` names it in the 422 message. */
export function Id(what: string) {
  return Type.Integer({ minimum: 1, maximum: MAX_ID, 'x-error': { type: 'int_parsing', msg: `${what}应为正整数` } })
}

/** A record of any members (stored as JSON), at most `maxKeys` members and `maxBytes` of JSON. */
export function FreeRecord(o: { maxKeys?: number; maxBytes?: number; tooLarge?: string; description?: string } = {}) {
  return Type.Unsafe<Record<string, unknown>>({
    type: 'object',
    additionalProperties: true,
    'x-free': { depth: MAX_NESTING, ...(o.maxBytes ? { bytes: o.maxBytes } : {}), ...(o.tooLarge ? { msg: o.tooLarge } : {}) },
    ...(o.maxKeys !== undefined ? { maxProperties: o.maxKeys } : {}),
    ...(o.description ? { description: o.description } : {}),
  })
}

/** A list of texts, each at most `itemMax` characters. */
export function TextList(o: { maxItems?: number; itemMax?: number } = {}) {
  return Type.Array(Type.String({ 'x-text': 'trim', ...(o.itemMax !== undefined ? { maxLength: o.itemMax } : {}) }), {
    ...(o.maxItems !== undefined ? { maxItems: o.maxItems } : {}),
  })
}

type JsonType = 'string' | 'integer' | 'number' | 'boolean' | 'array' | 'object'

/** A reply member that may be null (a type list: quicker to write than anyOf). */
export function Nullable<T extends TSchema & { type: JsonType }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] })
}

/** A reply member whose content is the client's own (stored records): written as it is. */
export const AnyRecord = (o: { description?: string } = {}) =>
  Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true, ...o })

/** A reply that is a file (a PDF report): the handler sends a Buffer or a stream with that type. */
export const FileReply = (mime: string, description: string) =>
  Type.Unsafe<Buffer>({ description, content: { [mime]: { schema: { type: 'string', format: 'binary' } } } })

export const PHONE = /^1[3-9]\d{9}$/
export const SMS_CODE = /^\d{6}$/

/** A mainland mobile number. */
export const Phone = () => Text({ pattern: PHONE, examples: ['13800000001'] })
/** A six-digit SMS code. */
export const SmsCode = () => Text({ pattern: SMS_CODE, examples: ['246810'] })

/** `page` and `page_size` of a list, both optional. */
export function paging(maxPageSize: number, maxPage = 1000) {
  return {
    page: Type.Optional(Int({ min: 1, max: maxPage, description: '页码，从 1 起' })),
    page_size: Type.Optional(Int({ min: 1, max: maxPageSize, description: '每页条数' })),
  }
}

/** A closed input record: params, query or body. The examples are sent by the contract test. */
export function Input<P extends TProperties>(props: P, ...examples: Static<TObject<P>>[]): TObject<P> {
  if (examples.length === 0) throw new Error('an input schema needs at least one example')
  return Type.Object(props, { additionalProperties: false, examples })
}

/** A route that takes nothing (a query string is ignored). */
export const NoInput = () => Input({}, {})

export const ValidationItem = Type.Object({
  loc: Type.Array(Type.Union([Type.String(), Type.Integer()])),
  type: Type.String(),
  msg: Type.String(),
})
export type ValidationItem = Static<typeof ValidationItem>

/** The error form of every refusal: a Chinese text, or the list of invalid fields (422). */
export const ErrorReply = Type.Object(
  { detail: Type.Union([Type.String(), Type.Array(ValidationItem)]) },
  { description: '错误：detail 为中文说明；校验失败（422）时为 {loc, type, msg} 列表', examples: [{ detail: '登录状态已过期，请重新登录' }] },
)
export type ErrorReply = Static<typeof ErrorReply>

export type Auth = 'signed-in' | 'optional' | 'none'

/** Security requirements of the API document; the bearer guard reads them back (auth.ts). */
export const securityOf: Record<Auth, Array<Record<string, string[]>>> = {
  'signed-in': [{ bearer: [] }],
  optional: [{}, { bearer: [] }],
  none: [],
}

type Replies = Record<number, TSchema>

export interface RouteSpec {
  summary: string
  description?: string
  tags: string[]
  auth: Auth
  params?: TObject
  query?: TObject
  body?: TObject
  /** success replies, and error statuses whose body is more than the error form */
  replies: Replies
  /** further statuses answered with the error form (401 and the input errors are added) */
  errors?: number[]
}

export interface RouteSchema<S extends RouteSpec> {
  summary: string
  description?: string
  tags: string[]
  security: Array<Record<string, string[]>>
  params: S['params']
  querystring: S['query']
  body: S['body']
  response: S['replies'] & Record<number, TSchema>
}

/** The Fastify schema of a route: its input, its replies and the error statuses it can answer. */
export function route<const S extends RouteSpec>(spec: S): RouteSchema<S> {
  const response: Replies = {}
  const errorStatuses = new Set<number>([401, ...(spec.errors ?? [])])
  if (spec.params || spec.query || spec.body) errorStatuses.add(422)
  if (spec.body) for (const s of [400, 413, 415]) errorStatuses.add(s)
  for (const s of [...errorStatuses].sort((a, b) => a - b)) response[s] = ErrorReply
  Object.assign(response, spec.replies)
  return {
    summary: spec.summary,
    ...(spec.description ? { description: spec.description } : {}),
    tags: spec.tags,
    security: securityOf[spec.auth],
    ...(spec.params ? { params: spec.params } : {}),
    querystring: spec.query ?? NoInput(),
    ...(spec.body ? { body: spec.body } : {}),
    response,
  } as RouteSchema<S>
}
