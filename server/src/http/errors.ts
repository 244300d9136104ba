import type { Socket } from 'node:net'

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { Busy, busyReason, isDatabaseBusy } from '../core/busy'
import { Code, Msg, failure, type Failure } from '../core/envelope'

/*
 * Every reply of ours is the `code`/`msg` envelope, also when the framework or Node refuses a request before
 * any route runs, and none repeats the request's URL or text. Details of a fault go to the log only.
 */

const BAD_FORMAT = '请求格式错误'

function answer(reply: FastifyReply, status: number, f: Failure): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(f)
}

/** A refused range of a static file keeps its status and says the file's size, as range requests expect. */
function rangeNotSatisfiable(error: FastifyError & { headers?: Record<string, unknown> }, reply: FastifyReply): FastifyReply {
  const range = error.headers?.['content-range'] ?? error.headers?.['Content-Range']
  if (typeof range === 'string') reply.header('content-range', range)
  return answer(reply, 416, failure(Code.badInput, '请求的范围无效'))
}

export function errorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = error.statusCode ?? 500
  if (error.code === 'VT_TOO_MANY_FIELDS') return answer(reply, 413, failure(Code.badInput, '请求参数过多'))
  if (status === 413) return answer(reply, 413, failure(Code.badInput, '请求内容过大'))
  if (status === 415) return answer(reply, 415, failure(Code.badInput, '不支持的请求格式'))
  if (status === 416) return rangeNotSatisfiable(error, reply)
  if (status === 408) return answer(reply, 408, failure(Code.badInput, '请求超时'))
  if (status >= 400 && status < 500) return answer(reply, 400, failure(Code.badInput, BAD_FORMAT))
  if (isDatabaseBusy(error) || error instanceof Busy) return busyReply(request, reply, error)
  request.log.error({ err: error }, 'request failed')
  return answer(reply, 500, failure(Code.internal, Msg.internal))
}

/** Seconds a client is told to wait before trying again after a busy reply. */
export const BUSY_RETRY_AFTER_S = 2

/** One short log line, and the envelope at once: nothing was changed, so the client may try again. */
export function busyReply(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  request.log.warn({ reason: error instanceof Busy ? error.reason : busyReason(error), url: request.routeOptions.url }, 'busy: request refused')
  reply.header('retry-after', String(BUSY_RETRY_AFTER_S))
  return answer(reply, 503, failure(Code.busy, Msg.busy))
}

/** Refusals of the router itself (a URL that does not decode, an overlong parameter). */
export function frameworkErrorReply(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void answer(reply, 400, failure(Code.badInput, '请求地址错误'))
}

const CLIENT_ERRORS: Record<string, readonly [status: number, text: string, msg: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
}

/** A request Node could not parse or that timed out: answered on the raw socket, then the socket is closed. */
export function clientErrorReply(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', BAD_FORMAT]
  if (socket.writable) {
    const body = JSON.stringify(failure(Code.badInput, msg))
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/**
 * While the server stops, requests under way are finished (not refused in Fastify's own shape) and their
 * replies close the connection, so a client that keeps connections open moves on to another instance.
 * Goes with `return503OnClosing: false`.
 */
export function registerDrainReply(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close')
    done(null, payload)
  })
}
