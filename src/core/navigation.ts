/*
 * Holds the login guard and builds the query and share texts that describe a page. The guard reads
 * the access token through the store and navigates through the platform, while both share builders
 * read the user's own invite code from the same store.
 */
import type { AppContext } from './context'
import { getAccessToken } from './api-client'
import { defaultShareTitle } from './routes'
import { ownInviteCode } from './invites'
import { encodeParam } from './reply-values'

type NavCtx = Pick<AppContext, 'platform' | 'store'>

export const LOGIN_GUARD_DELAY_MS = 600

/** True when signed in; otherwise tells the user and opens the sign-in entry shortly after. */
export function requireLogin(ctx: NavCtx, path?: string): boolean {
  if (getAccessToken(ctx)) return true
  ctx.platform.showToast({ title: '请先登录', icon: 'none' })
  const url = `/pages/launch/launch?redirect=${encodeParam(path ?? '')}`
  // The caller gets false before this runs, so it must stop its own work instead of waiting for
  // the navigation.
  ctx.platform.timers.setTimeout(() => {
    void ctx.platform.navigateTo(url)
  }, LOGIN_GUARD_DELAY_MS)
  return false
}

/** The top page's present parameters as "name=encoded&…"; "" when there is none. */
export function currentPageQuery(ctx: NavCtx): string {
  try {
    const pages = ctx.platform.currentPages()
    const top = pages[pages.length - 1]
    if (!top) return ''
    // Only undefined, null and "" are left out; 0 and false would be kept.
    return Object.entries(top.query)
      .filter(([, v]) => v !== undefined && v !== null && v !== '')
      .map(([k, v]) => `${k}=${encodeParam(v)}`)
      .join('&')
  } catch {
    return ''
  }
}

export interface SharePayload {
  title: string
  path: string
}

export interface TimelinePayload {
  title: string
  query: string
}

export function sharePayload(ctx: NavCtx, path?: string, title?: string): SharePayload {
  const base = path || 'pages/index/index'
  const code = ownInviteCode(ctx)
  const added = 'scene=share' + (code ? `&invite=${code}` : '')
  return { title: title || defaultShareTitle, path: base + (base.includes('?') ? '&' : '?') + added }
}

export function timelinePayload(ctx: NavCtx, query?: string, title?: string): TimelinePayload {
  // Old scene and invite pieces are removed because new ones are added below. '?scene=share&cc=DE'
  // thus becomes 'scene=timeline&cc=DE', with no duplicate names.
  const kept = (query ?? '')
    .replace(/^\?/, '')
    .split('&')
    .filter((piece) => {
      if (!piece) return false
      const name = piece.split('=')[0]
      return name !== 'scene' && name !== 'invite'
    })
  const code = ownInviteCode(ctx)
  const pieces = ['scene=timeline', ...kept, ...(code ? [`invite=${code}`] : [])]
  return { title: title || defaultShareTitle, query: pieces.join('&') }
}
