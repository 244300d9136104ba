/*
 * Fetches the config on load and exposes its `wxcode`; a refused reply leaves the value as it was,
 * empty at first.
 */
import { reactive } from 'vue'

import { isOk } from '../../api/reply'
import { decodeConfig } from '../../api/walletModels'
import type { ScreenContext } from '../../app/context'

export function createSupportScreen(ctx: ScreenContext) {
  const state = reactive({ wxcode: '' })

  function onLoad() {
    void ctx.api.signed('get_config', {}).then((reply) => {
      if (isOk(reply)) state.wxcode = decodeConfig(reply.data).wxcode
    })
  }

  return { state, onLoad }
}
