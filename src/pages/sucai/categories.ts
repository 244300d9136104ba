// The codes the materials tab compares: category codes, bar positions, channel codes and hand-over codes.
import { looseEq } from '../../api/reply'

/** A category's code: the `site` of its entry in the structure, compared loosely (text or number). */
export const CATEGORY = {
  dramas: '1',
  novels: '2',
  film: '3',
  comics: '4',
  stars: '5',
  cpa: '99',
} as const

/**
 * Places on the category bar, in the server's order. The switch and the hand-overs go by place, not by code:
 * the place is also sent as `mold`.
 */
export const POSITION = { dramas: 0, novels: 1, film: 2, cpa: 4 } as const

/** Short-drama channel codes. */
export const DRAMA_CHANNEL = { all: '0', kuaishou: 'wx139', channels: 'wx211', douyin: 'wx49' } as const

/** Place of a short-drama channel in the channel list, by its code (the theatre count reads that channel). */
export const DRAMA_CHANNEL_AT: Record<string, number> = {
  [DRAMA_CHANNEL.all]: 0,
  [DRAMA_CHANNEL.kuaishou]: 1,
  [DRAMA_CHANNEL.channels]: 2,
  [DRAMA_CHANNEL.douyin]: 3,
}

/** A short-drama channel whose cards open their details by `ids`. */
export const IDS_CHANNEL = 5

/** The film channel the film hand-over opens on (the mini-program channel). */
export const FILM_HAND_OVER_CHANNEL = '4'

/** A film item's `type` for a series (its card shows the episode count). */
export const FILM_SERIES = 1

/** `page_index` left by the home screen: which category the tab opens on when shown. */
export const HAND_OVER = { dramasOnDouyin: '2', filmLabel: '3' } as const

export const isDramas = (code: unknown) => looseEq(code, CATEGORY.dramas)
export const isFilm = (code: unknown) => looseEq(code, CATEGORY.film)
/** Novels, film and comics: one list request, told apart by `mold`. */
export const isNovelType = (code: unknown) => looseEq(code, CATEGORY.novels) || isFilm(code) || looseEq(code, CATEGORY.comics)
export const isStars = (code: unknown) => looseEq(code, CATEGORY.stars)
export const isCpa = (code: unknown) => looseEq(code, CATEGORY.cpa)
/** Codes whose search records the history (the CPA box has none, comics have no box). */
export const keepsHistory = (code: unknown) => isDramas(code) || looseEq(code, CATEGORY.novels) || isFilm(code) || isStars(code)
