import { sql, type Insertable, type Updateable } from 'kysely'

import { sectionMaterials } from '../../db/content'
import type { Db } from '../../db/database'
import type { ArticlesTable } from '../../db/tables/discovery'
import { paged, type Paging } from '../../db/paging'
import { CARD_COLUMNS, filterDramas, materialNameFilter, materialsWithFacets } from '../materials/store'

/** The category screen's kinds: 0 short dramas, 1 promotion plans (dramas with a task), 2 novels, 3 star map. */
export type Kind = 0 | 1 | 2 | 3

/** Kinds whose cards are short dramas; novels come through the novel list, the star map lists none here. */
function isDramaKind(kind: Kind): kind is 0 | 1 {
  return kind === 0 || kind === 1
}

/**
 * The short dramas of a kind, narrowed to one class (undefined: the whole kind). A class is a clip platform, named by
 * the `cid` its clips carry (the channels that `get_classify` answers).
 */
function dramaPool(db: Db, kind: 0 | 1, classCid: number | undefined) {
  let q = materialsWithFacets(db).where('f.mold', '=', 0)
  // Through the copies on the facets, so the list is read in its index's order (mold, class, sort).
  if (kind === 1) q = q.where('f.has_task', '=', 1)
  if (classCid !== undefined) q = q.where('f.cid', '=', classCid)
  return q
}

/**
 * The facets of the kind's short dramas in one class, through the class and task flag the facets keep: "has one" is
 * then one index probe per theatre or genre, however large the catalogue. (Both task flags are named for the
 * dramas, so the index's class column still serves.)
 */
function classFacets(db: Db, kind: 0 | 1, classCid: number | undefined) {
  let q = db.selectFrom('material_facets as f').select('f.material_id').where('f.mold', '=', 0).where('f.has_task', 'in', kind === 1 ? [1] : [0, 1])
  if (classCid !== undefined) q = q.where('f.cid', '=', classCid)
  return q
}

/** Theatres that carry at least one card of the class, as the theatre row names them. */
export async function theatresOf(db: Db, kind: Kind, classCid: number | undefined) {
  if (!isDramaKind(kind)) return []
  return db
    .selectFrom('material_sources as s')
    .select(['s.id', 's.name as dy_app_name'])
    .where('s.mold', '=', 0)
    .where((eb) => eb.exists(classFacets(db, kind, classCid).where('f.source_id', '=', eb.ref('s.id'))))
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute()
}

/** Drama types that occur among the class's cards. */
export async function genresOf(db: Db, kind: Kind, classCid: number | undefined) {
  if (!isDramaKind(kind)) return []
  return db
    .selectFrom('drama_types as t')
    .select(['t.id', 't.name'])
    .where((eb) => eb.exists(classFacets(db, kind, classCid).where('f.drama_type_id', '=', eb.ref('t.id'))))
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
}


export interface GoodsQuery extends Paging {
  kind: Kind
  classCid?: number
  dramaTypeId?: number
  theatreId?: number
  keywords?: string
}

export async function listGoods(db: Db, q: GoodsQuery) {
  if (!isDramaKind(q.kind)) return []
  const pool = await filterDramas(db, dramaPool(db, q.kind, q.classCid), q)
  if (pool === null) return []
  const rows = await paged(pool.select(CARD_COLUMNS).orderBy('f.sort').orderBy('m.id'), q)
    .execute()
  // Short dramas have no ranking note; the field is kept so every card of the screen has one shape.
  return rows.map((r) => ({ ...r, sort_dec: '' }))
}

/** The clip search: short dramas (1) or promotion plans (2) by title. */
export async function searchGoods(db: Db, q: Paging & { kind: 1 | 2; keywords?: string }) {
  let query = dramaPool(db, q.kind === 1 ? 0 : 1, undefined).select(CARD_COLUMNS)
  if (q.keywords !== undefined) {
    const name = await materialNameFilter(db, q.keywords)
    if (name === null) return []
    query = query.where(name)
  }
  return paged(query.orderBy('f.sort').orderBy('m.id'), q).execute()
}

/** A home section in full: every material of the kind its `site` names, as the section's own cards are drawn. */
export async function listMore(db: Db, q: Paging & { site: string }) {
  return paged(sectionMaterials(db, q.site).orderBy('m.id'), q)
    .execute()
}

/** The novel labels of a platform: the novel sources on it, whose ids the novel list filters by. */
export async function novelLabels(db: Db, site: number) {
  return db
    .selectFrom('material_sources')
    .select(['id', 'name as app_name'])
    .where('mold', '=', 1)
    .where('site', '=', String(site))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function ranking(db: Db, board: 1 | 2, day: 1 | 2) {
  return db
    .selectFrom('ranking_entries as r')
    .innerJoin('materials as m', 'm.id', 'r.material_id')
    .select(['m.id', 'm.cover', 'm.site', 'm.name', 'm.app_name', 'm.task_id', 'm.site_name', 'm.jishu'])
    .where('r.board', '=', board)
    .where('r.day', '=', day)
    .orderBy('r.position')
    .execute()
}

export async function listArticles(db: Db, q: Paging & { catid: number }) {
  const query = db.selectFrom('articles').select(['id', 'cover', 'title', 'published_at']).where('catid', '=', q.catid)
  return paged(query.orderBy('published_at', 'desc').orderBy('id', 'desc'), q).execute()
}

export async function findArticle(db: Db, id: number) {
  return db.selectFrom('articles').select(['id', 'catid', 'title', 'cover', 'details', 'video_path', 'published_at']).where('id', '=', id).executeTakeFirst()
}

/** What an article's drawn cover shows. */
export async function articleCoverOf(db: Db, id: number) {
  return db.selectFrom('articles').select(['catid', 'title', 'video_path']).where('id', '=', id).executeTakeFirst()
}

/** The console's page of one category's articles, newest first. */
export async function pageArticles(db: Db, catid: number, paging: Paging) {
  const q = db.selectFrom('articles').where('catid', '=', catid)
  const [rows, total] = await Promise.all([
    paged(q.select(['id', 'catid', 'title', 'cover', 'details', 'video_path', 'published_at']).orderBy('published_at', 'desc').orderBy('id', 'desc'), paging).execute(),
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** An article's whole row, as the console edits it. */
export function articleRow(db: Db, id: number) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A new article; its id. */
export async function addArticle(db: Db, values: Insertable<ArticlesTable>): Promise<number> {
  const row = await db.insertInto('articles').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateArticle(db: Db, id: number, values: Updateable<ArticlesTable>): Promise<void> {
  await db.updateTable('articles').set(values).where('id', '=', id).execute()
}

export async function deleteArticle(db: Db, id: number): Promise<void> {
  await db.deleteFrom('articles').where('id', '=', id).execute()
}
