// Page addresses taken apart: a query string into parameters decoded exactly once, and a page
// address into its route and query.
import type { PageQuery } from './types'
import { decodeOnce } from './page-url'

/** Parse a raw query string ("a=1&b=%20") into parameters decoded exactly once, in order. */
export function parseQueryString(qs: string): PageQuery {
  const query: PageQuery = {}
  for (const piece of qs.replace(/^\?/, '').split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const name = decodeOnce(eq < 0 ? piece : piece.slice(0, eq))
    query[name] = eq < 0 ? '' : decodeOnce(piece.slice(eq + 1))
  }
  return query
}

/** "/pages/x/y?a=1" → { route: "pages/x/y", query: { a: "1" } } */
export function parsePageUrl(url: string): { route: string; query: PageQuery } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  return { route: path.replace(/^\/+/, ''), query: parseQueryString(q < 0 ? '' : url.slice(q + 1)) }
}
