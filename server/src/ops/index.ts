import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance } from 'fastify'

import type { Db } from '../db/database'
import { Code, Msg, failure } from '../core/envelope'
import { isTrustedPeer, type TrustProxy } from '../http/trustProxy'
import { readinessProbe, registerHealth } from './health'
import { IMPORT_ROUTES, createMetrics, dbErrorKind } from './metrics'
import { EXEMPT_FROM_OVERLOAD, registerOverloadGuard, type OverloadOptions } from './overload'
import { registerRequestLog } from './requestLog'

export { loggerOptions, requestIdMaker, requestLogger, type LogOptions } from './requestLog'

/** Who may read `/metrics` by default: this machine only. */
export const DEFAULT_METRICS_FROM: readonly string[] = ['loopback']

export interface OpsOptions {
  db: Db
  /** Addresses or CIDRs (or `loopback`) that may read `/metrics`. */
  metricsFrom?: readonly string[]
  /** The proxies trusted in front (see `trustProxy` of the server). */
  trustProxy?: TrustProxy
  overload?: Partial<OverloadOptions>
}

/** Default mean event-loop delay (ms) past which the server refuses at once. */
export const DEFAULT_MAX_EVENT_LOOP_DELAY_MS = 1000

/**
 * What an operator needs of every instance: health and readiness for the balancer, figures for Prometheus, a
 * log line per request, and a guard that refuses at once when the process is overloaded. Registered before
 * every route, so its hooks see them all.
 */
export async function registerOps(app: FastifyInstance, opts: OpsOptions): Promise<void> {
  const readiness = readinessProbe(opts.db)
  const metrics = createMetrics(opts.db, readiness)
  // First, so that even a refusal of the overload guard carries its request id and is counted and logged.
  registerRequestLog(app, (request, reply, key) => metrics.observe(key, reply.statusCode, request.replyCode, reply.elapsedTime / 1000))
  // Run after the error handler answered: only the kind of a database fault is counted, never its text.
  app.addHook('onError', (_request, _reply, error, done) => {
    const kind = dbErrorKind(error)
    if (kind !== undefined) metrics.dbError(kind)
    done()
  })
  // An import's outcome is in its reply: counted there, whoever booked it (console file or feed call).
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    const source = IMPORT_ROUTES.get(request.routeOptions.url ?? '')
    const reply = payload as { code?: unknown; data?: { booked?: unknown; duplicate?: unknown; refused?: unknown } } | null
    if (source !== undefined && reply?.code === 0 && typeof reply.data?.booked === 'number') {
      metrics.imported(source, { booked: reply.data.booked, duplicate: Number(reply.data.duplicate ?? 0), refused: Number(reply.data.refused ?? 0) })
    }
    done(null, payload)
  })
  await registerOverloadGuard(app, { maxEventLoopDelayMs: DEFAULT_MAX_EVENT_LOOP_DELAY_MS, ...opts.overload })
  registerHealth(app, readiness)

  const allowed = proxyAddr.compile([...(opts.metricsFrom ?? DEFAULT_METRICS_FROM)])
  const trustedPeer = isTrustedPeer(opts.trustProxy)
  app.get('/metrics', { config: EXEMPT_FROM_OVERLOAD }, async (request, reply) => {
    // Scrapers reach each instance directly. A forwarded request from an untrusted peer would show that peer's
    // own (often loopback) address, so it is refused rather than judged by that address: only what a trusted
    // proxy forwards counts as forwarded, whatever other proxies are configured.
    const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
    if (!allowed(request.ip, 0) || (forwarded && !trustedPeer(request.socket.remoteAddress ?? ''))) {
      return reply.code(404).send(failure(Code.notFound, Msg.unknownPath))
    }
    const { text, contentType } = await metrics.scrape()
    return reply.header('cache-control', 'no-store').type(contentType).send(text)
  })
}
