/*
 * Runs the settings screen: it loads the user record, opens the screens for changing or reading
 * things, and ends the session. Logging out acts at once on local storage, while logging off needs
 * a confirmed dialog and the server's consent before the session is cleared. The `allowClick`
 * guard spans that request, so it cannot be sent twice at a time.
 */
import { reactive } from 'vue'
import { decodeProfile } from '../../api/accountModels'
import type { UserRecord } from '../../api/models'
import { isOk } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { logOff, logOut } from '../../storage/session'
import { guardOn } from '../../ui/guard/guard'

/** The success toast of log-off shows this long before login replaces the screen. */
export const LOG_OFF_LEAVE_MS = 1000

export function createSetFocusScreen(ctx: ScreenContext) {
  const state = reactive({ user: null as UserRecord | null, allowClick: true })
  const clicks = guardOn(state, 'allowClick')

  function onLoad() {
    void ctx.api.signed('get_user_info', {}).then((reply) => {
      if (!isOk(reply)) return
      const user = decodeProfile(reply.body.uinfo)
      // A record that does not decode keeps the user already shown.
      if (user) state.user = user
    })
  }

  async function confirmLogOff() {
    const confirmed = await ctx.ui.modal({ content: '是否确认注销账号？', showCancel: true })
    // The answer is tested first, so a cancelled dialog never takes the guard.
    if (!confirmed || !clicks.take()) return
    // Removed before the request, so a refusal does not bring it back.
    ctx.storage.remove('obj')
    void ctx.api.signed('log_off', {}, { onGiveUp: clicks.release }).then((reply) => {
      if (!isOk(reply)) {
        clicks.release()
        return ctx.ui.toast(reply.msg)
      }
      // The guard stays taken on success, since login replaces this screen shortly.
      ctx.ui.toast('成功注销', { icon: 'success' })
      logOff(ctx.storage)
      ctx.timers.setTimeout(() => ctx.nav.replace('pages/login/login'), LOG_OFF_LEAVE_MS)
    })
  }

  return {
    state,
    onLoad,
    openAvatar: () => ctx.nav.push('pages_myuser/ghtx'),
    openNickname: () => ctx.nav.push('pages_myuser/nicheng'),
    openSwitchAccount() {
      ctx.nav.push('pages_myuser/switch_account')
      ctx.storage.remove('obj')
    },
    openPrivacyPolicy: () => ctx.nav.push('pages_myuser/privacy_policy'),
    openServiceAgreement: () => ctx.nav.push('pages_myuser/service_agreement'),
    openAbout: () => ctx.nav.push('pages_myuser/about_us'),
    confirmLogOff,
    logOut() {
      logOut(ctx.storage)
      ctx.nav.relaunch('pages/login/login')
    },
    back: () => ctx.nav.back(),
  }
}
