// The "概览" page's API: today's and the last 7 days' figures, a 30-day series and the queues' lengths.

import type { FastifyInstance } from 'fastify'

import { dayBounds, dailySeries, figuresSince, queues } from '../domain/overview'
import { registerRoute, type ConsoleContext } from './http'
import { ok } from './reply'
import type { Overview } from '../../../protocol/console'

/**
 * Answers one GET with every figure of the page, read in parallel because no query needs another's
 * result.
 */
export function registerOverview(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/overview',
    right: 'overview',
    handler: async ({ nowS }) => {
      // The 30 day starts run from oldest to newest, so index 29 is today. Index 23 opens the
      // week: 23 to 29 are seven days, today included.
      const days = dayBounds(nowS, 30)
      const today = days[29]
      const [todayFigures, weekFigures, series, q] = await Promise.all([figuresSince(ctx.db, today), figuresSince(ctx.db, days[23]), dailySeries(ctx.db, days), queues(ctx.db)])
      // `q.withdrawals` fills both the waiting card and the queue list, so the two agree.
      return ok<Overview>({
        today: todayFigures,
        week: weekFigures,
        waiting: { count: q.withdrawals, cents: q.withdrawalCents },
        queues: { cpa_pending: q.cpaPending, cpa_to_publish: q.cpaToPublish, withdrawals_pending: q.withdrawals },
        series,
      })
    },
  })
}
