/*
 * Sends requests through app.inject to one small Fastify app and checks what the schema helpers
 * make of bodies, queries, path ids and replies. The app is built once in beforeAll and shared by
 * the tests. The handlers of /b and /q push their validated input to `seen`, and last() reads the
 * newest entry, so a test using it must first get a request of its own accepted. No bearer guard
 * and no reply check are installed: `auth` only shapes the schemas here, and replies go straight
 * to the serialiser.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installErrorHandlers } from './errors'
import { installJsonParser } from './json-body'
import { installValidation, parseQuery } from './validation'
import { Bool, FileReply, FreeRecord, Id, Input, Int, Nullable, OneOf, OptText, Phone, Text, TextList, Type, route, typed } from './schema'

// The schema layer on a bare Fastify app: what reaches a handler, how refusals are worded, what a reply may carry.

const Shape = {
  name: Text({ min: 3, max: 5 }),
  phone: Type.Optional(Phone()),
  count: Type.Optional(Int({ min: 1, max: 10 })),
  flag: Type.Optional(Bool()),
  meta: Type.Optional(FreeRecord({ maxKeys: 2, maxBytes: 40 })),
  tags: Type.Optional(TextList({ maxItems: 2, itemMax: 3 })),
  kind: Type.Optional(OneOf(['a', 'b'] as const)),
  note: OptText({ max: 4, trim: false }),
  cc: OptText({ max: 2, pattern: /^[A-Z]{2}$/, message: '应为两位大写国家码' }),
}
/**
 * Input throws without an example; `name` alone is enough because it is the only required member
 * of Shape.
 */
const example = { name: 'abc' }

describe('route schemas', () => {
  let app: FastifyInstance
  const seen: unknown[] = []
  beforeAll(async () => {
    app = Fastify({ routerOptions: { querystringParser: parseQuery } })
    installErrorHandlers(app, () => undefined)
    installJsonParser(app, 1024 * 1024)
    installValidation(app)
    const api = typed(app)
    const Reply = Type.Object({ name: Type.String(), note: Nullable(Type.String()) })
    api.post('/b', { schema: route({ summary: 'b', tags: ['t'], auth: 'none', body: Input(Shape, example), replies: { 200: Reply } }) }, async (req) => {
      seen.push(req.body)
      // Reply declares no `secret`, and `note` is null: the test on the raw reply text depends on
      // both.
      return { name: req.body.name, note: null, secret: 'never sent' }
    })
    api.get('/q', { schema: route({ summary: 'q', tags: ['t'], auth: 'none', query: Input(Shape, example), replies: { 200: Type.Object({ ok: Type.Boolean() }) } }) }, async (req) => {
      seen.push(req.query)
      return { ok: true }
    })
    api.get('/p/:id', { schema: route({ summary: 'p', tags: ['t'], auth: 'none', params: Input({ id: Id('编号') }, { id: 1 }), replies: { 200: Type.Object({ id: Type.Integer() }) } }) }, async (req) => ({ id: req.params.id }))
    api.get('/file', { schema: route({ summary: 'f', tags: ['t'], auth: 'none', replies: { 200: FileReply('application/pdf', 'a file') } }) },
      async (_req, reply) => reply.type('application/pdf').send(Buffer.from('%PDF-1.4 x')))
    await app.ready()
  })
  afterAll(() => app.close())

  const post = (payload: unknown) => app.inject({ method: 'POST', url: '/b', payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } })
  // A refused request never reaches the handler, so after a 422 this still returns the input of an
  // earlier request.
  const last = () => seen[seen.length - 1]

  // Rows are built to trip one rule each. '  ab ' has 5 characters, within 3 to 5, and fails only
  // because trimming leaves 2. Three keys make 19 bytes of JSON, under the 40 allowed, so maxKeys
  // refuses them; the 60 letters sit under a single key, so there it is maxBytes. The
  // `constructor` key lies one level down, so looking at the top level alone would miss it.
  it.each([
    ['missing', {}, ['body', 'name'], 'missing'],
    ['not a text', { name: 12 }, ['body', 'name'], 'string_type'],
    ['too short after trim', { name: '  ab ' }, ['body', 'name'], 'string_too_short'],
    ['too long', { name: 'abcdef' }, ['body', 'name'], 'string_too_long'],
    ['pattern', { name: 'abc', phone: '2' }, ['body', 'phone'], 'string_pattern_mismatch'],
    ['control character', { name: 'ab\u0000c' }, ['body', 'name'], 'value_error'],
    ['float for int', { name: 'abc', count: 1.5 }, ['body', 'count'], 'int_from_float'],
    ['text for int in a body', { name: 'abc', count: '3' }, ['body', 'count'], 'int_type'],
    ['int above max', { name: 'abc', count: 11 }, ['body', 'count'], 'less_than_equal'],
    ['text for bool', { name: 'abc', flag: 'true' }, ['body', 'flag'], 'bool_type'],
    ['list for record', { name: 'abc', meta: [] }, ['body', 'meta'], 'dict_type'],
    ['record too big', { name: 'abc', meta: { a: 1, b: 2, c: 3 } }, ['body', 'meta'], 'too_long'],
    ['record over its byte limit', { name: 'abc', meta: { a: 'x'.repeat(60) } }, ['body', 'meta'], 'too_long'],
    ['record with a prototype key', { name: 'abc', meta: { x: { constructor: { a: 1 } } } }, ['body', 'meta'], 'value_error'],
    ['list item too long', { name: 'abc', tags: ['abcd'] }, ['body', 'tags', 0], 'string_too_long'],
    ['list item not a text', { name: 'abc', tags: [1] }, ['body', 'tags', 0], 'string_type'],
    ['text outside its choices', { name: 'abc', kind: 'c' }, ['body', 'kind'], 'enum'],
  ])('refuses %s with 422 naming the field', async (_label, input, loc, type) => {
    const res = await post(input)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toContainEqual({ loc, type, msg: expect.stringMatching(/\S/) })
  })

  it('words the items in Chinese and lists every bad field once, in the order of the schema', async () => {
    // Sent in the reverse of Shape's order, so the expected list can't come from the order of the
    // body. An empty name in a body is too short, whereas in a query it counts as missing.
    const res = await post({ tags: 'x', count: 0, name: '' })
    expect(res.json()).toEqual({
      detail: [
        { loc: ['body', 'name'], type: 'string_too_short', msg: '至少 3 个字符' },
        { loc: ['body', 'count'], type: 'greater_than_equal', msg: '不能小于 1' },
        { loc: ['body', 'tags'], type: 'list_type', msg: '应为列表' },
      ],
    })
  })

  it('words a field with its own message where it has one', async () => {
    // 'USA' breaks both the length and the pattern yet yields one item, typed by the length; 'c1'
    // has the right length and fails on the pattern. The field's message replaces the wording but
    // leaves the type alone.
    for (const cc of ['USA', 'c1']) {
      expect((await post({ name: 'abc', cc })).json().detail).toEqual([{ loc: ['body', 'cc'], type: cc.length > 2 ? 'string_too_long' : 'string_pattern_mismatch', msg: '应为两位大写国家码' }])
    }
  })

  it('answers a body that is not an object with one item naming the body, and reads no body as {}', async () => {
    // These are valid JSON, so they get past the parser and are refused by validation, with a loc
    // that stops at the body.
    for (const body of [[1], 'text', 5]) {
      expect((await post(body)).json()).toEqual({ detail: [{ loc: ['body'], type: 'model_attributes_type', msg: '请求体应为 JSON 对象' }] })
    }
    // installJsonParser turns empty text into undefined instead of a parse error, and the answer
    // is the one {} would get.
    const empty = await app.inject({ method: 'POST', url: '/b', headers: { 'content-type': 'application/json' } })
    expect(empty.json()).toEqual({ detail: [{ loc: ['body', 'name'], type: 'missing', msg: '必填' }] })
  })

  it('hands the handler trimmed texts and only the members the schema names', async () => {
    const res = await post({ name: ' abc ', note: ' x ', extra: 'dropped', constructor: 'x', flag: false })
    expect(res.statusCode).toBe(200)
    expect(last()).toEqual({ name: 'abc', note: ' x ', flag: false })
    // toEqual ignores prototypes, so the handler's object being a plain one needs a check of its
    // own.
    expect(Object.getPrototypeOf(last())).toBe(Object.prototype)
    // Null drops an optional member before its own rules apply; for the required name, null is
    // reported as missing.
    await post({ name: 'abc', phone: null, meta: null })
    expect(last()).toEqual({ name: 'abc' })
    expect((await post({ name: null })).json()).toEqual({ detail: [{ loc: ['body', 'name'], type: 'missing', msg: '必填' }] })
  })

  it('refuses __proto__ anywhere in a JSON body as malformed', async () => {
    // Written by hand because `__proto__` in an object literal sets the prototype, and
    // JSON.stringify would then leave the key out. The parser refuses it before validation, hence
    // 400 with a plain text; the nested `constructor` in the table above gets further and ends as
    // a 422.
    const res = await app.inject({ method: 'POST', url: '/b', payload: '{"name":"abc","meta":{"a":{"__proto__":{"x":1}}}}', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ detail: '请求体不是有效的 JSON' })
  })

  it('writes replies through their schema: undeclared members never leave, null stays null', async () => {
    const res = await post({ name: 'abc' })
    expect(res.body).toBe('{"name":"abc","note":null}')
  })

  it('reads numbers and booleans from query texts; an empty value counts as absent', async () => {
    // `count` decodes to ' 4 ' and is read as 4; the empty `phone` is dropped before its pattern
    // could refuse it.
    const ok = await app.inject({ url: '/q?name=abc&count=%204%20&flag=1&phone=&__proto__=x&constructor=y&other=z' })
    expect(ok.statusCode).toBe(200)
    expect(last()).toEqual({ name: 'abc', count: 4, flag: true })
    // Number() would read 0x10 as 16 and 1e1 as 10, the latter even within the maximum, so the
    // refusal has to come from how the text is written. A repeated name is refused as not being a
    // text.
    for (const [url, loc, type] of [
      ['/q?name=abc&count=4x', ['query', 'count'], 'int_type'],
      ['/q?name=abc&name=def', ['query', 'name'], 'string_type'],
      ['/q?name=', ['query', 'name'], 'missing'],
      ['/q?name=abc&count=99', ['query', 'count'], 'less_than_equal'],
      ['/q?name=abc&count=1.5', ['query', 'count'], 'int_from_float'],
      ['/q?name=abc&count=Infinity', ['query', 'count'], 'int_type'],
      ['/q?name=abc&count=0x10', ['query', 'count'], 'int_type'],
      ['/q?name=abc&count=1e1', ['query', 'count'], 'int_type'],
      ['/q?name=abc&flag=yes', ['query', 'flag'], 'bool_type'],
    ] as const) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).toBe(422)
      expect(res.json().detail, url).toEqual([{ loc, type, msg: expect.any(String) }])
    }
  })

  it('reads a path id as a positive whole number and words a bad one for that id', async () => {
    expect((await app.inject({ url: '/p/42' })).json()).toEqual({ id: 42 })
    // Number() would turn '012', '+5', '1e3', '0x10' and ' 1' (sent as %201) into positive whole
    // numbers, so these too are refused by their spelling. Sixteen nines exceed the 15 digits of
    // MAX_ID. Id carries its own type and message, so the answer is the same whichever rule fails.
    for (const id of ['abc', '0', '-1', '1.5', '9'.repeat(16), '012', '+5', '1e3', '0x10', 'Infinity', '%201']) {
      const res = await app.inject({ url: `/p/${id}` })
      expect(res.json(), id).toEqual({ detail: [{ loc: ['path', 'id'], type: 'int_parsing', msg: '编号应为正整数' }] })
    }
  })

  it('refuses a free-form record nested deeper than 16 levels', async () => {
    let deep: unknown = 1
    // Seventeen wraps give one level more than MAX_NESTING. The result is also 103 bytes of JSON,
    // above maxBytes, yet the only item expected is the one about depth.
    for (let i = 0; i < 17; i++) deep = { a: deep }
    const res = await post({ name: 'abc', meta: deep })
    expect(res.json().detail).toEqual([{ loc: ['body', 'meta'], type: 'too_deep', msg: '嵌套不能超过 16 层' }])
  })

  it('sends a file reply as it is', async () => {
    const res = await app.inject({ url: '/file' })
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.body).toBe('%PDF-1.4 x')
  })

  it('documents the error statuses a route can answer', () => {
    const s = route({ summary: 's', tags: ['t'], auth: 'signed-in', body: Input(Shape, example), replies: { 200: Type.Object({}) }, errors: [404] })
    // 401 is added to any route, 422 for having an input, 400, 413 and 415 for having a body, and
    // 404 comes from `errors`. Integer keys are listed in ascending order, so 200 comes first
    // although route() assigns it last.
    expect(Object.keys(s.response).map(Number)).toEqual([200, 400, 401, 404, 413, 415, 422])
    expect(s.security).toEqual([{ bearer: [] }])
  })
})
