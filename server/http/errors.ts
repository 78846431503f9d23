import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { ValidationItem } from './validate'

// Every error leaves the service as {detail: text} or, for validation failures, {detail: [items]}.

export function sendError(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).send({ detail })
}

export function sendInvalid(reply: FastifyReply, items: ValidationItem[]): FastifyReply {
  return reply.code(422).send({ detail: items })
}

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
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 400 && status < 500) {
      return sendError(reply, status, clientText(error))
    }
    log(`[error] ${req.method} ${req.url.split('?')[0]}: ${error.stack ?? error.message}`)
    return sendError(reply, 500, '服务暂时不可用，请稍后重试')
  })
  app.setNotFoundHandler((req, reply) => sendError(reply, 404, `接口不存在：${req.method} ${req.url.split('?')[0].slice(0, 200)}`))
}
