import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance } from 'fastify'

import type { Db } from '../db/database'
import { Code, Msg, failure } from '../http/envelope'
import type { TrustProxy } from '../http/trustProxy'
import { readinessProbe, registerHealth } from './health'
import { createMetrics } from './metrics'
import { EXEMPT_FROM_OVERLOAD, measuredEventLoopDelay, registerOverloadGuard, type OverloadOptions } from './overload'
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
  const metrics = createMetrics(opts.db, () => measuredEventLoopDelay(app))
  // First, so that even a refusal of the overload guard carries its request id and is counted and logged.
  registerRequestLog(app, (request, reply, key) => metrics.observe(key, reply.statusCode, request.replyCode, reply.elapsedTime / 1000))
  await registerOverloadGuard(app, { maxEventLoopDelayMs: DEFAULT_MAX_EVENT_LOOP_DELAY_MS, ...opts.overload })
  registerHealth(app, readinessProbe(opts.db))

  const allowed = proxyAddr.compile([...(opts.metricsFrom ?? DEFAULT_METRICS_FROM)])
  const behindTrustedProxy = opts.trustProxy !== undefined && opts.trustProxy !== false
  app.get('/metrics', { config: EXEMPT_FROM_OVERLOAD }, async (request, reply) => {
    // Scrapers reach each instance directly. A forwarded request from an untrusted proxy would show the proxy's
    // own (often loopback) address, so it is refused rather than judged by that address.
    const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
    if (!allowed(request.ip, 0) || (forwarded && !behindTrustedProxy)) {
      return reply.code(404).send(failure(Code.notFound, Msg.unknownPath))
    }
    const { text, contentType } = await metrics.scrape()
    return reply.header('cache-control', 'no-store').type(contentType).send(text)
  })
}
