// The only road to the service: bearer token, one shared refresh on 401, every failure an ApiError.
import type { HttpMethod, HttpRequest, HttpResult } from '../platform/types'
import type { AppContext } from './context'
import { ApiError, apiErrorFromReply, networkError, SESSION_EXPIRED_MESSAGE, type ListWording, type ReplyLike } from './api-error'
import { heldTokens, maskSecrets, reportError } from './error-reporter'
import { getPlatformInfo } from './platform-info'
import { isRecord } from './reply-values'
import { clearResponseCache } from './response-cache'
import { ACCESS_TOKEN_KEY, getAccessToken, getRefreshToken, removeTokens, saveTokens, type TokenCtx } from './tokens'

export { getAccessToken, saveTokens, ACCESS_TOKEN_KEY }
export { REFRESH_TOKEN_KEY } from './tokens'

export type ApiCtx = Pick<AppContext, 'platform' | 'settings' | 'store' | 'state'>

export type ApiMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE'

export interface RequestOptions {
  /** path under the API base, beginning with "/"; may carry a query */
  url: string
  method?: ApiMethod
  /** GET: query parameters; other methods: the JSON body */
  data?: unknown
  /** extra headers; they override the defaults of the same name */
  header?: Record<string, string>
  noAuth?: boolean
  /** a 401 is an ordinary failure: no refresh, no repeat */
  skipAuthRefresh?: boolean
  /** ms; absent or 0 means the platform default (60000) */
  timeout?: number
}

/** What the method helpers let a caller set besides path, method and data. */
export type CallOptions = Pick<RequestOptions, 'header' | 'noAuth' | 'skipAuthRefresh' | 'timeout'>

export interface DownloadedFile {
  tempFilePath: string
  statusCode: number
}

const REFRESH_PATH = '/auth/refresh'
const ERRORS_PATH = '/app/errors'

/** Both tokens, then the whole response cache. */
export function clearSession(ctx: TokenCtx): void {
  removeTokens(ctx)
  clearResponseCache(ctx)
}

/** Header names are case-insensitive: a caller's header replaces a default of any letter case. */
function mergeHeaders(base: Record<string, string>, extra?: Record<string, string>): Record<string, string> {
  const out = { ...base }
  for (const [name, value] of Object.entries(extra ?? {})) {
    for (const existing of Object.keys(out)) if (existing.toLowerCase() === name.toLowerCase()) delete out[existing]
    out[name] = value
  }
  return out
}

/** GET parameters without the absent ones. */
function queryData(data: unknown): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return data
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) out[k] = v
  return out
}

async function send(ctx: ApiCtx, req: HttpRequest): Promise<HttpResult> {
  try {
    return await ctx.platform.request(req)
  } catch {
    return { ok: false, errMsg: 'request threw' }
  }
}

function report5xx(ctx: ApiCtx, status: number, url: string): void {
  if (status < 500 || url.includes(ERRORS_PATH)) return
  if (!getPlatformInfo(ctx).isApp) return
  reportError(ctx, 'http_5xx', `HTTP ${status}`, { status, url: url.slice(0, 120) })
}

async function request(ctx: ApiCtx, options: RequestOptions, isRepeat: boolean): Promise<unknown> {
  const method: HttpMethod = options.method ?? 'GET'
  const token = options.noAuth ? '' : getAccessToken(ctx)
  const header = mergeHeaders(
    { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    options.header,
  )
  const result = await send(ctx, {
    url: ctx.settings.apiBaseUrl + options.url,
    method,
    header,
    data: method === 'GET' ? queryData(options.data) : options.data,
    timeout: options.timeout && options.timeout > 0 ? options.timeout : 0,
  })
  if (!result.ok) throw networkError()
  const { statusCode, data } = result.response
  if (statusCode === 401 && !isRepeat && !options.skipAuthRefresh) {
    if (!tokensChangedSince(ctx, token)) await refreshOrClear(ctx)
    return request(ctx, options, true)
  }
  if (statusCode >= 200 && statusCode < 300) return data
  report5xx(ctx, statusCode, options.url)
  throw shownError(ctx, apiErrorFromReply(result.response, await listWordingFor(ctx, result.response)))
}

/**
 * The wording of refused fields, for an answer that lists them, loaded with the first such answer
 * where it is kept apart. Without it (it could not be loaded) the answer reads as its message or status.
 */
async function listWordingFor(ctx: ApiCtx, reply: ReplyLike): Promise<ListWording | undefined> {
  if (!Array.isArray(isRecord(reply.data) ? reply.data.detail : undefined)) return undefined
  const load = ctx.state.loadListWording
  if (!ctx.state.listWording && load) {
    try {
      ctx.state.listWording = await load()
    } catch {
      // the answer is still shown, by its message or status
    }
  }
  return ctx.state.listWording ?? undefined
}

/**
 * Whether the tokens were renewed while a request sent with `sent` was out. A refresh revokes the
 * access token it replaces, so a request still in flight with it is refused: it is repeated with the
 * new token as it stands. Refreshing again would replace the new pair as well, and every request
 * then in flight with it would meet the same 401.
 */
function tokensChangedSince(ctx: ApiCtx, sent: string): boolean {
  const now = getAccessToken(ctx)
  return sent !== '' && now !== '' && now !== sent
}

/** The failure as pages show it: a service that echoes the token back does not put it on screen. */
function shownError(ctx: ApiCtx, error: ApiError): ApiError {
  const message = maskSecrets(error.message, heldTokens(ctx))
  return message === error.message ? error : new ApiError(message, error.status, error.data)
}

/** The shared refresh; when it fails the session ends and the caller gets the refresh's error. */
async function refreshOrClear(ctx: ApiCtx): Promise<void> {
  try {
    await refreshTokens(ctx)
  } catch (error) {
    clearSession(ctx)
    throw error
  }
}

/** The parsed body of a 2xx answer; fails with ApiError. */
export function apiRequest(ctx: ApiCtx, options: RequestOptions): Promise<unknown> {
  return request(ctx, options, false)
}

export function apiGet(ctx: ApiCtx, path: string, query?: Record<string, unknown>, opts: CallOptions = {}): Promise<unknown> {
  return apiRequest(ctx, { ...pickCallOptions(opts), url: path, method: 'GET', data: query })
}

export function apiPost(ctx: ApiCtx, path: string, body?: unknown, opts: CallOptions = {}): Promise<unknown> {
  return apiRequest(ctx, { ...pickCallOptions(opts), url: path, method: 'POST', data: body })
}

export function apiPatch(ctx: ApiCtx, path: string, body?: unknown, opts: CallOptions = {}): Promise<unknown> {
  return apiRequest(ctx, { ...pickCallOptions(opts), url: path, method: 'PATCH', data: body })
}

export function apiDelete(ctx: ApiCtx, path: string, body?: unknown, opts: CallOptions = {}): Promise<unknown> {
  return apiRequest(ctx, { ...pickCallOptions(opts), url: path, method: 'DELETE', data: body })
}

/** Only these fields pass, so an options record can never redirect path, method or data. */
function pickCallOptions(opts: CallOptions): CallOptions {
  const { header, noAuth, skipAuthRefresh, timeout } = opts
  return { header, noAuth, skipAuthRefresh, timeout }
}

async function download(ctx: ApiCtx, options: Pick<RequestOptions, 'url' | 'header'>, isRepeat: boolean): Promise<DownloadedFile> {
  const token = getAccessToken(ctx)
  const header = mergeHeaders(
    { Accept: 'application/pdf', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    options.header,
  )
  let result
  try {
    result = await ctx.platform.download({ url: ctx.settings.apiBaseUrl + options.url, header })
  } catch {
    result = { ok: false as const, errMsg: 'download threw' }
  }
  if (!result.ok) throw networkError()
  const { statusCode, tempFilePath } = result
  if (statusCode === 401 && !isRepeat) {
    if (!tokensChangedSince(ctx, token)) await refreshOrClear(ctx)
    return download(ctx, options, true)
  }
  if (statusCode >= 200 && statusCode < 300 && tempFilePath) return { tempFilePath, statusCode }
  report5xx(ctx, statusCode, options.url)
  throw apiErrorFromReply({ statusCode })
}

/** A file (a PDF report) under the same token and refresh rules; fails with ApiError. */
export function apiDownload(ctx: ApiCtx, options: Pick<RequestOptions, 'url' | 'header'>): Promise<DownloadedFile> {
  return download(ctx, options, false)
}

async function runRefresh(ctx: ApiCtx): Promise<Record<string, unknown>> {
  const refreshToken = getRefreshToken(ctx)
  if (!refreshToken) throw new ApiError(SESSION_EXPIRED_MESSAGE, 0, {})
  const result = await send(ctx, {
    url: ctx.settings.apiBaseUrl + REFRESH_PATH,
    method: 'POST',
    header: { 'Content-Type': 'application/json' },
    data: { refresh_token: refreshToken },
    timeout: 0,
  })
  if (!result.ok) throw networkError()
  const { statusCode, data } = result.response
  const body = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null
  const ok = statusCode >= 200 && statusCode < 300
  if (ok && body && typeof body.access_token === 'string' && body.access_token) {
    saveTokens(ctx, body)
    return body
  }
  throw shownError(ctx, apiErrorFromReply(result.response, await listWordingFor(ctx, result.response)))
}

/** New tokens from the refresh token; all concurrent callers share the one request. */
export function refreshTokens(ctx: ApiCtx): Promise<Record<string, unknown>> {
  const running = ctx.state.pendingRefresh
  if (running) return running
  const pending: Promise<Record<string, unknown>> = runRefresh(ctx).finally(() => {
    if (ctx.state.pendingRefresh === pending) ctx.state.pendingRefresh = null
  })
  ctx.state.pendingRefresh = pending
  return pending
}
