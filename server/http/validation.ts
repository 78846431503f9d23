import { parse as parseQueryString } from 'node:querystring'
import { Ajv, type ErrorObject, type KeywordDefinition, type Options } from 'ajv'
import type { FastifyInstance, FastifySchema } from 'fastify'
import { PROTOTYPE_KEYS, type ValidationItem } from './schema'

// Fastify's Ajv validation with the service's rules: texts trimmed and free of control
// characters, free-form records bounded, query and path values read from text while JSON
// bodies keep their types, and every failure worded as the service's 422 items.

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

interface FreeLimits { depth: number; bytes?: number; msg?: string }

function deeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (typeof v !== 'object' || v === null) continue
    if (depth > limit) return true
    for (const child of Object.values(v)) stack.push([child, depth + 1])
  }
  return false
}

function hasPrototypeKey(value: unknown): boolean {
  const stack: unknown[] = [value]
  while (stack.length) {
    const v = stack.pop()
    if (typeof v !== 'object' || v === null) continue
    for (const key of Object.keys(v)) if ((PROTOTYPE_KEYS as readonly string[]).includes(key)) return true
    stack.push(...Object.values(v))
  }
  return false
}

type KeywordError = Partial<ErrorObject> & { keyword: string; message: string }
type CheckFn = ((schema: never, data: never, parentSchema?: unknown, cxt?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number }) => boolean) & { errors?: KeywordError[] }

const textCheck: CheckFn = (mode: 'trim' | 'keep', data: string, _parent, cxt) => {
  const text = mode === 'trim' ? data.trim() : data
  if (mode === 'trim' && cxt && text !== data) cxt.parentData[cxt.parentDataProperty] = text
  if (CONTROL.test(text)) {
    textCheck.errors = [{ keyword: 'x-text', message: '含有不允许的字符', params: {} }]
    return false
  }
  return true
}

const freeCheck: CheckFn = (limits: FreeLimits, data: Record<string, unknown>) => {
  const fail = (message: string, type: string) => {
    freeCheck.errors = [{ keyword: 'x-free', message, params: { type } }]
    return false
  }
  if (deeperThan(data, limits.depth)) return fail(`嵌套不能超过 ${limits.depth} 层`, 'too_deep')
  if (hasPrototypeKey(data)) return fail('含有不允许的键名', 'value_error')
  if (limits.bytes !== undefined && Buffer.byteLength(JSON.stringify(data)) > limits.bytes) {
    return fail(limits.msg ?? `内容过大（最多 ${limits.bytes} 字节）`, 'too_long')
  }
  return true
}

const keywords: KeywordDefinition[] = [
  // Runs before the length and pattern checks, which then see the trimmed text.
  { keyword: 'x-text', type: 'string', schemaType: 'string', modifying: true, errors: true, before: 'maxLength', validate: textCheck as never },
  { keyword: 'x-free', type: 'object', schemaType: 'object', errors: true, validate: freeCheck as never },
  // Wording of a schema's failures (type and message), read back by itemsOf.
  { keyword: 'x-error', schemaType: 'object' },
]

function newAjv(options: Options): Ajv {
  const ajv = new Ajv({
    allErrors: true, // every invalid field is listed, as the client words each one
    verbose: true,
    removeAdditional: true,
    useDefaults: true,
    strict: 'log',
    strictNumbers: true,
    logger: false,
    ...options,
  })
  for (const k of keywords) ajv.addKeyword(k)
  return ajv
}

export type HttpPart = 'body' | 'querystring' | 'params' | 'headers'

type PropertySchema = { type?: unknown; anyOf?: PropertySchema[] }

const DECIMAL = /^-?\d+(\.\d+)?$/
/** A path id is written in plain digits: no sign, no leading zero, no exponent. */
const PATH_NUMBER = /^(0|[1-9]\d*)$/

/**
 * A query or path value is text on the wire; where the schema wants a number or a boolean, a
 * text in plain decimal digits or "true"/"false"/"1"/"0" is read as one. Anything else stays text
 * and fails the type check (so "0x10", "1e3" and "Infinity" are not numbers here).
 */
export function fromText(value: string, schema: PropertySchema | undefined, part: string): unknown {
  const type = schema?.type
  const t = part === 'params' ? value : value.trim()
  if (type === 'integer' || type === 'number') return (part === 'params' ? PATH_NUMBER : DECIMAL).test(t) ? Number(t) : value
  if (type === 'boolean') {
    const lower = t.toLowerCase()
    if (lower === 'true' || lower === '1') return true
    if (lower === 'false' || lower === '0') return false
  }
  return value
}

type Validate = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null }

function readingTexts(schema: { properties?: Record<string, PropertySchema> }, validate: Validate, part: string): Validate {
  const props = schema.properties ?? {}
  const fn: Validate = (data) => {
    if (typeof data === 'object' && data !== null) {
      const record = data as Record<string, unknown>
      for (const [key, value] of Object.entries(record)) if (typeof value === 'string') record[key] = fromText(value, props[key], part)
    }
    const ok = validate(data)
    fn.errors = validate.errors
    return ok
  }
  return fn
}

/** The compilers Fastify uses: bodies as typed JSON, query and path values read from their texts. */
export function createValidators(): (part: HttpPart | string | undefined) => Ajv {
  const body = newAjv({ coerceTypes: false })
  const text = newAjv({ coerceTypes: false })
  return (part) => (part === 'body' ? body : text)
}

/**
 * Query strings: an empty value counts as absent (clients send `kw=` for "no keyword"), and
 * prototype keys are dropped.
 */
export function parseQuery(text: string): Record<string, string | string[]> {
  const parsed = parseQueryString(text)
  const out: Record<string, string | string[]> = {}
  for (const [key, value] of Object.entries(parsed)) {
    if (value === undefined || value === '' || (PROTOTYPE_KEYS as readonly string[]).includes(key)) continue
    out[key] = value
  }
  return out
}

const whereOf: Record<string, string> = { body: 'body', querystring: 'query', params: 'path', headers: 'header' }

function locOf(where: string, e: ErrorObject): (string | number)[] {
  const path = e.instancePath === '' ? [] : e.instancePath.slice(1).split('/').map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
  const loc: (string | number)[] = [where, ...path.map((s) => (/^\d+$/.test(s) ? Number(s) : s))]
  if (e.keyword === 'required') loc.push(String((e.params as { missingProperty: string }).missingProperty))
  return loc
}

const typeTexts: Record<string, [string, string]> = {
  string: ['string_type', '应为文本'],
  integer: ['int_type', '应为整数'],
  number: ['float_type', '应为数字'],
  boolean: ['bool_type', '应为布尔值'],
  object: ['dict_type', '应为对象'],
  array: ['list_type', '应为列表'],
  null: ['none_required', '应为 null'],
}

function itemOf(where: string, e: ErrorObject): ValidationItem {
  const loc = locOf(where, e)
  const p = e.params as Record<string, unknown>
  const own = (e.parentSchema as { 'x-error'?: { type?: string; msg?: string } } | undefined)?.['x-error']
  const item = (type: string, msg: string): ValidationItem => ({ loc, type: own?.type ?? type, msg: own?.msg ?? msg })
  switch (e.keyword) {
    case 'required':
      return { loc, type: 'missing', msg: '必填' }
    case 'type': {
      const wanted = String(p.type).split(',')[0]
      if (loc.length === 1 && wanted === 'object') return item('model_attributes_type', '请求体应为 JSON 对象')
      if (wanted === 'integer' && typeof e.data === 'number') return item('int_from_float', '应为整数')
      const [type, msg] = typeTexts[wanted] ?? ['type_error', '类型不正确']
      return item(type, msg)
    }
    case 'minLength': {
      const n = Number(p.limit)
      return item('string_too_short', n <= 1 ? '不能为空' : `至少 ${n} 个字符`)
    }
    case 'maxLength':
      return item('string_too_long', `最多 ${String(p.limit)} 个字符`)
    case 'pattern':
      return item('string_pattern_mismatch', '格式不正确')
    case 'enum':
      return item('enum', `应为 ${(p.allowedValues as unknown[]).map(String).join(' / ')} 之一`)
    case 'minimum':
      return item('greater_than_equal', `不能小于 ${String(p.limit)}`)
    case 'maximum':
      return item('less_than_equal', `不能大于 ${String(p.limit)}`)
    case 'maxProperties':
    case 'maxItems':
      return item('too_long', `最多 ${String(p.limit)} 项`)
    case 'minItems':
      return item('too_short', `至少 ${String(p.limit)} 项`)
    case 'x-text':
      return item('value_error', e.message ?? '含有不允许的字符')
    case 'x-free':
      return item(String(p.type ?? 'value_error'), e.message ?? '不合法')
    default:
      return item(e.keyword, e.message ? `不合法（${e.message}）` : '不合法')
  }
}

/**
 * The 422 items of a failed validation: one per field (its first failure), in the order the
 * schema lists the fields.
 */
export function itemsOf(part: string, errors: readonly ErrorObject[], schema: FastifySchema | undefined): ValidationItem[] {
  const where = whereOf[part] ?? part
  const seen = new Set<string>()
  const items: ValidationItem[] = []
  for (const e of errors) {
    const item = itemOf(where, e)
    const key = JSON.stringify(item.loc)
    if (seen.has(key)) continue
    seen.add(key)
    items.push(item)
  }
  const root = (schema as Record<string, { properties?: Record<string, unknown> } | undefined> | undefined)?.[part]
  const order = Object.keys(root?.properties ?? {})
  const rank = (i: ValidationItem) => {
    const at = order.indexOf(String(i.loc[1]))
    return at < 0 ? order.length : at
  }
  return items.map((item, i) => ({ item, i })).sort((a, b) => rank(a.item) - rank(b.item) || a.i - b.i).map((x) => x.item)
}

/** Fastify's validator compiler on the two Ajv instances. */
export function installValidation(app: FastifyInstance): void {
  const ajvFor = createValidators()
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const validate = ajvFor(httpPart).compile(schema)
    return httpPart === 'body' ? validate : readingTexts(schema as { properties?: Record<string, PropertySchema> }, validate, httpPart ?? 'querystring')
  })
  app.addHook('preValidation', async (req) => {
    if (!req.routeOptions.schema?.body) return
    // Clients send Content-Type: application/json without a body (DELETE included): that is {}.
    if (req.body === undefined || req.body === null) req.body = {}
    // A member sent as null is a member not sent (the client writes `extra: null` for "none").
    else if (typeof req.body === 'object' && !Array.isArray(req.body)) {
      const body = req.body as Record<string, unknown>
      for (const key of Object.keys(body)) if (body[key] === null) delete body[key]
    }
  })
}
