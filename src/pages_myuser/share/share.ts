import { reactive } from 'vue'
import { isOk } from '../../api/reply'
import { decodeConfig } from '../../api/walletModels'
import type { ScreenContext } from '../../app/context'

/** Shown in the QR code until the invite code has arrived. */
export const PLACEHOLDER_VALUE = 'https://example.com/vantora/invite'

/** The position squares of the invitation QR code. */
export const FINDER_COLOR = '#00aa00'

export function createShareScreen(ctx: ScreenContext) {
  const state = reactive({ value: PLACEHOLDER_VALUE })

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
