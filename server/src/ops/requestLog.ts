import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import pino, { type Bindings, type ChildLoggerOptions } from 'pino'

import { trustFunction, type TrustProxy } from '../http/trustProxy'
import { endpointLabel } from './labels'

/*
 * One JSON line per request, written when the reply is done: request id, endpoint key, HTTP status, reply code,
 * duration, the client's address (as the trusted proxy in front says), the signer's user id and, on console
 * calls, the operator's login. Nothing else a caller sent is logged — no URL (pages take tokens in the query),
 * no header, no field — so no token, sign, password, SMS code or ID number can reach the log. The balancer's
 * readiness probes are logged at debug level only: every few seconds from every watcher, they would bury the rest.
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
    /** The signed-in operator of a console call; null elsewhere. */
    operatorLogin: string | null
  }
}

/**
 * A request's logger that makes pino's child (with the request id bound) only when something is logged through
 * it: most requests log nothing but their request line, which is written without one.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}
  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }
  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level
  }
  set level(level: string) {
    this.real.level = level
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }
  fatal(obj: unknown, msg?: string, ...args: unknown[]): void {
    this.real.fatal(obj, msg, ...args)
  }
  error(obj: unknown, msg?: string, ...args: unknown[]): void {
    this.real.error(obj, msg, ...args)
  }
  warn(obj: unknown, msg?: string, ...args: unknown[]): void {
    this.real.warn(obj, msg, ...args)
  }
  info(obj: unknown, msg?: string, ...args: unknown[]): void {
    this.real.info(obj, msg, ...args)
  }
  debug(obj: unknown, msg?: string, ...args: unknown[]): void {
    this.real.debug(obj, msg, ...args)
  }
  trace(obj: unknown, msg?: string, ...args: unknown[]): void {
    this.real.trace(obj, msg, ...args)
  }
  silent(obj: unknown, msg?: string, ...args: unknown[]): void {
    this.real.silent(obj, msg, ...args)
  }
}

/** Fastify's `childLoggerFactory`: the request's logger, made on first use. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options)
}

/** What pino keeps of a logger that the request line needs: where it writes, and the bound pid and hostname. */
interface PinoInternals {
  stream?: LogStream
  chindings: string
  enabled(level: 'info' | 'debug'): boolean
}

function pinoInternals(log: FastifyBaseLogger): PinoInternals {
  const held = log as unknown as Record<symbol, unknown> & { isLevelEnabled?: (level: string) => boolean }
  const stream = held[pino.symbols.streamSym] as LogStream | undefined
  const chindings = held[pino.symbols.chindingsSym]
  return {
    stream: typeof stream?.write === 'function' ? stream : undefined,
    chindings: typeof chindings === 'string' ? chindings : '',
    enabled: (level) => held.isLevelEnabled?.(level) ?? false,
  }
}

const LEVEL = { info: pino.levels.values.info, debug: pino.levels.values.debug }

/**
 * Echoes the id, notes each reply's envelope code, and writes the request line: composed as pino would write it
 * (level, time, pid, hostname, reqId, the fields, msg), straight to the logger's stream, with no child logger or
 * line object per request.
 */
export function registerRequestLog(app: FastifyInstance, onDone: (request: FastifyRequest, reply: FastifyReply, key: string) => void): void {
  app.decorateRequest('replyCode', null)
  app.decorateRequest('operatorLogin', null)
  const pinoLog = pinoInternals(app.log)
  const stream = pinoLog.stream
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
    const level = key === READINESS ? 'debug' : 'info'
    if (stream !== undefined && pinoLog.enabled(level)) {
      // The id (a checked token or a UUID), the key (the table's or a route pattern) and the method (an HTTP
      // token) need no escaping; the address and the login, which come from outside, are quoted as JSON.
      let line = `{"level":${LEVEL[level]},"time":${Date.now()}${pinoLog.chindings},"reqId":"${request.id}"`
      line += `,"key":"${key}","method":"${request.method}","status":${reply.statusCode}`
      if (request.replyCode !== null) line += `,"code":${request.replyCode}`
      line += `,"ms":${Math.round(reply.elapsedTime * 10) / 10}`
      // Decorated in the API scope only: elsewhere it is not there at all.
      if (typeof request.signerId === 'number') line += `,"uid":${request.signerId}`
      line += `,"ip":${JSON.stringify(request.ip)}`
      if (request.operatorLogin !== null) line += `,"operator":${JSON.stringify(request.operatorLogin)}`
      stream.write(`${line},"msg":"request"}\n`)
    }
    done()
  })
}

/** The route the balancer's watcher probes. */
const READINESS = '/readyz'
