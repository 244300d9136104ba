// The cycle: entries whose material's settlement cycle has ended are credited, frozen → available, and the
// server does the same once an hour, once across all instances.

import { sql } from 'kysely'

import { dialectOf, transaction, type Db } from '../db/database'
import { setMeta } from '../db/meta'
import { changeCents } from '../db/money'
import { SIDE_MONEY, withRetries, type Side } from './book'
import { dateTimeText } from '../core/time'

export interface RunSummary {
  users: number
  entries: number
  cents: number
}

const USERS_PER_PASS = 500

/**
 * Credits every frozen entry due by `atS`, one transaction per creator: the entries turn "已到账" and their cents
 * move from frozen to available, less what the creator owes from earlier refunds. An entry is credited once
 * whoever runs this and however often (the status changes only from pending).
 */
export async function settleDue(db: Db, atS: number, nowS: number): Promise<RunSummary> {
  const total: RunSummary = { users: 0, entries: 0, cents: 0 }
  let after = 0
  for (;;) {
    const users = await db
      .selectFrom('settlement_entries')
      .select('user_id')
      .distinct()
      .where('pending', '=', 1)
      .where('due_at', '<=', atS)
      .where('user_id', '>', after)
      .orderBy('user_id')
      .limit(USERS_PER_PASS)
      .execute()
    if (users.length === 0) return total
    for (const { user_id } of users) {
      const r = await withRetries(() => creditUser(db, user_id, atS, nowS))
      if (r.entries > 0) total.users++
      total.entries += r.entries
      total.cents += r.cents
    }
    after = users[users.length - 1].user_id
  }
}

async function creditUser(db: Db, userId: number, atS: number, nowS: number): Promise<{ entries: number; cents: number }> {
  return transaction(db, async (trx) => {
    const credited = await trx
      .updateTable('settlement_entries')
      .set({ pending: 0, credited_at: nowS })
      .where('user_id', '=', userId)
      .where('pending', '=', 1)
      .where('due_at', '<=', atS)
      .returning(['entry_id', 'side'])
      .execute()
    if (credited.length === 0) return { entries: 0, cents: 0 }
    // The creator's row before the settlement accounts, as a withdrawal's review and a refund take them: in the
    // other order a run and a refusal of the same creator can deadlock.
    if (dialectOf(trx) === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
    const perSide = new Map<Side, number>()
    for (let i = 0; i < credited.length; i += 500) {
      const slice = credited.slice(i, i + 500)
      const ids = slice.map((c) => c.entry_id)
      const rows = await trx.updateTable('income_entries').set({ status: 1 }).where('id', 'in', ids).returning(['id', 'money']).execute()
      const money = new Map(rows.map((r) => [r.id, Number(r.money)]))
      for (const c of slice) perSide.set(c.side as Side, (perSide.get(c.side as Side) ?? 0) + (money.get(c.entry_id) ?? 0))
    }
    let cents = 0
    for (const [side, sum] of perSide) {
      if (sum === 0) continue
      cents += sum
      let q = trx.selectFrom('settlement_accounts').select('owed_cents').where('user_id', '=', userId).where('side', '=', side)
      if (dialectOf(trx) === 'postgres') q = q.forUpdate()
      const owed = Number((await q.executeTakeFirst())?.owed_cents ?? 0)
      const repay = Math.min(owed, sum)
      if (repay > 0) {
        await trx.updateTable('settlement_accounts').set({ owed_cents: sql`owed_cents - ${repay}` }).where('user_id', '=', userId).where('side', '=', side).execute()
      }
      const c = SIDE_MONEY[side]
      const moved = await changeCents(trx, userId, { [c.frozen]: -sum, [c.available]: sum - repay }, { covered: true })
      // The frozen balance holds every pending entry; if it does not cover them the ledger is broken: roll back.
      if (!moved) throw new Error(`user ${userId}: the frozen balance does not cover ${sum} cents being credited`)
    }
    return { entries: credited.length, cents }
  })
}

/** The hour a run belongs to, in the server's time zone: "2026-12-24 16". */
export function hourSlot(nowMs: number): string {
  return dateTimeText(Math.floor(nowMs / 1000)).slice(0, 13)
}

/**
 * When the last hourly run finished without a fault (unix seconds), by any instance. The hour's row is claimed
 * before the run starts, so it tells only that a run began; this tells that one succeeded.
 */
export const LAST_RUN_SUCCESS_META = 'settlement.last_run_success_at'

/**
 * The hourly run: whichever instance first claims the hour's row runs it; the others see the row and skip.
 * Returns the summary, or undefined when another instance has the hour. A run that fails keeps its hour (the
 * next hour credits what it left) but does not count as a success.
 */
export async function runHourOnce(db: Db, nowMs: number): Promise<RunSummary | undefined> {
  const nowS = Math.floor(nowMs / 1000)
  const claimed = await db
    .insertInto('settlement_runs')
    .values({ slot: hourSlot(nowMs), started_at: nowS, credited: 0 })
    .onConflict((oc) => oc.column('slot').doNothing())
    .executeTakeFirst()
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return undefined
  const summary = await settleDue(db, nowS, nowS)
  await db.updateTable('settlement_runs').set({ credited: summary.entries }).where('slot', '=', hourSlot(nowMs)).execute()
  await setMeta(db, LAST_RUN_SUCCESS_META, String(nowS))
  return summary
}

/** How often an instance looks whether the hour's run is still to do. */
export const HOURLY_CHECK_MS = 5 * 60_000
