import { sql, type CompiledQuery, type Insertable, type Updateable } from 'kysely'
import type { Db } from './database'
import type { BannersTable, NoticesTable } from './tables/index'

/** What a material's drawn cover is made from. */
export interface CoverSubject {
  id: number
  name: string
  kind: string
  /** The novel-type list a material belongs to: 3 for comics. */
  mold: number | null
  app_name: string
  jishu: number
  score?: number | null
}

/** One card of the material lists. */
export interface MaterialSummary {
  id: number
  name: string
  cover: string
  site: string
  site_name: string
  app_name: string
  task_id: number
  jishu: number
  ad_state: number
}

export interface HomeSection {
  name: string
  type: number
  site: string
  result: MaterialSummary[]
}

export interface Banner {
  cover: string
  addressurl: string
  type: number
  page_index: string
  mold: number
}

export interface Notice {
  titel: string
  status: number
  type: number
  addressurl: string
}

export interface VersionInfo {
  edition_number: number
  edition_name: string
  edition_issue: number
  package_type: number
  edition_silence: number
  edition_force: number
  edition_url: string
  ios_url: string
  describe: string
}

const SUMMARY_COLUMNS = ['m.id', 'm.name', 'm.cover', 'm.site', 'm.site_name', 'm.app_name', 'm.task_id', 'm.jishu', 'm.ad_state'] as const

export async function homeSections(db: Db): Promise<HomeSection[]> {
  const sections = await db.selectFrom('home_sections').select(['id', 'name', 'type', 'site']).orderBy('sort').orderBy('id').execute()
  const items = await db
    .selectFrom('home_section_items as i')
    .innerJoin('materials as m', 'm.id', 'i.material_id')
    .select(['i.section_id', ...SUMMARY_COLUMNS])
    .orderBy('i.section_id')
    .orderBy('i.sort')
    .orderBy('m.id')
    .execute()
  const bySection = new Map<number, MaterialSummary[]>()
  for (const { section_id, ...card } of items) {
    const list = bySection.get(section_id)
    if (list) list.push(card)
    else bySection.set(section_id, [card])
  }
  return sections.map(({ id, ...s }) => ({ ...s, result: bySection.get(id) ?? [] }))
}

const DRAMA_PLATFORMS = ['wx49', 'wx139', 'wx211']

/**
 * The materials a home section is made of, by its `site` (its "more" list shows them all). The details screen reads
 * a section's site as the kind of what it opens ("2" novels, "3" films, anything else clips), so a section of a
 * platform code holds that platform's clips, "1" every clip, "2" novels, "3" films and "4" the mini-program's
 * promotion-plan clips.
 */
export function sectionMaterials(db: Db, site: string) {
  const q = db.selectFrom('materials as m').select(SUMMARY_COLUMNS)
  if (DRAMA_PLATFORMS.includes(site)) return q.where('m.kind', '=', 'drama').where('m.site', '=', site)
  if (site === '1') return q.where('m.kind', '=', 'drama')
  if (site === '2') return q.where('m.kind', '=', 'novel')
  if (site === '3') return q.where('m.kind', '=', 'film')
  if (site === '4') return q.where('m.kind', '=', 'drama').where('m.task_id', '>', 0)
  return q.where(sql<boolean>`1 = 0`)
}

/** What a material's cover is drawn from. */
export async function findMaterial(db: Db, id: number): Promise<CoverSubject | undefined> {
  return db
    .selectFrom('materials as m')
    .leftJoin('material_facets as f', 'f.material_id', 'm.id')
    .select(['m.id', 'm.name', 'm.kind', 'm.app_name', 'm.jishu', 'f.mold', 'f.score'])
    .where('m.id', '=', id)
    .executeTakeFirst()
}

export async function banners(db: Db): Promise<Banner[]> {
  return db.selectFrom('banners').select(['cover', 'addressurl', 'type', 'page_index', 'mold']).orderBy('sort').orderBy('id').execute()
}

export async function bannerTitle(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('banners').select('title').where('id', '=', id).executeTakeFirst())?.title
}

/**
 * A query without parameters, compiled once per database handle: home asks it on every show, and building the
 * query costs more than running it.
 */
function fixedQuery<R>(build: (db: Db) => { compile(): CompiledQuery<R> }) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>()
  return async (db: Db): Promise<R[]> => {
    let query = compiled.get(db)
    if (query === undefined) {
      query = build(db).compile()
      compiled.set(db, query)
    }
    return (await db.executeQuery(query)).rows
  }
}

const noticesQuery = fixedQuery((db) => db.selectFrom('notices').select(['titel', 'status', 'type', 'addressurl']).orderBy('sort').orderBy('id'))

/**
 * The home notice is asked on every show of home by every creator and changes only when an operator edits it, so
 * each instance keeps what it read for the rest of that second: an edit shows everywhere within a second.
 */
const recentNotices = new WeakMap<Db, { second: number; rows: Promise<Notice[]> }>()

export async function notices(db: Db): Promise<Notice[]> {
  const second = Math.floor(Date.now() / 1000)
  const kept = recentNotices.get(db)
  if (kept !== undefined && kept.second === second) return kept.rows
  // Frozen, since every caller of this second gets the same rows.
  const rows = noticesQuery(db).then((list) => Object.freeze(list.map((n) => Object.freeze(n))) as Notice[])
  recentNotices.set(db, { second, rows })
  // A failed read is not kept.
  rows.catch(() => recentNotices.delete(db))
  return rows
}

/** An operator changed the notices: this instance reads them again at once (others within their second). */
export function forgetNotices(db: Db): void {
  recentNotices.delete(db)
}

/** The newest version announced for the platform, or for every platform ('all'). */
export async function latestVersion(db: Db, versionType: string): Promise<VersionInfo | undefined> {
  return db
    .selectFrom('app_versions')
    .select([
      'edition_number',
      'edition_name',
      'edition_issue',
      'package_type',
      'edition_silence',
      'edition_force',
      'edition_url',
      'ios_url',
      'describe',
    ])
    .where('version_type', 'in', [versionType.toLowerCase(), 'all'])
    .orderBy('edition_number', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Everything the console's home page edits: banners, notices and sections, each in its order. */
export function homeContentRows(db: Db) {
  return Promise.all([
    db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('notices').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('home_sections').selectAll().orderBy('sort').orderBy('id').execute(),
  ])
}

/** A new banner; its id. */
export async function addBanner(db: Db, values: Insertable<BannersTable>): Promise<number> {
  const row = await db.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export function bannerRow(db: Db, id: number) {
  return db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateBanner(db: Db, id: number, values: Updateable<BannersTable>): Promise<void> {
  await db.updateTable('banners').set(values).where('id', '=', id).execute()
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  await db.deleteFrom('banners').where('id', '=', id).execute()
}

export function noticeRow(db: Db, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateNotice(db: Db, id: number, values: Updateable<NoticesTable>): Promise<void> {
  await db.updateTable('notices').set(values).where('id', '=', id).execute()
}

/** The home sections' ids in their order. */
export function sectionOrder(db: Db) {
  return db.selectFrom('home_sections').select(['id', 'sort']).orderBy('sort').orderBy('id').execute()
}

/** Puts the sections in the order of `ids`: the first is 1. */
export async function setSectionOrder(db: Db, ids: readonly number[]): Promise<void> {
  for (const [i, id] of ids.entries()) await db.updateTable('home_sections').set({ sort: i + 1 }).where('id', '=', id).execute()
}
