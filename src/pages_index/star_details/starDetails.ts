/*
 * Holds the state and actions of a star task screen whose popup requests a challenge link. onLoad
 * stores the task id and fetches the manual; onShow rereads the login values and fetches the task
 * each time, so it has to run after onLoad. submit goes through a guard on `allowClick`, and
 * onCreated then reopens it, closes the popup and opens the link or shows the refusal. A refused
 * task record fills `missing`, which blocks opening the popup and the switch to promotions.
 */
import { reactive } from 'vue'
import { asRecord, isOk, looseEq, str, type Reply, type Scalar } from '../../api/reply'
import { budgetText, decodeStarTask, type StarTask } from '../../api/tasksModels'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { savePictureAndTell } from '../../platform/album'
import { storedToken, storedUid } from '../../storage/session'
import { guardOn } from '../../ui/guard'
import { missingText } from '../../ui/missing'

export const SETTLEMENT_NOTE = '星图任务结算均在抖音巨量星图平台进行，具体以星图结算规则为准'

const KIND_TAGS: readonly [number, string][] = [
  [0, '趣味+'],
  [1, '短剧+'],
  [2, '小说+'],
]

/** The kind tag of a star task; any other value shows none (""). */
export function starKindTag(product_category: Scalar): string {
  // The comparison is loose, so 2 and '2' both give 小说+.
  return KIND_TAGS.find(([n]) => looseEq(product_category, n))?.[1] ?? ''
}

export function createStarDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    /** The server's reason when it refused the record; the screen then shows it and offers no action. */
    missing: '',
    uid: '',
    access_token: '',
    id: '',
    task: null as StarTask | null,
    manual: '',
    popup: false,
    allowClick: true,
  })
  // The guard works on the reactive `allowClick`, so the view can watch the same flag that blocks
  // a second tap.
  const guard = guardOn(state, 'allowClick')

  // Load

  function onLoad(params: RouteParams) {
    state.id = params.id ?? ''
    void ctx.api.signed('get_user_czsc', {}).then((reply) => {
      if (isOk(reply)) state.manual = str(asRecord(reply.data).details)
    })
  }

  function onShow() {
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
    void ctx.api.signed('get_star_by_id', { gid: state.id }).then((reply) => {
      // A refusal on a later show does not clear the task that an earlier one loaded.
      if (isOk(reply)) state.task = decodeStarTask(reply.data)
      else state.missing = missingText(reply)
    })
  }

  // Actions

  function openPopup() {
    if (state.missing) return
    state.popup = true
  }

  function closePopup() {
    state.popup = false
  }

  function submit() {
    // While a request is pending the guard cannot be taken, so a second tap ends here without
    // sending anything.
    if (!guard.take()) return
    // A request the service gives up on would otherwise leave the guard closed for as long as the screen lives.
    void ctx.api
      .signed('get_contracted_challenge_url', { gid: state.id }, { onGiveUp: () => guard.release() })
      .then(onCreated)
  }

  function onCreated(reply: Reply) {
    // Released before the reply is looked at, so a refused creation can be tried again just like a
    // finished one.
    guard.release()
    state.popup = false
    if (isOk(reply)) ctx.links.openExternalUrl(str(asRecord(reply.data).dy_app_url))
    else ctx.ui.toast(reply.msg)
  }

  function savePicture() {
    // The promise is returned so that a caller can wait for the save; the result texts arrive
    // through the callback.
    return savePictureAndTell(ctx.platform.files, state.task?.demand_icon ?? '', (text) => ctx.ui.toast(text))
  }

  return {
    state,
    onLoad,
    onShow,
    openPopup,
    closePopup,
    submit,
    savePicture,
    openPromotions: () => {
      if (!state.missing) ctx.nav.switchTab('pages/tuiguang/tuiguang')
    },
    back: () => ctx.nav.back(),
    kindTag: () => (state.task ? starKindTag(state.task.product_category) : ''),
    budget: () => (state.task ? budgetText(state.task.total_budget) : ''),
  }
}
