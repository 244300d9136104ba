import type { Database } from './database'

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

const SUMMARY_COLUMNS = 'm.id, m.name, m.cover, m.site, m.site_name, m.app_name, m.task_id, m.jishu, m.ad_state'

export function homeSections(db: Database): HomeSection[] {
  const sections = db.prepare('SELECT id, name, type, site FROM home_sections ORDER BY sort, id').all() as (Omit<HomeSection, 'result'> & {
    id: number
  })[]
  const items = db.prepare(
    `SELECT ${SUMMARY_COLUMNS} FROM home_section_items i JOIN materials m ON m.id = i.material_id
     WHERE i.section_id = ? ORDER BY i.sort, m.id`,
  )
  return sections.map(({ id, ...s }) => ({ ...s, result: items.all(id) as MaterialSummary[] }))
}

export function findMaterial(db: Database, id: number): { id: number; name: string; site: string; task_id: number } | undefined {
  return db.prepare('SELECT id, name, site, task_id FROM materials WHERE id = ?').get(id) as
    | { id: number; name: string; site: string; task_id: number }
    | undefined
}

export function banners(db: Database): Banner[] {
  return db.prepare('SELECT cover, addressurl, type, page_index, mold FROM banners ORDER BY sort, id').all() as Banner[]
}

export function bannerTitle(db: Database, id: number): string | undefined {
  return (db.prepare('SELECT title FROM banners WHERE id = ?').get(id) as { title: string } | undefined)?.title
}

export function notices(db: Database): Notice[] {
  return db.prepare('SELECT titel, status, type, addressurl FROM notices ORDER BY sort, id').all() as Notice[]
}

/** The newest version announced for the platform, or for every platform ('all'). */
export function latestVersion(db: Database, versionType: string): VersionInfo | undefined {
  return db
    .prepare(
      `SELECT edition_number, edition_name, edition_issue, package_type, edition_silence, edition_force, edition_url,
              ios_url, describe
       FROM app_versions WHERE version_type IN (lower(?), 'all')
       ORDER BY edition_number DESC, id DESC LIMIT 1`,
    )
    .get(versionType) as VersionInfo | undefined
}
