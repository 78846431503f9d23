import { isRecord } from './reply-values'

/** The one failure value of every request: a message fit to show, the status, the reply body. */
export class ApiError extends Error {
  /** the HTTP status; 0 when no answer came or no request was possible */
  readonly status: number
  /** the reply body as received; an empty record when there was none */
  readonly data: unknown

  constructor(message: string, status: number, data: unknown = {}) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    this.data = data
  }
}

export const NETWORK_ERROR_MESSAGE = '网络异常，请检查网络或稍后重试'
export const SESSION_EXPIRED_MESSAGE = '登录状态已过期，请重新登录'

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError
}

/** No answer came: no network, time-out, refused. */
export function networkError(): ApiError {
  return new ApiError(NETWORK_ERROR_MESSAGE, 0, {})
}

const nonEmptyText = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : '')

export interface ReplyLike {
  statusCode: number
  data?: unknown
}

/** Words the items of a list-form `detail` (see validation-text). */
export type ListWording = (items: unknown[]) => string

/**
 * A non-2xx answer as an ApiError, worded from the service's own `detail` or `message`; a list of
 * refused fields is worded by `wordList`, which the caller loads only for such an answer.
 */
export function apiErrorFromReply(reply: ReplyLike, wordList?: ListWording): ApiError {
  const body = reply.data === undefined || reply.data === null ? {} : reply.data
  const status = reply.statusCode
  let message = `请求失败（${status}）`
  if (isRecord(body)) {
    const detail = body.detail
    if (nonEmptyText(detail)) message = detail as string
    else if (Array.isArray(detail) && detail.length && wordList) message = wordList(detail)
    else if (nonEmptyText(body.message)) message = body.message as string
  }
  return new ApiError(message, status, body)
}

/** The text of a failure fit to show: its message, or `fallback` when it has none. */
export function errorMessage(err: unknown, fallback = ''): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined
  return typeof message === 'string' && message.trim() !== '' ? message : fallback
}

/** The HTTP status of a failure; 0 when no answer came or it is not a request failure. */
export function errorStatus(err: unknown): number {
  const status = err && typeof err === 'object' ? (err as { status?: unknown }).status : undefined
  return typeof status === 'number' && Number.isFinite(status) ? status : 0
}
