/*
 * Builds the queries behind the task lists: both task readers start from a fixed set of columns,
 * add a condition per filter given, then order and page the rows, while the CPA channels come back
 * unpaged.
 */
import type { Db } from '../../db/database'
// The tasks area's tables (its migration creates them, its seed fills them); this area only reads them.
import { paged, type Paging } from '../../db/paging'
import { nameContains } from './store'

export interface StarQuery extends Paging {
  /** Star-map channel code; undefined for every channel. */
  site?: string
  keywords?: string
}

export async function listStarTasks(db: Db, q: StarQuery) {
  let query = db.selectFrom('star_tasks').select(['id', 'demand_icon', 'demand_name', 'ad_state'])
  if (q.site !== undefined) query = query.where('site', '=', q.site)
  if (q.keywords !== undefined) query = query.where((eb) => nameContains(eb.ref('demand_name'), q.keywords!))
  // Rows may share a `sort` value; `id` breaks the tie, so page boundaries fall in a repeatable
  // order.
  return paged(query.orderBy('sort').orderBy('id'), q).execute()
}

export async function listCpaChannels(db: Db) {
  return db.selectFrom('cpa_channels').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export interface CpaQuery extends Paging {
  channelId?: number
  keywords?: string
}

export async function listCpaTasks(db: Db, q: CpaQuery) {
  let query = db.selectFrom('cpa_tasks').select(['id', 'cover', 'site_name', 'name', 'ad_state'])
  // Only undefined means every channel: a 0 passed here would filter on `channel_id = 0`, so
  // callers must map it first.
  if (q.channelId !== undefined) query = query.where('channel_id', '=', q.channelId)
  if (q.keywords !== undefined) query = query.where((eb) => nameContains(eb.ref('name'), q.keywords!))
  return paged(query.orderBy('sort').orderBy('id'), q).execute()
}
