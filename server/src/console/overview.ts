// The "概览" page's API: today's and the last 7 days' figures, a 30-day series and the queues' lengths.

import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'

import type { Db } from '../db/database'
import { CpaState } from '../routes/tasks/rules'
import { registerRoute, type ConsoleContext } from './http'
import { ok } from './reply'

/** Days are counted in China Standard Time, like every time the console and the app show. */
const CST_OFFSET_S = 8 * 3600
/**
 * A fixed day length is enough because the offset is constant all year.
 */
const DAY_S = 86400

/**
 * Numbers days from 1970-01-01 in CST, with the change at 16:00 UTC: 57599 seconds gives day 0 and
 * 57600 gives day 1.
 */
export function dayNumber(seconds: number): number {
  return Math.floor((seconds + CST_OFFSET_S) / DAY_S)
}

/**
 * The inverse of dayNumber for a day's first second: day 1 starts at 57600.
 */
export function dayStart(day: number): number {
  return day * DAY_S - CST_OFFSET_S
}

/**
 * Money is in cents. The paid figures count withdrawals with status 1 by their review time, not by
 * when they were requested.
 */
interface Figures {
  new_creators: number
  promotions: number
  income_cents: number
  paid_count: number
  paid_cents: number
}

/**
 * Counts everything from since onwards with no upper end, so the same function serves today and
 * the last 7 days. A sum over no rows is null in SQL, which coalesce turns into 0.
 */
async function figuresSince(db: Db, since: number): Promise<Figures> {
  const n = sql<number>`count(*)`.as('n')
  const [users, promotions, cpa, income, paid] = await Promise.all([
    db.selectFrom('users').select(n).where('created_at', '>=', since).executeTakeFirstOrThrow(),
    db.selectFrom('promotions').select(n).where('created_at', '>=', since).executeTakeFirstOrThrow(),
    db.selectFrom('cpa_promotions').select(n).where('created_at', '>=', since).executeTakeFirstOrThrow(),
    db.selectFrom('income_entries').select(sql<number>`coalesce(sum(money), 0)`.as('cents')).where('created_at', '>=', since).executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select([n, sql<number>`coalesce(sum(cents), 0)`.as('cents')])
      .where('status', '=', 1)
      .where('reviewed_at', '>=', since)
      .executeTakeFirstOrThrow(),
  ])
  // Promotions adds up two tables, promotions and cpa_promotions. Number turns counts and sums
  // that a driver returns as strings into numbers; without it, + would join them as text.
  return {
    new_creators: Number(users.n),
    promotions: Number(promotions.n) + Number(cpa.n),
    income_cents: Number(income.cents),
    paid_count: Number(paid.n),
    paid_cents: Number(paid.cents),
  }
}

async function dailySeries(db: Db, fromDay: number, days: number) {
  const since = dayStart(fromDay)
  // The SQL form of dayNumber. The two must use the same offset and day length, or the rows would
  // land on the wrong dates.
  const day = (col: string) => sql<number>`(${sql.ref(col)} + ${CST_OFFSET_S}) / ${DAY_S}`
  const [users, income, paid] = await Promise.all([
    db.selectFrom('users').select([day('created_at').as('d'), sql<number>`count(*)`.as('v')]).where('created_at', '>=', since).groupBy('d').execute(),
    db
      .selectFrom('income_entries')
      .select([day('created_at').as('d'), sql<number>`coalesce(sum(money), 0)`.as('v')])
      .where('created_at', '>=', since)
      .groupBy('d')
      .execute(),
    db
      .selectFrom('withdrawals')
      .select([day('reviewed_at').as('d'), sql<number>`coalesce(sum(cents), 0)`.as('v')])
      .where('status', '=', 1)
      .where('reviewed_at', '>=', since)
      .groupBy('d')
      .execute(),
  ])
  // Keys are made whole numbers so that they match fromDay + k in the lookup below.
  const byDay = (rows: { d: number; v: number }[]) => new Map(rows.map((r) => [Math.floor(Number(r.d)), Number(r.v)]))
  const [u, i, p] = [byDay(users), byDay(income), byDay(paid)]
  // Grouping yields no row for a day without entries, so the series is built from the day range
  // and gaps are filled with 0. The result has exactly days items, oldest first.
  return Array.from({ length: days }, (_, k) => {
    const d = fromDay + k
    // toISOString prints UTC, so the offset is added back to get the CST date: day 1 starts at
    // 57600, becomes 86400 and prints 1970-01-02.
    const date = new Date(dayStart(d) * 1000 + CST_OFFSET_S * 1000).toISOString().slice(0, 10)
    return { date, new_creators: u.get(d) ?? 0, income_cents: i.get(d) ?? 0, paid_cents: p.get(d) ?? 0 }
  })
}

export function registerOverview(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/overview',
    right: 'overview',
    handler: async ({ nowS }) => {
      const today = dayNumber(nowS)
      const n = sql<number>`count(*)`.as('n')
      // Both ranges include today: today - 6 makes 7 days, and 30 days from today - 29 end with
      // today. The three queue queries have no time limit, so old waiting entries still count.
      const [todayFigures, weekFigures, series, waiting, cpaPending, cpaToPublish] = await Promise.all([
        figuresSince(ctx.db, dayStart(today)),
        figuresSince(ctx.db, dayStart(today - 6)),
        dailySeries(ctx.db, today - 29, 30),
        ctx.db.selectFrom('withdrawals').select([n, sql<number>`coalesce(sum(cents), 0)`.as('cents')]).where('status', '=', 0).executeTakeFirstOrThrow(),
        ctx.db.selectFrom('cpa_promotions').select(n).where('status', '=', CpaState.pending).executeTakeFirstOrThrow(),
        ctx.db.selectFrom('cpa_promotions').select(n).where('status', '=', CpaState.toPublish).executeTakeFirstOrThrow(),
      ])
      // The waiting count is used twice, as the withdrawals' own figure and as a queue length, so
      // the two always agree.
      return ok({
        today: todayFigures,
        week: weekFigures,
        waiting: { count: Number(waiting.n), cents: Number(waiting.cents) },
        queues: { cpa_pending: Number(cpaPending.n), cpa_to_publish: Number(cpaToPublish.n), withdrawals_pending: Number(waiting.n) },
        series,
      })
    },
  })
}
