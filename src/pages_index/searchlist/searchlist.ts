import { reactive } from 'vue'

import { decodeCards, type DiscoveryCard } from '../../api/discoveryModels'
import { isOk } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import type { RouteParams } from '../../app/routes'
import type { LoadStatus } from '../../ui/paged_list/pagedList'
import { HITS_LIMIT, LIST_NAMES, openHit, requestHitList, type HitKind } from '../shared/search'

export const LIMIT = HITS_LIMIT
/** Films and comics fill one page of at most six hits. */
export const SHORT_LIST = 6

/**
 * A flag that matches none of the three names is treated as a novel list, not as an error.
 */
export function listKind(flag: string): HitKind {
  if (flag === LIST_NAMES.drama) return 'drama'
  if (flag === LIST_NAMES.film) return 'film'
  if (flag === LIST_NAMES.comic) return 'comic'
  return 'novel'
}

interface SearchListState {
  flag: string
  kind: HitKind
  keywords: string
  dramas: DiscoveryCard[]
  books: DiscoveryCard[]
  page: number
  lastCount: number
  loadStatus: LoadStatus
  /** A request is out, and whether the first page failed (the list is then not known to be empty). */
  inFlight: boolean
  failed: boolean
}

function searchListState(flag: string, kind: HitKind, keywords: string): SearchListState {
  return { flag, kind, keywords, dramas: [], books: [], page: 0, lastCount: 0, loadStatus: 'loadmore', inFlight: false, failed: false }
}

export function createSearchListScreen(ctx: ScreenContext, params: RouteParams) {
  const flag = (params.text ?? '').trim()
  const kind = listKind(flag)
  const keywords = params.wb ?? ''
  const state = reactive(searchListState(flag, kind, keywords))

  const paged = () => kind === 'drama' || kind === 'novel'

  // A page that did not come waits for a tap on the footer (or on 重新加载) instead of being asked again by itself.
  function fail(page: number) {
    state.inFlight = false
    if (page === 0) state.failed = true
    else state.page = page - 1
    state.loadStatus = 'error'
  }

  function request(page: number) {
    state.inFlight = true
    state.failed = false
    const call = { onGiveUp: () => fail(page) }
    void requestHitList(ctx, kind, keywords, page, { zeroFilters: !paged(), call }).then((reply) => {
      state.inFlight = false
      if (!isOk(reply)) return fail(page)
      const hits = decodeCards(reply.data)
      if (!paged()) {
        // No count is kept for the short lists, so the first reach of the bottom ends them.
        state.books.push(...hits.slice(0, Math.max(SHORT_LIST - state.books.length, 0)))
        return
      }
      const into = kind === 'drama' ? state.dramas : state.books
      into.push(...hits)
      settle(hits.length)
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
    if (state.inFlight || state.loadStatus === 'error') return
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
    retry() {
      if (state.inFlight) return
      if (state.failed) return onLoad()
      state.loadStatus = 'loading'
      state.page += 1
      request(state.page)
    },
    open: (card: DiscoveryCard) => openHit(ctx.nav, card, kind),
  } satisfies PageHooks & Record<string, unknown>
}
