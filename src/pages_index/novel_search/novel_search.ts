/*
 * Searches novels by keyword and opens a hit's details. The shared keyword list drives paging and
 * history and calls `request` for each page; this code supplies the endpoint, the storage key
 * `novel_keywords` and the card layout.
 */
import type { DiscoveryCard } from '../../api/discoveryModels'
import { looseEq } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import { storedUid } from '../../storage/session'
import { searchHistory } from '../../storage/searchHistory'
import { chips, type CardView } from '../../materials/cardView'
import { createKeywordList } from '../shared/keywordList'

export const LIMIT = 21

/**
 * A condition that fails hands `false` to `chips` in place of an entry. The site is compared
 * loosely, so a card with site 2 gets 快手+ whether the value came as a number or a string.
 */
export function novelCardView(card: DiscoveryCard): CardView {
  return {
    name: card.name,
    cover: card.cover,
    rows: [chips(card.sort_dec !== '' && { text: card.sort_dec })],
    corner: [],
    below: chips(
      looseEq(card.site, '1') && { text: '抖音+', color: 'black' },
      looseEq(card.site, '2') && { text: '快手+', color: 'default' },
      looseEq(card.site, '3') && { text: '视频号+', color: 'red' },
    ),
    tags: [],
  }
}

/** Novels by title; its own history without a cap. */
export function createNovelSearchScreen(ctx: ScreenContext) {
  const search = createKeywordList(ctx, {
    history: searchHistory(ctx.storage, 'novel_keywords'),
    limit: LIMIT,
    toastOnClear: false,
    request(keywords, page, call) {
      // Looked up per page request, not once when the screen is created.
      const uid = storedUid(ctx.storage)
      return ctx.api.signed('get_novel_list', { keywords, page, limit: LIMIT, user_id: uid }, call)
    },
  })
  return {
    ...search,
    // `site` "2": the id is a novel's (see the search screen's hits).
    open: (card: DiscoveryCard) => ctx.nav.push('pages_index/novel_details', { id: card.id, site: '2' }),
  } satisfies PageHooks & Record<string, unknown>
}
