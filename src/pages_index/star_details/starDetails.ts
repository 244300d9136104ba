/*
 * Drives the star task screen whose creation step goes through a popup. Loading and requesting are
 * done by the shared star task object, which works on the same reactive state that this screen
 * returns. onLoad must run before the first onShow because it stores the task id. Submitting sends
 * the challenge request, and its reply comes back to onCreated, which ends the popup and opens the
 * link or shows the refusal.
 */
import { reactive } from 'vue'
import { isOk, looseEq, type Reply, type Scalar } from '../../api/reply'
import { budgetText } from '../../api/tasksModels'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { savePictureAndTell } from '../../platform/album'
import { challengeUrl, createStarTask, starTaskFields } from '../shared/starTask'

export const SETTLEMENT_NOTE = '星图任务结算均在抖音巨量星图平台进行，具体以星图结算规则为准'

const KIND_TAGS: readonly [number, string][] = [
  [0, '趣味+'],
  [1, '短剧+'],
  [2, '小说+'],
]

/** The kind tag of a star task; any other value shows none (""). */
export function starKindTag(product_category: Scalar): string {
  // Kinds are matched loosely, so '2' finds 小说+ as well as 2 does.
  return KIND_TAGS.find(([n]) => looseEq(product_category, n))?.[1] ?? ''
}

export function createStarDetailsScreen(ctx: ScreenContext) {
  // The popup flag is added before the object becomes reactive, and the shared task gets this same
  // object, so its changes reach the view.
  const state = reactive({ ...starTaskFields(), popup: false })
  const task = createStarTask(ctx, state)

  // Load: the manual once, the task on every show

  function onLoad(params: RouteParams) {
    state.id = params.id ?? ''
    task.requestManual()
  }

  // Actions

  function openPopup() {
    state.popup = true
  }

  // Runs for accepted and refused replies alike. The guard is released first, so after either
  // outcome another creation can be sent.
  function onCreated(reply: Reply) {
    task.guard.release()
    state.popup = false
    if (isOk(reply)) ctx.links.openExternalUrl(challengeUrl(reply))
    else ctx.ui.toast(reply.msg)
  }

  return {
    state,
    onLoad,
    onShow: task.requestTask,
    retry: task.requestTask,
    openPopup,
    closePopup: () => (state.popup = false),
    submit: () => task.requestChallenge(onCreated),
    // Before the task has loaded the address is empty.
    savePicture: () => savePictureAndTell(ctx.platform.files, state.task?.demand_icon ?? '', (text) => ctx.ui.toast(text)),
    openPromotions: task.openPromotions,
    back: task.back,
    kindTag: () => (state.task ? starKindTag(state.task.product_category) : ''),
    budget: () => (state.task ? budgetText(state.task.total_budget) : ''),
  }
}
