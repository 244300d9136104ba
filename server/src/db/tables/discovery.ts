import type { Generated } from 'kysely'

/**
 * Tables of the discovery area, by name. Add one property per table (its row interface beside it); the migration that
 * creates it goes in `../migrations/discovery.ts`. Shared tables (users, promotions, …) are in `./core.ts`.
 *
 * The category screen's classes and the ranking point at the shared `materials` rows; their filters (theatre, genre)
 * are the materials area's `material_facets`.
 */
export interface DiscoveryTables {
  discovery_classes: DiscoveryClassesTable
  discovery_class_items: DiscoveryClassItemsTable
  novel_sites: NovelSitesTable
  ranking_entries: RankingEntriesTable
  articles: ArticlesTable
}

/** The category screen's kinds that have classes: 0 short dramas, 1 promotion plans, 3 star map. */
export type ClassKind = 0 | 1 | 3

/** A class chip of the category screen, in `sort` order within its kind. */
export interface DiscoveryClassesTable {
  id: Generated<number>
  kind: number
  name: string
  sort: number
}

/** Which materials a class holds. */
export interface DiscoveryClassItemsTable {
  class_id: number
  material_id: number
  sort: number
}

/** A novel platform; its id is the numeric platform code that novel-type materials carry as `site`. */
export interface NovelSitesTable {
  id: number
  name: string
  sort: number
}

/** One place of a published ranking. */
export interface RankingEntriesTable {
  /** 1 short dramas, 2 novels. */
  board: number
  /** 1 today, 2 yesterday. */
  day: number
  /** From 1. */
  position: number
  material_id: number
}

/** Announcements (category 1) and courses (2 mounting, 3 editing). */
export interface ArticlesTable {
  id: Generated<number>
  catid: number
  title: string
  cover: string
  /** HTML, sanitized by the app before it is shown. */
  details: string
  /** A video of our own (`/static/...`), or '' for a text article. */
  video_path: string
  published_at: number
}
