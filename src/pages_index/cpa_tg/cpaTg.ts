import { reactive } from 'vue'
import { asList, looseEq } from '../../api/reply'
import { decodeCpaPromotion, REVIEW_STATES, type CpaPromotion } from '../../api/tasksModels'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { storedToken, storedUid } from '../../storage/session'
import { createPagedList, searchItems, type PageCall } from '../../ui/paged_list/pagedList'
import { guardOn } from '../../ui/guard/guard'

export const LIMIT = 6
export const REFRESH_END_MS = 1500

/** Only a promotion awaiting publication offers the back-fill, whatever state the list shows. */
export const offersBackfill = (p: CpaPromotion) => looseEq(p.status, 1)

export function createCpaPromotionScreen(ctx: ScreenContext) {
  const state = reactive({
    uid: '',
    access_token: '',
    id: '',
    status: 0,
    keywords: '',
    allowLoad: true,
    refreshing: false,
  })
  // Closed before a request, opened by its reply: a second tap meanwhile does nothing.
  const loads = guardOn(state, 'allowLoad')

  // A refused page leaves the state tabs closed until a later page comes; a lost one frees them.
  const list = createPagedList<CpaPromotion>({
    limit: LIMIT,
    request,
    onSettled: (outcome) => {
      if (outcome !== 'refused') loads.release()
    },
  })

  // Load

  function onLoad(params: RouteParams) {
    // The list is not narrowed to this task: it shows every CPA promotion of the user.
    state.id = params.id ?? ''
  }

  function onShow() {
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
    list.reset()
  }

  // Requests

  function request(page: number, call: PageCall) {
    const uid = storedUid(ctx.storage)
    const fields = { page, keywords: state.keywords, status: state.status, limit: LIMIT, user_id: uid }
    return ctx.api
      .signed('get_cpatg_url', fields, call)
      .then(searchItems(ctx.ui, state.keywords, call, (data) => asList(data).map(decodeCpaPromotion)))
  }

  // Actions

  function chooseState(index: number) {
    if (index === state.status || !loads.take()) return
    state.status = index
    list.reset()
  }

  function search() {
    list.reset()
  }

  function refresh() {
    state.refreshing = true
    ctx.timers.setTimeout(() => {
      state.refreshing = false
      list.reset()
    }, REFRESH_END_MS)
  }

  return {
    state,
    list,
    states: REVIEW_STATES,
    onLoad,
    onShow,
    chooseState,
    search,
    refresh,
    reachBottom: () => list.reachBottom(),
    retry: () => list.retry(),
    offersBackfill,
    openBackfill: (p: CpaPromotion) => ctx.nav.push('pages_index/cpa_huitian', { id: p.id }),
    back: () => ctx.nav.back(),
  }
}
