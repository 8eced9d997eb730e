import type { Socket } from 'node:net'
import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { BAD_INPUT } from './envelope'

// What the HTTP parser refuses before the framework sees a request (a client
// too slow to send it, headers too large, bytes that are not HTTP) is answered
// in the store's envelope too, then the socket is closed.
const REFUSALS: Record<string, { status: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: '408 Request Timeout', msg: '请求超时' },
  HPE_HEADER_OVERFLOW: { status: '431 Request Header Fields Too Large', msg: '请求头过大' },
}
const MALFORMED = { status: '400 Bad Request', msg: BAD_INPUT }

export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket & { _httpMessage?: ServerResponse },
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, msg } = REFUSALS[error.code ?? ''] ?? MALFORMED
  this.log.debug({ err: error.code }, 'refused a client before its request')
  // A reply already under way on this socket cannot be followed by another.
  if (socket.writable && !socket._httpMessage?.headersSent) {
    const body = JSON.stringify({ code: 0, msg })
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
