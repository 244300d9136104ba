import { reactive } from 'vue'
import { isOk, looseEq } from '../../api/reply'
import { budgetText, decodeCpaTask, type CpaTask } from '../../api/tasksModels'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { savePictureAndTell } from '../../platform/album'
import { storedToken, storedUid } from '../../storage/session'
import { missingText, UNANSWERED_TEXT } from '../../ui/missing/missing'

/** Which part a task shows under its head: the commission terms (0), its description (1), or neither. */
export function cpaSection(status: unknown): 'terms' | 'description' | 'none' {
  if (looseEq(status, 0)) return 'terms'
  if (looseEq(status, 1)) return 'description'
  return 'none'
}

export function createCpaDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    /** The server's reason when it refused the record; the screen then shows it and offers no action. */
    missing: '',
    uid: '',
    access_token: '',
    id: '',
    task: null as CpaTask | null,
  })

  function onLoad(params: RouteParams) {
    state.id = params.id ?? ''
  }

  function onShow() {
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
    requestTask()
  }

  function requestTask() {
    void ctx.api.signed('get_cpa_info', { cpa_id: state.id }, { onGiveUp: () => (state.missing = UNANSWERED_TEXT) }).then((reply) => {
      if (isOk(reply)) {
        state.task = decodeCpaTask(reply.data)
        state.missing = ''
      } else state.missing = missingText(reply)
    })
  }

  function savePicture() {
    return savePictureAndTell(ctx.platform.files, state.task?.cover ?? '', (text) => ctx.ui.toast(text))
  }

  return {
    state,
    onLoad,
    onShow,
    retry: requestTask,
    savePicture,
    back: () => ctx.nav.back(),
    section: () => (state.task ? cpaSection(state.task.status) : 'none'),
    budget: () => (state.task ? budgetText(state.task.total_budget) : ''),
    // Both go by the task id of the route, which holds whether or not the task loaded.
    openList: () => ctx.nav.push('pages_index/cpa_tg', { id: state.id }),
    openCreate: () => ctx.nav.push('pages_index/cpa_create', { id: state.id }),
  }
}
