import type { Api } from '../api/request'
import type { Links } from '../links/links'
import type { Platform, Clipboard } from '../platform/types'
import type { AppStorage } from '../storage/storage'
import type { AppState } from './appState'
import type { Nav } from './navigator'
import type { AppSettings } from './settings'
import type { Timers } from './timers'
import type { Ui } from './ui'

/** Everything a screen's logic may touch. Views render state; logic never reaches the DOM. */
export interface ScreenContext {
  api: Api
  storage: AppStorage
  nav: Nav
  ui: Ui
  clipboard: Clipboard
  links: Links
  platform: Platform
  timers: Timers
  settings: AppSettings
  app: AppState
}
