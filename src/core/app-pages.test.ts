/*
 * Checks both ends of the page list: `registeredPages` extracts paths from the text of pages.json,
 * and `isRegisteredPage` answers from the list the build hands in.
 */
import { describe, expect, it } from 'vitest'
import { registeredPages } from '../../scripts/vite/app-pages'
import { isRegisteredPage } from './app-pages'
import { ROUTES } from './routes'
import { REGISTERED_PAGES } from '../testing/test-app'

describe('isRegisteredPage', () => {
  it('knows exactly the pages pages.json registers, of all the routes the table names', () => {
    // With an empty list the loop below would pass without proving anything.
    expect(REGISTERED_PAGES.length).toBeGreaterThan(0)
    for (const route of ROUTES) expect(isRegisteredPage(route.path), route.path).toBe(REGISTERED_PAGES.includes(route.path))
  })

  // Matching is exact: a leading slash or a query is enough to miss.
  it.each(['', '/pages/index/index', 'pages/index/index?x=1', 'pages/index', 'pages/not/a-route'])('%j is no page', (route) => {
    expect(isRegisteredPage(route)).toBe(false)
  })
})

describe('registeredPages', () => {
  it('reads the main pages, then the subpackage pages under their root', () => {
    const text = JSON.stringify({
      pages: [{ path: 'pages/a/a' }, { path: 7 }, {}],
      subPackages: [{ root: 'sub/', pages: [{ path: 'pages/b/b' }] }, { root: 3, pages: [{ path: 'pages/c/c' }] }],
    })
    // Entries without a text path are dropped, and a package whose root is no text loses its pages
    // too.
    expect(registeredPages(text)).toEqual(['pages/a/a', 'sub/pages/b/b'])
    expect(registeredPages('{}')).toEqual([])
  })
})
