import { monitorEventLoopDelay } from 'node:perf_hooks'

import type { FastifyInstance } from 'fastify'

import { Code, Msg, failure } from '../core/envelope'

/** Seconds a refused caller is asked to wait. */
export const RETRY_AFTER_S = 5

export interface OverloadOptions {
  /** Mean event-loop delay (ms) past which requests are refused at once; 0 turns the guard off. */
  maxEventLoopDelayMs: number
  /** How often the delay is measured (ms). */
  sampleIntervalMs?: number
}

/** Route config of the routes answered even under pressure (the process's liveness, the figures). */
export const EXEMPT_FROM_OVERLOAD = { exemptFromOverload: true }

/** The delay histogram's own resolution (ms): it is part of every mean it measures, so it is taken off. */
const RESOLUTION_MS = 10

declare module 'fastify' {
  interface FastifyInstance {
    /** The mean event-loop delay (ms) of the last measured interval, while the guard runs. */
    eventLoopDelayMs?: () => number
  }
}

/**
 * When the event loop lags past the limit, a request is answered at once with the busy envelope (HTTP 503 and
 * `Retry-After`) rather than queued behind the work that makes it lag. The delay is measured once per interval,
 * so each request only compares one number (routes are looked up for their exemption only while it lags).
 */
export async function registerOverloadGuard(app: FastifyInstance, opts: OverloadOptions): Promise<void> {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS })
  histogram.enable()
  let delayMs = 0
  const sample = setInterval(
    () => {
      delayMs = Math.max(0, histogram.mean / 1e6 - RESOLUTION_MS)
      if (Number.isNaN(delayMs)) delayMs = Infinity
      histogram.reset()
    },
    Math.max(RESOLUTION_MS, opts.sampleIntervalMs ?? 1000),
  )
  sample.unref()
  app.decorate('eventLoopDelayMs', () => delayMs)
  app.addHook('onClose', async () => {
    clearInterval(sample)
    histogram.disable()
  })
  const max = opts.maxEventLoopDelayMs
  if (!(max > 0)) return
  app.addHook('onRequest', (request, reply, done) => {
    if (delayMs <= max || (request.routeOptions.config as { exemptFromOverload?: boolean }).exemptFromOverload === true) return done()
    reply.code(503).header('retry-after', String(RETRY_AFTER_S)).send(failure(Code.busy, Msg.busy))
  })
}
