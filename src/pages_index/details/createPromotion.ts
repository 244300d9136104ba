import { decodeCreatedPromotion } from '../../api/detailsModels'
import { isOk, looseEq, type Reply } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { storedUid } from '../../storage/session'
import { guardOn } from '../../ui/guard/guard'
import { platformName } from '../shared/materialRecord'
import { PROMOTIONS_TAB } from '../shared/detailsCommon'
import type { DetailsState } from './detailsState'

export const TAB_SWITCH_MS = 1000

/** "创建推广": a clip asks `create_tg_url_new` with its platform, a novel or film `create_tg_url` with the word. */
export function createPromotionActions(ctx: ScreenContext, state: DetailsState) {
  const guard = guardOn(state, 'allowClick')
  const { id, site } = state

  function openCreate() {
    if (state.missing) return
    const r = state.record
    if (!r) return
    // WeChat Channels clips get their link or poster in a popup of their own.
    if (looseEq(r.site, 'wx211')) {
      state.c_link = ''
      state.clck_flag = false
      state.ewm_flag2 = true
      state.showLink = true
      return
    }
    state.showCreate = true
  }

  function submit() {
    const r = state.record
    if (!r || !guard.take()) return
    // The request service gives up after its time-out; the button must not stay dead after that.
    const opts = { onGiveUp: () => guard.release() }
    if (site === '1') {
      const pt = platformName(r.cid)
      void ctx.api
        .signed('create_tg_url_new', { v_id: r.video_id, c_id: r.cid, name: r.name, gid: id, pt }, opts)
        .then(onCreated)
    } else {
      const uid = storedUid(ctx.storage)
      const word = state.promotionPassward
      void ctx.api
        .signed('create_tg_url', { user_id: uid, nid: id, name: r.name, search_text: word }, opts)
        .then(onCreated)
    }
  }

  function onCreated(reply: Reply) {
    if (!isOk(reply)) {
      ctx.ui.toast(reply.msg)
      guard.release()
      return
    }
    state.showCreate = false
    ctx.ui.toast('申请成功')
    const r = state.record
    if (r && (looseEq(r.site, 'wx49') || looseEq(r.site, 4))) {
      ctx.links.openDouyinMiniApp(decodeCreatedPromotion(reply.data).dy_app_url)
      guard.release()
      return
    }
    ctx.storage.set('tuiguangIndex', site === '2' ? 1 : site === '3' ? 2 : 0)
    ctx.timers.setTimeout(() => {
      ctx.nav.switchTab(PROMOTIONS_TAB)
      guard.release()
    }, TAB_SWITCH_MS)
  }

  return { openCreate, submit }
}
