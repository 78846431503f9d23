/*
 * Feeds made-up packets and error codes to two pure functions, with no socket: refusedMethod works
 * out whose request failed, and clientErrorReply turns that into the text to send.
 */
import { describe, expect, it } from 'vitest'
import { clientErrorReply, refusedMethod } from './client-errors'

// Which request the parser refused, from the bytes it was given, and the reply each one gets.

describe('the method of a refused request', () => {
  // No blank line follows it, so the head it ends stays incomplete.
  const big = `X-Pad: ${'a'.repeat(100)}`
  // The columns after the packet are failedAt, readBefore and the expected method. In the eighth
  // case the cut at 7 leaves "HEAD /a"; searching the whole packet would find the last blank line
  // at its very end, leave nothing after it and give "other".
  it.each<[string, string, number | undefined, number, string]>([
    ['a HEAD alone on a fresh connection', `HEAD /a HTTP/1.1\r\nHost: x\r\n${big}`, undefined, 0, 'head'],
    ['a GET alone on a fresh connection', `GET /a HTTP/1.1\r\nHost: x\r\n${big}`, undefined, 0, 'other'],
    ['a HEAD after blank lines', `\r\n\r\nHEAD /a HTTP/1.1\r\n${big}`, undefined, 0, 'head'],
    ['a HEAD after a whole GET in the same packet', `GET /ok HTTP/1.1\r\nHost: x\r\n\r\nHEAD /a HTTP/1.1\r\n${big}`, undefined, 0, 'head'],
    ['a GET after a whole HEAD in the same packet', `HEAD /ok HTTP/1.1\r\nHost: x\r\n\r\nGET /a HTTP/1.1\r\n${big}`, undefined, 0, 'other'],
    ['a HEAD in its own packet after an earlier request', `HEAD /a HTTP/1.1\r\n${big}`, undefined, 0, 'head'],
    ['the rest of a head begun in an earlier packet', `${big}\r\n${big}`, undefined, 4000, 'unknown'],
    ['a failure before the second request of the packet', `HEAD /a\u00e4 HTTP/1.1\r\n\r\nGET /b HTTP/1.1\r\n\r\n`, 7, 0, 'head'],
    ['a broken request line', 'GARBAGE\r\n\r\n', 7, 0, 'other'],
  ])('%s', (_label, packet, failedAt, readBefore, expected) => {
    // latin1 keeps ä as one raw byte, where UTF-8 would write two.
    expect(refusedMethod(Buffer.from(packet, 'latin1'), failedAt, readBefore)).toBe(expected)
  })
})

describe('the reply to a refused request', () => {
  const split = (reply: string) => {
    const at = reply.indexOf('\r\n\r\n')
    return { head: reply.slice(0, at), body: reply.slice(at + 4) }
  }

  it('gives the detail to a GET, the same head without the detail to a HEAD, and no content when the method is unknown', () => {
    const get = split(clientErrorReply('HPE_HEADER_OVERFLOW', 'other'))
    const head = split(clientErrorReply('HPE_HEADER_OVERFLOW', 'head'))
    const unknown = split(clientErrorReply('HPE_HEADER_OVERFLOW', 'unknown'))
    expect(JSON.parse(get.body)).toEqual({ detail: '请求地址或请求头过长' })
    // The length is in bytes, as each Chinese character takes three; the s flag lets the dot cross
    // header lines.
    expect(get.head).toMatch(new RegExp(`^HTTP/1\\.1 431 Request Header Fields Too Large\\r\\n.*Content-Length: ${Buffer.byteLength(get.body)}\\r\\nConnection: close$`, 's'))
    // The HEAD reply still announces the GET body's length.
    expect(head).toEqual({ head: get.head, body: '' })
    expect(unknown.body).toBe('')
    expect(unknown.head).toMatch(/^HTTP\/1\.1 431 /)
    expect(unknown.head).toMatch(/\r\nContent-Length: 0\r\n/)
    expect(unknown.head).not.toMatch(/Content-Type/)
  })
})
