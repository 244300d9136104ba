import { randomBytes } from 'node:crypto'

import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'

import { transaction, type Db } from '../../db/database'
import { paged, type Paging } from '../../db/paging'
import type { CpaTasksTable, StarTasksTable } from '../../db/tables/tasks'
import { CpaState, type CpaStateValue } from './rules'
import { contains } from '../../core/like'

export type StarTaskRow = Selectable<StarTasksTable>
export type CpaTaskRow = Selectable<CpaTasksTable>

export function findStarTask(db: Db, id: number): Promise<StarTaskRow | undefined> {
  return db.selectFrom('star_tasks').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The creator's personal task link: the task's Douyin page with the promotion's own code. */
export function personalLink(challengeUrl: string, code: string): string {
  return `${challengeUrl}${challengeUrl.includes('?') ? '&' : '?'}promoter=${encodeURIComponent(code)}`
}

/**
 * The user's live star promotion of the task (the promotions tab lists it under "星图"), made on first request;
 * gives its link. A second request, also one racing the first, finds the same promotion.
 */
export async function recordStarPromotion(db: Db, userId: number, task: StarTaskRow, nowS: number): Promise<string> {
  const existing = () =>
    db
      .selectFrom('promotions')
      .select('task_url')
      .where('user_id', '=', userId)
      .where('kind', '=', 'star')
      .where('material_id', '=', task.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
  const found = await existing()
  if (found) return found.task_url
  const link = personalLink(task.challenge_url, randomBytes(9).toString('base64url'))
  await db
    .insertInto('promotions')
    .values({
      user_id: userId,
      kind: 'star',
      material_id: task.id,
      pt: '星图',
      name: task.demand_name,
      cover: task.demand_icon,
      brand: task.brand ?? '',
      kl: task.demand_name,
      task_url: link,
      dy_app_url: link,
      created_at: nowS,
    })
    // The partial unique index of live star promotions decides a race; the loser reads the winner's row.
    .onConflict((oc) => oc.doNothing())
    .execute()
  const made = await existing()
  if (!made) throw new Error('star promotion not recorded')
  return made.task_url
}

export function findCpaTask(db: Db, id: number): Promise<CpaTaskRow | undefined> {
  return db.selectFrom('cpa_tasks').selectAll().where('id', '=', id).executeTakeFirst()
}

export function cpaPlatforms(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('cpa_platforms').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** A new promotion awaiting review; undefined when the user already has one under this keyword of the task. */
export async function createCpaPromotion(db: Db, userId: number, taskId: number, alias: string, nowS: number): Promise<number | undefined> {
  const row = await db
    .insertInto('cpa_promotions')
    .values({ user_id: userId, cpa_task_id: taskId, alias, status: CpaState.pending, backfilled_at: null, created_at: nowS, updated_at: nowS })
    .onConflict((oc) => oc.columns(['user_id', 'cpa_task_id', 'alias']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export interface CpaPromotionListRow {
  id: number
  status: number
  alias: string
  created_at: number
  name: string
  cover: string
  icon: string
  site_name: string
}

/** One page of a user's CPA promotions in one review state, newest first; `keywords` matches keyword or task name. */
export function listCpaPromotions(
  db: Db,
  q: { userId: number; status: number; keywords: string; page: number; limit: number },
): Promise<CpaPromotionListRow[]> {
  let query = db
    .selectFrom('cpa_promotions as p')
    .innerJoin('cpa_tasks as t', 't.id', 'p.cpa_task_id')
    .select(['p.id', 'p.status', 'p.alias', 'p.created_at', 't.name', 't.cover', 't.icon', 't.site_name'])
    .where('p.user_id', '=', q.userId)
    .where('p.status', '=', q.status)
  if (q.keywords !== '') {
    query = query.where((eb) =>
      eb.or([contains(eb.ref('p.alias'), q.keywords), contains(eb.ref('t.name'), q.keywords)]),
    )
  }
  return paged(query.orderBy('p.id', 'desc'), q)
    .execute()
}

export function findOwnCpaPromotion(db: Db, id: number, userId: number) {
  return db
    .selectFrom('cpa_promotions')
    .select(['id', 'status'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export interface Backfill {
  platform: string
  account: string
  date: string
  links: string[]
}

/** Records the publication and moves the promotion to "已发布", only if it is still the user's and awaits it. */
export async function backfillCpaPromotion(db: Db, id: number, userId: number, b: Backfill, nowS: number): Promise<boolean> {
  const res = await db
    .updateTable('cpa_promotions')
    .set({
      platform: b.platform,
      account: b.account,
      publish_date: b.date,
      post_links: JSON.stringify(b.links),
      backfilled_at: nowS,
      status: CpaState.published,
      updated_at: nowS,
    })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', CpaState.toPublish)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The operator's review decision; gives the previous state, or undefined when there is no such promotion. */
export async function setCpaState(db: Db, id: number, state: CpaStateValue, nowS: number): Promise<number | undefined> {
  return transaction(db, async (trx) => {
    const row = await trx.selectFrom('cpa_promotions').select('status').where('id', '=', id).executeTakeFirst()
    if (!row) return undefined
    await trx.updateTable('cpa_promotions').set({ status: state, updated_at: nowS }).where('id', '=', id).execute()
    return row.status
  })
}

/**
 * A review step that holds only if the promotion is still in the state the operator saw; false otherwise (it was
 * moved meanwhile, or does not exist). `reason` is kept for a refusal and cleared otherwise.
 */
export async function moveCpaState(db: Db, id: number, from: CpaStateValue, to: CpaStateValue, reason: string, nowS: number): Promise<boolean> {
  const res = await db
    .updateTable('cpa_promotions')
    .set({ status: to, review_reason: reason, updated_at: nowS })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The console's page of star-map tasks, newest first, optionally those whose name contains `q`. */
export async function pageStarTasks(db: Db, q: string, paging: Paging): Promise<{ rows: StarTaskRow[]; total: number }> {
  let query = db.selectFrom('star_tasks')
  if (q !== '') query = query.where(contains(sql.ref<string>('demand_name'), q))
  const [rows, total] = await Promise.all([
    paged(query.selectAll().orderBy('id', 'desc'), paging).execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** A new star-map task; its id. */
export async function addStarTask(db: Db, values: Insertable<StarTasksTable>): Promise<number> {
  const row = await db.insertInto('star_tasks').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateStarTask(db: Db, id: number, values: Updateable<StarTasksTable>): Promise<void> {
  await db.updateTable('star_tasks').set(values).where('id', '=', id).execute()
}

/** The console's review list: the pay-per-action promotions in one state, the oldest waiting first. */
export async function pageCpaReview(db: Db, status: number, q: string, paging: Paging) {
  let query = db
    .selectFrom('cpa_promotions as p')
    .innerJoin('cpa_tasks as t', 't.id', 'p.cpa_task_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .where('p.status', '=', status)
  if (q !== '') {
    query = query.where((eb) =>
      eb.or([
        contains(eb.ref('p.alias'), q),
        contains(eb.ref('t.name'), q),
        contains(eb.ref('u.account'), q),
        contains(eb.ref('u.nick_name'), q),
      ]),
    )
  }
  const [rows, total] = await Promise.all([
    query
      .select(['p.id', 'p.status', 'p.alias', 'p.created_at', 'p.updated_at', 'p.platform', 'p.account', 'p.publish_date', 'p.post_links', 'p.backfilled_at', 'p.review_reason'])
      .select(['t.name as task_name', 'u.id as user_id', 'u.account as phone', 'u.nick_name'])
      .orderBy('p.id', status === CpaState.pending ? 'asc' : 'desc')
      .$call((b) => paged(b, paging))
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** The console's page of pay-per-action tasks, newest first, optionally those whose name contains `q`. */
export async function pageCpaTasks(db: Db, q: string, paging: Paging): Promise<{ rows: CpaTaskRow[]; total: number }> {
  let query = db.selectFrom('cpa_tasks')
  if (q !== '') query = query.where(contains(sql.ref<string>('name'), q))
  const [rows, total] = await Promise.all([
    paged(query.selectAll().orderBy('id', 'desc'), paging).execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** The channels a pay-per-action task may belong to, in their order. */
export function cpaChannels(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('cpa_channels').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function cpaChannelExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('cpa_channels').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** A new pay-per-action task; its id. */
export async function addCpaTask(db: Db, values: Insertable<CpaTasksTable>): Promise<number> {
  const row = await db.insertInto('cpa_tasks').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateCpaTask(db: Db, id: number, values: Updateable<CpaTasksTable>): Promise<void> {
  await db.updateTable('cpa_tasks').set(values).where('id', '=', id).execute()
}

/** A creator's newest pay-per-action promotions with their tasks' names, at most `max`. */
export function cpaPromotionsOf(db: Db, userId: number, max: number) {
  return db
    .selectFrom('cpa_promotions as p')
    .innerJoin('cpa_tasks as t', 't.id', 'p.cpa_task_id')
    .select(['p.id', 'p.alias', 'p.status', 'p.created_at', 't.name as task_name'])
    .where('p.user_id', '=', userId)
    .orderBy('p.id', 'desc')
    .limit(max)
    .execute()
}
