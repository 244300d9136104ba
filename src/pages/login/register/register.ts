import { reactive } from 'vue'
import { isOk } from '../../../api/reply'
import type { ScreenContext } from '../../../app/context'
import { createCountdown } from '../countdown'
import { guardOn } from '../../../ui/guard/guard'

export const PHONE_LENGTH = 11
/** The success toast stays this long before login replaces the screen. */
export const LEAVE_AFTER_MS = 1000

export const isPhone = (phone: string) => phone !== '' && phone.length === PHONE_LENGTH

export function createRegisterScreen(ctx: ScreenContext) {
  const countdown = createCountdown(ctx.timers)
  const state = reactive({
    phone: '',
    yzcode: '',
    paddress: '',
    password: '',
    password1: '',
    sending: false,
    allowClick: true,
  })
  // Closed before a request, opened by its reply: a second tap meanwhile does nothing.
  const clicks = guardOn(state, 'allowClick')

  const toLogin = () => ctx.nav.replace('pages/login/login')

  /** "获取验证码": nothing while counting or while a send is on its way. */
  function sendCode() {
    if (countdown.state.counting || state.sending) return
    if (!isPhone(state.phone)) return ctx.ui.toast('请输入正确的手机号')
    state.sending = true
    void ctx.api.unsigned('send_yzm', { account: state.phone }, { onGiveUp: () => (state.sending = false) }).then((reply) => {
      state.sending = false
      if (isOk(reply)) countdown.start()
    })
  }

  function register() {
    if (!clicks.open) return
    if (!isPhone(state.phone)) return ctx.ui.toast('请输入正确的手机号')
    if (state.yzcode === '') return ctx.ui.toast('请输入验证码')
    if (state.password === '') return ctx.ui.toast('请输入登录')
    if (state.password1 === '') return ctx.ui.toast('请再次输入登录')
    if (state.password !== state.password1) return ctx.ui.toast('两次密码输入不一致')
    clicks.take()
    void ctx.api
      .unsigned(
        'register',
        { account: state.phone, password: state.password, paddress: state.paddress, code: state.yzcode },
        { onGiveUp: clicks.release },
      )
      .then((reply) => {
        if (!isOk(reply)) {
          clicks.release()
          return ctx.ui.toast(reply.msg)
        }
        // The guard stays closed: the account exists, and login replaces this screen in a moment.
        ctx.ui.toast('注册成功', { icon: 'success' })
        ctx.timers.setTimeout(toLogin, LEAVE_AFTER_MS)
      })
  }

  return {
    state,
    countdown: countdown.state,
    onUnload: () => countdown.stop(),
    sendCode,
    register,
    back: toLogin,
    toLogin,
  }
}
