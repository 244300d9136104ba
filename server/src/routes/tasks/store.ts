/*
 * Reads and writes star and CPA task data through Kysely; the database rows are the only shared
 * state, and callers supply the time in seconds. A star promotion is created once per user and
 * task and then reused. A CPA promotion starts as pending, is moved by the operator's decision,
 * and becomes published through back-fill only from the to-publish state.
 */
import { randomBytes } from 'node:crypto'

import { sql, type Kysely, type Selectable } from 'kysely'

import { containsPattern, CpaState, type CpaStateValue } from './rules'
import type { CpaTasksTable, StarTasksTable, TasksTables } from './tables'

export type TasksDb = Kysely<TasksTables>
/**
 * Selectable gives the row as read, so the generated id is a plain number here.
 */
export type StarTaskRow = Selectable<StarTasksTable>
export type CpaTaskRow = Selectable<CpaTasksTable>

export function findStarTask(db: TasksDb, id: number): Promise<StarTaskRow | undefined> {
  return db.selectFrom('star_tasks').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The user's star promotion for the task, made on first request; gives the code of its personal link. A second
 * request (also one racing the first) finds the same promotion.
 */
export async function recordStarPromotion(db: TasksDb, userId: number, task: StarTaskRow, nowS: number): Promise<string> {
  // Run twice, before and after the insert, so both paths return the code that is actually stored.
  const existing = () =>
    db.selectFrom('star_promotions').select('code').where('user_id', '=', userId).where('star_task_id', '=', task.id).executeTakeFirst()
  const found = await existing()
  if (found) return found.code
  // Two first requests may both get here. The conflict clause relies on the user and task pair
  // being unique: the later insert writes nothing and its random code is discarded. Nine random
  // bytes give a 12-character base64url code without padding.
  await db
    .insertInto('star_promotions')
    .values({ user_id: userId, star_task_id: task.id, code: randomBytes(9).toString('base64url'), created_at: nowS })
    .onConflict((oc) => oc.columns(['user_id', 'star_task_id']).doNothing())
    .execute()
  // Read again rather than returning the code generated above, because a racing request may have
  // stored a different one.
  const made = await existing()
  if (!made) throw new Error('star promotion not recorded')
  return made.code
}

export function findCpaTask(db: TasksDb, id: number): Promise<CpaTaskRow | undefined> {
  return db.selectFrom('cpa_tasks').selectAll().where('id', '=', id).executeTakeFirst()
}

export function cpaPlatforms(db: TasksDb): Promise<{ id: number; name: string }[]> {
  // The id breaks ties between equal sort values, which keeps the order stable.
  return db.selectFrom('cpa_platforms').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/**
 * Matches the exact alias for this user and task in any review state, so a rejected promotion
 * still counts; the same word under another task does not.
 */
export async function hasCpaKeyword(db: TasksDb, userId: number, taskId: number, alias: string): Promise<boolean> {
  const row = await db
    .selectFrom('cpa_promotions')
    .select('id')
    .where('user_id', '=', userId)
    .where('cpa_task_id', '=', taskId)
    .where('alias', '=', alias)
    .executeTakeFirst()
  return row !== undefined
}

export async function createCpaPromotion(db: TasksDb, userId: number, taskId: number, alias: string, nowS: number): Promise<number> {
  // The back-fill columns get empty placeholders, with '[]' keeping post_links valid JSON. A
  // failed insert rejects the promise, so a resolved value is always the new row's id.
  const row = await db
    .insertInto('cpa_promotions')
    .values({
      user_id: userId,
      cpa_task_id: taskId,
      alias,
      status: CpaState.pending,
      platform: '',
      account: '',
      publish_date: '',
      post_links: '[]',
      backfilled_at: null,
      created_at: nowS,
      updated_at: nowS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * The id, status, alias and created_at come from the promotion; the name and pictures come from
 * its task.
 */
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
  db: TasksDb,
  q: { userId: number; status: number; keywords: string; page: number; limit: number },
): Promise<CpaPromotionListRow[]> {
  // The inner join leaves out a promotion whose task row no longer exists.
  let query = db
    .selectFrom('cpa_promotions as p')
    .innerJoin('cpa_tasks as t', 't.id', 'p.cpa_task_id')
    .select(['p.id', 'p.status', 'p.alias', 'p.created_at', 't.name', 't.cover', 't.icon', 't.site_name'])
    .where('p.user_id', '=', q.userId)
    .where('p.status', '=', q.status)
  if (q.keywords !== '') {
    const pattern = containsPattern(q.keywords)
    // Kysely builders are immutable, so the result must be assigned back or the filter is lost.
    // The pattern is sent as a bound parameter, and a backslash in it makes the next character
    // literal.
    query = query.where((eb) =>
      eb.or([sql<boolean>`${eb.ref('p.alias')} like ${pattern} escape '\\'`, sql<boolean>`${eb.ref('t.name')} like ${pattern} escape '\\'`]),
    )
  }
  // Pages count from zero: page 2 with a limit of 20 skips 40 rows. Descending generated ids stand
  // in for newest first.
  return query
    .orderBy('p.id', 'desc')
    .limit(q.limit)
    .offset(q.page * q.limit)
    .execute()
}

/**
 * The owner is part of the lookup, so another user's promotion gives undefined, just like a
 * missing one.
 */
export function findOwnCpaPromotion(db: TasksDb, id: number, userId: number) {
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
export async function backfillCpaPromotion(db: TasksDb, id: number, userId: number, b: Backfill, nowS: number): Promise<boolean> {
  // Owner and state are tested in the same statement that writes. Of two simultaneous back-fills,
  // the first sets published and the second then matches no row and gives false.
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
  // Kysely reports the count as a bigint, which would never strictly equal the number 1 without
  // conversion.
  return Number(res.numUpdatedRows) === 1
}

/** The operator's review decision; gives the previous state, or undefined when there is no such promotion. */
export async function setCpaState(db: TasksDb, id: number, state: CpaStateValue, nowS: number): Promise<number | undefined> {
  // The read and the update share a transaction, and the returned status is the one read before
  // the write. The current state is not restricted here. Pending is 0, so callers must compare
  // with undefined rather than test for falsiness.
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('cpa_promotions').select('status').where('id', '=', id).executeTakeFirst()
    if (!row) return undefined
    await trx.updateTable('cpa_promotions').set({ status: state, updated_at: nowS }).where('id', '=', id).execute()
    return row.status
  })
}
