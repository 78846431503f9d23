/*
 * Pins down how loosely typed reply values are read: each reader returns a usable value or its
 * fallback, and does not throw on odd input. Tables fix the accepted forms one by one, and a
 * closing property runs the readers and the address builder over generated JSON values and
 * strings. The hostile list is shared by the event and text cases.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  encodeParam,
  eventValue,
  field,
  readCount,
  readId,
  readPathId,
  readNumber,
  readRecords,
  readText,
  readTexts,
  readTrimmed,
  wellFormed,
  withQuery,
} from './reply-values'

/**
 * Several of these break a plain conversion: an object with no callable toString or valueOf, or
 * with no prototype, throws a TypeError when turned into a string.
 */
const hostile: unknown[] = [
  null,
  undefined,
  {},
  [],
  { toString: 1 },
  { valueOf: 'x', toString: null },
  Object.create(null),
  NaN,
  Infinity,
  true,
  () => 1,
  Symbol('s'),
  10n,
]

describe('eventValue', () => {
  // The "inherited" row has detail on its prototype only, so it must read as undefined.
  it.each<[unknown, unknown]>([
    [{ detail: { value: '2026-01-02' } }, '2026-01-02'],
    [{ detail: { value: 3 } }, 3],
    [{ detail: {} }, undefined],
    [{ detail: 'x' }, undefined],
    ['2026-01-02', undefined],
    [Object.assign(Object.create({ detail: { value: 'inherited' } }), {}), undefined],
    ...hostile.map((v): [unknown, unknown] => [v, undefined]),
  ])('%o carries %j', (e, value) => {
    expect(eventValue(e)).toEqual(value)
  })
})

describe('reply value readers', () => {
  it('reads texts and numbers and nothing else', () => {
    expect(readText('a b')).toBe('a b')
    expect(readText(12.5)).toBe('12.5')
    expect(readText(0)).toBe('0')
    for (const v of hostile) expect(readText(v, '—')).toBe('—')
    expect(readTrimmed('  x ')).toBe('x')
    expect(readTrimmed('   ', 'none')).toBe('none')
  })

  // Number() would accept '0x10' as 16, [7] as 7 and true as 1, so these rows show that the reader
  // is stricter than a bare conversion.
  it.each([
    [3, 3],
    ['12', 12],
    [' 3.5 ', 3.5],
    ['1e3', 1000],
    ['0x10', -1],
    ['12abc', -1],
    ['', -1],
    [NaN, -1],
    [Infinity, -1],
    [{ valueOf: 5 }, -1],
    [[7], -1],
    [true, -1],
  ])('readNumber(%j) is %d', (v, n) => {
    expect(readNumber(v, -1)).toBe(n)
  })

  it('counts are whole and never negative', () => {
    expect(readCount(3.9)).toBe(3)
    expect(readCount(-2, 9)).toBe(9)
    expect(readCount('40')).toBe(40)
    // 1e300 is finite and whole but still gives the fallback, so a count has an upper bound too.
    expect(readCount(1e300, 0)).toBe(0)
  })

  it.each([
    [42, '42'],
    [' 0 ', '0'],
    ['abc-1_2', 'abc-1_2'],
    [-1, ''],
    [1.5, ''],
    ['a b', ''],
    ['a/b', ''],
    ['x'.repeat(65), ''],
    [{ id: 1 }, ''],
    [{ toString: () => '1' }, ''],
    [null, ''],
  ])('readId(%j) is %j', (v, id) => {
    expect(readId(v)).toBe(id)
  })

  // Dots are allowed inside an id, but "." and ".." alone are refused because they would move
  // within a path instead of naming a segment.
  it.each([
    [7, '7'],
    ['m-1.2', 'm-1.2'],
    ['..', ''],
    ['.', ''],
    ['../auth', ''],
    [-3, ''],
  ])('readPathId(%j) is %j', (v, id) => {
    expect(readPathId(v)).toBe(id)
  })

  it('lists keep only records or texts', () => {
    expect(readRecords([{ a: 1 }, null, 3, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect(readRecords({ 0: { a: 1 } })).toEqual([])
    // The empty text is dropped, while the number 2 is kept as '2'.
    expect(readTexts(['a', '', 2, null, {}])).toEqual(['a', '2'])
  })

  it('reads own members only', () => {
    expect(field({}, 'toString')).toBeUndefined()
    expect(field({ toString: 1 }, 'toString')).toBe(1)
    expect(field([1], '0')).toBeUndefined()
    expect(field(null, 'a')).toBeUndefined()
  })

  it('mends lone surrogates and keeps pairs', () => {
    expect(wellFormed('a\ud800b')).toBe('a\ufffdb')
    expect(wellFormed('\udc00')).toBe('\ufffd')
    expect(wellFormed('x\ud83d\ude00y')).toBe('x\ud83d\ude00y')
    expect(wellFormed('\ud83d')).toBe('\ufffd')
  })

  it('builds addresses with each value encoded once and empty values left out', () => {
    expect(withQuery('/pages/regcert/list', { kw: '100%', country: '', page: 2 })).toBe('/pages/regcert/list?kw=100%25&page=2')
    expect(withQuery('/pages/regcert/detail', { id: { a: 1 } })).toBe('/pages/regcert/detail')
    // encodeURIComponent throws on a lone surrogate, so it has to be mended first; %EF%BF%BD is
    // the UTF-8 form of U+FFFD.
    expect(encodeParam('a\ud800')).toBe('a%EF%BF%BD')
  })

  it('never throws nor yields a broken text for any JSON value', () => {
    const bad = /\[object |undefined|NaN/
    fc.assert(
      fc.property(fc.jsonValue(), fc.string({ unit: 'binary' }), (v, s) => {
        // A JSON value is never a function, so the third form is an object whose toString and
        // valueOf cannot be called.
        for (const x of [v, s, { toString: v, valueOf: v }]) {
          const text = readText(x)
          expect(typeof text).toBe('string')
          expect(Number.isFinite(readNumber(x))).toBe(true)
          expect(readId(x)).not.toMatch(bad)
          const url = withQuery('/p', { a: x, b: s })
          expect(url).not.toMatch(/\[object|undefined|NaN/)
          // Decoding throws on a stray percent sign, so this catches a value that was put in
          // without encoding.
          expect(() => decodeURIComponent(url)).not.toThrow()
        }
      }),
      { numRuns: 2000 },
    )
  })
})
