import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import type { RouteParams } from '../../app/routes'
import { webAddress } from '../../ui/web_frame/webAddress'

export interface WebviewScreen extends PageHooks {
  /** The address as passed. */
  url: string
  /** The address to show, or null when it is not a web address. */
  address: string | null
  back(): void
}

export function createWebviewScreen(ctx: ScreenContext, params: RouteParams): WebviewScreen {
  const url = params.url ?? ''
  return {
    url,
    address: webAddress(url),
    back: () => ctx.nav.back(),
  }
}
