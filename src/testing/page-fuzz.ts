// Test support: a property harness that drives a page model the way a hostile or unlucky user
// and network would, on the simulated platform.
//
// Registering a page model (src/testing/page-models.fuzz.test.ts):
//
//   pageModel({
//     route: 'pages/x/y',                        // where the page is shown; the load query is random
//     create: (ctx) => createXPage(ctx),
//     taps: (t) => ({                            // optional: the view's own taps
//       save: t.tap((m) => m.save()),
//       pick: t.with(pickerEvent, (m, e) => m.onPick(e)),
//       open: t.item((m) => m.rows.value, (m, row) => m.open(row)),
//     }),
//     inputs: ['keyword', 'filters.crop'],       // optional: text fields of `state` the view binds
//     queryKeys: ['foo'],                        // optional: query names beyond QUERY_KEYS
//     fields: ['bar_baz'],                       // optional: reply field names beyond FIELD_NAMES
//     cacheKeys: ['x:thing'],                    // optional: response-cache keys the page reads
//     storageKeys: ['x:v1'],                     // optional: plain storage keys beyond STORAGE_KEYS
//     setup: ({ sim }) => { ... },               // optional: runs before the model is created
//   })
//
// The standard page events (load, show, hide, unload, pull-down, reach-bottom, back-press, both
// shares) are called when the model has them; typing into the declared inputs, modal answers,
// scanner results, storage failures and the passing of time are added by the harness.
//
// Every request gets a random answer: every status the service uses, network failure, no answer,
// a slow one, and as body any JSON value or, most of the time, one shaped after what the model
// was seen to read (a few learning rounds run first and watch the model's reads of replies,
// queries and storage), nearly right with hostile parts: objects where text is expected, nulls
// in lists, records whose `toString` is data, lone surrogates, huge and undecodable texts.
// Storage starts with such values under the keys the model reads, and fails on some runs.
//
// Faults: an exception that escapes (thrown, rejected, in a timer, reported to the service as a
// script error, an unhandled rejection), a render of the model's state that throws, an address,
// toast, modal, title, clipboard text, share payload, stored value or rendered text holding
// "undefined", "NaN" or "[object Object]" (unless that text came in from outside in the same
// run), a NaN in the rendered state, or a token in anything but the request that carries it.
//
// FUZZ_RUNS raises the number of cases per page model; a failure prints its seed and path, and
// FUZZ_SEED (with FUZZ_PATH) replays it.
import fc from 'fast-check'
import { isRef } from 'vue'
import type { AppContext } from '../core/context'
import { cacheStorageKey, cacheVersionTag } from '../core/response-cache'
import { createTestApp, type TestApp } from './test-app'
import { checkProperty, propertySettings, type PropertyRunOptions } from './property-runs'
import type { BuildKind, PageQuery, ScanResult } from '../platform/types'
import type { RecordedRequest, ScriptedReply, SimulatedPlatform } from '../platform/simulated'

// --- what a registration holds -------------------------------------------------------------

export interface Tap<M> {
  args: fc.Arbitrary<unknown>
  run(model: M, arg: unknown): unknown
}

export interface PageModelEntry<M extends object> {
  /** the route the page is shown at, without the leading slash */
  route: string
  create: (ctx: AppContext) => M
  /** the view's taps and other calls into the model, by a name of the registration's choosing */
  taps?: (t: TapMakers<M>) => Readonly<Record<string, Tap<M>>>
  /** dotted paths of the text fields of `model.state` the user types into */
  inputs?: readonly string[]
  queryKeys?: readonly string[]
  fields?: readonly string[]
  cacheKeys?: readonly string[]
  storageKeys?: readonly string[]
  /** preconditions of the page, before the model is created */
  setup?: (app: TestApp) => void
}

export type FuzzOptions = PropertyRunOptions

export interface RegisteredPageModel {
  route: string
  /** resolves with the number of cases run; rejects with the replayable failure */
  run(options?: FuzzOptions): Promise<number>
}

/** The makers of a registration's taps, typed by its model. */
export interface TapMakers<M> {
  /** a tap without arguments */
  tap(run: (model: M) => unknown): Tap<M>
  /** a tap whose argument comes from the runtime (a picker's event, a button's detail) */
  with<T>(args: fc.Arbitrary<T>, run: (model: M, arg: T) => unknown): Tap<M>
  /** a tap on one of the rows the view renders; nothing happens while there are none */
  item<T>(rows: (model: M) => readonly T[], run: (model: M, row: T) => unknown): Tap<M>
}

function tapMakers<M>(): TapMakers<M> {
  return {
    tap: (run) => ({ args: fc.constant(null), run: (m) => run(m) }),
    with: <T>(args: fc.Arbitrary<T>, run: (model: M, arg: T) => unknown) => ({ args, run: (m: M, a: unknown) => run(m, a as T) }),
    item: (rows, run) => ({
      args: fc.nat(),
      run: (m, index) => {
        const list = rows(m)
        return list.length ? run(m, list[(index as number) % list.length]) : undefined
      },
    }),
  }
}

// --- hostile values ------------------------------------------------------------------------

const FORBIDDEN = ['[object Object]', 'undefined', 'NaN'] as const

/** Field names of the service's replies; a registration adds its own with `fields`. */
export const FIELD_NAMES: readonly string[] = [
  'id', 'items', 'item', 'list', 'data', 'results', 'total', 'page', 'page_size', 'count', 'created', 'detail', 'message',
  'status', 'name', 'title', 'summary', 'content', 'token', 'code', 'keyword', 'type', 'value', 'label', 'url', 'version',
  'notes', 'found', 'matched', 'pattern', 'prefix', 'countries', 'groups', 'bucket', 'unread', 'watched', 'muted',
  'company', 'contacts', 'certificates', 'scene', 'has_more', 'truncated', 'visible_limit', 'records', 'loc', 'msg',
  'access_token', 'refresh_token', 'expires_in', 'need_bind', 'bind_token', 'invite_code', 'referrer_id', 'user_id', 'uid',
  'username', 'phone', 'email', 'level', 'plan', 'cooldown_seconds', 'retry_after',
  'cert_no', 'cert_id', 'country_code', 'country_codes', 'country_name', 'country_name_cn', 'country_name_en', 'name_zh',
  'name_en', 'name_cn', 'coverage_tier', 'expiry_date', 'issue_date', 'days_left', 'product_name_cn', 'product_name_en',
  'product_name_original', 'holder_name_cn', 'holder_name_en', 'holder_name_original', 'holder_company', 'holder_id',
  'active_ingredient', 'active_ingredient_cn', 'active_ingredient_en', 'cas_no', 'formulation_type', 'pesticide_type',
  'pesticide_types', 'formulations', 'target_crop', 'target_pest', 'toxicity_class', 'match_total', 'status_counts',
  'excluded_non_pesticide', 'login_required_for_detail', 'possible_countries', 'cert_len', 'sample_n', 'query_type',
  'result_total', 'occurred_at', 'watch_id', 'has_permission', 'upgrade_prompt', 'cert_total', 'certificates_truncated',
  'query_spec', 'target_type', 'kind', 'landing_page', 'favorites', 'publish_at', 'created_at', 'updated_at', 'link_url',
  'update_available', 'force_update', 'download_url', 'release_notes', 'latest_version', 'cert_count', 'country_count',
  'is_standard', 'formulation_other_count', 'pesticide_type_other_count', 'device_id', 'subscriptions', 'remaining',
  'last_granted_at', 'tmpl_id', 'accept_count',
]

/** Query names pages read; a registration adds its own with `queryKeys`. */
export const QUERY_KEYS: readonly string[] = [
  'id', 'cert_id', 'kw', 'no', 'cert_no', 'type', 'st', 'cc', 'ft', 'pt', 'idf', 'idt', 'edf', 'edt', 'tc', 'tp', 'restore',
  'redirect', 'invite', 'scene', 'version', 'url', 'notes', 'tab', 'code', 'keyword', 'country', 'ingredient', 'q',
]

/** Keys of the response cache the core pages read; a registration adds its own with `cacheKeys`. */
export const CACHE_KEYS: readonly string[] = ['home:stats', 'home:announcements', 'app:reminders:90', 'reg:filter-options']

/** Plain storage keys with a meaning to the client. */
export const STORAGE_KEYS: readonly string[] = [
  'invite_code', 'pending_invite', 'regcert_list_query', 'watchlist:v1', 'watchlist:merge_pending:v1',
  'watchlist:del_pending:v1', 'watchlist:unwatched_pending:v1', 'watchlist:owner:v1', 'bind_token', 'cache_uid',
  'app_device_id', 'wxsub_prompted:v1',
]

const HUGE_TEXT = '证'.repeat(40_000) + '%E0%A4%A'

const SPECIAL_TEXTS: readonly string[] = [
  '', ' ', '0', '-1', '1.5', '1e400', 'true', 'null', '%', '%E0%A4%A', '%25', '%2', '%%', '\ud800', 'x\udfffy', '\u0000',
  '\u2028', '<img src=x onerror="window.__pwned=1">', '<script>window.__pwned=1</script>', 'javascript:alert(1)',
  '../../etc', 'a&b=c?d#e', ' PD20210001 ', 'PD20210001', 'CN', 'cn', 'USA', '2026-02-30', '2026-01-01T08:09:10Z',
  '9999-12-31', 'pages/index/index', 'pages/regcert/detail?id=1', '/pages/query/query', '13800138000', 'Bearer x.y.z',
]

export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 16, arbitrary: fc.constantFrom(...SPECIAL_TEXTS) },
  { weight: 12, arbitrary: fc.string({ maxLength: 24 }) },
  { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constant(HUGE_TEXT) },
)

/** Values that make `String()` or `Number()` throw or print "[object Object]". */
const trickyRecords: fc.Arbitrary<unknown> = fc.constantFrom<unknown>(
  {},
  { toString: 1 },
  { valueOf: {} },
  { toString: 'x', valueOf: 'y' },
  { toJSON: 1 },
  [],
  [null],
  [{}],
)

const leaf: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  { weight: 2, arbitrary: fc.integer({ min: -5, max: 200_000 }) },
  { weight: 1, arbitrary: fc.constantFrom(0, -1, 1.5, 1e308, -1e308, 2 ** 53 + 2, 0.1, 20, 100) },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  { weight: 3, arbitrary: fc.boolean() },
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: trickyRecords },
)

/**
 * Any value a JSON reply can carry; records are built from `fields` most of the time, from
 * `rare` (the service's other names) now and then.
 */
export function replyValue(fields: readonly string[] = FIELD_NAMES, rare: readonly string[] = []): fc.Arbitrary<unknown> {
  const keys: Array<fc.WeightedArbitrary<string>> = [
    { weight: 12, arbitrary: fc.constantFrom(...(fields.length ? fields : FIELD_NAMES)) },
    { weight: 1, arbitrary: fc.constantFrom('toString', 'valueOf', '__proto__', 'constructor', 'hasOwnProperty') },
    { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  ]
  if (rare.length) keys.push({ weight: 2, arbitrary: fc.constantFrom(...rare) })
  const key = fc.oneof(...keys)
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth: 4 },
      { weight: 3, arbitrary: leaf },
      { weight: 3, arbitrary: tie('record') },
      { weight: 2, arbitrary: tie('list') },
    ),
    record: fc.dictionary(key, tie('value'), { maxKeys: 10, noNullPrototype: true }),
    list: fc.array(tie('value'), { maxLength: 6 }),
  }))
  return fc.oneof({ weight: 6, arbitrary: value }, { weight: 1, arbitrary: fc.jsonValue() })
}

/** Anything a tap could be handed. */
export const anyValue: fc.Arbitrary<unknown> = replyValue()

/** A picker's change event: `{detail: {value}}` with any value, or something else entirely. */
export const pickerEvent: fc.Arbitrary<unknown> = fc.oneof(
  fc.record({ detail: fc.record({ value: fc.oneof(fc.nat(30), anyValue) }) }),
  anyValue,
)

const STATUSES = [400, 401, 403, 404, 409, 413, 422, 429, 431, 500, 502, 503] as const

/** A scripted answer: mostly 2xx with `body`, else every error status, a failure or no answer. */
export function scriptedReply(body: fc.Arbitrary<unknown> = replyValue(), anything: fc.Arbitrary<unknown> = body): fc.Arbitrary<ScriptedReply> {
  const delay = fc.oneof({ weight: 4, arbitrary: fc.constant(0) }, { weight: 1, arbitrary: fc.integer({ min: 1, max: 90_000 }) })
  const errorBody = fc.oneof(
    fc.record({ detail: hostileText }),
    fc.record({ detail: fc.array(fc.record({ loc: fc.array(fc.oneof(hostileText, fc.nat(), trickyRecords)), type: hostileText, msg: hostileText })) }),
    anything,
  )
  return fc.oneof(
    { weight: 12, arbitrary: fc.record({ status: fc.constantFrom(200, 200, 200, 201, 202, 204), body, delay }) },
    { weight: 5, arbitrary: fc.record({ status: fc.constantFrom(...STATUSES), body: errorBody, delay }) },
    { weight: 2, arbitrary: fc.record({ fail: fc.constant(true as const), delay }) },
    { weight: 1, arbitrary: fc.record({ noAnswer: fc.constant(true as const) }) },
  )
}

const queryText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.constantFrom('%E0%A4%A', '%', '%ZZ', '%25E0', '1', 'restore', '%2Fpages%2Fquery%2Fquery') },
)

const scanResult: fc.Arbitrary<ScanResult> = fc.oneof(
  fc.record({
    ok: fc.constant(true as const),
    result: hostileText,
    scanType: fc.option(fc.constantFrom('QR_CODE', 'CODE_128', 'WX_CODE', 'EAN_13'), { nil: undefined }),
    path: fc.option(hostileText, { nil: undefined }),
  }),
  fc.record({ ok: fc.constant(false as const), errMsg: fc.oneof(fc.constantFrom('scanCode:fail cancel', 'scanCode:fail auth deny'), hostileText) }),
)

// --- one case ------------------------------------------------------------------------------

type EventName =
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onBackPress'
  | 'onShareAppMessage'
  | 'onShareTimeline'

const EVENTS: readonly EventName[] = [
  'onLoad', 'onShow', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom', 'onBackPress', 'onShareAppMessage', 'onShareTimeline',
]

type Step =
  | { kind: 'event'; name: EventName; settle: boolean }
  | { kind: 'tap'; name: string; arg: unknown; settle: boolean }
  | { kind: 'type'; field: number; text: string; settle: boolean }
  | { kind: 'wait'; ms: number }
  | { kind: 'modal'; confirm: boolean }
  | { kind: 'scan'; result: ScanResult }
  | { kind: 'storage'; failReads: boolean; failWrites: boolean }

export interface FuzzCase {
  kind: Exclude<BuildKind, 'unknown'>
  signedIn: boolean
  query: PageQuery
  failReads: boolean
  failWrites: boolean
  /** storage keys with values; a response-cache key gets an envelope of the given age */
  stored: Array<[string, unknown, number]>
  wechatLogin: boolean
  replies: ScriptedReply[]
  steps: Step[]
}

/** What a page model was seen to read, on top of the built-in lists. */
export interface Vocabulary {
  /** of every reply body */
  replies: Shape
  /** of each storage key */
  stored: Record<string, Shape>
  queryKeys: string[]
}

const MAX_SHAPE_DEPTH = 5
/** members of one shaped record; a model that reads every member of a record has taught many */
const MAX_SHAPED_KEYS = 12

/**
 * Values that follow what the model reads, most members and items as it expects them and the
 * rest hostile: the faults hide where a reply is nearly right.
 */
export function shapedValue(shape: Shape, anything: fc.Arbitrary<unknown>, depth = 0): fc.Arbitrary<unknown> {
  const keys = Object.keys(shape.keys)
  if (depth >= MAX_SHAPE_DEPTH || (!keys.length && !shape.item)) {
    return fc.oneof({ weight: 6, arbitrary: leaf }, { weight: 1, arbitrary: trickyRecords }, { weight: 1, arbitrary: anything })
  }
  const choices: Array<fc.WeightedArbitrary<unknown>> = [
    { weight: 1, arbitrary: leaf },
    { weight: 1, arbitrary: anything },
  ]
  if (keys.length) {
    const members = Object.fromEntries(keys.map((k) => [k, shapedValue(shape.keys[k], anything, depth + 1)]))
    const record =
      keys.length <= MAX_SHAPED_KEYS
        ? fc.record(members, { requiredKeys: [], noNullPrototype: true })
        : fc.shuffledSubarray(keys, { maxLength: MAX_SHAPED_KEYS }).chain((some) =>
            fc.record(Object.fromEntries(some.map((k) => [k, members[k]])), { noNullPrototype: true }),
          )
    choices.push({ weight: 8, arbitrary: record })
  }
  if (shape.item) {
    // a null or a stray value among the items is the classic fault of a list
    const item = fc.oneof({ weight: 8, arbitrary: shapedValue(shape.item, anything, depth + 1) }, { weight: 1, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: leaf })
    choices.push({ weight: 8, arbitrary: fc.array(item, { maxLength: 5 }) })
  }
  return fc.oneof(...choices)
}

function shapeFields(shape: Shape, out = new Set<string>(), depth = 0): Set<string> {
  if (depth > MAX_SHAPE_DEPTH) return out
  for (const [k, child] of Object.entries(shape.keys)) {
    out.add(k)
    shapeFields(child, out, depth + 1)
  }
  if (shape.item) shapeFields(shape.item, out, depth + 1)
  return out
}

const TOKEN_KEYS = ['access_token', 'refresh_token']

function fuzzCase<M extends object>(entry: PageModelEntry<M>, taps: Readonly<Record<string, Tap<M>>>, seen: Vocabulary): fc.Arbitrary<FuzzCase> {
  const known = [...FIELD_NAMES, ...(entry.fields ?? [])]
  const readFields = [...shapeFields(seen.replies)]
  const anything = replyValue(readFields.length ? readFields : known, known)
  const body = fc.oneof({ weight: 3, arbitrary: shapedValue(seen.replies, anything) }, { weight: 1, arbitrary: anything })
  const tapNames = Object.keys(taps)
  const inputs = entry.inputs ?? []
  const settle = fc.boolean()
  const choices: Array<fc.WeightedArbitrary<Step>> = [
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('event' as const), name: fc.constantFrom(...EVENTS), settle }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(0, 1, 300, 600, 800, 1000, 5000, 61_000) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('modal' as const), confirm: fc.boolean() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('scan' as const), result: scanResult }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('storage' as const), failReads: fc.boolean(), failWrites: fc.boolean() }) },
  ]
  if (tapNames.length) {
    choices.push({
      weight: 8,
      arbitrary: fc
        .constantFrom(...tapNames)
        .chain((name) => fc.record({ kind: fc.constant('tap' as const), name: fc.constant(name), arg: taps[name].args, settle })),
    })
  }
  if (inputs.length) {
    choices.push({ weight: 3, arbitrary: fc.record({ kind: fc.constant('type' as const), field: fc.nat(), text: hostileText, settle }) })
  }
  const step = fc.oneof(...choices)
  const queryKeys = unique([...seen.queryKeys, ...(entry.queryKeys ?? []), ...QUERY_KEYS])
  const cacheEntries = [...CACHE_KEYS, ...(entry.cacheKeys ?? [])].flatMap((k) => [cacheStorageKey('anon', k), cacheStorageKey('u1', k)])
  const storageKeys = unique([...Object.keys(seen.stored), ...STORAGE_KEYS, ...(entry.storageKeys ?? []), ...cacheEntries]).filter((k) => !TOKEN_KEYS.includes(k))
  const storedValue = (key: string): fc.Arbitrary<unknown> => {
    const shape = Object.prototype.hasOwnProperty.call(seen.stored, key) ? seen.stored[key] : emptyShape()
    // a cache envelope's own members are the cache's business; what is in `v` is the page's
    const inner = key.startsWith('c:') && Object.prototype.hasOwnProperty.call(shape.keys, 'v') ? shape.keys.v : shape
    return fc.oneof({ weight: 3, arbitrary: shapedValue(inner, anything) }, { weight: 1, arbitrary: anything })
  }
  const storedEntry = fc
    .constantFrom(...storageKeys)
    .chain((key) => fc.tuple(fc.constant(key), storedValue(key), fc.nat(800_000_000)))
  return fc.record({
    kind: fc.constantFrom('app-android' as const, 'app-ios' as const, 'mp-weixin' as const, 'h5' as const),
    // most pages have more to do for a signed-in user
    signedIn: fc.nat(9).map((n) => n < 7),
    query: fc.dictionary(
      fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...(seen.queryKeys.length ? seen.queryKeys : queryKeys)) }, { weight: 1, arbitrary: fc.constantFrom(...queryKeys) }),
      queryText,
      { maxKeys: 5, noNullPrototype: true },
    ),
    // storage fails from the start on about one run in five
    failReads: fc.nat(9).map((n) => n < 2),
    failWrites: fc.nat(9).map((n) => n < 2),
    stored: fc.array(storedEntry, { maxLength: 4 }),
    wechatLogin: fc.boolean(),
    replies: fc.array(scriptedReply(body, anything), { minLength: 1, maxLength: 24 }),
    steps: fc.tuple(fc.nat(3).map((n) => n > 0), fc.array(step, { minLength: 1, maxLength: 20 })).map(([load, rest]) =>
      load ? [{ kind: 'event' as const, name: 'onLoad' as const, settle: true }, { kind: 'event' as const, name: 'onShow' as const, settle: true }, ...rest] : rest,
    ),
  })
}

// --- checks --------------------------------------------------------------------------------

const ACCESS_TOKEN = 'fz-access-7f3a9c2e51'
const REFRESH_TOKEN = 'fz-refresh-c81d4be06a'

function decodings(text: string): string[] {
  const out = [text]
  let current = text
  for (let i = 0; i < 3; i++) {
    try {
      const next = decodeURIComponent(current)
      if (next === current) break
      out.push(next)
      current = next
    } catch {
      break
    }
  }
  return out
}

/** Every text inside a value (records, lists, refs), bounded; a getter that throws is reported. */
function collectTexts(value: unknown, out: string[], numbers: number[], seen: Set<unknown>, depth: number): void {
  if (typeof value === 'string') {
    out.push(value)
    return
  }
  if (typeof value === 'number') {
    numbers.push(value)
    return
  }
  if (typeof value !== 'object' || value === null || depth > 8 || seen.has(value) || out.length > 20_000) return
  seen.add(value)
  const target: unknown = isRef(value) ? value.value : value
  if (target !== value) return collectTexts(target, out, numbers, seen, depth + 1)
  if (Array.isArray(target)) {
    for (const v of target) collectTexts(v, out, numbers, seen, depth + 1)
    return
  }
  if (target instanceof Map || target instanceof Set) return
  for (const key of Object.keys(target as object)) {
    collectTexts((target as Record<string, unknown>)[key], out, numbers, seen, depth + 1)
  }
}

interface Run {
  sim: SimulatedPlatform
  faults: string[]
  shares: string[]
  rendered: string[]
  renderedNumbers: number[]
}

function render<M extends object>(model: M, run: Run, when: string, learner?: Learner): void {
  if (learner) {
    // what the view evaluates is reading; walking the results is not
    for (const key of Object.keys(model)) {
      try {
        const v: unknown = (model as Record<string, unknown>)[key]
        if (isRef(v)) void v.value
      } catch {
        // the learning runs only look; their faults are found later
      }
    }
    return
  }
  const texts: string[] = []
  const numbers: number[] = []
  for (const key of Object.keys(model)) {
    try {
      const v: unknown = (model as Record<string, unknown>)[key]
      if (typeof v !== 'function') collectTexts(v, texts, numbers, new Set(), 0)
    } catch (e) {
      run.faults.push(`rendering ${key} ${when} threw: ${describeError(e)}`)
    }
  }
  run.rendered.push(...texts)
  run.renderedNumbers.push(...numbers)
}

function describeError(e: unknown): string {
  try {
    return e instanceof Error ? `${e.name}: ${e.message}\n${(e.stack ?? '').split('\n').slice(1, 6).join('\n')}` : JSON.stringify(e)
  } catch {
    return 'unprintable'
  }
}

function textsOfValue(v: unknown): string[] {
  const out: string[] = []
  try {
    collectTexts(v, out, [], new Set(), 0)
  } catch {
    // a value whose getters throw has no texts worth checking
  }
  return out
}

function check(run: Run, c: FuzzCase): void {
  const { sim, faults } = run
  // A forbidden word the run was handed from outside may legitimately come back.
  const inputs = JSON.stringify([c.query, c.stored, c.replies, c.steps])
  const forbidden = FORBIDDEN.filter((w) => !inputs.includes(w))
  const outputs: Array<[string, string]> = [
    ...sim.navLog.map((n): [string, string] => [`${n.op}`, n.url]),
    ...sim.ui.opened.map((u): [string, string] => ['opened', u]),
    ...sim.toasts.map((t): [string, string] => ['toast', t.title]),
    ...sim.modals.flatMap((m): Array<[string, string]> => [['modal title', m.title], ['modal', m.content], ['modal button', `${m.confirmText ?? ''}${m.cancelText ?? ''}`]]),
    ...sim.ui.navigationBarTitles.map((t): [string, string] => ['title', t]),
    ['clipboard', sim.ui.clipboard],
    ...run.shares.map((s): [string, string] => ['share', s]),
    ...sim.http.requests.map((r): [string, string] => ['request', `${r.url} ${Object.values(r.query).join(' ')}`]),
    ...sim.storedKeys().flatMap((k) => textsOfValue(sim.stored(k)).map((t): [string, string] => [`stored ${k}`, t])),
    ...run.rendered.map((t): [string, string] => ['rendered', t]),
  ]
  for (const [where, text] of outputs) {
    if (typeof text !== 'string') {
      faults.push(`${where} is not a text: ${typeof text}`)
      continue
    }
    for (const form of decodings(text)) {
      const word = forbidden.find((w) => form.includes(w))
      if (word) {
        faults.push(`${where} holds "${word}": ${form.slice(0, 200)}`)
        break
      }
    }
  }
  if (run.renderedNumbers.some((n) => Number.isNaN(n))) faults.push('the rendered state holds NaN')

  // Tokens travel only in the Authorization header and the refresh body.
  const tokens = c.signedIn ? [ACCESS_TOKEN, REFRESH_TOKEN] : []
  const leaks: Array<[string, string]> = [
    ...outputs.filter(([where]) => !where.startsWith('stored ')),
    ...sim.http.requests
      .filter((r) => r.path === '/app/errors' || r.path === '/behavior/track')
      .map((r): [string, string] => [`body of ${r.path}`, safeJson(r.data)]),
  ]
  for (const [where, text] of leaks) {
    if (tokens.some((t) => text.includes(t))) faults.push(`${where} carries a token: ${text.slice(0, 200)}`)
  }

  for (const report of sim.http.requests.filter((r: RecordedRequest) => r.path === '/app/errors')) {
    const kind = (report.data as { kind?: unknown } | undefined)?.kind
    if (kind === 'js_error' || kind === 'promise') faults.push(`a script error reached the error report: ${safeJson(report.data).slice(0, 300)}`)
  }
  for (const e of sim.errors) faults.push(`a timer callback threw: ${describeError(e)}`)
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? ''
  } catch {
    return ''
  }
}

/** What a v-model on `path` does when the user types `text`. */
function typeInto(state: Record<string, unknown> | null, path: string, text: string): void {
  const names = path.split('.')
  let target: unknown = state
  for (const name of names.slice(0, -1)) target = typeof target === 'object' && target !== null ? (target as Record<string, unknown>)[name] : undefined
  if (typeof target === 'object' && target !== null) (target as Record<string, unknown>)[names[names.length - 1]] = text
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const

const unique = (list: string[]): string[] => [...new Set(list)]

/** What a model was seen to read of a value: member names (with what it read of each) and list items. */
export interface Shape {
  keys: Record<string, Shape>
  item: Shape | null
}

const emptyShape = (): Shape => ({ keys: {}, item: null })

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,40}$/
const NOT_DATA = new Set(['then', 'length', 'constructor', 'toJSON', 'toString', 'valueOf', 'hasOwnProperty'])

/** Watches what a model reads of replies, its query and storage. */
class Learner {
  readonly replies = emptyShape()
  readonly stored: Record<string, Shape> = {}
  readonly queryKeys = new Set<string>()
  private readonly proxies = new WeakMap<object, object>()
  /** while set, reads are not noted (a whole value being copied or stored is no reading) */
  muted = false

  private child(shape: Shape, key: string | symbol): Shape | null {
    if (this.muted || typeof key !== 'string' || !NAME.test(key) || NOT_DATA.has(key)) return null
    if (!Object.prototype.hasOwnProperty.call(shape.keys, key)) shape.keys[key] = emptyShape()
    return shape.keys[key]
  }

  /** The value behind a proxy that notes what is read of it, at any depth, into `shape`. */
  watch(value: unknown, shape: Shape): unknown {
    if (typeof value !== 'object' || value === null) return value
    const known = this.proxies.get(value)
    if (known) return known
    const member = (t: object, key: string | symbol): Shape | null => {
      if (!Array.isArray(t)) return this.child(shape, key)
      if (typeof key === 'string' && /^\d+$/.test(key) && !this.muted) return (shape.item ??= emptyShape())
      return null
    }
    const proxy = new Proxy(value, {
      get: (t, key, receiver) => {
        const v: unknown = Reflect.get(t, key, receiver)
        const next = member(t, key)
        return next ? this.watch(v, next) : v
      },
      has: (t, key) => {
        member(t, key)
        return Reflect.has(t, key)
      },
      getOwnPropertyDescriptor: (t, key) => {
        member(t, key)
        return Reflect.getOwnPropertyDescriptor(t, key)
      },
    })
    this.proxies.set(value, proxy)
    return proxy
  }

  /** A query whose names are noted. */
  watchQuery(query: PageQuery): PageQuery {
    return new Proxy(query, {
      get: (t, key, receiver) => {
        if (!this.muted && typeof key === 'string' && NAME.test(key) && !NOT_DATA.has(key)) this.queryKeys.add(key)
        return Reflect.get(t, key, receiver)
      },
    })
  }

  storedShape(key: string): Shape {
    if (!Object.prototype.hasOwnProperty.call(this.stored, key)) this.stored[key] = emptyShape()
    return this.stored[key]
  }

  vocabulary(): Vocabulary {
    return { replies: this.replies, stored: this.stored, queryKeys: [...this.queryKeys].sort() }
  }
}

async function runCase<M extends object>(entry: PageModelEntry<M>, taps: Readonly<Record<string, Tap<M>>>, c: FuzzCase, learner?: Learner): Promise<string[]> {
  const { ctx, sim } = createTestApp({
    kind: c.kind,
    tokens: c.signedIn ? { access: ACCESS_TOKEN, refresh: REFRESH_TOKEN } : undefined,
  })
  const run: Run = { sim, faults: [], shares: [], rendered: [], renderedNumbers: [] }
  const { faults } = run

  const logged: string[] = []
  const original = CONSOLE_METHODS.map((m) => [m, console[m]] as const)
  for (const m of CONSOLE_METHODS) {
    console[m] = (...args: unknown[]) => {
      logged.push(args.map((a) => (typeof a === 'string' ? a : safeJson(a))).join(' '))
    }
  }
  const rejections: unknown[] = []
  const onRejection = (reason: unknown) => rejections.push(reason)
  process.on('unhandledRejection', onRejection)

  try {
    for (const [key, value, age] of c.stored) {
      sim.platform.storage.set(key, key.startsWith('c:') ? { v: value, t: sim.clock.now - age, ver: cacheVersionTag } : value)
    }
    if (c.signedIn && c.stored.some(([k]) => k.startsWith('c:u1:'))) sim.platform.storage.set('cache_uid', 'u1')
    if (learner) {
      const storage = sim.platform.storage
      const get = storage.get.bind(storage)
      storage.get = (key) => learner.watch(get(key), learner.storedShape(key))
      const set = storage.set.bind(storage)
      storage.set = (key, value) => {
        learner.muted = true
        try {
          set(key, value)
        } finally {
          learner.muted = false
        }
      }
      sim.http.transformBody = (body) => learner.watch(body, learner.replies)
    }
    sim.storage.failReads = c.failReads
    sim.storage.failWrites = c.failWrites
    sim.wechat.loginCode = c.wechatLogin ? 'wx-code-fuzz' : null

    let next = 0
    sim.http.onMatch('GET', /.*/, () => c.replies[next++ % c.replies.length])
    for (const method of ['POST', 'PATCH', 'DELETE', 'PUT']) sim.http.onMatch(method, /.*/, () => c.replies[next++ % c.replies.length])

    sim.showPage(entry.route, { ...c.query })
    entry.setup?.({ ctx, sim })

    let model: M
    try {
      model = entry.create(ctx)
    } catch (e) {
      faults.push(`creating the model threw: ${describeError(e)}`)
      return faults
    }
    render(model, run, 'after creation', learner)

    const escaped = (what: string) => (e: unknown) => {
      faults.push(`${what} let an exception escape: ${describeError(e)}`)
    }
    const call = (what: string, fn: () => unknown) => {
      try {
        const r = fn()
        if (r instanceof Promise) r.catch(escaped(what))
        return r
      } catch (e) {
        escaped(what)(e)
        return undefined
      }
    }
    const members = model as Record<string, unknown>
    const stateOf = (): Record<string, unknown> | null => {
      const s = members.state
      return typeof s === 'object' && s !== null ? (s as Record<string, unknown>) : null
    }

    for (const step of c.steps) {
      let settle = true
      switch (step.kind) {
        case 'event': {
          settle = step.settle
          const handler = members[step.name]
          if (typeof handler === 'function') {
            const query = { ...c.query }
            const arg = step.name === 'onLoad' ? (learner ? learner.watchQuery(query) : query) : undefined
            const r = call(step.name, () => (handler as (a?: unknown) => unknown).call(model, arg))
            if (step.name === 'onShareAppMessage' || step.name === 'onShareTimeline') {
              const payload = r as { title?: unknown; path?: unknown; query?: unknown } | undefined
              for (const v of [payload?.title, payload?.path, payload?.query]) if (v !== undefined) run.shares.push(typeof v === 'string' ? v : safeJson(v))
            }
          }
          break
        }
        case 'tap': {
          settle = step.settle
          const t = Object.prototype.hasOwnProperty.call(taps, step.name) ? taps[step.name] : undefined
          if (t) call(`tap ${step.name}`, () => t.run(model, step.arg))
          break
        }
        case 'type': {
          settle = step.settle
          const inputs = entry.inputs ?? []
          if (inputs.length) typeInto(stateOf(), inputs[step.field % inputs.length], step.text)
          break
        }
        case 'wait':
          await sim.advance(step.ms)
          break
        case 'modal':
          sim.answerModal(step.confirm)
          break
        case 'scan':
          sim.ui.scans.push(step.result)
          break
        case 'storage':
          sim.storage.failReads = step.failReads
          sim.storage.failWrites = step.failWrites
          break
      }
      if (settle) await sim.flush()
      render(model, run, `after ${step.kind} ${'name' in step ? step.name : ''}`, learner)
    }

    // Let every request and timer run out; answer what is still asked.
    for (let i = 0; i < 4; i++) {
      while (sim.answerModal(false)) await sim.flush()
      await sim.advance(130_000)
    }
    if (learner) return []
    render(model, run, 'at the end')
    check(run, c)
    for (const r of rejections) faults.push(`an unhandled rejection: ${describeError(r)}`)
    const tokens = c.signedIn ? [ACCESS_TOKEN, REFRESH_TOKEN] : []
    for (const line of logged) if (tokens.some((t) => line.includes(t))) faults.push(`a log line carries a token: ${line.slice(0, 200)}`)
    return faults
  } finally {
    process.off('unhandledRejection', onRejection)
    for (const [m, fn] of original) console[m] = fn
  }
}

export const DEFAULT_FUZZ_RUNS = 500

/** Rounds of looking at what a model reads before the property runs; each widens the next. */
const LEARNING_ROUNDS = 5
const LEARNING_CASES = 60

async function learnVocabulary<M extends object>(entry: PageModelEntry<M>, taps: Readonly<Record<string, Tap<M>>>, seed: number): Promise<Vocabulary> {
  const learner = new Learner()
  for (let round = 0; round < LEARNING_ROUNDS; round++) {
    const cases = fc.sample(fuzzCase(entry, taps, learner.vocabulary()), { numRuns: LEARNING_CASES, seed: seed + round })
    for (const c of cases) await runCase(entry, taps, c, learner)
  }
  return learner.vocabulary()
}

/** One property per page model: every case must end without a fault. */
export function pageModel<M extends object>(entry: PageModelEntry<M>): RegisteredPageModel {
  return {
    route: entry.route,
    async run(options: FuzzOptions = {}) {
      const settings = propertySettings(DEFAULT_FUZZ_RUNS, options)
      const taps = entry.taps?.(tapMakers<M>()) ?? {}
      // the learning follows the same seed, so a printed seed replays it too
      const seen = await learnVocabulary(entry, taps, settings.seed)
      if (process.env.FUZZ_VERBOSE) console.log(`${entry.route} reads`, JSON.stringify(seen).slice(0, 4000))
      const property = fc.asyncProperty(fuzzCase(entry, taps, seen), async (c) => {
        const faults = await runCase(entry, taps, c)
        if (faults.length) throw new Error([...new Set(faults)].slice(0, 8).join('\n'))
      })
      return checkProperty(entry.route, property, settings)
    },
  }
}
