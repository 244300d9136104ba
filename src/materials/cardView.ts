import type { MaterialSummary } from '../api/models'
import { episodesText, homeBadge, revenueTags, type BadgeColor } from './badges'

/** One chip over a cover or under a title: a coloured platform badge, or a plain text without colour. */
export interface CardChip {
  text: string
  color?: BadgeColor
}

/** What a material card shows; each list builds it from its own item kind. */
export interface CardView {
  name: string
  cover: string
  /** Chip rows laid over the top of the cover. */
  rows: CardChip[][]
  /** Texts in the bottom corner of the cover (episodes, rating). */
  corner: string[]
  /** Chips in front of the revenue tags under the title. */
  below: CardChip[]
  tags: string[]
}

/**
 * Drops empty chips, so a missing badge or name leaves no hole, and a chip saying what an earlier one already
 * says (a platform badge and a `site_name` of the same platform), so each fact shows once.
 */
export function chips(...list: (CardChip | null | undefined | false)[]): CardChip[] {
  const out: CardChip[] = []
  for (const c of list) if (c && c.text !== '' && !out.some((o) => o.text === c.text)) out.push(c)
  return out
}

/** The card as drawn: a chip is shown once, where it first appears (the rows over the cover, then below the title). */
export function distinctChips(view: CardView): CardView {
  const seen = new Set<string>()
  const keep = (list: readonly CardChip[]) => list.filter((c) => !seen.has(c.text) && (seen.add(c.text), true))
  const rows = view.rows.map(keep).filter((r) => r.length > 0)
  return { ...view, rows, below: keep(view.below) }
}

/** The card of home and the "more" list. */
export function homeCardView(item: MaterialSummary): CardView {
  return {
    name: item.name,
    cover: item.cover,
    rows: [chips(homeBadge(item.site, item.task_id), { text: item.app_name || item.site_name })],
    corner: [episodesText(item.jishu)],
    below: [],
    tags: revenueTags(item.ad_state),
  }
}
