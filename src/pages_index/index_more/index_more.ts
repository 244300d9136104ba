import { reactive } from 'vue'

import { decodeMaterialList, type MaterialSummary } from '../../api/models'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import type { RouteParams } from '../../app/routes'
import { createPagedList, pageItems } from '../../ui/paged_list/pagedList'

export const LIMIT = 15
export const REFRESH_END_MS = 1500
const DETAIL_SITES = ['1', '2', '3']

/** One home section in full: `type` and `site` are passed on unchanged and sent as they came. */
export function createIndexMoreScreen(ctx: ScreenContext, params: RouteParams) {
  const type = params.type ?? ''
  const site = params.site ?? ''
  const state = reactive({ titlename: params.name ?? '', refreshing: false })

  const list = createPagedList<MaterialSummary>({
    limit: LIMIT,
    request: (page, call) =>
      ctx.api
        .signed('get_more', { page, limit: LIMIT, site, type }, call)
        .then(pageItems(decodeMaterialList)),
  })

  function onPullRefresh() {
    ctx.timers.setTimeout(() => {
      state.refreshing = false
      list.reset()
    }, REFRESH_END_MS)
  }

  // Only the sections of the numbered kinds lead to details, which then load by that kind.
  function openCard(card: MaterialSummary) {
    if (DETAIL_SITES.includes(site.trim())) ctx.nav.push('pages_index/details', { id: card.id, site: site.trim() })
  }

  return {
    state,
    list,
    onLoad: () => list.reset(),
    onPullRefresh,
    reachBottom: () => list.reachBottom(),
    retry: () => list.retry(),
    openCard,
    back: () => ctx.nav.back(),
  } satisfies PageHooks & Record<string, unknown>
}
