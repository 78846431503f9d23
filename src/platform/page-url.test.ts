/*
 * Checks that query strings are split first and decoded exactly once, and that a page address
 * separates into route and query.
 */
import { describe, expect, it } from 'vitest'
import { parsePageUrl, parseQueryString } from './page-url'

describe('page query decoding', () => {
  // One decoding turns %2525 into %25 and no further. A lone %E4 is incomplete UTF-8 and stays as
  // written, and + is not read as a space.
  it.each([
    ['notes=100%2525', { notes: '100%25' }],
    ['no=%E4', { no: '%E4' }],
    ['redirect=pages%2Fscan%2Fresult%3Fno%3DAB12', { redirect: 'pages/scan/result?no=AB12' }],
    ['?a=1&&b=&c', { a: '1', b: '', c: '' }],
    ['kw=a+b&eq=x%3Dy=z', { kw: 'a+b', eq: 'x=y=z' }],
    ['', {}],
  ])('%s', (qs, expected) => {
    expect(parseQueryString(qs)).toEqual(expected)
  })

  it('splits a page address into route and query', () => {
    expect(parsePageUrl('/pages/update/update?version=1.2&notes=%E4%BF%AE')).toEqual({
      route: 'pages/update/update',
      query: { version: '1.2', notes: '修' },
    })
    expect(parsePageUrl('pages/index/index')).toEqual({ route: 'pages/index/index', query: {} })
  })
})
