/*
 * Sorts thrown errors into three outcomes: validation failures become 422 with a list of items,
 * other 4xx errors keep their status with a text picked by error code, and the rest become a
 * logged 500 with one general text. Unknown addresses are answered 404 in the same form.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { ValidationItem } from './schema'
import { itemsOf } from './validation'

// Every error leaves the service as {detail: text} or, for validation failures, {detail: [items]}.

/** Any reply, typed by a route's schemas or not. */
type Reply = Pick<FastifyReply, 'code' | 'send'> | { code(status: never): unknown }

export function sendError(reply: Reply, status: number, detail: string): FastifyReply {
  return (reply as FastifyReply).code(status).send({ detail })
}

export function sendInvalid(reply: Reply, items: ValidationItem[]): FastifyReply {
  return (reply as FastifyReply).code(422).send({ detail: items })
}

export const SERVICE_UNAVAILABLE = '服务暂时不可用，请稍后重试'

const frameworkTexts: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式，请使用 application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_BAD_URL: '请求地址不正确',
}

function clientText(error: FastifyError): string {
  if (error.code && frameworkTexts[error.code]) return frameworkTexts[error.code]
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return '请求体不是有效的 JSON'
  return '请求不正确'
}

export function installErrorHandlers(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    // Must come before the status check: Fastify gives validation errors status 400, so they would
    // otherwise get a plain text instead of the items.
    if (error.validation) {
      return sendInvalid(reply, itemsOf(error.validationContext ?? 'body', error.validation, req.routeOptions.schema))
    }
    // An error without a numeric status counts as 500. A thrown 503 is answered as 500 too, since
    // only 400 to 499 keep their status.
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 400 && status < 500) {
      return sendError(reply, status, clientText(error))
    }
    // The stack goes to the log alone, and the query string is cut from the logged address.
    log(`[error] ${req.method} ${req.url.split('?')[0]}: ${error.stack ?? error.message}`)
    return sendError(reply, 500, SERVICE_UNAVAILABLE)
  })
  app.setNotFoundHandler((req, reply) => sendError(reply, 404, `接口不存在：${req.method} ${req.url.split('?')[0].slice(0, 200)}`))
}
