// The cards and filter chips of the category screen.
import type { DiscoveryCard, FilterChip } from '../../api/discoveryModels'
import { looseEq, type Scalar } from '../../api/reply'
import { channelBadge } from '../../materials/badges'
import { chips, type CardView } from '../../materials/cardView'
import { NUMERIC_SITE } from '../../materials/siteCodes'
import { KIND, type Kind } from './categories'

/** A theatre whose `dy_app_name` is 0 has no chip; the others keep their place in the list plus one. */
export function theatreChips(theatres: FilterChip[]): { index: number; id: Scalar; text: string }[] {
  return theatres.flatMap((t, i) => (looseEq(t.dy_app_name, 0) ? [] : [{ index: i + 1, id: t.id, text: String(t.dy_app_name) }]))
}

export function genreChips(genres: FilterChip[]): { index: number; id: Scalar; text: string }[] {
  return genres.map((g, i) => ({ index: i + 1, id: g.id, text: `${g.name}剧` }))
}

/** The card of this screen, by its `site` and the selected kind. */
export function tabCardView(card: DiscoveryCard, kind: Kind): CardView {
  // Douyin cards have no episode count or app name; Douyin and Kuaishou cards show the sort text and site name.
  const douyin = looseEq(card.site, NUMERIC_SITE.douyin)
  const withSiteName = douyin || looseEq(card.site, NUMERIC_SITE.kuaishou)
  return {
    name: card.name,
    cover: card.cover,
    rows: [
      chips(
        !douyin && kind !== KIND.novels && { text: String(card.app_name) },
        withSiteName && card.sort_dec !== '' && { text: card.sort_dec },
      ),
    ],
    corner: douyin ? [] : [`全${card.jishu}集`],
    below: chips(
      channelBadge(card.site, card.task_id, 'miniApp'),
      withSiteName && { text: String(card.site_name) },
    ),
    tags: [],
  }
}
