// Usage events from a fixed list; fire-and-forget, never waited for.
import type { AppContext } from './context'
import { apiPost } from './api-client'
import { heldTokens, maskSecrets } from './error-reporter'
import { isRecord } from './reply-values'

export const eventTypeMap: Readonly<Record<string, string>> = Object.freeze({
  app_launch: 'page_view',
  home_view: 'page_view',
  login_result: 'page_view',
  offline_shown: 'page_view',
  reminder_view: 'page_view',
  message_view: 'page_view',
  scan_start: 'tool_usage',
  scan_result: 'tool_usage',
  device_register: 'tool_usage',
  upgrade_click: 'paywall_hit',
})

export function trackEvent(
  ctx: Pick<AppContext, 'platform' | 'settings' | 'store' | 'state'>,
  name: string,
  props?: Record<string, unknown> | null,
): void {
  try {
    if (!Object.prototype.hasOwnProperty.call(eventTypeMap, name)) return
    // a token has no business in a usage event, wherever a caller's text picked it up
    const tokens = heldTokens(ctx)
    const masked: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(isRecord(props) ? props : {})) masked[k] = typeof v === 'string' ? maskSecrets(v, tokens) : v
    const payload = { source: 'app', action: name, ...masked }
    apiPost(ctx, '/behavior/track', { event_type: eventTypeMap[name], payload }).catch(() => undefined)
  } catch {
    // usage events never change what the user sees
  }
}
