import { isOk } from '../../api/reply'
import type { CallOptions } from '../../api/request'
import type { ScreenContext } from '../../app/context'

// Shared by the nickname and avatar screens.

export const SAVED_TOAST_MS = 2000
/** After a saved change the settings screen opens afresh, so it shows the change. */
export const REOPEN_SETTINGS_MS = 1200

/**
 * Saves one change through `update_cover` (it takes whichever of `cover` and `name` it is given). On success:
 * "设置成功" for 2000 ms and, 1200 ms after the reply, a fresh settings screen replaces the current one.
 * Resolves whether it was saved; a refusal says nothing.
 */
export function saveProfile(ctx: ScreenContext, change: { name: string } | { cover: string }, opts?: CallOptions): Promise<boolean> {
  const [field, value] = 'name' in change ? ['name', change.name] : ['cover', change.cover]
  return ctx.api.signed('update_cover', { [field]: value }, opts).then((reply) => {
    if (!isOk(reply)) return false
    ctx.ui.toast('设置成功', { duration: SAVED_TOAST_MS })
    ctx.timers.setTimeout(() => ctx.nav.replace('pages_myuser/set_focus'), REOPEN_SETTINGS_MS)
    return true
  })
}
