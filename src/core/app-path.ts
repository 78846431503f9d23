// Paths of this app's own pages: which texts name one, opening one, going back with a fallback,
// signing in to come back to a page, and where a user who has just signed in goes. Only pages
// that open such paths load this.
import type { AppContext } from './context'
import type { NavResult, PageQuery } from '../platform/types'
import { isRegisteredPage } from './app-pages'
import { TAB_ROUTES } from './routes'
import { decodeOnce, parsePageUrl } from '../platform/page-url'
import { currentPageQuery } from './navigation'
import { encodeParam } from './reply-values'

type NavCtx = Pick<AppContext, 'platform' | 'store'>

/**
 * A path of a page this build has, as "pages/x/y?query" (a leading "/" dropped); "" for anything
 * else: another address, a climb out of the pages, a page that does not exist.
 */
export function appPath(text: string): string {
  const path = text.trim().replace(/^\/+/, '')
  if (!path.startsWith('pages/') || path.includes('..')) return ''
  return isRegisteredPage(parsePageUrl(path).route) ? path : ''
}

/** Opens the page of `path`: a tab is switched to, any other page pushed or put in this one's place. */
function openPage(ctx: NavCtx, path: string, how: 'navigateTo' | 'redirectTo'): Promise<NavResult> {
  const target = path.replace(/^\/+/, '')
  const { route } = parsePageUrl(target)
  return TAB_ROUTES.includes(route) ? ctx.platform.switchTab('/' + route) : ctx.platform[how]('/' + target)
}

/** Opens an app path: a tab is switched to, any other page is pushed. */
export function openAppPath(ctx: NavCtx, path: string): Promise<NavResult> {
  const target = appPath(path)
  return target ? openPage(ctx, target, 'navigateTo') : Promise.resolve({ ok: false, errMsg: 'not a page of this app' })
}

/**
 * Back one page when the page stack holds one below; otherwise `fallback` takes this page's
 * place (a tab is switched to). The web build's back call cannot tell that nothing is behind a
 * page opened straight from an address, so the stack decides.
 */
export async function backOr(ctx: NavCtx, fallback: string): Promise<NavResult> {
  if (ctx.platform.currentPages().length > 1) {
    const back = await ctx.platform.navigateBack()
    if (back.ok) return back
  }
  return openPage(ctx, fallback, 'redirectTo')
}

// --- signing in and after -----------------------------------------------------------------

/** The page on top with the query it shows, as "pages/x/y?a=1"; "" when there is none. */
export function currentPageAddress(ctx: NavCtx): string {
  const top = ctx.platform.currentPages().at(-1)
  if (!top) return ''
  const query = currentPageQuery(ctx)
  return query ? `${top.route}?${query}` : top.route
}

/**
 * Opens the sign-in entry; after signing in the user comes back to `path` (by default the page
 * on top, with its query).
 */
export function goSignIn(ctx: NavCtx, path: string = currentPageAddress(ctx)): Promise<NavResult> {
  return ctx.platform.navigateTo(path ? `/pages/launch/launch?redirect=${encodeParam(path)}` : '/pages/launch/launch')
}

const HOME_TAB = 'pages/index/index'
/** the pages a user passes through to sign in */
const SIGN_IN_PAGES: readonly string[] = ['pages/launch/launch', 'pages/auth/login', 'pages/auth/bind', 'pages/auth/register']

/**
 * The page a `redirect` names. It arrives as a path, or encoded once more ("pages%2Fmine%2Fmine");
 * a path is used as it stands, so the values of its own query keep their encoding. The sign-in
 * pages themselves are no target once signed in.
 */
function redirectTarget(redirect: string): string {
  const text = redirect.trim()
  if (!text) return ''
  const path = appPath(/^\/*pages\//.test(text) ? text : decodeOnce(text))
  return SIGN_IN_PAGES.includes(parsePageUrl(path).route) ? '' : path
}

const sameQuery = (a: PageQuery, b: PageQuery): boolean => {
  const keys = (q: PageQuery) => Object.keys(q).filter((k) => (q[k] ?? '') !== '')
  const ka = keys(a)
  return ka.length === keys(b).length && ka.every((k) => a[k] === b[k])
}

async function openTarget(ctx: NavCtx, path: string): Promise<NavResult> {
  const { route, query } = parsePageUrl(path)
  if (TAB_ROUTES.includes(route)) return openPage(ctx, path, 'redirectTo')
  // The page that sent the user to sign in, below the sign-in pages, is shown again rather than
  // opened a second time over them.
  const pages = ctx.platform.currentPages()
  for (let i = pages.length - 2; i >= 0; i--) {
    const page = pages[i]
    if (page.route === route && sameQuery(page.query, query)) {
      const back = await ctx.platform.navigateBack(pages.length - 1 - i)
      if (back.ok) return back
      break
    }
    if (!SIGN_IN_PAGES.includes(page.route)) break
  }
  return ctx.platform.redirectTo('/' + path)
}

/**
 * Forwards a user who has just signed in to `redirect`, or to the home tab when it is empty,
 * names no page of this app, or cannot be opened.
 */
export async function redirectAfterLogin(ctx: NavCtx, redirect?: string | null): Promise<void> {
  const target = redirectTarget(redirect ?? '')
  if (target && (await openTarget(ctx, target)).ok) return
  await ctx.platform.switchTab('/' + HOME_TAB)
}
