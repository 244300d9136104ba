import { reactive } from 'vue'
import { isOk } from '../../../api/reply'
import type { ScreenContext } from '../../../app/context'
import type { PageHooks } from '../../../app/navigator'
import type { RouteParams } from '../../../app/routes'
import { guardOn } from '../../../ui/guard/guard'

export const LEAVE_AFTER_MS = 1000

export function createSetPasswordScreen(ctx: ScreenContext, params: RouteParams) {
  const state = reactive({
    phone: params.phone ?? '',
    code: params.code ?? '',
    password: '',
    password1: '',
    allowClick: true,
  })
  // Closed before a request, opened by its reply: a second tap meanwhile does nothing.
  const clicks = guardOn(state, 'allowClick')

  const toLogin = () => ctx.nav.replace('pages/login/login')

  function confirm() {
    if (!clicks.open) return
    if (state.password === '') return ctx.ui.toast('请输入登录')
    if (state.password1 === '') return ctx.ui.toast('请再次输入登录')
    if (state.password !== state.password1) return ctx.ui.toast('两次密码输入不一致')
    clicks.take()
    void ctx.api
      .unsigned('forget_password', { account: state.phone, password: state.password, code: state.code }, { onGiveUp: clicks.release })
      .then((reply) => {
        if (!isOk(reply)) {
          clicks.release()
          return ctx.ui.toast(reply.msg)
        }
        ctx.ui.toast('设置成功', { icon: 'success' })
        ctx.timers.setTimeout(toLogin, LEAVE_AFTER_MS)
      })
  }

  // No lifecycle of its own; typed as a page so the navigator can hold it.
  const screen: PageHooks & { state: typeof state; confirm: typeof confirm; back: typeof toLogin } = { state, confirm, back: toLogin }
  return screen
}
