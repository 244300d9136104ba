import { sql } from 'kysely'

import type { Db } from './database'
import { MONEY_COLUMNS, type MoneyColumn } from './users'

function checkCents(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError(`an amount of cents must be a positive integer, not ${cents}`)
}

function checkColumn(column: MoneyColumn): void {
  // Column names enter the statement as identifiers: only the known money columns may.
  if (!MONEY_COLUMNS.includes(column)) throw new RangeError(`${String(column)} is not a money column`)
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
  const r = await db
    .updateTable('users')
    .set({
      [from]: sql`${sql.ref(from)} - ${cents}`,
      [to]: sql`${sql.ref(to)} + ${cents}`,
    })
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .where(from, '>=', cents)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
