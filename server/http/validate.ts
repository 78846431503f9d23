// Input checking for request bodies and query strings. Failures come back as values in the
// 422 item form ({loc, type, msg}); handlers answer them with sendInvalid (http/errors.ts).
//
//   const input = check(req.body, { phone: str({ pattern: PHONE }), remember_me: bool({ optional: true }) }, 'body')
//   if (!input.ok) return sendInvalid(reply, input.errors)
//   input.value.phone // string

export interface ValidationItem {
  loc: (string | number)[]
  type: string
  msg: string
}

interface Common {
  optional?: boolean
}
export interface StrRule extends Common {
  kind: 'string'
  /** trim before checking and hand back the trimmed text (default true) */
  trim?: boolean
  /**
   * Both bounds are inclusive and count UTF-16 units after any trimming. Without `min`, a required
   * text needs 1 and an optional one 0.
   */
  min?: number
  max?: number
  /**
   * Tested on non-empty texts only. Leave out the g and y flags: with them `test` keeps its
   * position between calls, and results would depend on earlier input.
   */
  pattern?: RegExp
  oneOf?: readonly string[]
}
export interface IntRule extends Common {
  kind: 'int'
  min?: number
  max?: number
}
export interface NumRule extends Common {
  kind: 'number'
  min?: number
  max?: number
}
export interface BoolRule extends Common {
  kind: 'bool'
}
export interface RecordRule extends Common {
  kind: 'record'
  /** largest number of keys */
  maxKeys?: number
}
export interface ListRule extends Common {
  kind: 'list'
  maxItems?: number
  /** every item must be a text of at most this length */
  itemMaxLength?: number
}
export type Rule = StrRule | IntRule | NumRule | BoolRule | RecordRule | ListRule
export type Shape = Record<string, Rule>

/**
 * Picks the type of the checked value by the rule's `kind`, the member that tells the rule types
 * apart.
 */
type ValueOf<R extends Rule> = R extends StrRule
  ? string
  : R extends IntRule | NumRule
    ? number
    : R extends BoolRule
      ? boolean
      : R extends RecordRule
        ? Record<string, unknown>
        : R extends ListRule
          ? unknown[]
          : never
/**
 * Maps each key to itself or to `never`, then indexes by all keys, which leaves the union of the
 * optional ones. The rule's type must carry the literal `optional: true`; one widened to `boolean`
 * counts as required.
 */
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S]
type RequiredKeys<S extends Shape> = Exclude<keyof S, OptionalKeys<S>>
export type Infer<S extends Shape> = { [K in RequiredKeys<S>]: ValueOf<S[K]> } & { [K in OptionalKeys<S>]?: ValueOf<S[K]> }

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: ValidationItem[] }

/**
 * The type parameter keeps the literal type of the options, so `optional: true` survives into the
 * rule and `Infer` can make the field optional. Spreading an undefined `o` adds nothing, so
 * `str()` is a required text.
 */
export const str = <O extends Omit<StrRule, 'kind'>>(o?: O): StrRule & O => ({ kind: 'string', ...(o as O) })
export const int = <O extends Omit<IntRule, 'kind'>>(o?: O): IntRule & O => ({ kind: 'int', ...(o as O) })
export const num = <O extends Omit<NumRule, 'kind'>>(o?: O): NumRule & O => ({ kind: 'number', ...(o as O) })
export const bool = <O extends Omit<BoolRule, 'kind'>>(o?: O): BoolRule & O => ({ kind: 'bool', ...(o as O) })
export const record = <O extends Omit<RecordRule, 'kind'>>(o?: O): RecordRule & O => ({ kind: 'record', ...(o as O) })
export const list = <O extends Omit<ListRule, 'kind'>>(o?: O): ListRule & O => ({ kind: 'list', ...(o as O) })

export const PHONE = /^1[3-9]\d{9}$/
export const SMS_CODE = /^\d{6}$/

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out separately.
 */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

type Where = 'body' | 'query'
type One = { ok: true; value: unknown } | { ok: false; item: ValidationItem }

function fail(loc: (string | number)[], type: string, msg: string): One {
  return { ok: false, item: { loc, type, msg } }
}

function checkString(raw: unknown, rule: StrRule, loc: (string | number)[]): One {
  if (typeof raw !== 'string') return fail(loc, 'string_type', '应为文本')
  // Trimming comes first, so every later check sees the text that is handed back: '  ab ' becomes
  // 'ab' and fails a `min` of 3.
  const text = rule.trim === false ? raw : raw.trim()
  // Control characters have no place in any field of this service.
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) return fail(loc, 'value_error', '含有不允许的字符')
  const min = rule.min ?? (rule.optional ? 0 : 1)
  if (text.length < min) return fail(loc, 'string_too_short', min <= 1 ? '不能为空' : `至少 ${min} 个字符`)
  if (rule.max !== undefined && text.length > rule.max) return fail(loc, 'string_too_long', `最多 ${rule.max} 个字符`)
  // An empty text gets no exemption here, unlike in the pattern check: '' fails unless the list
  // contains it.
  if (rule.oneOf && !rule.oneOf.includes(text)) return fail(loc, 'enum', `应为 ${rule.oneOf.join(' / ')} 之一`)
  // Only a `min` of 0 lets an empty text get this far. It skips the pattern, so an optional phone
  // sent as '' in a body is accepted as ''.
  if (rule.pattern && text !== '' && !rule.pattern.test(text)) return fail(loc, 'string_pattern_mismatch', '格式不正确')
  return { ok: true, value: text }
}

/**
 * A body must hold a real number, while a query text must consist of plain decimal digits with an
 * optional minus and fraction: '4' becomes 4, but '1e3' and '+4' fail with the type error.
 */
function checkNumber(raw: unknown, rule: IntRule | NumRule, loc: (string | number)[], where: Where): One {
  let n: number
  if (typeof raw === 'number') n = raw
  else if (where === 'query' && typeof raw === 'string' && /^-?\d+(\.\d+)?$/.test(raw.trim())) n = Number(raw.trim())
  else return fail(loc, rule.kind === 'int' ? 'int_type' : 'float_type', rule.kind === 'int' ? '应为整数' : '应为数字')
  // JSON such as 1e999 parses to Infinity, and a very long run of digits converts to it, so this
  // must come before the bounds, which may be unset.
  if (!Number.isFinite(n)) return fail(loc, 'finite_number', '应为有限数字')
  // 1.5 fails, and so do whole numbers beyond 2^53 - 1, where neighbouring integers can no longer
  // be told apart. 2.0 passes, being the same value as 2.
  if (rule.kind === 'int' && !Number.isSafeInteger(n)) return fail(loc, 'int_from_float', '应为整数')
  if (rule.min !== undefined && n < rule.min) return fail(loc, 'greater_than_equal', `不能小于 ${rule.min}`)
  if (rule.max !== undefined && n > rule.max) return fail(loc, 'less_than_equal', `不能大于 ${rule.max}`)
  return { ok: true, value: n }
}

/**
 * Texts count only in a query, in any letter case: 'TRUE' and '1' give true there, while 'true' or
 * 1 in a body is an error.
 */
function checkBool(raw: unknown, loc: (string | number)[], where: Where): One {
  if (typeof raw === 'boolean') return { ok: true, value: raw }
  if (where === 'query' && typeof raw === 'string') {
    const t = raw.trim().toLowerCase()
    if (t === 'true' || t === '1') return { ok: true, value: true }
    if (t === 'false' || t === '0') return { ok: true, value: false }
  }
  return fail(loc, 'bool_type', '应为布尔值')
}

/** Free-form records are stored as JSON text; a deep enough one would overflow the serialiser. */
export const MAX_NESTING = 16

/**
 * Uses its own stack instead of recursion, so deep input cannot exhaust the call stack here. The
 * outer value has depth 1 and only objects and arrays count: with a limit of 16, sixteen nested
 * containers pass and a seventeenth returns true.
 */
function nestingDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (typeof v !== 'object' || v === null) continue
    if (depth > limit) return true
    for (const child of Object.values(v)) stack.push([child, depth + 1])
  }
  return false
}

function checkOne(raw: unknown, rule: Rule, loc: (string | number)[], where: Where): One {
  switch (rule.kind) {
    case 'string':
      return checkString(raw, rule, loc)
    case 'int':
    case 'number':
      return checkNumber(raw, rule, loc, where)
    case 'bool':
      return checkBool(raw, loc, where)
    case 'record':
      if (!isRecord(raw)) return fail(loc, 'dict_type', '应为对象')
      // Counts top-level keys only; what lies below is bounded by depth, not by number.
      if (rule.maxKeys !== undefined && Object.keys(raw).length > rule.maxKeys) return fail(loc, 'too_long', `最多 ${rule.maxKeys} 项`)
      if (nestingDeeperThan(raw, MAX_NESTING)) return fail(loc, 'too_deep', `嵌套不能超过 ${MAX_NESTING} 层`)
      return { ok: true, value: raw }
    case 'list':
      if (!Array.isArray(raw)) return fail(loc, 'list_type', '应为列表')
      if (rule.maxItems !== undefined && raw.length > rule.maxItems) return fail(loc, 'too_long', `最多 ${rule.maxItems} 项`)
      if (rule.itemMaxLength !== undefined) {
        // TypeScript does not carry the narrowing of a mutable property into the callback, hence
        // the const.
        const max = rule.itemMaxLength
        // Only the first bad item is reported, its index appended to the location: ['abcd'] with a
        // limit of 3 gives ['body', 'tags', 0]. Items are measured untrimmed.
        const bad = raw.findIndex((x) => typeof x !== 'string' || x.length > max)
        if (bad >= 0) return fail([...loc, bad], 'string_type', `应为不超过 ${max} 个字符的文本`)
      }
      return { ok: true, value: raw }
  }
}

/** Check `input` (a parsed body or query record) against `shape`. Unknown fields are ignored. */
export function check<S extends Shape>(input: unknown, shape: S, where: Where): Checked<Infer<S>> {
  // An absent input is read as {}, so each required field gets its own `missing` item instead of
  // one item for the whole body.
  if (input === undefined || input === null) input = {}
  if (!isRecord(input)) {
    return { ok: false, errors: [{ loc: [where], type: 'model_attributes_type', msg: '请求体应为 JSON 对象' }] }
  }
  const errors: ValidationItem[] = []
  const value: Record<string, unknown> = {}
  for (const [key, rule] of Object.entries(shape)) {
    // Own properties only, so a shape key such as `constructor` is not answered by the object's
    // prototype.
    const raw = Object.prototype.hasOwnProperty.call(input, key) ? input[key] : undefined
    const loc = [where, key]
    // Null counts as absent in both modes, '' only in a query. In a body, '' goes on to the rule's
    // own check, where a required text without `min` fails as too short.
    if (raw === undefined || raw === null || (where === 'query' && raw === '')) {
      if (!rule.optional) errors.push({ loc, type: 'missing', msg: '必填' })
      continue
    }
    const one = checkOne(raw, rule, loc, where)
    if (one.ok) value[key] = one.value
    else errors.push(one.item)
  }
  if (errors.length > 0) return { ok: false, errors }
  // The cast holds because every required key has by now either been set or added an error, and
  // errors return above.
  return { ok: true, value: value as Infer<S> }
}
