/*
 * Searches short dramas or promotion plans by keyword and shapes each result for a card. The route
 * text is turned into a number once, and that number drives both the server query and the heading.
 * The shared keyword list supplies the search behaviour; this screen adds only its request, its
 * heading and the way a card is opened.
 */
import type { DiscoveryCard } from '../../api/discoveryModels'
import { looseEq } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import type { RouteParams } from '../../app/routes'
import { searchHistory } from '../../storage/searchHistory'
import { channelBadge, episodesText } from '../../materials/badges'
import { chips, type CardView } from '../../materials/cardView'
import { createKeywordList } from '../shared/keywordList'

export const LIMIT = 15

/** The route's "短剧" selects short dramas (1); any other text, or none, promotion plans (2). */
export function clipKind(type: string | undefined): 1 | 2 {
  return type === '短剧' ? 1 : 2
}

/**
 * An app_name equal to 0 counts as no name and yields no chip.
 */
export function clipCardView(card: DiscoveryCard): CardView {
  return {
    name: card.name,
    cover: card.cover,
    rows: [chips(!looseEq(card.app_name, 0) && { text: String(card.app_name) })],
    corner: [episodesText(card.jishu)],
    below: chips(channelBadge(card.site, card.task_id, 'miniApp')),
    tags: [],
  }
}

/** Short dramas or promotion plans by title; shares the uncapped `keywords` history with the search screen. */
export function createClipSearchScreen(ctx: ScreenContext, params: RouteParams) {
  const type = clipKind(params.type)
  const search = createKeywordList(ctx, {
    history: searchHistory(ctx.storage, 'keywords'),
    limit: LIMIT,
    toastOnClear: true,
    // The list decides the keywords and page; type is fixed for the screen's lifetime. LIMIT is
    // given to the list and to the server alike, so the two page sizes cannot drift apart.
    request: (keywords, page, call) =>
      ctx.api.signed('search_goods', { type, page, limit: LIMIT, keywords }, call),
  })
  return {
    ...search,
    heading: type === 1 ? '短剧' : '推广计划',
    open: (card: DiscoveryCard) => ctx.nav.push('pages_index/details', { id: card.id }),
  } satisfies PageHooks & Record<string, unknown>
}
