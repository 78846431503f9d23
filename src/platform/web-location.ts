// The web runtime decodes a page's query twice, while navigation inside the app encodes it once
// more; a link opened from outside carries it encoded once. Re-encoding such a link's query once
// at start makes every page receive its parameters decoded exactly once.

export interface WebStart {
  /** the query of the link the app was opened with, values as they stood in it */
  rawQuery: Record<string, string>
}

function rawPairs(qs: string): Array<[string, string]> {
  return qs
    .split('&')
    .filter(Boolean)
    .map((piece) => {
      const eq = piece.indexOf('=')
      return eq < 0 ? [piece, ''] : [piece.slice(0, eq), piece.slice(eq + 1)]
    })
}

function navigationType(): string {
  try {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    return entry?.type ?? 'navigate'
  } catch {
    return 'navigate'
  }
}

export function prepareWebLocation(): WebStart {
  const hash = location.hash
  const q = hash.indexOf('?')
  if (q < 0) return { rawQuery: {} }
  const pairs = rawPairs(hash.slice(q + 1))
  const rawQuery = Object.fromEntries(pairs)
  // A reload or history step shows a hash the app wrote itself: it is already in the inner form.
  if (navigationType() === 'navigate') {
    const inner = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
    history.replaceState(history.state, '', `${location.pathname}${location.search}${hash.slice(0, q)}?${inner}`)
  }
  return { rawQuery }
}

/** route of a hash such as "#/pages/x/y?a=1" */
export function hashRoute(hash: string): string {
  const path = hash.replace(/^#\/?/, '')
  const q = path.indexOf('?')
  return q < 0 ? path : path.slice(0, q)
}
