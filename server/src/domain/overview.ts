// The console's overview figures: counts and sums read across the areas' tables, for reading only.

import { sql } from 'kysely'

import type { Db } from '../db/database'
import { CpaState } from './tasks/rules'
import { dateText, startOfDay, timeZone, wallTime } from '../core/time'
import type { Figures } from '../../../protocol/console'

/**
 * The first moments of the `days` calendar days that end with the one holding `nowS`, then the first moment of
 * the day after: `days + 1` bounds. Days are those of the server's zone, like every other date it shows.
 */
export function dayBounds(nowS: number, days: number, zone = timeZone()): number[] {
  const w = wallTime(nowS, zone)
  return Array.from({ length: days + 1 }, (_, k) => startOfDay(w.year, w.month, w.day - days + 1 + k, zone))
}

export async function figuresSince(db: Db, since: number): Promise<Figures> {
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
  return {
    new_creators: Number(users.n),
    promotions: Number(promotions.n) + Number(cpa.n),
    income_cents: Number(income.cents),
    paid_count: Number(paid.n),
    paid_cents: Number(paid.cents),
  }
}

export async function dailySeries(db: Db, bounds: number[]) {
  const since = bounds[0]
  // Which day a moment falls in, by the zone's bounds rather than a fixed offset, so days around a clock change
  // still hold their own hours.
  const day = (col: string) =>
    sql<number | null>`case ${sql.join(
      bounds.slice(1).map((end, k) => sql`when ${sql.ref(col)} < ${end} then ${sql.lit(k)}`),
      sql` `,
    )} end`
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
  // A moment past today (a clock set back) has no day here.
  const byDay = (rows: { d: number | null; v: number }[]) => new Map(rows.filter((r) => r.d !== null).map((r) => [Number(r.d), Number(r.v)]))
  const [u, i, p] = [byDay(users), byDay(income), byDay(paid)]
  return bounds.slice(0, -1).map((start, k) => ({ date: dateText(start), new_creators: u.get(k) ?? 0, income_cents: i.get(k) ?? 0, paid_cents: p.get(k) ?? 0 }))
}

/** The queues waiting for an operator: withdrawals to review (and their cents), CPA promotions by step. */
export async function queues(db: Db) {
  const n = sql<number>`count(*)`.as('n')
  const [waiting, cpaPending, cpaToPublish] = await Promise.all([
    db.selectFrom('withdrawals').select([n, sql<number>`coalesce(sum(cents), 0)`.as('cents')]).where('status', '=', 0).executeTakeFirstOrThrow(),
    db.selectFrom('cpa_promotions').select(n).where('status', '=', CpaState.pending).executeTakeFirstOrThrow(),
    db.selectFrom('cpa_promotions').select(n).where('status', '=', CpaState.toPublish).executeTakeFirstOrThrow(),
  ])
  return { withdrawals: Number(waiting.n), withdrawalCents: Number(waiting.cents), cpaPending: Number(cpaPending.n), cpaToPublish: Number(cpaToPublish.n) }
}
