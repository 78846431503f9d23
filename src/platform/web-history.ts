// The web build's history kept in step with the framework's page stack: a history step the stack
// cannot follow reopens the address instead of breaking; a page may keep entries of its own; a
// dialog can learn that its page was left. Loaded beside the first page, out of its way.
import type { ModalOptions, ModalResult, PageQuery } from './types'
import { decodeOnce } from './page-url'
import { parseQueryString } from './page-query'
import { hashRoute } from './web-location'

/** What the framework's router writes into each history entry (the members read here). */
interface EntryState {
  position?: unknown
  __id__?: unknown
  /** the page's own entries: how many it pushed up to this one */
  pageSeq?: unknown
  /** the query a page wrote into this entry, exactly */
  pageQuery?: unknown
}

export type PopMove =
  /** an ordinary step the router handles */
  | 'router'
  /** between entries of the page on top: the page hears of it, the router does not */
  | 'in-page'
  /** back past the bottom of the page stack (entries of an earlier load): reopen the address */
  | 'reopen'

const stateOf = (v: unknown): EntryState | null => (v && typeof v === 'object' ? (v as EntryState) : null)
const numberOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)
// the router counts an entry without an id as page 1
const idOf = (s: EntryState): unknown => s.__id__ ?? 1

/**
 * How a history step from the entry the router shows (`from`) to the one the browser moved to
 * (`to`) is handled, with `pages` pages on the framework's stack.
 */
export function popMove(from: unknown, to: unknown, pages: number): PopMove {
  const a = stateOf(from)
  const b = stateOf(to)
  const at = a && numberOf(a.position)
  const next = b && numberOf(b.position)
  if (!a || !b || at === null || next === null) return 'router'
  if (at === next && idOf(a) === idOf(b)) return 'in-page'
  // the router closes one page per step back and breaks when the stack runs out
  return at - next >= Math.max(1, pages) ? 'reopen' : 'router'
}

interface RouterLike {
  options?: { history?: { state?: unknown } }
  afterEach?: (hook: () => void) => () => void
}

interface PageLike {
  route?: unknown
}

function router(): RouterLike | null {
  try {
    const app = getApp() as unknown as { $router?: RouterLike } | undefined
    return app?.$router ?? null
  } catch {
    return null
  }
}

function pageStack(): PageLike[] {
  try {
    return getCurrentPages() as unknown as PageLike[]
  } catch {
    return []
  }
}

const topPage = (): PageLike | null => pageStack().at(-1) ?? null

/** The query as the page reads it from an address: the router decodes it, then the framework again. */
function addressQuery(hash: string, state: EntryState | null): PageQuery {
  const exact = state?.pageQuery
  if (exact && typeof exact === 'object') return { ...(exact as PageQuery) }
  const q = hash.indexOf('?')
  const once = parseQueryString(q < 0 ? '' : hash.slice(q + 1))
  return Object.fromEntries(Object.entries(once).map(([k, v]) => [k, decodeOnce(v ?? '')]))
}

function queryString(query: PageQuery): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v ?? '')}`)
    .join('&')
}

/** The framework's routes: the entry page is registered under "/" with its path as an alias. */
interface RouteRecord {
  path: string
  alias?: string | string[]
}

function routePaths(r: RouteRecord): string[] {
  const alias = Array.isArray(r.alias) ? r.alias : r.alias ? [r.alias] : []
  return [r.path, ...alias].map((p) => p.replace(/^\//, ''))
}

export type WebHistory = ReturnType<typeof installWebHistory>

/**
 * Takes the browser's history steps from `onStep`, which hands them over ahead of the router;
 * what it returns writes and follows a page's own entries.
 */
export function installWebHistory(onStep: (handler: (event: PopStateEvent) => void) => void) {
  const watchers: Array<{ page: unknown; listener: (query: PageQuery) => void }> = []

  function moved(page: unknown, state: EntryState | null): void {
    const query = addressQuery(location.hash, state)
    const open = pageStack()
    for (const w of [...watchers]) {
      // a page that is closed hears nothing more
      if (!open.includes(w.page as PageLike)) watchers.splice(watchers.indexOf(w), 1)
      if (w.page !== page) continue
      try {
        w.listener(query)
      } catch {
        // a page's listener never breaks the history
      }
    }
  }

  // each step back or forward, before the router sees it
  onStep((event) => {
    const move = popMove(router()?.options?.history?.state ?? null, event.state, pageStack().length)
    if (move === 'router') return
    // the router must not act on either: it would close pages the stack no longer holds
    event.stopImmediatePropagation()
    if (move === 'reopen') location.reload()
    else moved(topPage(), stateOf(event.state))
  })

  return {
    /**
     * The dialog `show` opens, answered cancel once the page that opened it is no longer on top,
     * so a confirm meant for a page that is gone never runs.
     */
    modalOfPage(o: ModalOptions, show: (o: ModalOptions) => Promise<ModalResult>): Promise<ModalResult> {
      return new Promise((resolve) => {
        let settled = false
        const settle = (r: ModalResult) => {
          if (settled) return
          settled = true
          stopWatching()
          resolve(r)
        }
        const stopWatching = whenPageLeft(() => {
          const hide = (uni as unknown as { hideModal?: () => void }).hideModal
          if (typeof hide === 'function') hide()
          settle({ confirm: false, cancel: true })
        })
        show(o).then(settle, () => settle({ confirm: false, cancel: true }))
      })
    },
    /** `report` hears the route of every address that names no page of the app */
    watchMissingRoutes(report: (route: string) => void): void {
      const check = () => {
        const routes = (window as unknown as { __uniRoutes?: RouteRecord[] }).__uniRoutes
        const route = hashRoute(location.hash)
        if (routes && route && !routes.some((r) => routePaths(r).includes(route))) report(route)
      }
      check()
      window.addEventListener('hashchange', check)
    },
    /** writes `query` into the address of the page on top */
    show(query: PageQuery, how: 'replace' | 'push'): void {
      const page = topPage()
      const route = typeof page?.route === 'string' ? page.route : ''
      // only the page whose address it is may write it
      if (!route || hashRoute(location.hash) !== route) return
      const qs = queryString(query)
      const current = `/${route}${qs ? `?${qs}` : ''}`
      const before = stateOf(history.state) ?? {}
      const seq = numberOf(before.pageSeq) ?? 0
      const state = { ...before, current, pageQuery: { ...query }, pageSeq: how === 'push' ? seq + 1 : seq }
      const url = `${location.pathname}${location.search}#${current}`
      try {
        if (how === 'push') history.pushState(state, '', url)
        else history.replaceState(state, '', url)
      } catch {
        // a refused write leaves the address as it was
      }
    },
    /** `listener` hears the steps between the entries of the page on top now, while it is open */
    watch(listener: (query: PageQuery) => void): void {
      const page = topPage()
      if (page) watchers.push({ page, listener })
    },
    /** one step back among the entries the page on top pushed; false when it pushed none */
    back(): boolean {
      if ((numberOf(stateOf(history.state)?.pageSeq) ?? 0) <= 0) return false
      history.back()
      return true
    },
  }
}

/**
 * Calls `left` once the page on top now is no longer on top (another page opened over it, a step
 * back, a tab switch); returns the call that stops watching.
 */
function whenPageLeft(left: () => void): () => void {
  const page = topPage()
  const r = router()
  if (!page || typeof r?.afterEach !== 'function') return () => undefined
  let done = false
  let stop = (): void => undefined
  const stopAll = () => {
    done = true
    stop()
  }
  stop = r.afterEach(() => {
    // the page the step opens is on the stack once it has rendered
    setTimeout(() => {
      if (done || topPage() === page) return
      stopAll()
      left()
    }, 0)
  })
  return stopAll
}
