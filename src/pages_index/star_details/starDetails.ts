import { reactive } from 'vue'
import { asRecord, isOk, looseEq, str, type Reply, type Scalar } from '../../api/reply'
import { budgetText, decodeStarTask, type StarTask } from '../../api/tasksModels'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { savePictureToAlbum } from '../../platform/album'
import { storedToken, storedUid } from '../../storage/session'
import { createGuard } from '../../ui/guard'

export const SETTLEMENT_NOTE = '星图任务结算均在抖音巨量星图平台进行，具体以星图结算规则为准'

const KIND_TAGS: readonly [number, string][] = [
  [0, '趣味+'],
  [1, '短剧+'],
  [2, '小说+'],
]

/** The kind tag of a star task; any other value shows none (""). */
export function starKindTag(product_category: Scalar): string {
  return KIND_TAGS.find(([n]) => looseEq(product_category, n))?.[1] ?? ''
}

export function createStarDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    uid: '',
    access_token: '',
    id: '',
    task: null as StarTask | null,
    manual: '',
    popup: false,
    allowClick: true,
  })
  const guard = createGuard({
    get open() {
      return state.allowClick
    },
    set open(v: boolean) {
      state.allowClick = v
    },
  })

  // Load

  function onLoad(params: RouteParams) {
    state.id = params.id ?? ''
    void ctx.api.signed('get_user_czsc', {}, []).then((reply) => {
      if (isOk(reply)) state.manual = str(asRecord(reply.data).details)
    })
  }

  function onShow() {
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
    void ctx.api.signed('get_star_by_id', { gid: state.id }, [state.id]).then((reply) => {
      if (isOk(reply)) state.task = decodeStarTask(reply.data)
    })
  }

  // Actions

  function openPopup() {
    state.popup = true
  }

  function closePopup() {
    state.popup = false
  }

  function submit() {
    if (!guard.take()) return
    // A request the service gives up on would otherwise leave the guard closed for as long as the screen lives.
    void ctx.api
      .signed('get_contracted_challenge_url', { gid: state.id }, [state.id], { onGiveUp: () => guard.release() })
      .then(onCreated)
  }

  function onCreated(reply: Reply) {
    guard.release()
    state.popup = false
    if (isOk(reply)) ctx.links.openExternalUrl(str(asRecord(reply.data).dy_app_url))
    else ctx.ui.toast(reply.msg)
  }

  async function savePicture() {
    const outcome = await savePictureToAlbum(ctx.platform.files, state.task?.demand_icon ?? '')
    if (outcome === 'saved') ctx.ui.toast('保存成功')
    else if (outcome === 'failed') ctx.ui.toast('保存失败')
  }

  return {
    state,
    onLoad,
    onShow,
    openPopup,
    closePopup,
    submit,
    savePicture,
    openPromotions: () => ctx.nav.switchTab('pages/tuiguang/tuiguang'),
    back: () => ctx.nav.back(),
    kindTag: () => (state.task ? starKindTag(state.task.product_category) : ''),
    budget: () => (state.task ? budgetText(state.task.total_budget) : ''),
  }
}
