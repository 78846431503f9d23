/*
 * Checks setData paths in both directions, with tables of fixed cases and a generated round trip.
 * The round trip writes a path as a key, parses it back, stores a value there and walks down to
 * it, so parser and writer are held to the same grammar. The last table covers which observer
 * patterns a change reaches.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { parseDataPath, patternTouches, setAtPath, type PathPart } from './data-path'

describe('setData path keys', () => {
  it.each([
    ['a', ['a']],
    ['a.b', ['a', 'b']],
    ['list[2].name', ['list', 2, 'name']],
    ['m[0][1]', ['m', 0, 1]],
    ['a\\.b', ['a.b']],
    ['x[10].y.z', ['x', 10, 'y', 'z']],
  ])('%s', (key, parts) => {
    expect(parseDataPath(key)).toEqual(parts)
  })

  it.each(['', '.a', 'a.', 'a..b', '[0]', 'a[x]', 'a[1', 'a[1]b', 'a[-1]'])('refuses %j', (key) => {
    expect(parseDataPath(key)).toBeNull()
  })

  it('reads back every path it writes', () => {
    // At most seven characters, so `__proto__` cannot be generated as a field name.
    const name = fc.stringMatching(/^[a-zA-Z_$][a-zA-Z0-9_$]{0,6}$/)
    const part: fc.Arbitrary<PathPart> = fc.oneof(name, fc.nat({ max: 20 }))
    fc.assert(
      fc.property(name, fc.array(part, { maxLength: 5 }), fc.jsonValue(), (head, rest, value) => {
        const path = [head, ...rest]
        // Indexes go in brackets and later names get a dot, so ['a', 3, 'b'] becomes 'a[3].b'. The
        // head is a name because a key cannot begin with an index.
        const key = path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? p : `.${p}`)).join('')
        expect(parseDataPath(key)).toEqual(path)
        const data: Record<string, unknown> = { other: 1 }
        setAtPath(data, path, value)
        let node: unknown = data
        for (const p of path) node = (node as Record<string | number, unknown>)[p]
        expect(node).toEqual(value)
        expect(data.other).toBe(head === 'other' ? data.other : 1)
      }),
      { numRuns: 2000 },
    )
  })

  it('makes arrays for indexes and objects for names', () => {
    const data: Record<string, unknown> = {}
    setAtPath(data, ['list', 1, 'name'], 'b')
    // Index 0 is a hole in the array, which toEqual counts as equal to undefined.
    expect(data).toEqual({ list: [undefined, { name: 'b' }] })
    expect(Array.isArray(data.list)).toBe(true)
  })

  it.each([
    ['uP', ['uP'], true],
    ['uP', ['uP', 'label'], true],
    ['a.b', ['a'], true],
    ['a.b', ['a', 'c'], false],
    ['list[0]', ['list', 0, 'x'], true],
    ['list[0]', ['list', 1], false],
    ['a.**', ['a', 'x', 'y'], true],
    ['**', ['anything'], true],
    ['b', ['a'], false],
  ] as const)('observer %s watches a change of %j: %s', (pattern, changed, touches) => {
    expect(patternTouches(pattern, [...changed])).toBe(touches)
  })
})
