import { reactive } from 'vue'
import { decodeUser } from '../../../api/models'
import { isOk, str } from '../../../api/reply'
import type { ScreenContext } from '../../../app/context'
import { accountList, isSignedIn, recordLogin, storeToken } from '../../../storage/session'

/** Shown when a code-0 reply names no user. */
export const LOGIN_FAILED_TEXT = '登录失败，请稍后重试'

export function createLoginScreen(ctx: ScreenContext) {
  // `busy`: a sign-in is on its way (on a slow network the button says so, and a second press waits for it).
  const state = reactive({ phone: '', password: '', uidArr: [] as string[], busy: false })

  const leaveIfSignedIn = () => {
    if (!isSignedIn(ctx.storage)) return false
    ctx.nav.relaunch('pages/index/index')
    return true
  }

  /**
   * The new account's token is stored before any screen signs a call, and every screen starts afresh: tab
   * screens still alive from an earlier account would otherwise pair the new uid with that account's (or a
   * revoked) token and keep showing its content. Home still fetches a token of its own when it loads.
   */
  function enterAs(id: string | number) {
    const enter = () => ctx.nav.relaunch('pages/index/index')
    void ctx.api.unsigned('get_token', { uid: id }, { onGiveUp: enter }).then((reply) => {
      if (isOk(reply)) storeToken(ctx.storage, str(reply.body.access_token))
      enter()
    })
  }

  return {
    state,
    onLoad() {
      if (leaveIfSignedIn()) return
      state.uidArr = accountList(ctx.storage)
    },
    onShow() {
      leaveIfSignedIn()
    },

    login() {
      if (state.busy) return
      if (state.phone === '') return ctx.ui.toast('请输入手机号')
      if (state.password === '') return ctx.ui.toast('请输入密码！')
      state.busy = true
      const done = () => (state.busy = false)
      void ctx.api.unsigned('login', { account: state.phone, password: state.password }, { onGiveUp: done }).then((reply) => {
        if (!isOk(reply)) return (done(), ctx.ui.toast(reply.msg))
        const user = decodeUser(reply.body.uinfo)
        // A success without a user id cannot sign anyone in: its msg is a success text, so say plainly that it failed.
        if (!user) return (done(), ctx.ui.toast(LOGIN_FAILED_TEXT))
        recordLogin(ctx.storage, user.id, state.uidArr)
        enterAs(user.id)
      })
    },

    forgotPassword() {
      if (state.phone === '') return ctx.ui.toast('请输入手机号')
      ctx.nav.push('pages/login/newpassword', { phone: state.phone })
    },

    register() {
      ctx.nav.push('pages/login/register')
    },
  }
}
