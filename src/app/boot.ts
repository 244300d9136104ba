/*
 * Wires the app's services to one another and opens the entry screen. A caller may pass its own
 * platform; otherwise a browser one is built from the settings. The same storage, toast UI and
 * platform are shared between the API client, the links and the screen context, and the navigator
 * comes first because the context carries it as `nav`.
 */
import { browserTransport } from '../api/transport'
import { createApi } from '../api/request'
import { createLinks } from '../links/links'
import { createBrowserPlatform, wireBrowserBack } from '../platform/browser'
import type { Platform } from '../platform/types'
import { localStorageBackend } from '../storage/backend'
import { storedToken, storedUid } from '../storage/session'
import { createStorage } from '../storage/storage'
import { createAppState } from './appState'
import { browserUi } from './browserUi'
import type { ScreenContext } from './context'
import { Navigator } from './navigator'
import { ENTRY_ROUTE } from './routes'
import { settings } from './settings'
import { realTimers } from './timers'

/** Builds the app-wide services once, before the first screen loads. */
export function boot(
  platform: Platform = createBrowserPlatform({
    versionCode: settings.versionCode,
    versionName: settings.versionName,
    appId: settings.appId,
  }),
): { ctx: ScreenContext; navigator: Navigator } {
  platform.runtime.lockPortrait()
  const storage = createStorage(localStorageBackend())
  const ui = browserUi
  const navigator = new Navigator({
    exitApp: () => platform.runtime.exitApp(),
    onUnknownRoute: (location) => console.warn('unknown route', location),
  })
  const api = createApi({
    transport: browserTransport,
    base: settings.apiBase,
    signPrefix: settings.signPrefix,
    timeoutMs: settings.requestTimeoutMs,
    // A function, so uid and token are read from storage at each call and a login after start
    // needs no new client.
    session: () => ({ uid: storedUid(storage), access_token: storedToken(storage) }),
    now: () => Date.now(),
    notifyFailure: (text) => ui.toast(text),
  })
  const ctx: ScreenContext = {
    api,
    storage,
    nav: navigator,
    ui,
    clipboard: platform.clipboard,
    links: createLinks(platform, settings, (text) => ui.toast(text)),
    platform,
    timers: realTimers,
    settings,
    app: createAppState(),
  }
  // Journeys open any screen directly, the way a link inside the app would.
  if (typeof window !== 'undefined') {
    ;(window as unknown as { __vantoraNav?: Pick<Navigator, 'push' | 'switchTab'> }).__vantoraNav = navigator
  }
  wireBrowserBack(() => navigator.back())
  platform.runtime.onBackButton(() => navigator.back())
  // The entry is made visible here with no hooks yet; its onLoad and then onShow run when the
  // screen's view attaches, after `boot` has returned the context.
  navigator.relaunch(ENTRY_ROUTE)
  return { ctx, navigator }
}
