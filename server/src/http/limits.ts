import { parse as parseQuery } from 'node:querystring'

import type { FastifyInstance } from 'fastify'

/*
 * Limits that keep one caller from holding the server: small bodies for every call but `upload`, a bounded
 * number of form fields (parsing costs grow with them before any check runs), and time-outs for clients that
 * announce a body and never finish sending it.
 */

/** Body limit of every API call except `upload` (whose multipart body has limits of its own). */
export const BODY_LIMIT = 64 * 1024

/** Fields (with every entry of a list counted) one request may carry; the largest call sends about 20. */
export const MAX_FIELDS = 200

export interface Timeouts {
  /** A socket with no traffic for this long is closed (a client that stalls mid-request). */
  idleMs: number
  /** A request must arrive whole, headers and body, within this (a client that drips bytes or holds a body). */
  requestMs: number
  /** Headers must arrive within this. */
  headersMs: number
  /** How often the request deadline is checked. */
  checkEveryMs: number
  /** After a stop signal, open sockets get this long before they are closed. */
  shutdownMs: number
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  idleMs: 30_000,
  // An avatar of at most 2 MB still fits over a slow phone link; a body held open longer is cut.
  requestMs: 30_000,
  // Headers are a few hundred bytes even over a slow link: a socket that has not sent them by now is holding one.
  headersMs: 5_000,
  checkEveryMs: 2_000,
  shutdownMs: 5_000,
}

/** The Fastify settings that carry `t`. */
export function timeoutOptions(t: Timeouts) {
  return {
    connectionTimeout: t.idleMs,
    requestTimeout: t.requestMs,
    http: { headersTimeout: Math.min(t.headersMs, t.requestMs), connectionsCheckingInterval: t.checkEveryMs },
  }
}

/** Thrown by the form parser for a body of too many fields; answered as a 413 envelope. */
export class TooManyFields extends Error {
  readonly statusCode = 413
  readonly code = 'VT_TOO_MANY_FIELDS'
  constructor() {
    super(`more than ${MAX_FIELDS} form fields`)
  }
}

/**
 * An `application/x-www-form-urlencoded` body, read as `node:querystring` reads it (repeated names make a list,
 * a name without `=` has the value "", empty pieces are skipped), into an object without a prototype. The fields
 * are counted first, so a body of 100,000 empty fields is refused at the cost of a scan. A body with nothing
 * to decode (the app's signed calls: plain ASCII fields) is cut up here; any other goes to node:querystring.
 */
export function parseForm(body: string): Record<string, unknown> {
  let fields = body === '' ? 0 : 1
  for (let i = body.indexOf('&'); i !== -1; i = body.indexOf('&', i + 1)) {
    if (++fields > MAX_FIELDS) throw new TooManyFields()
  }
  // Counted already, so no silent cut-off at querystring's own key limit.
  if (body.indexOf('%') !== -1 || body.indexOf('+') !== -1) return parseQuery(body, '&', '=', { maxKeys: 0 }) as Record<string, unknown>
  const out = Object.create(null) as Record<string, string | string[]>
  let start = 0
  // The next "=" at or after `start`, found once for all the pieces it may fall in: no scan runs twice.
  let eq = body.indexOf('=')
  while (start <= body.length) {
    let end = body.indexOf('&', start)
    if (end === -1) end = body.length
    if (end > start) {
      if (eq !== -1 && eq < start) eq = body.indexOf('=', start)
      const hasValue = eq !== -1 && eq < end
      const name = body.slice(start, hasValue ? eq : end)
      const value = hasValue ? body.slice(eq + 1, end) : ''
      const prev = out[name]
      if (prev === undefined) out[name] = value
      else if (typeof prev === 'string') out[name] = [prev, value]
      else prev.push(value)
    }
    start = end + 1
  }
  return out
}

/**
 * A request body must declare its length. Node reads a chunked body chunk by chunk and never checks a declared
 * chunk size against our body limit, so a chunk announced larger than the limit would hold the socket until the
 * deadline; the app and browsers always send `Content-Length`, so a chunked body is refused at once.
 */
export function registerBodyFraming(app: FastifyInstance): void {
  // A callback hook: it runs on every request and almost always passes at once.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers['transfer-encoding'] === undefined) return done()
    reply.header('connection', 'close')
    reply.code(400).type('application/json; charset=utf-8').send({ code: 1000, msg: '请求格式错误' })
  })
}

/**
 * Stops the server: new requests are refused and idle sockets closed at once; sockets still busy after
 * `deadlineMs` (a client that never finishes its request) are closed then, so a stop signal always stops it.
 * True when it had to force them.
 */
export async function closeWithDeadline(app: FastifyInstance, deadlineMs: number): Promise<boolean> {
  let forced = false
  const timer = setTimeout(() => {
    forced = true
    app.server.closeAllConnections()
  }, deadlineMs)
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
  }
  return forced
}
