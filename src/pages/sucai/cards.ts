// Card layouts of the materials tab, built from each list's own item kind.
import type { ClassifyEntry, CpaTask, MaterialItem, StarTask } from '../../api/materialsModels'
import { looseEq, num } from '../../api/reply'
import { cutAppName, cutSiteName, dramaBadge, episodesText, filmChannelBadge, numericSiteBadge, revenueTags, theatreBadge, type Badge } from '../../materials/badges'
import { chips, type CardView } from '../../materials/cardView'
import { NUMERIC_SITE } from '../../materials/siteCodes'
import { FILM_SERIES, isDramas } from './categories'

/** Short-drama card (category "1") and novel card (2, 4). */
export function materialCardView(item: MaterialItem, categoryCode: unknown): CardView {
  const dramas = isDramas(categoryCode)
  // Dramas pass `false` instead of the site name, so their site row holds at most the badge.
  const rows = [chips(numericSiteBadge(item.site), !dramas && { text: cutSiteName(item.site_name) })]
  // Put in front, so a drama shows its badge and app name above the site row; other categories
  // have the site row only.
  if (dramas) rows.unshift(chips(dramaBadge(item.site, item.task_id), { text: cutAppName(item.app_name) }))
  // A row left without chips is dropped, so the card gets no blank line. Douyin items show no
  // episode count in the corner.
  return {
    name: item.name,
    cover: item.cover,
    rows: rows.filter((r) => r.length > 0),
    corner: looseEq(item.site, NUMERIC_SITE.douyin) ? [] : [episodesText(item.jishu)],
    below: [],
    tags: revenueTags(item.ad_state),
  }
}

/** Film card (category 3). */
export function filmCardView(item: MaterialItem): CardView {
  // Order matters for display: episodes come before the score, and a film that is no series has at
  // most the score.
  const corner: string[] = []
  if (looseEq(item.type, FILM_SERIES)) corner.push(episodesText(item.totalnum))
  // `num` serves the comparison only; the score is printed as received, so 8.5 gives "8.5分" and 0
  // gives nothing.
  if (num(item.score) > 0) corner.push(`${item.score}分`)
  const row = chips(numericSiteBadge(item.site), { text: cutSiteName(item.site_name) })
  return {
    name: item.name,
    cover: item.cover,
    rows: row.length ? [row] : [],
    corner,
    below: chips(filmChannelBadge(item.site, item.task_id)),
    tags: revenueTags(item.ad_state),
  }
}

/**
 * Star tasks name their fields differently (`demand_name`, `demand_icon`), and their one chip is
 * fixed, so the row needs no check for emptiness.
 */
export function starCardView(item: StarTask): CardView {
  return { name: item.demand_name, cover: item.demand_icon, rows: [[{ text: '巨量星图', color: 'black' }]], corner: [], below: [], tags: revenueTags(item.ad_state) }
}

export function cpaCardView(item: CpaTask): CardView {
  // The site name is the only chip; when `chips` keeps nothing, the card has no rows instead of an
  // empty one.
  const row = chips({ text: item.site_name })
  return { name: item.name, cover: item.cover, rows: row.length ? [row] : [], corner: [], below: [], tags: revenueTags(item.ad_state) }
}

/** The platform mark of a theatre row; none for "全部剧场". */
export function theatreIcon(entry: ClassifyEntry): Badge | null {
  // Matched by the exact label, so a title with a count such as "全部剧场(12)" would not be
  // recognised.
  if (entry.label === '全部剧场') return null
  return theatreBadge(entry.site)
}

/** The platform mark of a novel-type label (numeric codes); none for "全部剧场". */
export function labelIcon(entry: ClassifyEntry): Badge | null {
  return entry.label === '全部剧场' ? null : numericSiteBadge(entry.site)
}
