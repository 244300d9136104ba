import { reactive } from 'vue'
import { isOk } from '../../api/reply'
import { decodeConfig } from '../../api/walletModels'
import type { ScreenContext } from '../../app/context'


/** The position squares of the invitation QR code. */
export const FINDER_COLOR = '#00aa00'

export function createShareScreen(ctx: ScreenContext) {
  // Until the invite code arrives the QR code carries our own server's address, where the app is served.
  const state = reactive({ value: ctx.settings.apiBase })

  function onLoad() {
    void ctx.api.signed('get_config', {}).then((reply) => {
      if (!isOk(reply)) return
      const code = decodeConfig(reply.data).invite_code
      if (code !== '') state.value = code
    })
  }

  /** Copies what the QR code carries: the bare invite code once loaded. No message of its own. */
  function copy() {
    void ctx.clipboard.setText(state.value).catch(() => {})
  }

  return { state, onLoad, copy, back: () => ctx.nav.back() }
}
