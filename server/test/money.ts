import { sql } from 'kysely'

import type { Db } from '../src/db/database'
import { MONEY_COLUMNS, type MoneyColumn } from '../src/db/users'

// Test set-up and read-back of balances. The server itself only ever moves money between columns, together with
// its ledger entry (see src/db/money.ts); these write and read a column directly.

/** Adds `cents` to one column of a user; false when the user does not exist. */
export async function creditCents(db: Db, userId: number, column: MoneyColumn, cents: number): Promise<boolean> {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError(`an amount of cents must be a positive integer, not ${cents}`)
  if (!MONEY_COLUMNS.includes(column)) throw new RangeError(`${String(column)} is not a money column`)
  const r = await db
    .updateTable('users')
    .set({ [column]: sql`${sql.ref(column)} + ${cents}` })
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function moneyOf(db: Db, userId: number): Promise<Record<MoneyColumn, number> | undefined> {
  return db.selectFrom('users').select(MONEY_COLUMNS).where('id', '=', userId).executeTakeFirst()
}
