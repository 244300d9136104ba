import { reactive } from 'vue'
import { isOk } from '../../../api/reply'
import type { ScreenContext } from '../../../app/context'
import type { RouteParams } from '../../../app/routes'
import { createCountdown } from '../countdown'

/** The server's SMS codes have six digits, so the screen shows six cells. */
export const CODE_LENGTH = 6

export function createNewPasswordScreen(ctx: ScreenContext, params: RouteParams) {
  // Shows 60 from the start; the ticks run only after a send succeeds.
  const countdown = createCountdown(ctx.timers, { counting: true })
  const state = reactive({ phone: params.phone ?? '', code: '', sending: false })

  function send() {
    if (state.sending) return
    state.sending = true
    // A send that never came through leaves "重新发送" to tap, or the code could never come.
    const onGiveUp = () => {
      state.sending = false
      countdown.ready()
    }
    void ctx.api.unsigned('send_yzm', { account: state.phone }, { onGiveUp }).then((reply) => {
      state.sending = false
      if (isOk(reply)) countdown.start()
    })
  }

  function checkCode() {
    const code = state.code
    void ctx.api.unsigned('check_code', { account: state.phone, code }).then((reply) => {
      // A wrong code: no message and no change; filling the last cell again checks again.
      if (isOk(reply)) ctx.nav.replace('pages/login/setpaw', { phone: state.phone, code })
    })
  }

  return {
    state,
    countdown: countdown.state,
    onLoad() {
      if (state.phone !== '') send()
    },
    onUnload: () => countdown.stop(),

    /** The digits as the cells hold them; the last one filled sends the check. */
    input(value: string) {
      const digits = value.replace(/\D/g, '').slice(0, CODE_LENGTH)
      const completed = digits.length === CODE_LENGTH && state.code.length < CODE_LENGTH
      state.code = digits
      if (completed) checkCode()
    },
    resend() {
      if (countdown.state.counting) return
      send()
    },
    back: () => ctx.nav.replace('pages/login/login'),
  }
}
