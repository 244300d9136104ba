import { reactive } from 'vue'

import { decodeCards, type DiscoveryCard } from '../../api/discoveryModels'
import { UNSIGNED_ZERO } from '../../api/endpoints'
import { isOk } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import type { RouteParams } from '../../app/routes'
import { storedUid } from '../../storage/session'
import type { LoadStatus } from '../../ui/pagedList'
import { LIST_NAMES, openHit, type HitKind } from '../shared/search'

export const LIMIT = 15
/** Films and comics fill one page of at most six hits. */
export const SHORT_LIST = 6

export function listKind(flag: string): HitKind {
  if (flag === LIST_NAMES.drama) return 'drama'
  if (flag === LIST_NAMES.film) return 'film'
  if (flag === LIST_NAMES.comic) return 'comic'
  return 'novel'
}

export function createSearchListScreen(ctx: ScreenContext, params: RouteParams) {
  const flag = (params.text ?? '').trim()
  const kind = listKind(flag)
  const keywords = params.wb ?? ''
  const state = reactive({
    flag,
    kind,
    keywords,
    dramas: [] as DiscoveryCard[],
    books: [] as DiscoveryCard[],
    page: 0,
    lastCount: 0,
    loadStatus: 'loadmore' as LoadStatus,
  })

  const paged = () => kind === 'drama' || kind === 'novel'

  function request(page: number) {
    const uid = storedUid(ctx.storage)
    if (kind === 'drama') {
      void ctx.api.signed('get_goods2', { type: 0, page, limit: LIMIT, keywords }).then((reply) => {
        if (!isOk(reply)) return
        const hits = decodeCards(reply.data)
        state.dramas.push(...hits)
        settle(hits.length)
      })
      return
    }
    if (kind === 'novel') {
      void ctx.api.signed('get_novel_list', { keywords, page, limit: LIMIT, user_id: uid }).then((reply) => {
        if (!isOk(reply)) return
        const hits = decodeCards(reply.data)
        state.books.push(...hits)
        settle(hits.length)
      })
      return
    }
    const mold = kind === 'film' ? 2 : 3
    // The filters go out fixed at 0 and stay out of the signature.
    const zeros = { type: UNSIGNED_ZERO, category_id: UNSIGNED_ZERO, area_id: UNSIGNED_ZERO, year_id: UNSIGNED_ZERO }
    const fields = { keywords, page, limit: LIMIT, mold, user_id: uid, ...zeros }
    void ctx.api.signed('get_novel_list', fields).then((reply) => {
      if (!isOk(reply)) return
      const hits = decodeCards(reply.data)
      for (const hit of hits) {
        if (state.books.length >= SHORT_LIST) break
        state.books.push(hit)
      }
      // No count is kept for these lists, so the first reach of the bottom ends them.
    })
  }

  function settle(count: number) {
    state.lastCount = count
    state.loadStatus = count < LIMIT ? 'nomore' : 'loadmore'
  }

  function onLoad() {
    state.dramas = []
    state.books = []
    request(0)
  }

  // The counter moves on before the check, as the list always did.
  function reachBottom() {
    state.loadStatus = 'loading'
    state.page += 1
    if (state.lastCount < LIMIT) {
      state.loadStatus = 'nomore'
      return
    }
    request(state.page)
  }

  return {
    state,
    paged,
    onLoad,
    reachBottom,
    open: (card: DiscoveryCard) => openHit(ctx.nav, card, kind),
  } satisfies PageHooks & Record<string, unknown>
}
