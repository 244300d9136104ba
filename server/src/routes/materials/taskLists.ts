import type { Db } from '../../db/database'
import { nameContains, type Paging } from './store'

/**
 * The columns of the tasks area's tables that the materials tab lists. The tables are the tasks area's (its
 * migration creates them, its seed fills them); this area only reads them, so it names no more than it reads.
 */
type TaskListTables = {
  star_tasks: { id: number; demand_name: string; demand_icon: string; ad_state: number; site: string; sort: number }
  cpa_channels: { id: number; name: string; sort: number }
  cpa_tasks: { id: number; name: string; cover: string; site_name: string; ad_state: number; channel_id: number; sort: number }
}

function tasksView(db: Db) {
  return db.withTables<TaskListTables>()
}

export interface StarQuery extends Paging {
  /** Star-map channel code; undefined for every channel. */
  site?: string
  keywords?: string
}

export async function listStarTasks(db: Db, q: StarQuery) {
  let query = tasksView(db).selectFrom('star_tasks').select(['id', 'demand_icon', 'demand_name', 'ad_state'])
  if (q.site !== undefined) query = query.where('site', '=', q.site)
  if (q.keywords !== undefined) query = query.where((eb) => nameContains(eb.ref('demand_name'), q.keywords!))
  return query
    .orderBy('sort')
    .orderBy('id')
    .limit(q.limit)
    .offset(q.page * q.limit)
    .execute()
}

export async function listCpaChannels(db: Db) {
  return tasksView(db).selectFrom('cpa_channels').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export interface CpaQuery extends Paging {
  channelId?: number
  keywords?: string
}

export async function listCpaTasks(db: Db, q: CpaQuery) {
  let query = tasksView(db).selectFrom('cpa_tasks').select(['id', 'cover', 'site_name', 'name', 'ad_state'])
  if (q.channelId !== undefined) query = query.where('channel_id', '=', q.channelId)
  if (q.keywords !== undefined) query = query.where((eb) => nameContains(eb.ref('name'), q.keywords!))
  return query
    .orderBy('sort')
    .orderBy('id')
    .limit(q.limit)
    .offset(q.page * q.limit)
    .execute()
}
