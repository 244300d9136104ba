import { sql, type Expression, type Insertable, type SqlBool, type Updateable } from 'kysely'

import { contains } from '../../core/like'

import { dialectOf, type Db } from '../../db/database'
import { paged, type Paging } from '../../db/paging'
import type { MaterialsTable } from '../../db/tables/core'
import type { MaterialDetailsTable } from '../../db/tables/details'
import type { FilmFilterList, MaterialFacetsTable } from '../../db/tables/materials'


/** Most candidates of a search term taken by id; a term common to more names goes by the LIKE over the list. */
const NAME_CANDIDATES_CAP = 500

/**
 * "The material's name contains", answered through the name index: for a term of three or more characters the
 * trigram index (SQLite's FTS5 table, PostgreSQL's GIN index under the LIKE), for one or two characters the table
 * of each name's characters and character pairs, first names the few candidates, and the same LIKE confirms them,
 * so the rows are exactly those of the LIKE alone. Null: no name can contain the term.
 */
export async function materialNameFilter(db: Db, text: string): Promise<Expression<SqlBool> | null> {
  const like = contains(sql.ref<string>('m.name'), text)
  const length = [...text].length
  if (length === 0) return like
  const limit = NAME_CANDIDATES_CAP + 1
  const sqlite = dialectOf(db) === 'sqlite'
  const found =
    length < 3
      ? sqlite
        ? // The empty gram stands for names too long for the table: they are candidates of every short term.
          await sql<{ id: number }>`SELECT material_id AS id FROM material_name_grams WHERE gram IN (lower(${text}), '') LIMIT ${limit}`.execute(db)
        : await sql<{ id: number }>`SELECT material_id AS id FROM material_name_grams WHERE gram = ${text} LIMIT ${limit}`.execute(db)
      : sqlite
        ? await sql<{ id: number }>`SELECT rowid AS id FROM materials_name_fts WHERE materials_name_fts MATCH ${`"${text.replace(/"/g, '""')}"`} LIMIT ${limit}`.execute(db)
        : await sql<{ id: number }>`SELECT m.id FROM materials m WHERE ${like} LIMIT ${limit}`.execute(db)
  if (found.rows.length === 0) return null
  if (found.rows.length > NAME_CANDIDATES_CAP) return like
  // Ids in the query itself: the planner then starts from these few rows rather than from the whole list.
  return sql<SqlBool>`${sql.ref('m.id')} IN (${sql.join(found.rows.map((r) => r.id))}) AND ${like}`
}

// ---- category structure --------------------------------------------------------------------------------------

export interface StructureRows {
  categories: { id: number; name: string; site: string; mold: number | null }[]
  channels: { category_id: number; site: string; name: string }[]
  sources: { id: number; mold: number; name: string; site: string }[]
  dramaTypes: { id: number; name: string }[]
  filmFilters: { id: number; list: FilmFilterList; value: string }[]
}

export async function structureRows(db: Db): Promise<StructureRows> {
  const [categories, channels, sources, dramaTypes, filmFilters] = await Promise.all([
    db.selectFrom('material_categories').select(['id', 'name', 'site', 'mold']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('material_channels').select(['category_id', 'site', 'name']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('material_sources').select(['id', 'mold', 'name', 'site']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('drama_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('film_filters').select(['id', 'list', 'value']).orderBy('sort').orderBy('id').execute(),
  ])
  return { categories, channels, sources, dramaTypes, filmFilters }
}

// ---- material lists ------------------------------------------------------------------------------------------

export interface DramaQuery extends Paging {
  /** Platform code; undefined for every platform. */
  site?: string
  dramaTypeId?: number
  theatreId?: number
  keywords?: string
}

export interface NovelQuery extends Paging {
  /** Numeric platform code as text; undefined for every platform. */
  site?: string
  /** The list (1 novels, 2 film, 3 comics); undefined for every novel-type list. */
  mold?: number
  sourceId?: number
  filmTypeId?: number
  areaId?: number
  categoryId?: number
  yearId?: number
  keywords?: string
}

/** What a card of the material lists shows. */
export const CARD_COLUMNS = ['m.id', 'm.name', 'm.cover', 'm.site', 'm.site_name', 'm.app_name', 'm.task_id', 'm.jishu', 'm.ad_state', 'm.cid'] as const

/** Materials `m` with their facets `f`: what every list reads. */
export function materialsWithFacets(db: Db) {
  return db.selectFrom('materials as m').innerJoin('material_facets as f', 'f.material_id', 'm.id')
}
type FacetQuery = ReturnType<typeof materialsWithFacets>

function listBase(db: Db) {
  return materialsWithFacets(db).select(CARD_COLUMNS)
}

/** A drama list's own filters: type, theatre and name. Null when no name can contain the searched term. */
export async function filterDramas(db: Db, query: FacetQuery, q: { dramaTypeId?: number; theatreId?: number; keywords?: string }): Promise<FacetQuery | null> {
  if (q.dramaTypeId !== undefined) query = query.where('f.drama_type_id', '=', q.dramaTypeId)
  if (q.theatreId !== undefined) query = query.where('f.source_id', '=', q.theatreId)
  if (q.keywords !== undefined) {
    const name = await materialNameFilter(db, q.keywords)
    if (name === null) return null
    query = query.where(name)
  }
  return query
}

export async function listDramas(db: Db, q: DramaQuery) {
  let query = materialsWithFacets(db).where('f.mold', '=', 0)
  if (q.site !== undefined) query = query.where('m.site', '=', q.site)
  const filtered = await filterDramas(db, query, q)
  if (filtered === null) return []
  return paged(filtered.select(CARD_COLUMNS).orderBy('f.sort').orderBy('m.id'), q).execute()
}

export async function listNovelType(db: Db, q: NovelQuery) {
  let query = listBase(db).select(['f.mold', 'f.totalnum', 'f.score']).where('f.mold', 'in', [1, 2, 3])
  if (q.mold !== undefined) query = query.where('f.mold', '=', q.mold)
  if (q.site !== undefined) query = query.where('m.site', '=', q.site)
  if (q.sourceId !== undefined) query = query.where('f.source_id', '=', q.sourceId)
  if (q.filmTypeId !== undefined) query = query.where('f.film_type_id', '=', q.filmTypeId)
  if (q.areaId !== undefined) query = query.where('f.area_id', '=', q.areaId)
  if (q.categoryId !== undefined) query = query.where('f.category_id', '=', q.categoryId)
  if (q.yearId !== undefined) query = query.where('f.year_id', '=', q.yearId)
  if (q.keywords !== undefined) {
    const name = await materialNameFilter(db, q.keywords)
    if (name === null) return []
    query = query.where(name)
  }
  return paged(query.orderBy('f.sort').orderBy('m.id'), q).execute()
}

// ---- the tasks area's lists: its migration creates these tables and its seed fills them; this area only reads them

export interface StarQuery extends Paging {
  /** Star-map channel code; undefined for every channel. */
  site?: string
  keywords?: string
}

export async function listStarTasks(db: Db, q: StarQuery) {
  let query = db.selectFrom('star_tasks').select(['id', 'demand_icon', 'demand_name', 'ad_state'])
  if (q.site !== undefined) query = query.where('site', '=', q.site)
  if (q.keywords !== undefined) query = query.where((eb) => contains(eb.ref('demand_name'), q.keywords!))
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
  if (q.channelId !== undefined) query = query.where('channel_id', '=', q.channelId)
  if (q.keywords !== undefined) query = query.where((eb) => contains(eb.ref('name'), q.keywords!))
  return paged(query.orderBy('sort').orderBy('id'), q).execute()
}

/** The choices of the console's material form: theatres and sources, drama types. */
export function materialOptions(db: Db) {
  return Promise.all([
    db.selectFrom('material_sources').select(['id', 'mold', 'name', 'site']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('drama_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  ])
}

export async function sourceExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('material_sources').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The console's page of one kind of material, on the shelf or off it, optionally by name. */
export async function pageShelf(
  db: Db,
  f: { kind: string; mold: number; onShelf: boolean; q: string },
  paging: Paging,
  sort: { column: 'id' | 'created_at' | 'jishu'; desc: boolean },
) {
  const facets = f.onShelf ? 'material_facets' : 'console_shelved_facets'
  let query = db
    .selectFrom('materials as m')
    .innerJoin(`${facets} as f` as 'material_facets as f', 'f.material_id', 'm.id')
    .where('f.mold', '=', f.mold)
    .where('m.kind', '=', f.kind)
    .leftJoin('material_details as d', 'd.material_id', 'm.id')
  if (f.q !== '') query = query.where(contains(sql.ref<string>('m.name'), f.q))
  const [rows, total] = await Promise.all([
    query
      .select(['m.id', 'm.name', 'm.cover', 'm.site', 'm.site_name', 'm.app_name', 'm.jishu', 'm.ad_state', 'm.intro', 'm.task_id', 'm.created_at'])
      .select(['f.source_id', 'f.drama_type_id', 'f.sort', 'd.drfy', 'd.drkd', 'd.ad_fc', 'd.jszq'])
      .orderBy(`m.${sort.column}`, sort.desc ? 'desc' : 'asc')
      .orderBy('m.id', 'desc')
      .$call((q) => paged(q, paging))
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

type NewFacets = Pick<Insertable<MaterialFacetsTable>, 'mold' | 'source_id' | 'drama_type_id' | 'sort'>
type Terms = Omit<Insertable<MaterialDetailsTable>, 'material_id'>

/** A new material on the shelf with its facets (the lists' other filters empty) and its share terms; its id. */
export async function addMaterial(db: Db, values: Insertable<MaterialsTable>, facets: NewFacets, terms: Terms): Promise<number> {
  const row = await db.insertInto('materials').values(values).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('material_facets')
    .values({ material_id: row.id, ...facets, film_type_id: 0, area_id: 0, category_id: 0, year_id: 0, totalnum: 0, score: 0 })
    .execute()
  await db.insertInto('material_details').values({ material_id: row.id, ...terms }).execute()
  return row.id
}

export function materialRow(db: Db, id: number) {
  return db.selectFrom('materials').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A material's share terms as the console edits them. */
export function materialTerms(db: Db, id: number) {
  return db.selectFrom('material_details').select(['drfy', 'drkd', 'ad_fc', 'jszq']).where('material_id', '=', id).executeTakeFirst()
}

export async function updateMaterial(db: Db, id: number, values: Updateable<MaterialsTable>): Promise<void> {
  await db.updateTable('materials').set(values).where('id', '=', id).execute()
}

export async function saveMaterialTerms(db: Db, id: number, terms: Terms): Promise<void> {
  await db
    .insertInto('material_details')
    .values({ material_id: id, ...terms })
    .onConflict((oc) => oc.column('material_id').doUpdateSet(terms))
    .execute()
}

/** The console's facets of a material, on the shelf or off it. */
export async function updateFacets(db: Db, id: number, facets: Updateable<MaterialFacetsTable>): Promise<void> {
  await db.updateTable('material_facets').set(facets).where('material_id', '=', id).execute()
  await db.updateTable('console_shelved_facets').set(facets).where('material_id', '=', id).execute()
}

const FACET_COLUMNS = ['material_id', 'mold', 'source_id', 'drama_type_id', 'film_type_id', 'area_id', 'category_id', 'year_id', 'totalnum', 'score', 'sort'] as const

/** Puts a material on the shelf or takes it off: its facet row moves as it is. False when it already is there. */
export async function moveFacets(db: Db, id: number, toShelf: boolean): Promise<boolean> {
  const [from, to] = toShelf ? (['console_shelved_facets', 'material_facets'] as const) : (['material_facets', 'console_shelved_facets'] as const)
  const row = await db.selectFrom(from).select(FACET_COLUMNS).where('material_id', '=', id).executeTakeFirst()
  if (!row) return false
  await db.deleteFrom(from).where('material_id', '=', id).execute()
  await db.insertInto(to).values(row).execute()
  return true
}
