import { sql, type RawBuilder } from 'kysely'

import { dialectOf, type Db } from './database'
import { MONEY_COLUMNS, type MoneyColumn } from './users'

function checkCents(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError(`an amount of cents must be a positive integer, not ${cents}`)
}

function checkColumn(column: MoneyColumn): void {
  // Column names enter the statement as identifiers: only the known money columns may.
  if (!MONEY_COLUMNS.includes(column)) throw new RangeError(`${String(column)} is not a money column`)
}

/** Signed whole cents per money column of one user: what a single balance change adds to each. */
export type CentsChange = Partial<Record<MoneyColumn, number>>

/**
 * The one writer of the balance columns: changes money columns of one user by signed whole cents in ONE update.
 * With `covered`, only where every column it lowers holds at least what it takes; with `live`, only a user who is
 * not deleted. True when the row changed (a change of nothing at all is true and writes nothing). Use it inside
 * `transaction()` together with the ledger rows it belongs to.
 */
export async function changeCents(db: Db, userId: number, change: CentsChange, opts: { covered?: boolean; live?: boolean } = {}): Promise<boolean> {
  const set: { [C in MoneyColumn]?: RawBuilder<number> } = {}
  const lowered: [MoneyColumn, number][] = []
  for (const [column, cents] of Object.entries(change) as [MoneyColumn, number][]) {
    checkColumn(column)
    if (!Number.isSafeInteger(cents)) throw new RangeError(`a change of cents must be a whole number, not ${cents}`)
    if (cents === 0) continue
    set[column] = sql<number>`${sql.ref(column)} + ${cents}`
    if (cents < 0) lowered.push([column, -cents])
  }
  if (Object.keys(set).length === 0) return true
  let q = db.updateTable('users').set(set).where('id', '=', userId)
  if (opts.live) q = q.where('deleted_at', 'is', null)
  if (opts.covered) for (const [column, cents] of lowered) q = q.where(column, '>=', cents)
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Moves `cents` from one money column of a user to another in ONE conditional update: it moves only where
 * `from` covers it, so two instances (or two requests) can never overdraw an account, whatever their timing.
 * True when it moved; false when the balance does not cover it or the user does not exist (or is deleted).
 * Use it inside `transaction()` together with the ledger row it belongs to.
 */
export async function moveCents(db: Db, userId: number, from: MoneyColumn, to: MoneyColumn, cents: number): Promise<boolean> {
  checkCents(cents)
  checkColumn(from)
  checkColumn(to)
  if (from === to) throw new RangeError('moveCents needs two different columns')
  return changeCents(db, userId, { [from]: -cents, [to]: cents }, { covered: true, live: true })
}

/** What refunds left a creator owing, per side and in all: a payout waits until it is repaid. */
export interface Owed {
  drama: number
  novel: number
  total: number
}

/**
 * The creator's open debt from refunds. Inside a transaction on PostgreSQL the creator's row is locked first:
 * a refund locks it before it adds to the debt, so a payout and a refund of one creator never overlap.
 */
export async function owedOf(db: Db, userId: number, opts: { lock?: boolean } = {}): Promise<Owed> {
  if (opts.lock && dialectOf(db) === 'postgres') await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
  const rows = await db.selectFrom('settlement_accounts').select(['side', 'owed_cents']).where('user_id', '=', userId).execute()
  const owed: Owed = { drama: 0, novel: 0, total: 0 }
  for (const r of rows) {
    const cents = Number(r.owed_cents)
    if (r.side === 'drama' || r.side === 'novel') owed[r.side] += cents
    owed.total += cents
  }
  return owed
}

/** Open debts of many creators at once (list pages): user id → total owed; creators who owe nothing are absent. */
export async function owedOfMany(db: Db, userIds: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (userIds.length === 0) return out
  const rows = await db
    .selectFrom('settlement_accounts')
    .select(['user_id', sql<number>`sum(owed_cents)`.as('owed')])
    .where('user_id', 'in', [...new Set(userIds)])
    .where('owed_cents', '>', 0)
    .groupBy('user_id')
    .execute()
  for (const r of rows) out.set(r.user_id, Number(r.owed))
  return out
}

/**
 * Repays a side's debt from its available balance, as far as both go: the balance and the debt fall by the
 * same amount, so the ledger still adds up. Returns the cents repaid. Run inside the transaction that put the
 * money in the balance.
 */
export async function repayOwed(db: Db, userId: number, side: 'drama' | 'novel', available: MoneyColumn, upTo: number): Promise<number> {
  checkColumn(available)
  let q = db.selectFrom('settlement_accounts').select('owed_cents').where('user_id', '=', userId).where('side', '=', side)
  if (dialectOf(db) === 'postgres') q = q.forUpdate()
  const owed = Number((await q.executeTakeFirst())?.owed_cents ?? 0)
  const cents = Math.min(owed, upTo)
  if (cents <= 0) return 0
  if (!(await changeCents(db, userId, { [available]: -cents }, { covered: true }))) throw new Error(`user ${userId}: the balance does not cover the ${cents} cents it repays`)
  await db.updateTable('settlement_accounts').set({ owed_cents: sql`owed_cents - ${cents}` }).where('user_id', '=', userId).where('side', '=', side).execute()
  return cents
}
