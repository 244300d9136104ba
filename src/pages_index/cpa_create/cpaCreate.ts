import { reactive } from 'vue'
import { isOk } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { storedToken, storedUid } from '../../storage/session'

export const CREATE_FAILED = '创建失败，请稍后重试'

export function createCpaCreateScreen(ctx: ScreenContext) {
  const state = reactive({
    uid: '',
    access_token: '',
    id: '',
    keyword: '',
  })

  function onLoad(params: RouteParams) {
    state.id = params.id ?? ''
  }

  function onShow() {
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
  }

  /** Every tap sends: the keyword goes out exactly as typed, only the empty text is refused. */
  function submit() {
    if (state.keyword === '') return ctx.ui.toast('请输入关键字')
    const uid = storedUid(ctx.storage)
    const fields = { cpa_id: state.id, name: state.keyword, user_id: uid }
    void ctx.api.signed('create_tgcpa_url', fields).then((reply) => {
      // The server's words when it sent any; a refusal without words still says it failed. Code 0 opens the list.
      const said = reply.msg.trim() !== ''
      if (said) ctx.ui.toast(reply.msg)
      if (isOk(reply)) ctx.nav.push('pages_index/cpa_tg', { id: state.id })
      else if (!said) ctx.ui.toast(CREATE_FAILED)
    })
  }

  return { state, onLoad, onShow, submit, back: () => ctx.nav.back() }
}
