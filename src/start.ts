// The app itself, loaded by main.ts once the page's start image is on screen.
import { createApp } from 'vue'
import { Lazyload } from 'vant'
import { LAZYLOAD_OPTIONS } from './ui/lazyload/lazyload'
import App from './app/App.vue'
import { boot } from './app/boot'
import { hasConsent } from './consent/record'
import { ENTRY_ROUTE } from './app/routes'
import { linkManifest } from './app/installable'
import { isNativeShell } from './platform/detect'
import type { Platform } from './platform/types'
import './styles.css'

async function start(): Promise<void> {
  // Inside the Android or iOS shell the Capacitor implementation replaces the browser one; the web build
  // never downloads it.
  let platform: Platform | undefined
  if (isNativeShell()) platform = await (await import('./platform/native/load')).loadNativePlatform()
  // Running the modules and the first render are two tasks, so the page is never held long by either.
  await new Promise((resolve) => setTimeout(resolve, 0))
  const { ctx, navigator } = boot(platform)
  createApp(App, { ctx, navigator }).use(Lazyload, LAZYLOAD_OPTIONS).mount('#app')
  // The agreements are asked for once per device (and again when their version changes); the dialog's code is
  // loaded only when it has to ask.
  if (!hasConsent(window.localStorage)) void import('./consent/mount').then((m) => m.askConsent(ctx))
  // The native shell carries its files itself; only the web app is installable and installs the offline shell.
  // This runs after the page's load event (see main.ts), so neither the manifest with its icons nor the worker
  // competes with the first screen.
  if (!isNativeShell() && import.meta.env.PROD) {
    linkManifest(document)
    if ('serviceWorker' in window.navigator) {
      void import('./app/serviceWorker').then(({ registerServiceWorker }) =>
        registerServiceWorker({ canReloadNow: () => navigator.top?.route === ENTRY_ROUTE }),
      )
    }
  }
}

void start()
