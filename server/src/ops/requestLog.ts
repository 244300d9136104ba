import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { trustFunction, type TrustProxy } from '../http/trustProxy'
import { endpointLabel } from './labels'

/*
 * One JSON line per request, written when the reply is done: request id, endpoint key, HTTP status, reply code,
 * duration and the signer's user id. Nothing a caller sent is logged — no URL (pages take tokens in the query),
 * no header, no field — so no token, sign, password, SMS code or ID number can reach the log.
 */

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** Where log lines go when not to stdout (tests keep them in memory). */
export interface LogStream {
  write(line: string): void
}

export interface LogOptions {
  level?: LogLevel
  stream?: LogStream
}

/** A proxy's request id is kept only when it is a plain short token: it is echoed and logged as it is. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/

/**
 * The request id: the `X-Request-Id` of a trusted proxy in front (so one id follows the request through the
 * balancer's log and ours), else a fresh one.
 */
export function requestIdMaker(trust: TrustProxy | undefined): (req: IncomingMessage) => string {
  const trusted = trustFunction(trust)
  return (req) => {
    const given = req.headers['x-request-id']
    const peer = req.socket?.remoteAddress ?? ''
    if (typeof given === 'string' && REQUEST_ID.test(given) && trusted(peer, 0)) return given
    return randomUUID()
  }
}

/** Fastify's `logger` setting: pino at `level`, JSON lines on stdout or on `stream`. */
export function loggerOptions(log: LogOptions | boolean | undefined): false | { level: LogLevel; stream?: LogStream } {
  if (log === undefined || log === false) return false
  const opts = log === true ? {} : log
  return { level: opts.level ?? 'info', ...(opts.stream ? { stream: opts.stream } : {}) }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope `code` of the reply, once one was serialized; null for files and pages. */
    replyCode: number | null
  }
}

/** Echoes the id, notes each reply's envelope code, and writes the request line. */
export function registerRequestLog(app: FastifyInstance, onDone: (request: FastifyRequest, reply: FastifyReply, key: string) => void): void {
  app.decorateRequest('replyCode', null)
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    done()
  })
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    const code = (payload as { code?: unknown } | null)?.code
    if (typeof code === 'number') request.replyCode = code
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    const key = endpointLabel(request, reply.statusCode)
    onDone(request, reply, key)
    request.log.info(
      {
        key,
        method: request.method,
        status: reply.statusCode,
        code: request.replyCode ?? undefined,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        uid: request.signerId ?? undefined,
      },
      'request',
    )
    done()
  })
}
