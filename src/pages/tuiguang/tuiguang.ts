import { reactive } from 'vue'
import { decodePromotion, type PromotionRecord } from '../../api/promotionModels'
import { asList, isOk, type Reply } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { storedToken, storedUid } from '../../storage/session'
import { guardOn } from '../../ui/guard/guard'
import { createPagedList, pageItems, type PageCall } from '../../ui/paged_list/pagedList'
import { createPromotionActions } from './promotionActions'
import { isPromotionTab, type PromotionTab } from './promotionRecord'

/**
 * Used both as the list's page size and as the `limit` sent, so the two agree on what a full page
 * is: six records mean there may be more, five end the list.
 */
export const LIMIT = 6
export const REFRESH_END_MS = 1500

interface PromotionState {
  uid: string
  access_token: string
  tab: PromotionTab
  mold: number
  allowLoad: boolean
  refreshing: boolean
}

function promotionState(): PromotionState {
  return {
    uid: '',
    access_token: '',
    tab: 0,
    mold: 1,
    allowLoad: true,
    refreshing: false,
  }
}

export function createPromotionScreen(ctx: ScreenContext) {
  const state = reactive(promotionState())
  // Closed before a request, opened by its reply: a second tap meanwhile does nothing.
  const loads = guardOn(state, 'allowLoad')
  const actions = createPromotionActions(ctx, () => state.tab)
  // The sub-tabs stay closed while the list's request is out; a refusal keeps them closed, a lost reply frees them.
  const list = createPagedList<PromotionRecord>({
    limit: LIMIT,
    request: (page, call) => requestList(page, call),
    onSettled: (outcome) => {
      if (outcome !== 'refused') loads.release()
    },
  })

  // Load and show

  function onLoad() {
    readSession()
  }

  function onShow() {
    readSession()
    const stored = ctx.storage.get('tuiguangIndex')
    // Only the four sub-tab indices select one; anything else (absent, 0, 3) opens the first.
    const tab: PromotionTab = isPromotionTab(stored) ? stored : 0
    state.tab = tab
    if (tab === 1 || tab === 2) state.mold = tab
    resetList()
  }

  function readSession() {
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
  }

  // Requests

  const resetList = () => list.reset()

  function requestList(page: number, call: PageCall) {
    const items = pageItems((data) => asList(data).map(decodePromotion))
    if (state.tab === 0) return ctx.api.signed('get_my_plug', { page, limit: LIMIT }, call).then(items)
    if (state.tab === 4) return ctx.api.signed('get_star_promotion', { page, limit: LIMIT }, call).then(items)
    const mold = state.mold
    return ctx.api
      .signed('get_my_promotion', { user_id: state.uid, mold, page, limit: LIMIT }, call)
      .then(items)
  }

  // Sub-tabs, paging, refresh

  function selectTab(index: PromotionTab) {
    if (index === state.tab || !loads.take()) return
    state.tab = index
    if (index === 1 || index === 2) state.mold = index
    resetList()
    ctx.storage.set('tuiguangIndex', index)
  }

  function reachBottom() {
    list.reachBottom()
  }

  function refresh() {
    state.refreshing = true
    ctx.timers.setTimeout(() => {
      state.refreshing = false
      resetList()
    }, REFRESH_END_MS)
  }

  /** Star-map promotions have no delete operation, so their cards offer none. */
  const canDelete = () => state.tab !== 4

  function remove(p: PromotionRecord) {
    const reload = (reply: Reply) => {
      if (isOk(reply)) resetList()
    }
    if (state.tab === 0) void ctx.api.signed('del_tg_url', { id: p.id }).then(reload)
    else if (state.tab === 1 || state.tab === 2)
      void ctx.api.signed('del_tg_novel_url', { user_id: state.uid, tg_id: p.id }).then(reload)
  }

  return {
    state,
    list: list.state,
    footerVisible: list.footerVisible,
    onLoad,
    onShow,
    selectTab,
    reachBottom,
    retry: () => list.retry(),
    refresh,
    openCover: actions.openCover,
    copySearchCode: actions.copySearchCode,
    tapButton: actions.tapButton,
    canDelete,
    remove,
    lastCreateResult: actions.lastCreateResult,
  }
}
