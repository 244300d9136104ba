import { reactive } from 'vue'
import { isOk } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'

export const SUCCESS_TOAST_MS = 1000

export function createAuthenticationScreen(ctx: ScreenContext) {
  const state = reactive({
    name: '',
    idcard: '',
    zfb: '',
    /** Where to go after success: the mine tab, or on to the withdrawal screen. */
    type: 'myuser',
  })

  function onLoad(params: RouteParams) {
    if (params.type === undefined) return
    state.type = params.type
    if (state.type !== 'myuser') ctx.ui.toast('请先实名')
  }

  function refusal(): { text: string; top?: true } | null {
    if (state.name === '') return { text: '请输入真实姓名', top: true }
    if (state.idcard === '') return { text: '请输入身份证号码' }
    if (state.zfb === '') return { text: '请输入支付宝账号' }
    return null
  }

  // The values go as typed: the server checks the ID number's form and answers with its own message.
  function submit() {
    const refused = refusal()
    if (refused) return ctx.ui.toast(refused.text, refused.top ? { position: 'top' } : undefined)
    const { name, idcard, zfb } = state
    void ctx.api.signed('set_is_real', { real_name: name, real_code: idcard, zfb }).then((reply) => {
      if (!isOk(reply)) return ctx.ui.toast(reply.msg)
      ctx.ui.toast('认证成功', { icon: 'success', duration: SUCCESS_TOAST_MS })
      if (state.type === 'myuser') ctx.nav.relaunch('pages/myuser/myuser')
      else ctx.nav.replace('pages_myuser/withdrawal')
    })
  }

  return { state, onLoad, submit, back: () => ctx.nav.back() }
}
