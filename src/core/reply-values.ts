// Reading values out of service replies and page queries without trusting their shape.
// Nothing here throws, and no reader yields "[object Object]", "undefined" or NaN: a value of the
// wrong kind reads as the fallback. `String()` and `Number()` are never applied to unknown
// values, since a record whose `toString` or `valueOf` member is data makes them throw.

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A member of a record, own members only (a reply's `{}` has no `toString` of its own). */
export function field(v: unknown, key: string): unknown {
  return isRecord(v) && Object.prototype.hasOwnProperty.call(v, key) ? v[key] : undefined
}

/** A text: strings as they are, finite numbers in their usual form, anything else the fallback. */
export function readText(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return `${v}`
  return fallback
}

/** A text with white space trimmed; empty reads as the fallback. */
export function readTrimmed(v: unknown, fallback = ''): string {
  const t = readText(v).trim()
  return t === '' ? fallback : t
}

const NUMERIC = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/

/** A finite number; numeric texts ("12", " 3.5 ") count, anything else is the fallback. */
export function readNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string') {
    const t = v.trim()
    if (!NUMERIC.test(t)) return fallback
    const n = parseFloat(t)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** A count: a whole number of at least 0 (fractions cut), otherwise the fallback. */
export function readCount(v: unknown, fallback = 0): number {
  const n = readNumber(v, -1)
  return n >= 0 && n <= Number.MAX_SAFE_INTEGER ? Math.floor(n) : fallback
}

export function readBool(v: unknown, fallback = false): boolean {
  return typeof v === 'boolean' ? v : fallback
}

const ID_TEXT = /^[A-Za-z0-9_.:-]{1,64}$/

/**
 * An id fit for an address: a whole number of at least 0, or a short text of letters, digits and
 * `_ . : -`; anything else reads as "" so a page never opens `?id=[object Object]`.
 */
export function readId(v: unknown): string {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? `${v}` : ''
  if (typeof v === 'string') {
    const t = v.trim()
    return ID_TEXT.test(t) ? t : ''
  }
  return ''
}

/** An id fit to stand as one segment of a request path: `readId`, except "." and ".." and the like. */
export function readPathId(v: unknown): string {
  const id = readId(v)
  return /^\.+$/.test(id) ? '' : id
}

/** What a picker or input event carries (its `detail.value`); undefined for anything else. */
export function eventValue(e: unknown): unknown {
  return field(field(e, 'detail'), 'value')
}

export function readList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** The records of a list; nulls and other non-records in it are dropped. */
export function readRecords(v: unknown): Rec[] {
  return readList(v).filter(isRecord)
}

/** The non-empty texts of a list. */
export function readTexts(v: unknown): string[] {
  return readList(v)
    .map((x) => readText(x))
    .filter((x) => x !== '')
}

export function readRecord(v: unknown): Rec {
  return isRecord(v) ? v : {}
}

/** The text with every lone UTF-16 surrogate replaced by U+FFFD (JSON can carry one). */
export function wellFormed(text: string): string {
  let out = ''
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0xd800 || c > 0xdfff) continue
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++
      continue
    }
    out += text.slice(start, i) + '\ufffd'
    start = i + 1
  }
  return start === 0 ? text : out + text.slice(start)
}

/** A value as one encoded query or path component; never throws. */
export function encodeParam(v: unknown): string {
  return encodeURIComponent(wellFormed(readText(v)))
}

/**
 * `path?k=v&…` with each value encoded once; members whose text is empty are left out, and the
 * `?` too when none is left.
 */
export function withQuery(path: string, params: Readonly<Record<string, unknown>>): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params)) {
    const text = readText(v)
    if (text !== '') pairs.push(`${k}=${encodeParam(text)}`)
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
