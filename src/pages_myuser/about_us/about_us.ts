import { reactive } from 'vue'

import { isOk } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import { decideUpdate } from '../../app/updateCheck'

export const CLEAR_LOADING_MS = 1000
export const CLEAR_DONE_AT_MS = 2000
export const UP_TO_DATE_TEXT = '当前已是最新版本'

/** Kilobytes as the about screen shows them: whole kb below 1024, else MB with two decimals. */
export function sizeText(kb: number): string {
  return kb < 1024 ? `${kb}kb` : `${(kb / 1024).toFixed(2)}MB`
}

export interface AboutScreen extends PageHooks {
  state: { sizeText: string; versionName: string; checking: boolean }
  icpLine: string
  companyName: string
  clearCache(): void
  openServiceAgreement(): void
  openPrivacy(): void
  checkUpdate(): void
  back(): void
}

export function createAboutScreen(ctx: ScreenContext): AboutScreen {
  const state = reactive({ sizeText: '3kb', versionName: ctx.platform.runtime.versionName(), checking: false })

  function onLoad() {
    state.sizeText = sizeText(ctx.storage.sizeKB())
  }

  // Only the shown figure changes: the session, the accounts and the histories stay where they are.
  function clearCache() {
    ctx.ui.toast('加载中', { icon: 'loading', duration: CLEAR_LOADING_MS })
    ctx.timers.setTimeout(() => {
      ctx.ui.toast('清除成功', { icon: 'none' })
      state.sizeText = '0kb'
    }, CLEAR_DONE_AT_MS)
  }

  function checkUpdate() {
    if (state.checking) return
    state.checking = true
    const done = () => (state.checking = false)
    void ctx.api
      .unsigned('version_update', { version_type: ctx.platform.runtime.platformName() }, { onGiveUp: done })
      .then((reply) => {
        done()
        // A refused check says nothing; only an answered one can say there is nothing newer.
        if (isOk(reply) && !decideUpdate(ctx, reply, 'about')) ctx.ui.toast(UP_TO_DATE_TEXT, { icon: 'none' })
      })
  }

  return {
    state,
    // Three non-breaking spaces between the label and the number.
    icpLine: `ICP备案号:\u00a0\u00a0\u00a0${ctx.settings.icpNumber}`,
    companyName: ctx.settings.companyName,
    onLoad,
    clearCache,
    openServiceAgreement: () => ctx.nav.push('pages_myuser/service_agreement'),
    openPrivacy: () => ctx.nav.push('pages_myuser/privacy_policy'),
    checkUpdate,
    back: () => ctx.nav.back(),
  }
}
