import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'

/** Seconds a refused caller is asked to wait. */
export const RETRY_AFTER_S = 5

export interface OverloadOptions {
  /** Mean event-loop delay (ms) past which requests are refused at once; 0 turns the guard off. */
  maxEventLoopDelayMs: number
  /** How often the delay is measured (ms). */
  sampleIntervalMs?: number
}

/** Route config of the routes answered even under pressure (the process's liveness, the figures). */
export const EXEMPT_FROM_OVERLOAD = { pressureHandler: () => undefined }

/**
 * When the event loop lags past the limit, a request is answered at once with the busy envelope (HTTP 503 and
 * `Retry-After`) rather than queued behind the work that makes it lag: the guard's refusal reaches the error
 * handler, which answers it as `Code.busy`.
 */
export async function registerOverloadGuard(app: FastifyInstance, opts: OverloadOptions): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: opts.maxEventLoopDelayMs,
    sampleInterval: opts.sampleIntervalMs ?? 1000,
    retryAfter: RETRY_AFTER_S,
  })
}
