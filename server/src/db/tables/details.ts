import type { Generated } from 'kysely'

/**
 * Tables of the details area, by name. Add one property per table (its row interface beside it); the migration that
 * creates it goes in `../migrations/details.ts`. Shared tables (users, promotions, …) are in `./core.ts`.
 */
export interface DetailsTables {
  material_details: MaterialDetailsTable
  novel_chapters: NovelChaptersTable
  user_manuals: UserManualsTable
}

/** What the details screens show of a material beyond its card (`materials`); one row per material at most. */
export interface MaterialDetailsTable {
  material_id: number
  full_name: Generated<string>
  /** Synopsis (plain text); the card row's `intro` stands in when empty. */
  synopsis: Generated<string>
  /** The clip's own picture, saved by a long press; the cover stands in when empty. */
  video_cover: Generated<string>
  video_id: Generated<string>
  baidu_link: Generated<string>
  disk_url: Generated<string>
  /** 1: a novel's promotion asks the creator for a command word. */
  byname_status: Generated<number>
  /** Revenue terms in whole percent. */
  drfy: Generated<number>
  drkd: Generated<number>
  ad_fc: Generated<number>
  jszq: Generated<string>
  /** Synopsis as HTML (novel-type materials). */
  introduce: Generated<string>
  /** A ready-made reading link the material's promotions start from, or ''. */
  jump_url: Generated<string>
}

/** Chapters of a novel, plain text with CR LF line ends, in reading order. */
export interface NovelChaptersTable {
  id: Generated<number>
  material_id: number
  sort: number
  content: string
}

/** The user operation manual (HTML); the newest row is shown. */
export interface UserManualsTable {
  id: Generated<number>
  details: string
  created_at: number
}
