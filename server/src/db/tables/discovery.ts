import type { Generated } from 'kysely'

/**
 * Tables of the discovery area, by name. Add one property per table (its row interface beside it); the migration that
 * creates it goes in `../migrations/discovery.ts`. Shared tables (users, promotions, …) are in `./core.ts`.
 *
 * The ranking points at the shared `materials` rows. The category screen needs no table of its own: its classes are
 * the clip platforms (the promotions area's channels, by `materials.cid`), its filters the materials area's facets.
 */
export interface DiscoveryTables {
  ranking_entries: RankingEntriesTable
  articles: ArticlesTable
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
