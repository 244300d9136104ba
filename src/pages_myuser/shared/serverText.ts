import { reactive } from 'vue'

import { asRecord, isOk } from '../../api/reply'
import type { ScreenContext } from '../../app/context'

/** The server-held texts, by the `id` that `about` knows them by. */
export const TEXT_IDS = { privacy: 3, serviceAgreement: 4, platformRules: 5, upgradeRules: 6 } as const
export type TextId = (typeof TEXT_IDS)[keyof typeof TEXT_IDS]

export interface ServerTextOptions {
  /** The upgrade rules show whatever `details` arrives, without looking at `code`. */
  ignoreCode?: boolean
}

/** One HTML text fetched with `about`; a refusal leaves it empty. */
export function createServerText(ctx: ScreenContext, id: TextId, opts: ServerTextOptions = {}) {
  const state = reactive({ html: '', loaded: false })

  function load() {
    void ctx.api.signed('about', { id }).then((reply) => {
      state.loaded = true
      if (!opts.ignoreCode && !isOk(reply)) return
      const details = asRecord(reply.data).details
      state.html = typeof details === 'string' ? details : ''
    })
  }

  return { state, load }
}
