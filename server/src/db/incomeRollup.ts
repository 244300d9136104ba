// The earnings tab's daily sums: one row per user, kind of material, local day, channel and kind of share, kept in
// the transaction that writes or changes an income entry, so a period's totals cost the same however long the
// history grows.

import { sql } from 'kysely'

import { startOfDayAt, timeZone } from '../core/time'
import { transaction, type Db } from './database'
import { getMeta, setMeta } from './meta'
import type { IncomeKind } from './tables/promotions'

/** Start of the calendar day holding `unixS` in the server's zone, as the earnings periods count days. */
export function dayStart(unixS: number): number {
  return startOfDayAt(unixS)
}

/** Whether a range begins and ends on local day starts, so whole rollup days answer it exactly. */
export function isWholeDays(from: number, to: number): boolean {
  return dayStart(from) === from && dayStart(to) === to
}

/** A change of one entry's amount: a new entry is its whole `money`, a refund the (negative) part it took. */
export interface IncomeMove {
  user_id: number
  kind: IncomeKind
  material_id: number
  type: number
  created_at: number
  cents: number
}

/**
 * The channel an entry is filtered by: a clip's platform (`cid`) for dramas, the material's site for novels and
 * films. An entry whose material is gone is in no channel, as the entry lists leave it out too.
 */
export function incomeChannel(kind: IncomeKind, m: { cid: number; site: string }): string {
  return kind === 'drama' ? String(m.cid) : m.site
}
const channelOf = incomeChannel

const CHUNK = 200

/** Adds moves to the rollup. Call it in the transaction that writes the entries. */
export async function addToRollup(db: Db, moves: readonly IncomeMove[]): Promise<void> {
  const live = moves.filter((m) => m.cents !== 0)
  if (live.length === 0) return
  const ids = [...new Set(live.map((m) => m.material_id))]
  const materials = new Map<number, { cid: number; site: string }>()
  for (let i = 0; i < ids.length; i += CHUNK) {
    const rows = await db.selectFrom('materials').select(['id', 'cid', 'site']).where('id', 'in', ids.slice(i, i + CHUNK)).execute()
    for (const r of rows) materials.set(r.id, r)
  }
  const sums = new Map<string, RollupRow>()
  for (const m of live) {
    const material = materials.get(m.material_id)
    if (!material) continue
    add(sums, { user_id: m.user_id, kind: m.kind, day: dayStart(m.created_at), channel: channelOf(m.kind, material), type: m.type, cents: m.cents })
  }
  await upsert(db, [...sums.values()])
}

interface RollupRow {
  user_id: number
  kind: IncomeKind
  day: number
  channel: string
  type: number
  cents: number
}

function add(sums: Map<string, RollupRow>, r: RollupRow): void {
  const key = `${r.user_id}|${r.kind}|${r.day}|${r.channel}|${r.type}`
  const had = sums.get(key)
  if (had) had.cents += r.cents
  else sums.set(key, { ...r })
}

async function upsert(db: Db, rows: RollupRow[]): Promise<void> {
  // One fixed order of keys: two transactions touching the same rows take their locks alike and never deadlock.
  rows.sort((a, b) => a.user_id - b.user_id || a.kind.localeCompare(b.kind) || a.day - b.day || a.channel.localeCompare(b.channel) || a.type - b.type)
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('income_daily')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'day', 'channel', 'type']).doUpdateSet({ cents: sql`income_daily.cents + excluded.cents` }))
      .execute()
  }
}

/**
 * A material's channel changed (an operator moved it to another platform): its entries' sums move from the old
 * channel to the new one on every past day, so the channel filters read what the entry lists (which join the
 * material as it is now) show. Call it in the transaction that changes the material; entries are folded into days
 * as `rebuildRollup` does.
 */
export async function moveMaterialChannel(
  db: Db,
  materialId: number,
  before: { cid: number; site: string },
  after: { cid: number; site: string },
): Promise<void> {
  if (before.cid === after.cid && before.site === after.site) return
  // The entries keep their channel too, for the lists' filter.
  await db.updateTable('income_entries').set({ channel: String(after.cid) }).where('material_id', '=', materialId).where('kind', '=', 'drama').execute()
  await db.updateTable('income_entries').set({ channel: after.site }).where('material_id', '=', materialId).where('kind', '!=', 'drama').execute()
  const quarters = await db
    .selectFrom('income_entries')
    .select(['user_id', 'kind', 'type', sql<number>`created_at / 900`.as('quarter'), sql<number>`sum(money)`.as('cents')])
    .where('material_id', '=', materialId)
    .groupBy(['user_id', 'kind', 'type', sql`created_at / 900`])
    .execute()
  const sums = new Map<string, RollupRow>()
  const users = new Set<number>()
  for (const q of quarters) {
    const [from, to] = [channelOf(q.kind, before), channelOf(q.kind, after)]
    const cents = Number(q.cents)
    if (from === to || cents === 0) continue
    const day = dayStart(Number(q.quarter) * 900)
    add(sums, { user_id: q.user_id, kind: q.kind, day, channel: from, type: q.type, cents: -cents })
    add(sums, { user_id: q.user_id, kind: q.kind, day, channel: to, type: q.type, cents })
    users.add(q.user_id)
  }
  await upsert(db, [...sums.values()])
  // Days the material alone filled in its old channel leave no empty rows behind.
  const ids = [...users]
  for (let i = 0; i < ids.length; i += CHUNK) {
    await db.deleteFrom('income_daily').where('user_id', 'in', ids.slice(i, i + CHUNK)).where('cents', '=', 0).execute()
  }
}

/**
 * Rebuilds the whole rollup from the entries (first creation, or after the server's time zone changed). Entries are
 * summed per quarter hour in the database, and the quarters folded into local days here: every time zone's
 * midnight falls on a quarter hour.
 */
export async function rebuildRollup(db: Db): Promise<number> {
  await db.deleteFrom('income_daily').execute()
  await setMeta(db, ROLLUP_ZONE_KEY, timeZone())
  const quarters = await db
    .selectFrom('income_entries as e')
    .innerJoin('materials as m', 'm.id', 'e.material_id')
    .select([
      'e.user_id as user_id',
      'e.kind as kind',
      'e.type as type',
      'm.cid as cid',
      'm.site as site',
      sql<number>`e.created_at / 900`.as('quarter'),
      sql<number>`sum(e.money)`.as('cents'),
    ])
    .groupBy(['e.user_id', 'e.kind', 'e.type', 'm.cid', 'm.site', sql`e.created_at / 900`])
    .execute()
  const sums = new Map<string, RollupRow>()
  for (const q of quarters) {
    const kind = q.kind
    add(sums, { user_id: q.user_id, kind, day: dayStart(Number(q.quarter) * 900), channel: channelOf(kind, q), type: q.type, cents: Number(q.cents) })
  }
  const rows = [...sums.values()].filter((r) => r.cents !== 0)
  await upsert(db, rows)
  return rows.length
}

const ROLLUP_ZONE_KEY = 'income_daily.zone'

/**
 * Days are the server zone's days: a server started in another zone than the rollup was made in rebuilds it first
 * (in one transaction, so a reader sees the old days or the new ones). True when it rebuilt.
 */
export async function ensureRollupZone(db: Db): Promise<boolean> {
  if ((await getMeta(db, ROLLUP_ZONE_KEY)) === timeZone()) return false
  return transaction(db, async (trx) => {
    if ((await getMeta(trx, ROLLUP_ZONE_KEY)) === timeZone()) return false
    await rebuildRollup(trx)
    return true
  })
}
