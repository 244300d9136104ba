// Loaded only on a launch that still has to ask: the dialog is its own small app over the page, and the app
// below it is inert (neither clickable nor read out) until the question is answered.
import { createApp } from 'vue'

import type { ScreenContext } from '../app/context'
import { isNativeShell } from '../platform/detect'
import ConsentDialog from './ConsentDialog.vue'
import { createConsent } from './consent'

export function askConsent(ctx: Pick<ScreenContext, 'settings' | 'platform'>, doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const below = doc.getElementById('app')
    below?.setAttribute('inert', '')
    const host = doc.createElement('div')
    doc.body.appendChild(host)
    const consent = createConsent({
      store: window.localStorage,
      // Android lets an app leave by itself; iOS (and a web page) is closed by the person.
      native: isNativeShell() && ctx.platform.runtime.platformName() === 'android',
      apiBase: ctx.settings.apiBase,
      now: () => Date.now(),
      exitApp: () => ctx.platform.runtime.exitApp(),
      done: () => {
        app.unmount()
        host.remove()
        below?.removeAttribute('inert')
        resolve()
      },
    })
    const app = createApp(ConsentDialog, { consent })
    app.mount(host)
  })
}
