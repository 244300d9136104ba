/*
 * Holds the state and actions of a star task screen that creates the challenge link straight from
 * a button, with no popup between. onLoad only settles the task id; onShow then rereads the login
 * values and fetches both the task and the manual, so it must come second. create sends one
 * request at a time through the guard on `allowClick`, and onCreated reports the outcome and
 * reopens it. A refused task record fills `missing`, which blocks creation and the switch to
 * promotions.
 */
import { reactive } from 'vue'
import { asRecord, isOk, looseEq, str, type Reply, type Scalar } from '../../api/reply'
import { decodeStarTask, type StarTask } from '../../api/tasksModels'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { savePictureAsPng } from '../../platform/album'
import { storedToken, storedUid } from '../../storage/session'
import { guardOn } from '../../ui/guard'
import { missingText } from '../../ui/missing'

export const SETTLEMENT_NOTE = '星图任务结算均在抖音巨量星图平台进行，具体以星图结算规则为准。'

/** The kind tag of this layout: 1 "短剧", 2 "小说", anything else none (""). */
export function xtKindTag(product_category: Scalar): string {
  if (looseEq(product_category, 1)) return '短剧'
  if (looseEq(product_category, 2)) return '小说'
  return ''
}

export function createXtDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    /** The server's reason when it refused the record; the screen then shows it and offers no action. */
    missing: '',
    uid: '',
    access_token: '',
    id: '',
    task: null as StarTask | null,
    manual: '',
    allowClick: true,
  })
  const guard = guardOn(state, 'allowClick')

  // Load

  function onLoad(params: RouteParams) {
    // `ids` wins whenever it is present, even when empty; with id 7 and ids 9 the task is 9.
    state.id = params.ids !== undefined ? params.ids : (params.id ?? '')
  }

  function onShow() {
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
    void ctx.api.signed('get_star_by_id', { gid: state.id }).then((reply) => {
      if (isOk(reply)) state.task = decodeStarTask(reply.data)
      else state.missing = missingText(reply)
    })
    void ctx.api.signed('get_user_czsc', {}).then((reply) => {
      if (isOk(reply)) state.manual = str(asRecord(reply.data).details)
    })
  }

  // Actions

  function create() {
    // Checked before the guard is taken: returning after take() would leave the guard closed with
    // no reply to release it.
    if (state.missing) return
    if (!guard.take()) return
    // A request the service gives up on would otherwise leave the button dead for as long as the screen lives.
    void ctx.api
      .signed('get_contracted_challenge_url', { gid: state.id }, { onGiveUp: () => guard.release() })
      .then(onCreated)
  }

  function onCreated(reply: Reply) {
    if (isOk(reply)) {
      ctx.ui.toast('申请成功')
      ctx.links.openDouyinWebView(str(asRecord(reply.data).dy_app_url))
    } else ctx.ui.toast(reply.msg)
    // Reached for good and refused replies alike. A give-up does not come through here and relies
    // on onGiveUp instead.
    guard.release()
  }

  async function savePicture() {
    // The current time in milliseconds becomes the file name, so saves made at different moments
    // get different names.
    const outcome = await savePictureAsPng(ctx.platform.files, state.task?.demand_icon ?? '', String(ctx.timers.now()))
    // Only these outcomes have a message; any other, such as a picture that could not be read,
    // ends silently.
    if (outcome === 'saved') ctx.ui.toast('图片保存成功')
    else if (outcome === 'png-failed' || outcome === 'album-failed') ctx.ui.toast('图片保存失败')
  }

  return {
    state,
    onLoad,
    onShow,
    create,
    savePicture,
    openPromotions: () => {
      if (!state.missing) ctx.nav.switchTab('pages/tuiguang/tuiguang')
    },
    back: () => ctx.nav.back(),
    kindTag: () => (state.task ? xtKindTag(state.task.product_category) : ''),
  }
}
