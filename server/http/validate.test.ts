/*
 * Runs `check` against one shared shape and pins what it returns: items with location and type for
 * rejected input, and the trimmed or converted value for accepted input. The rejections go through
 * a table in body mode; the last test switches to query mode, where texts may become numbers and
 * booleans. Messages are matched only as some string, so their wording can change without touching
 * these tests.
 */
import { describe, expect, it } from 'vitest'
import { bool, check, int, list, record, str } from './validate'

describe('check', () => {
  // Only `name` is required, so rows aimed at another field pass the valid 'abc' to keep `name`
  // out of the errors.
  const shape = {
    name: str({ min: 3, max: 5 }),
    phone: str({ optional: true, pattern: /^1\d{10}$/ }),
    count: int({ optional: true, min: 1, max: 10 }),
    flag: bool({ optional: true }),
    meta: record({ optional: true, maxKeys: 2 }),
    tags: list({ optional: true, maxItems: 2, itemMaxLength: 3 }),
  }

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
    ['list item too long', { name: 'abc', tags: ['abcd'] }, ['body', 'tags', 0], 'string_type'],
  ])('rejects %s', (_label, input, loc, type) => {
    const r = check(input, shape, 'body')
    expect(r.ok).toBe(false)
    // The `if` narrows the union so that `errors` can be read; the expected item may stand beside
    // others.
    if (!r.ok) expect(r.errors).toContainEqual(expect.objectContaining({ loc, type, msg: expect.any(String) }))
  })

  it('answers a body that is not an object with one item naming the body', () => {
    for (const body of [[1], 'text', 5]) {
      const r = check(body, shape, 'body')
      expect(r).toEqual({ ok: false, errors: [{ loc: ['body'], type: 'model_attributes_type', msg: expect.any(String) }] })
    }
  })

  it('hands back trimmed texts and leaves out absent optional fields', () => {
    const r = check({ name: ' abc ', extra: 'ignored', flag: false }, shape, 'body')
    expect(r).toEqual({ ok: true, value: { name: 'abc', flag: false } })
  })

  it('reads numbers and booleans from query texts, and an empty query value counts as absent', () => {
    const r = check({ name: 'abc', count: '4', flag: '1', phone: '' }, shape, 'query')
    expect(r).toEqual({ ok: true, value: { name: 'abc', count: 4, flag: true } })
    // '4x' is refused as a whole instead of being read as 4, and a repeated key, given as an
    // array, is not a text.
    expect(check({ name: 'abc', count: '4x' }, shape, 'query').ok).toBe(false)
    expect(check({ name: ['abc', 'def'] }, shape, 'query').ok).toBe(false)
  })
})
