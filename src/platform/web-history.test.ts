/*
 * Runs popMove over a table of cases, each row giving the state being left, the state arrived at,
 * the number of pages held and the expected move. No browser or router is needed, since the result
 * depends on those three arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { popMove } from './web-history'

// What the web build does with a history step, from the router's entry to the browser's, for the
// pages the framework holds.
describe('history steps', () => {
  // Without an id the `__id__` key is left out, so popMove falls back to 1 and entry(2) matches
  // entry(2, 1).
  const entry = (position: number, id?: number, extra: object = {}) => ({ position, ...(id === undefined ? {} : { __id__: id }), ...extra })

  // Reopening takes a drop in position of at least the pages held: with 3 pages, 6 to 3 reopens,
  // while 6 to 4 stays with the router.
  it.each([
    ['back one page of two', entry(5, 3), entry(4, 2), 2, 'router'],
    ['forward', entry(4, 2), entry(5, 3), 1, 'router'],
    ['back to an entry of an earlier load, one page held', entry(3, 2), entry(1), 1, 'reopen'],
    ['back past every page held', entry(6, 4), entry(3, 1), 3, 'reopen'],
    ['back as far as the stack reaches', entry(6, 4), entry(4, 2), 3, 'router'],
    ['between two entries of the page on top', entry(4, 2, { pageSeq: 1 }), entry(4, 2), 1, 'in-page'],
    ['between entries of a page without an id', entry(2), entry(2, 1), 1, 'in-page'],
    ['same position, another page', entry(4, 2), entry(4, 5), 2, 'router'],
    ['an entry the router never wrote', entry(4, 2), null, 2, 'router'],
    ['a router without state', null, entry(1), 1, 'router'],
    ['positions that are not numbers', { position: '4' }, { position: 1 }, 1, 'router'],
    ['an empty stack', entry(2, 1), entry(1), 0, 'reopen'],
  ])('%s → %s', (_label, from, to, pages, move) => {
    expect(popMove(from, to, pages)).toBe(move)
  })
})
