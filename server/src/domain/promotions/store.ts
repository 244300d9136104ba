import { sql } from 'kysely'

import type { Db } from '../../db/database'
import { isWholeDays } from '../../db/incomeRollup'
import { paged } from '../../db/paging'
import type { IncomeKind } from '../../db/tables/promotions'
import type { Period } from './periods'

export interface IncomeScope {
  userId: number
  kind: IncomeKind
  period: Period
  /**
   * The channel filter; 0 means all. Dramas are filtered by the clip's platform (`cid`: 1 Kuaishou, 2 Douyin,
   * 4 WeChat Channels), novels and films by the material's site (1 to 4).
   */
  channel: number
}

function scoped(db: Db, s: IncomeScope) {
  let q = db
    .selectFrom('income_entries as e')
    .innerJoin('materials as m', 'm.id', 'e.material_id')
    .where('e.user_id', '=', s.userId)
    .where('e.kind', '=', s.kind)
    .where('e.created_at', '>=', s.period.from)
    .where('e.created_at', '<', s.period.to)
  // The entry's own channel (the material's, kept in step with it): the filter is answered by the index.
  if (s.channel !== 0) q = q.where('e.channel', '=', String(s.channel))
  return q
}

/** Sums per kind of share: from the daily rollup when the period is whole local days, else from the entries. */
export async function sumsByType(db: Db, s: IncomeScope): Promise<{ type: number; cents: number }[]> {
  if (!isWholeDays(s.period.from, s.period.to)) {
    return scoped(db, s)
      .select(['e.type as type', sql<number>`coalesce(sum(e.money), 0)`.as('cents')])
      .groupBy('e.type')
      .execute()
  }
  let q = db
    .selectFrom('income_daily')
    .select(['type', sql<number>`sum(cents)`.as('cents')])
    .where('user_id', '=', s.userId)
    .where('kind', '=', s.kind)
    .where('day', '>=', s.period.from)
    .where('day', '<', s.period.to)
  if (s.channel !== 0) q = q.where('channel', '=', String(s.channel))
  return q.groupBy('type').execute()
}

export interface IncomeListRow {
  id: number
  name: string
  fuid: number
  created_at: number
  type: number
  money: number
  status: number
  /** Part of the entry went back with a refund of its order. */
  refunded: boolean
}

/** One page of entries, newest first. */
export async function incomePage(db: Db, s: IncomeScope, page: number, limit: number): Promise<IncomeListRow[]> {
  // An entry its order's refund took back whole has nothing left to show; one refunded in part shows what is left
  // and says so.
  const query = scoped(db, s)
    .leftJoin('settlement_entries as se', 'se.entry_id', 'e.id')
    .where('e.money', '>', 0)
    .select(['e.id as id', 'm.name as name', 'e.fuid as fuid', 'e.created_at as created_at', 'e.type as type', 'e.money as money', 'e.status as status', 'se.booked_cents as booked'])
  const rows = await paged(query.orderBy('e.created_at', 'desc').orderBy('e.id', 'desc'), { page, limit }).execute()
  return rows.map(({ booked, ...r }) => ({ ...r, refunded: booked !== null && Number(r.money) < Number(booked) }))
}

/** One of the caller's own entries of the given kinds, with its material; another user's is never found. */
export async function findOwnIncome(db: Db, userId: number, id: number, kinds: readonly IncomeKind[]) {
  return db
    .selectFrom('income_entries as e')
    .innerJoin('materials as m', 'm.id', 'e.material_id')
    .where('e.id', '=', id)
    .where('e.user_id', '=', userId)
    .where('e.kind', 'in', kinds)
    .select([
      'e.id as id',
      'e.type as type',
      'e.money as money',
      'e.status as status',
      'e.fuid as fuid',
      'e.finish_pv as finish_pv',
      'e.finish_uv as finish_uv',
      'e.ks_app_name as ks_app_name',
      'e.created_at as created_at',
      'm.id as material_id',
      'm.kind as material_kind',
      'm.name as material_name',
      'm.cover as cover',
      'm.cid as cid',
      'm.site as site',
      'm.site_name as site_name',
      'm.app_name as app_name',
      'm.intro as intro',
      'm.created_at as material_created_at',
    ])
    .executeTakeFirst()
}
