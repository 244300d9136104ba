/*
 * Holds the state of the promotions screen and turns taps into requests, links and clipboard
 * writes. Showing the screen reads the session and the stored sub-tab, then resets the paged list,
 * which calls back into `requestList`; that function picks the endpoint from `state.tab`, so the
 * sub-tab must be set before each reset. `allowLoad` guards sub-tab changes and is reopened when
 * the list settles. Card actions take their rules from `promotionRecord` and act through the
 * context.
 */
import { reactive } from 'vue'
import { asList, isOk, str, type Reply } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { pagePath } from '../../links/links'
import { storedToken, storedUid } from '../../storage/session'
import { createPagedList, pageItems, type PageCall } from '../../ui/pagedList'
import {
  coverTarget,
  decodePromotion,
  hasMiniAppTask,
  isPromotionTab,
  quickAction,
  type PromotionButton,
  type PromotionRecord,
  type PromotionTab,
} from './promotionRecord'
import { guardOn } from '../../ui/guard'

/**
 * Used both as the list's page size and as the `limit` sent, so the two agree on what a full page
 * is: six records mean there may be more, five end the list.
 */
export const LIMIT = 6
export const REFRESH_END_MS = 1500

export function createTuiguangScreen(ctx: ScreenContext) {
  const state = reactive({
    uid: '',
    access_token: '',
    tab: 0 as PromotionTab,
    mold: 1,
    allowLoad: true,
    refreshing: false,
  })
  // Closed before a request, opened by its reply: a second tap meanwhile does nothing.
  const loads = guardOn(state, 'allowLoad')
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

  // Reloads without taking the guard, so returning to the screen works even after a refused reply
  // has left the sub-tabs closed.
  function onShow() {
    readSession()
    const stored = ctx.storage.get('tuiguangIndex')
    // Only the four sub-tab indices select one; anything else (absent, 0, 3) opens the first.
    const tab: PromotionTab = isPromotionTab(stored) ? stored : 0
    state.tab = tab
    // `mold` follows sub-tabs 1 and 2; on 0 and 4 it keeps its old value, which their requests do
    // not send.
    if (tab === 1 || tab === 2) state.mold = tab
    resetList()
  }

  function readSession() {
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
  }

  // Requests

  const resetList = () => list.reset()

  // Reads the sub-tab at call time, so later pages go to the same endpoint as the first as long as
  // a change of sub-tab comes with a reset. Pages count from 0.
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
    // The order matters: taking the guard first would close it on a tap of the current sub-tab,
    // with no request to open it again.
    if (index === state.tab || !loads.take()) return
    state.tab = index
    if (index === 1 || index === 2) state.mold = index
    resetList()
    // `onShow` reads this key, so the screen comes back to the same sub-tab.
    ctx.storage.set('tuiguangIndex', index)
  }

  function reachBottom() {
    list.reachBottom()
  }

  function refresh() {
    state.refreshing = true
    // The indicator stays for 1500 ms and the old list with it; the request starts when the timer
    // fires.
    ctx.timers.setTimeout(() => {
      state.refreshing = false
      resetList()
    }, REFRESH_END_MS)
  }

  // Card actions

  function openCover(p: PromotionRecord) {
    const t = coverTarget(state.tab, p)
    ctx.nav.push(t.path, { id: t.id, site: t.site })
  }

  function copySearchCode(p: PromotionRecord) {
    // An absent or empty code leaves the clipboard as it was, and a failed copy is silent.
    if (p.search_code) void ctx.clipboard.setText(p.search_code).catch(() => {})
  }

  function tapButton(b: PromotionButton, p: PromotionRecord) {
    if (b.action === 'publish') publish(p)
    else if (b.action === 'quick') quick(p)
    else copyLink(p)
  }

  function publish(p: PromotionRecord) {
    switch (p.pt) {
      case '抖音':
      case '推广计划':
        // The task is checked before the system, so a record with one opens its mini-app on
        // Android too and needs no share id.
        if (hasMiniAppTask(p)) return ctx.links.openDouyinMiniApp(p.dy_app_url)
        if (ctx.platform.runtime.osName() === 'Android') return shareAndCreate(p)
        return ctx.links.openDouyinApp()
      case '快手':
        return ctx.links.openKuaishouMiniApp(p.app_id, pagePath(p.start_page, p.page_param))
      case '视频号':
        return ctx.links.openExternalUrl(p.page_param)
      case '星图':
        return ctx.links.openExternalUrl(p.task_url)
    }
  }

  let lastCreateResult: unknown = null

  // The share id has to arrive first because it is handed to the publishing flow; a refused reply
  // ends the action without a message.
  function shareAndCreate(p: PromotionRecord) {
    void ctx.api.signed('get_share_id', { tg_id: p.id }).then((reply) => {
      if (!isOk(reply)) return
      ctx.links.startDouyinCreate(str(reply.body.share_id), pagePath(p.start_page, p.page_param), p.app_id, (r) => {
        lastCreateResult = r
      })
    })
  }

  function quick(p: PromotionRecord) {
    const effect = quickAction(p)
    if (!effect) return
    if ('open' in effect) ctx.links.openExternalUrl(effect.open)
    else void ctx.clipboard.setText(effect.copy).catch(() => {})
  }

  // Unlike `quick`, this copy reports its outcome, with a separate toast for success and failure.
  function copyLink(p: PromotionRecord) {
    ctx.clipboard.setText(p.kl).then(
      () => ctx.ui.toast('内容已复制', { icon: 'success' }),
      () => ctx.ui.toast('复制失败'),
    )
  }

  /** Star-map promotions have no delete operation, so their cards offer none. */
  const canDelete = () => state.tab !== 4

  function remove(p: PromotionRecord) {
    // A refused deletion leaves the list as shown; success starts again from page 0.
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
    refresh,
    openCover,
    copySearchCode,
    tapButton,
    canDelete,
    remove,
    // A function, because the value is assigned later; returning the variable itself would fix it
    // at null.
    lastCreateResult: () => lastCreateResult,
  }
}
