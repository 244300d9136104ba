// The settlement area: conversions in (files and the feed), commissions booked, frozen money credited on its
// cycle. What other areas (the console, the admin commands) call is exported here.

import type { FastifyInstance } from 'fastify'

import type { Db } from '../db/database'
import { HOURLY_CHECK_MS, runHourOnce } from './cycle'
import { registerFeed } from './feed'
import { describeDifference, ledgerCheckHourOnce } from './ledger'
import { parseTeamRates } from './terms'

export { book, bookRows, csvSource, listImports, preview, type BookSummary, type ImportRecord, type PreviewRow, type Refusal } from './book'
export { settleDue, runHourOnce, type RunSummary } from './cycle'
export { checkLedger, describeDifference, lastLedgerCheck, recordLedgerCheck, type LedgerCheckRecord, type LedgerDifference } from './ledger'
export { addFeedKey, signBody, FEED_PATH, FEED_KEY_HEADER, FEED_SIGNATURE_HEADER } from './feed'
export { setAgentRate, setTeamRates, teamRates } from './terms'

/** The feed endpoint, and the hourly credit run (looked at every few minutes; only one instance runs each hour). */
export function registerSettlement(app: FastifyInstance, ctx: { db: Db; now: () => number }): void {
  registerFeed(app, ctx)
  const rates = process.env.VANTORA_TEAM_RATES
  if (rates !== undefined && rates !== '' && parseTeamRates(rates) === undefined) {
    app.log.warn(`VANTORA_TEAM_RATES="${rates}" is not two percentages like "10,5": the default team rates apply`)
  }
  // One run (and check) at a time on this instance: a tick while one is still going is skipped, so closing
  // waits for the one that runs.
  let running: Promise<unknown> | undefined
  const once = (work: () => Promise<unknown>) => {
    running ??= work().finally(() => (running = undefined))
  }
  const credit = () => runHourOnce(ctx.db, ctx.now()).catch((err: unknown) => app.log.error({ err }, 'the hourly settlement run failed'))
  // The ledger check follows the run on the timer's ticks only (not at start): a start stays quick, and the
  // first check comes within minutes.
  const check = () =>
    ledgerCheckHourOnce(ctx.db, ctx.now())
      .then((r) => {
        if (r && !r.record.ok) {
          app.log.error({ differences: r.record.differences, first: r.differences.slice(0, 5).map(describeDifference) }, 'the ledger check failed: balances differ from the entries')
        }
      })
      .catch((err: unknown) => app.log.error({ err }, 'the hourly ledger check could not run'))
  const tick = () => once(() => credit().then(check))
  const timer = setInterval(tick, HOURLY_CHECK_MS)
  timer.unref()
  app.addHook('onReady', async () => once(credit))
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
