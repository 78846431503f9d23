// Client errors to the service, masked, de-duplicated and within a per-run budget; never raises.
import type { AppContext } from './context'
import { getDeviceId } from './device-id'
import { getAppVersion, getPlatformInfo } from './platform-info'
import { getAccessToken, getRefreshToken } from './tokens'
import { isRecord } from './reply-values'

type ReportCtx = Pick<AppContext, 'platform' | 'settings' | 'store' | 'state'>

export const REPORT_BUDGET = 20
export const REPORT_DEDUP_MS = 300_000
export const REPORT_DEDUP_MAX_KEYS = 200
const MESSAGE_MAX = 500
const STACK_MAX = 2000
const DEDUP_PREFIX = 120
const PAGE_MAX = 200

export interface ErrorReport {
  kind: string
  message: string
  stack: string
  page: string
  platform: string
  app_version: string
  os_version: string
  device_id: string
  extra: Record<string, unknown> | null
}

/** Shorter texts are not masked where they stand: they could be part of anything. */
const SECRET_MIN = 8

/**
 * Phone numbers, long digit runs and tokens masked: a bearer header, a token parameter or
 * field, and every one of `secrets` (the tokens of this app) wherever it stands.
 */
export function scrubText(value: unknown, secrets: readonly string[] = []): string {
  let text: string
  try {
    text = value === undefined || value === null ? '' : String(value)
  } catch {
    return ''
  }
  return maskSecrets(text, secrets)
    .replace(/bearer\s+[A-Za-z0-9._~+/=-]+/gi, 'Bearer <token>')
    .replace(/((?:access_|refresh_|bind_)?token["']?\s*[:=]\s*["']?)[A-Za-z0-9._~+/-]+/gi, '$1<token>')
    .replace(/1[3-9]\d{9}/g, '1**********')
    .replace(/\d{12,}/g, '<num>')
}

/** Every one of `secrets` in the text replaced by "<token>", wherever it stands. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let out = text
  for (const secret of secrets) if (secret.length >= SECRET_MIN) out = out.split(secret).join('<token>')
  return out
}

/** The tokens this app holds, for masking; none when they cannot be read. */
export function heldTokens(ctx: Pick<AppContext, 'platform' | 'store'>): string[] {
  try {
    return [getAccessToken(ctx), getRefreshToken(ctx)].filter((t) => t !== '')
  } catch {
    return []
  }
}

/** The route of the top page, cut to 200 characters; "" when there is none. */
export function currentPagePath(ctx: Pick<AppContext, 'platform'>): string {
  try {
    const pages = ctx.platform.currentPages()
    const top = pages[pages.length - 1]
    return top ? String(top.route ?? '').slice(0, PAGE_MAX) : ''
  } catch {
    return ''
  }
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

const asText = (v: unknown): string => (v instanceof Error ? v.message : String(v))

function describe(error: unknown): { message: string; stack: string } {
  try {
    if (error === undefined || error === null) return { message: '', stack: '' }
    if (typeof error === 'string') return { message: error, stack: '' }
    if (error instanceof Error) return { message: error.message, stack: error.stack ?? '' }
    if (!isRecord(error)) return { message: String(error), stack: '' }
    const source = [error.errMsg, error.message, error.reason].find(present)
    const reason = error.reason
    const stack = present(error.stack) ? error.stack : isRecord(reason) ? reason.stack : ''
    return { message: source === undefined ? '' : asText(source), stack: present(stack) ? String(stack) : '' }
  } catch {
    return { message: 'unserializable error', stack: '' }
  }
}

/** Text values of the extra record are masked like the message; it may carry request paths. */
function scrubExtra(extra: unknown, secrets: readonly string[]): Record<string, unknown> | null {
  if (!isRecord(extra)) return null
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(extra)) out[k] = typeof v === 'string' ? scrubText(v, secrets) : v
  return out
}

/** Fire-and-forget: a report the budget, the de-duplication or an empty message rules out is dropped. */
export function reportError(ctx: ReportCtx, kind: string, error: unknown, extra?: unknown): void {
  try {
    const { state, platform } = ctx
    if (state.reportCount >= REPORT_BUDGET) return
    const described = describe(error)
    const secrets = heldTokens(ctx)
    const message = scrubText(described.message, secrets).slice(0, MESSAGE_MAX)
    if (!message) return

    const now = platform.timers.now()
    const dedupKey = `${kind}|${message.slice(0, DEDUP_PREFIX)}`
    const lastSent = state.reportSeen.get(dedupKey)
    if (lastSent !== undefined && now - lastSent < REPORT_DEDUP_MS) return
    state.reportSeen.set(dedupKey, now)
    if (state.reportSeen.size > REPORT_DEDUP_MAX_KEYS) state.reportSeen.clear()

    const info = getPlatformInfo(ctx)
    const report: ErrorReport = {
      kind,
      message,
      stack: scrubText(described.stack, secrets).slice(0, STACK_MAX),
      page: scrubText(currentPagePath(ctx), secrets),
      platform: info.kind || '',
      app_version: getAppVersion(ctx) || '',
      os_version: info.osVersion || '',
      device_id: getDeviceId(ctx),
      extra: scrubExtra(extra, secrets),
    }
    const token = getAccessToken(ctx)
    const undelivered = () => {
      state.reportCount = Math.max(0, state.reportCount - 1)
    }
    state.reportCount++
    // Sent directly: a report must not go through the 401 refresh or report its own 5xx.
    const send = (bearer: string) =>
      platform.request({
        url: ctx.settings.apiBaseUrl + '/app/errors',
        method: 'POST',
        header: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
        data: report,
        timeout: 0,
      })
    try {
      send(token)
        // The service refuses a dead token; an expired session's report still goes out, unsigned.
        .then((result) => (result.ok && result.response.statusCode === 401 && token ? send('') : result))
        .then((result) => {
          if (!result.ok) undelivered()
        })
        .catch(undelivered)
    } catch {
      undelivered()
    }
  } catch {
    // diagnostics never reach the runtime
  }
}
