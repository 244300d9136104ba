import { reactive } from 'vue'
import { isOk } from '../../api/reply'
import { decodeAgreement } from '../../api/walletModels'
import type { ScreenContext } from '../../app/context'

/** Only web addresses are shown in the frame; anything else leaves it empty. */
export function frameAddress(url: string): string {
  return /^https?:\/\/[^\s]+$/i.test(url.trim()) ? url.trim() : ''
}

export function createAgreementScreen(ctx: ScreenContext) {
  const state = reactive({ title: '', url: '' })

  // Fetched once: signing happens inside the page; the withdrawal screen reads `qy` when it is shown again.
  function onLoad() {
    void ctx.api.signed('get_user_xieyi', {}).then((reply) => {
      if (!isOk(reply)) return ctx.ui.toast(reply.msg)
      const agreement = decodeAgreement(reply.data)
      state.title = agreement.title
      state.url = frameAddress(agreement.url)
    })
  }

  return { state, onLoad, back: () => ctx.nav.back() }
}
