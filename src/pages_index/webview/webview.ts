import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import type { RouteParams } from '../../app/routes'

export const NOT_WEB_ADDRESS = '该链接无法在应用内打开'

/** Only http and https addresses are shown; anything else (javascript:, data:, file:, another app's scheme) is not. */
export function webAddress(url: string): string | null {
  const text = url.trim()
  if (!/^https?:\/\//i.test(text)) return null
  try {
    const parsed = new URL(text)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? text : null
  } catch {
    return null
  }
}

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
