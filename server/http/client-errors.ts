import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'

// Requests the HTTP parser refuses before any route sees them (a raw non-ASCII byte or a broken
// escape in the address, a request line or headers over the size limit): answered in the
// service's error form and with Connection: close, so a kept-alive client knows the connection
// ends here instead of meeting a reset on its next request.

const texts: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求地址或请求头过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
  HPE_INVALID_URL: [400, '请求地址不正确'],
}

export function clientErrorReply(code: string | undefined): string {
  const [status, detail] = (code && texts[code]) || [400, '请求格式不正确']
  const body = JSON.stringify({ detail })
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Bad Request'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n')
}

export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return
  socket.end(clientErrorReply(error.code))
}
