import { reactive } from 'vue'

import { asRecord, isOk, str } from '../../api/reply'
import type { ScreenContext } from '../../app/context'

export function createKefuScreen(ctx: ScreenContext) {
  const state = reactive({ wxcode: '' })

  function onLoad() {
    void ctx.api.signed('get_config', {}).then((reply) => {
      if (isOk(reply)) state.wxcode = str(asRecord(reply.data).wxcode)
    })
  }

  return { state, onLoad }
}
