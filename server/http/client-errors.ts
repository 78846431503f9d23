import { STATUS_CODES, type IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { sendError } from './errors'

// Requests refused before any route sees them, answered in the service's error form ({detail},
// JSON) rather than with Node's bare replies or a dropped socket:
// - what the HTTP parser refuses (a raw non-ASCII byte or a broken escape in the address, a request
//   line or headers over the size limit), with Connection: close, so a kept-alive client knows the
//   connection ends here instead of meeting a reset on its next request;
// - an HTTP/1.1 request without Host;
// - CONNECT, which would otherwise never reach the router.
// A reply to HEAD carries no content, or the client would take the body for a broken next reply.

const texts: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求地址或请求头过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
  HPE_INVALID_URL: [400, '请求地址不正确'],
}

export const HOST_MISSING = '请求缺少 Host 头'
export const CONNECT_REFUSED = '不支持 CONNECT 请求'
/** the methods the service answers, for the Allow header of a refused CONNECT */
const ALLOWED_METHODS = 'GET, HEAD, POST, PATCH, DELETE'

/**
 * What the refused request was, as far as the parser's bytes show: a HEAD, another method, or
 * unknown when its first bytes came in an earlier packet than the one the parser failed in.
 */
export type RefusedMethod = 'head' | 'other' | 'unknown'

/**
 * A whole reply written straight to the socket. A HEAD gets the head of the reply alone; a request
 * whose method is unknown gets no content at all, which is right for a HEAD and still a whole
 * reply to anything else.
 */
function rawReply(status: number, detail: string, method: RefusedMethod, headers: string[] = []): string {
  const body = method === 'unknown' ? '' : JSON.stringify({ detail })
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Bad Request'}`,
    ...(body ? ['Content-Type: application/json; charset=utf-8'] : []),
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...headers,
    'Connection: close',
    '',
    method === 'head' ? '' : body,
  ].join('\r\n')
}

export function clientErrorReply(code: string | undefined, method: RefusedMethod = 'other'): string {
  const [status, detail] = (code && texts[code]) || [400, '请求格式不正确']
  return rawReply(status, detail, method)
}

/**
 * `packet` is what the parser was given last, `failedAt` where in it the parser stopped, and
 * `readBefore` how many bytes the connection had read, before this packet, since the head of its
 * last request ended (0 on a fresh connection). Requests of a kept-alive connection may share a
 * packet, so the refused one begins after the last complete head in it.
 */
export function refusedMethod(packet: Buffer, failedAt: number | undefined, readBefore: number): RefusedMethod {
  const seen = packet.subarray(0, Math.min(packet.length, failedAt ?? packet.length)).toString('latin1')
  const end = seen.lastIndexOf('\r\n\r\n')
  if (end < 0 && readBefore > 0) return 'unknown'
  return /^(\r\n)*HEAD /.test(end < 0 ? seen : seen.slice(end + 4)) ? 'head' : 'other'
}

/** The parser's error: Node gives the packet it failed in and where. */
type ParserError = Error & { code?: string; rawPacket?: unknown; bytesParsed?: number }

/**
 * The answer to what the parser refuses, and the request listener it needs: it notes how far each
 * connection had read when its last request head was complete.
 */
export function parserRefusals(): { answer(error: ParserError, socket: Socket): void; noteRequest(req: IncomingMessage): void } {
  const headReadTo = new WeakMap<Socket, number>()
  return {
    noteRequest(req) {
      if (req.httpVersionMajor === 1) headReadTo.set(req.socket, req.socket.bytesRead)
    },
    answer(error, socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return
      const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : Buffer.alloc(0)
      const readBefore = socket.bytesRead - packet.length - (headReadTo.get(socket) ?? 0)
      socket.end(clientErrorReply(error.code, refusedMethod(packet, error.bytesParsed, readBefore)))
    },
  }
}

/** Fastify's own options for the plain HTTP listener: the Host check is made by `installHostCheck`. */
export const httpServerOptions = { requireHostHeader: false }

/** An HTTP/1.1 request must name its host (HTTP/1.0 need not; HTTP/2 has :authority). */
export function installHostCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) {
      reply.header('Connection', 'close')
      return sendError(reply, 400, HOST_MISSING)
    }
  })
}

/** What an HTTP/2 CONNECT gets in place of a socket: its stream's reply. */
interface StreamReply {
  writeHead(status: number, headers: Record<string, string>): { end(body: string): unknown }
}

/**
 * CONNECT asks for a tunnel, which the service does not give. HTTP/1.1 hands over the socket; an
 * HTTP/2 listener hands over the reply of the CONNECT stream.
 */
export function refuseConnect(app: FastifyInstance): void {
  app.server.on('connect', (_req: IncomingMessage, to: Duplex | StreamReply) => {
    if ('writeHead' in to) {
      const body = JSON.stringify({ detail: CONNECT_REFUSED })
      to.writeHead(405, { 'content-type': 'application/json; charset=utf-8', allow: ALLOWED_METHODS }).end(body)
      return
    }
    if (to.destroyed || !to.writable) return
    to.end(rawReply(405, CONNECT_REFUSED, 'other', [`Allow: ${ALLOWED_METHODS}`]))
  })
}
