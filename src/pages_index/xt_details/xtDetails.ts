/*
 * Drives the star task screen that reloads the task and the manual on every show. The shared star
 * task object makes the requests and writes into the same reactive state that is returned here;
 * onLoad must come first, because it stores the task id. Creating a challenge sends one request at
 * a time, and its reply is handled by onCreated.
 */
import { reactive } from 'vue'
import { isOk, looseEq, type Reply, type Scalar } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { savePictureAsPng } from '../../platform/album'
import { challengeUrl, createStarTask, starTaskFields } from '../shared/starTask'

export const SETTLEMENT_NOTE = '星图任务结算均在抖音巨量星图平台进行，具体以星图结算规则为准。'

/** The kind tag of this layout: 1 "短剧", 2 "小说", anything else none (""). */
export function xtKindTag(product_category: Scalar): string {
  if (looseEq(product_category, 1)) return '短剧'
  if (looseEq(product_category, 2)) return '小说'
  return ''
}

export function createStarMapDetailsScreen(ctx: ScreenContext) {
  const state = reactive(starTaskFields())
  const task = createStarTask(ctx, state)

  // Load: task and manual on every show

  function onLoad(params: RouteParams) {
    // ids wins whenever it is present, even when empty; id is used only if ids is absent. With ids
    // '9' and id '7' the task is 9.
    state.id = params.ids !== undefined ? params.ids : (params.id ?? '')
  }

  function onShow() {
    task.requestTask()
    task.requestManual()
  }

  // Actions

  function create() {
    task.requestChallenge(onCreated)
  }

  // The guard is released after both outcomes, so the button works again after a refusal too. A
  // give-up does not come through here.
  function onCreated(reply: Reply) {
    if (isOk(reply)) {
      ctx.ui.toast('申请成功')
      ctx.links.openDouyinWebView(challengeUrl(reply))
    } else ctx.ui.toast(reply.msg)
    task.guard.release()
  }

  async function savePicture() {
    // The current time serves as the file name, so pictures saved at different times get different
    // names.
    const outcome = await savePictureAsPng(ctx.platform.files, state.task?.demand_icon ?? '', String(ctx.timers.now()))
    // Only these outcomes are reported; any other one, such as a picture that could not be read,
    // ends silently.
    if (outcome === 'saved') ctx.ui.toast('图片保存成功')
    else if (outcome === 'png-failed' || outcome === 'album-failed') ctx.ui.toast('图片保存失败')
  }

  return {
    state,
    onLoad,
    onShow,
    retry: task.requestTask,
    create,
    savePicture,
    openPromotions: task.openPromotions,
    back: task.back,
    kindTag: () => (state.task ? xtKindTag(state.task.product_category) : ''),
  }
}
