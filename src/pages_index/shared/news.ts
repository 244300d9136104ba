/*
 * Builds a paged news list for one category and the handlers a screen binds to it. `onLoad` resets
 * the list to start loading, and the list then calls `request` for its pages.
 */
import { decodeNewsRows, type NewsRow } from '../../api/discoveryModels'
import type { Scalar } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { createPagedList, pageItems } from '../../ui/paged_list/pagedList'

export const LIMIT = 10

/** The paged article list of one category: announcements (1) or courses (2, 3). */
export function createNewsList(ctx: ScreenContext, catid: Scalar) {
  const list = createPagedList<NewsRow>({
    limit: LIMIT,
    // The request and the list share LIMIT, so a page with fewer rows marks the end.
    request: (page, call) =>
      ctx.api.signed('get_news', { catid, page, limit: LIMIT }, call).then(pageItems(decodeNewsRows)),
  })
  return {
    list,
    onLoad: () => list.reset(),
    reachBottom: () => list.reachBottom(),
    open: (row: NewsRow) => ctx.nav.push('pages_index/gonggaodetails', { id: row.id }),
  }
}
