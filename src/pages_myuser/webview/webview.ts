import { reactive } from 'vue'

import { asRecord, isOk, str } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import { storedUid, storeToken } from '../../storage/session'
import { createLatest } from '../../ui/latest/latest'
import { webAddress } from '../../ui/web_frame/webAddress'

export interface SupportWebviewScreen extends PageHooks {
  state: { address: string | null; refused: string | null }
  back(): void
}

/**
 * The customer-service page: token, user record, then the page address, on every show. The chain runs for the
 * signed-in user only, whatever id the route names, so this screen can never fetch a token for someone else.
 */
export function createSupportWebviewScreen(ctx: ScreenContext): SupportWebviewScreen {
  const state = reactive({ address: null as string | null, refused: null as string | null })
  // A show that starts a new chain drops the replies of an older one.
  const latest = createLatest()

  function onShow() {
    const id = storedUid(ctx.storage)
    if (id === '') return
    const round = latest.begin()
    void round.keep(ctx.api.unsigned('get_token', { uid: id })).then((reply) => {
      if (!isOk(reply)) return
      storeToken(ctx.storage, str(reply.body.access_token))
      return round.keep(ctx.api.signed('get_user_info', {})).then((info) => {
        if (!isOk(info)) return
        return round.keep(ctx.api.signed('get_kf_url', { user_id: id })).then((page) => {
          const url = str(asRecord(page.data).url)
          const address = webAddress(url)
          state.address = address
          state.refused = address ? null : url
        })
      })
    })
  }

  return { state, onShow, back: () => ctx.nav.back() }
}
