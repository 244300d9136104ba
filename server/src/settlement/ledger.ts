// The ledger check: every creator's balances recomputed from entries, withdrawals and refunds.

import { sql } from 'kysely'

import type { Db } from '../db/database'
import { claimKey } from '../db/expiring'
import { getMeta, setMeta } from '../db/meta'
import { formatCents } from '../db/users'
import { reversedPart, SIDE_MONEY, type Side } from './book'
import { hourSlot } from './cycle'

/**
 * One mismatch found by the check. Both figures are cents, except for an entry's status, where
 * they are 0 or 1; describeDifference tells them apart by how `what` ends.
 */
export interface LedgerDifference {
  userId: number
  /**
   * "-" marks a mismatch of the order itself (refunded beyond its amount), which is not reported
   * against either side's balance.
   */
  side: Side | '-'
  what: string
  actual: number
  expected: number
}

const SIDES: readonly Side[] = ['drama', 'novel']
type Sums = Map<string, number>
const key = (userId: number, side: string) => `${userId}:${side}`

/**
 * Turns grouped rows into a map by user and side. A sum may arrive as a string, and the
 * comparisons use strict equality, so each one is made a number here. A pair without rows has no
 * key; readers take it as 0.
 */
async function sums(q: Promise<{ user_id: number; side: string; cents: number | string | null }[]>): Promise<Sums> {
  return new Map((await q).map((r) => [key(r.user_id, r.side), Number(r.cents ?? 0)]))
}

/** Every difference between the balances as kept and as recomputed; an empty list means the ledger holds. */
export async function checkLedger(db: Db): Promise<LedgerDifference[]> {
  const out: LedgerDifference[] = []
  const cents = sql<number>`coalesce(sum(cents), 0)`.as('cents')
  const [pendingW, paidW, entriesAll, entriesFrozen, accounts, users] = await Promise.all([
    sums(db.selectFrom('withdrawals').select(['user_id', 'side', cents]).where('status', '=', 0).groupBy(['user_id', 'side']).execute()),
    sums(db.selectFrom('withdrawals').select(['user_id', 'side', cents]).where('status', '=', 1).groupBy(['user_id', 'side']).execute()),
    sums(
      db
        .selectFrom('settlement_entries as s')
        .innerJoin('income_entries as e', 'e.id', 's.entry_id')
        .select(['s.user_id', 's.side', sql<number>`coalesce(sum(e.money), 0)`.as('cents')])
        .groupBy(['s.user_id', 's.side'])
        .execute(),
    ),
    sums(
      db
        .selectFrom('settlement_entries as s')
        .innerJoin('income_entries as e', 'e.id', 's.entry_id')
        .select(['s.user_id', 's.side', sql<number>`coalesce(sum(e.money), 0)`.as('cents')])
        .where('s.pending', '=', 1)
        .groupBy(['s.user_id', 's.side'])
        .execute(),
    ),
    db.selectFrom('settlement_accounts').selectAll().execute(),
    db.selectFrom('users').select(['id', 'money', 're_money', 'balance', 'freeze', 'cashed', 'novel_cashed', 'total_sr', 'n_fc']).execute(),
  ])
  // A missing account is kept distinct from one full of zeros: without it there are no opening
  // figures to compare with.
  const account = new Map(accounts.map((a) => [key(a.user_id, a.side), a]))
  for (const u of users) {
    for (const side of SIDES) {
      const c = SIDE_MONEY[side]
      const k = key(u.id, side)
      const diff = (what: string, actual: number, expected: number) => {
        if (actual !== expected) out.push({ userId: u.id, side, what, actual, expected })
      }
      for (const col of [c.available, c.frozen, c.paid] as const) if (u[col] < 0) diff(`${col} is negative`, u[col], 0)
      // Two things hold money frozen: withdrawals with status 0 and entries not yet credited. With
      // 3000 cents under review and 1200 pending, the column must read exactly 4200.
      diff(`${c.frozen} (withdrawals under review + frozen entries)`, u[c.frozen], (pendingW.get(k) ?? 0) + (entriesFrozen.get(k) ?? 0))
      diff(`${c.paid} (paid withdrawals)`, u[c.paid], paidW.get(k) ?? 0)
      const a = account.get(k)
      const earned = entriesAll.get(k) ?? 0
      // Without an account the totals below cannot be recomputed, so the one thing checked is that
      // no entry money exists for this side.
      if (!a) {
        if (earned !== 0) diff('entries booked without a settlement account', earned, 0)
        continue
      }
      if (a.owed_cents < 0) diff('owed is negative', a.owed_cents, 0)
      // Moving money between the three columns leaves their sum alone, and a repaid debt lowers
      // both sides of the subtraction. Crediting 1000 cents to a creator who owes 300 takes 1000
      // from frozen, adds 700 to available and cuts owed by 300: -1000 + 700 + 300 = 0. What
      // remains must be the opening figure plus the entries' present money.
      diff(`${c.available} + ${c.frozen} + ${c.paid} − owed`, u[c.available] + u[c.frozen] + u[c.paid] - a.owed_cents, a.opening_cents + earned)
      diff(`${c.earned} (earned)`, u[c.earned], a.opening_earned + earned)
    }
  }
  // Each entry holds what its order's refunds left of it, and its status follows its credit.
  const entries = await db
    .selectFrom('settlement_entries as s')
    .innerJoin('income_entries as e', 'e.id', 's.entry_id')
    .innerJoin('settlement_rows as r', 'r.id', 's.row_id')
    .select(['s.entry_id', 's.user_id', 's.side', 's.booked_cents', 's.pending', 'e.money', 'e.status', 'r.cents', 'r.refunded_cents'])
    .where((eb) =>
      eb.or([
        eb('e.money', '<>', sql<number>`s.booked_cents - ((s.booked_cents * r.refunded_cents) / nullif(r.cents, 0))`),
        eb('e.status', '=', sql<number>`s.pending`),
        eb('r.refunded_cents', '>', sql<number>`r.cents`),
      ]),
    )
    .execute()
  // The query picks out suspects and the loop decides, so a row can be selected and still report
  // nothing. In the query's formula, 500 cents booked on an order of 10000 with 2500 refunded
  // leaves 500 - 125 = 375. An order of 0 cents makes that formula null, so such a row is selected
  // only through the other two conditions.
  for (const e of entries) {
    const expected = e.cents > 0 ? e.booked_cents - reversedPart(e.booked_cents, e.refunded_cents, e.cents) : e.booked_cents
    if (e.money !== expected) out.push({ userId: e.user_id, side: e.side as Side, what: `entry ${e.entry_id} after refunds`, actual: e.money, expected })
    // Status and pending are opposites: a waiting entry has pending 1 and status 0, a credited one
    // 0 and 1. Equal values therefore mean the two updates in creditUser did not stay in step.
    if (e.status === e.pending) out.push({ userId: e.user_id, side: e.side as Side, what: `entry ${e.entry_id} status`, actual: e.status, expected: 1 - e.pending })
    if (e.refunded_cents > e.cents) out.push({ userId: e.user_id, side: '-', what: `entry ${e.entry_id}: order refunded beyond its amount`, actual: e.refunded_cents, expected: e.cents })
  }
  return out
}

export function describeDifference(d: LedgerDifference): string {
  const side = d.side === 'drama' ? ' short-drama' : d.side === 'novel' ? ' other' : ''
  // Status values are flags, so they must not be formatted as money.
  const shown = (n: number) => (d.what.endsWith('status') ? String(n) : formatCents(n))
  return `user ${d.userId}${side}: ${d.what} is ${shown(d.actual)}, recomputed ${shown(d.expected)}`
}

/** The last check's outcome, shared by every instance: what `/metrics` and the settlement page show. */
export const LEDGER_CHECK_KEY = 'settlement.ledger_check'

export interface LedgerCheckRecord {
  /** Unix seconds of the check. */
  at: number
  ok: boolean
  differences: number
}

/** Runs the check and records its outcome; the differences themselves are returned, not stored. */
export async function recordLedgerCheck(db: Db, nowS: number): Promise<{ record: LedgerCheckRecord; differences: LedgerDifference[] }> {
  const differences = await checkLedger(db)
  const record: LedgerCheckRecord = { at: nowS, ok: differences.length === 0, differences: differences.length }
  // Written whether or not differences were found. If the check throws, this is not reached and
  // the earlier record keeps its old time.
  await setMeta(db, LEDGER_CHECK_KEY, JSON.stringify(record))
  return { record, differences }
}

export async function lastLedgerCheck(db: Db): Promise<LedgerCheckRecord | undefined> {
  const raw = await getMeta(db, LEDGER_CHECK_KEY)
  if (raw === undefined) return undefined
  try {
    // Text that does not parse, a JSON null or a field of the wrong type all give undefined, the
    // same as no record; only a missing count is tolerated, as 0.
    const r = JSON.parse(raw) as Partial<LedgerCheckRecord>
    return typeof r.at === 'number' && typeof r.ok === 'boolean' ? { at: r.at, ok: r.ok, differences: Number(r.differences ?? 0) } : undefined
  } catch {
    return undefined
  }
}

/**
 * The hourly check: whichever instance first claims the hour runs it, the others skip. Undefined when another
 * instance has the hour.
 */
export async function ledgerCheckHourOnce(db: Db, nowMs: number): Promise<{ record: LedgerCheckRecord; differences: LedgerDifference[] } | undefined> {
  const nowS = Math.floor(nowMs / 1000)
  // The claim comes before the check and is not released here on failure. Its key is separate from
  // the credit run's row, so different instances may take the two jobs of one hour.
  if (!(await claimKey(db, `settlement:ledger-check:${hourSlot(nowMs)}`, 2 * 3600, nowS))) return undefined
  return recordLedgerCheck(db, nowS)
}
