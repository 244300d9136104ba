import { sql, type Insertable, type Selectable } from 'kysely'

import { contains } from '../core/like'
import type { Db } from './database'
import { paged } from './paging'
import type { PromotionKind, PromotionsTable } from './tables/index'

export type PromotionRow = Selectable<PromotionsTable>
/** Everything but the owner, the kind and the time is optional (texts default to '', numbers to 0). */
export type NewPromotion = Omit<Insertable<PromotionsTable>, 'id' | 'deleted_at'>

export async function insertPromotion(db: Db, p: NewPromotion): Promise<number> {
  const { id } = await db.insertInto('promotions').values(p).returning('id').executeTakeFirstOrThrow()
  return id
}

export interface PromotionQuery {
  userId: number
  kind?: PromotionKind | readonly PromotionKind[]
  /** Exact material, e.g. "has this user promoted this drama already". */
  materialId?: number
  /** Name contains this text (a search box). */
  keywords?: string
  /** Newest first, `limit` per page, `page` from 0. */
  page?: number
  limit?: number
}

/** A user's live promotions, newest first. */
export async function listPromotions(db: Db, q: PromotionQuery): Promise<PromotionRow[]> {
  const limit = Math.min(Math.max(q.limit ?? 20, 1), 100)
  const page = Math.max(q.page ?? 0, 0)
  let query = db.selectFrom('promotions').selectAll().where('user_id', '=', q.userId).where('deleted_at', 'is', null)
  if (q.kind !== undefined) query = typeof q.kind === 'string' ? query.where('kind', '=', q.kind) : query.where('kind', 'in', q.kind)
  if (q.materialId !== undefined) query = query.where('material_id', '=', q.materialId)
  if (q.keywords) query = query.where(contains(sql.ref<string>('name'), q.keywords))
  return paged(query.orderBy('id', 'desc'), { page, limit }).execute()
}

/** One live promotion of the user (another user's is never found). */
export async function findOwnPromotion(db: Db, userId: number, id: number): Promise<PromotionRow | undefined> {
  return db
    .selectFrom('promotions')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** Soft-deletes the user's own live promotions among `ids`; answers how many it deleted (others' are untouched). */
export async function softDeleteOwnPromotions(db: Db, userId: number, ids: readonly number[], nowS: number): Promise<number> {
  if (ids.length === 0) return 0
  const r = await db
    .updateTable('promotions')
    .set({ deleted_at: nowS })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** A creator's newest live promotions, at most `max`. */
export function recentPromotionsOf(db: Db, userId: number, max: number) {
  return db
    .selectFrom('promotions')
    .select(['id', 'kind', 'pt', 'name', 'created_at'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(max)
    .execute()
}
