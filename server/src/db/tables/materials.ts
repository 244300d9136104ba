import type { Generated } from 'kysely'

/**
 * Tables of the materials area, by name. Add one property per table (its row interface beside it); the migration that
 * creates it goes in `../migrations/materials.ts`. Shared tables (users, promotions, …) are in `./core.ts`.
 *
 * The materials themselves are the shared `materials` rows (core): a list item's `id` is `materials.id`, which the
 * details area opens. This area keeps beside them what the materials tab filters by (`material_facets`) and the
 * category structure that the tab is built from.
 */
export interface MaterialsTables {
  material_categories: MaterialCategoriesTable
  material_channels: MaterialChannelsTable
  material_sources: MaterialSourcesTable
  drama_types: DramaTypesTable
  film_filters: FilmFiltersTable
  material_facets: MaterialFacetsTable
}

/**
 * Which list a category (or a material) belongs to. 0 short dramas, 1 novels, 2 film and TV, 3 the further
 * novel-type list (comics); the numbers 1–3 are the `mold` that novel-type requests send.
 */
export type MaterialMold = 0 | 1 | 2 | 3

/** A category of the materials tab, in `sort` order (the app relies on positions, see the seed). */
export interface MaterialCategoriesTable {
  id: Generated<number>
  name: string
  /** Category code sent as text: "1" dramas, "2" novels, "3" film, "4" comics, "5" star tasks, "99" CPA tasks. */
  site: string
  /** The material list of the category; null for the task categories (star, CPA). */
  mold: number | null
  sort: number
}

/** A channel of a category: a platform for material lists ("0" all), a star-map channel for star tasks. */
export interface MaterialChannelsTable {
  id: Generated<number>
  category_id: number
  site: string
  name: string
  sort: number
}

/**
 * The maker that carries a material: a theatre for short dramas, a source app for novel-type lists. A channel's
 * `classify` lists the sources of its category's mold on its platform (every platform for channel "0").
 */
export interface MaterialSourcesTable {
  id: Generated<number>
  mold: number
  name: string
  /** Platform code: wx49/wx139/wx211 for theatres, 1–4 for novel-type sources. */
  site: string
  sort: number
}

export interface DramaTypesTable {
  id: Generated<number>
  name: string
  sort: number
}

export type FilmFilterList = 'type' | 'area' | 'category' | 'year'

/** One entry of a film filter list; the four lists share one id space. */
export interface FilmFiltersTable {
  id: Generated<number>
  list: FilmFilterList
  value: string
  sort: number
}

/** What the lists filter a material by, one row per listed material (`materials.id`). 0 means "none". */
export interface MaterialFacetsTable {
  material_id: number
  mold: number
  /** `material_sources.id`, or null when the material names no maker. */
  source_id: number | null
  drama_type_id: number
  film_type_id: number
  area_id: number
  category_id: number
  year_id: number
  /** Episodes of a series (film type 1). */
  totalnum: number
  /** Rating in tenths (86 = 8.6 points); 0 when unrated. */
  score: number
  /** Smaller first in the lists; ties by id. */
  sort: number
  /** The material's `cid` and whether it has a task (1/0), copied by the database itself on every write, so the filter lists find one card of a class through this table's indexes alone. */
  cid: Generated<number>
  has_task: Generated<number>
}
