import { createApp } from 'vue'
import { Lazyload } from 'vant'
import { LAZYLOAD_OPTIONS } from './ui/lazyload'
import App from './app/App.vue'
import { boot } from './app/boot'
import { ENTRY_ROUTE } from './app/routes'
import { isNativeShell } from './platform/detect'
import type { Platform } from './platform/types'
import './styles.css'

async function start(): Promise<void> {
  // Inside the Android or iOS shell the Capacitor implementation replaces the browser one; the web build
  // never downloads it.
  let platform: Platform | undefined
  if (isNativeShell()) platform = await (await import('./platform/native/load')).loadNativePlatform()
  const { ctx, navigator } = boot(platform)
  createApp(App, { ctx, navigator }).use(Lazyload, LAZYLOAD_OPTIONS).mount('#app')
  // The native shell carries its files itself; only the web app installs the offline shell, once the first
  // screen has loaded, so the worker never competes with it.
  if (!isNativeShell() && import.meta.env.PROD && 'serviceWorker' in window.navigator) {
    const install = () =>
      void import('./app/serviceWorker').then(({ registerServiceWorker }) =>
        registerServiceWorker({ canReloadNow: () => navigator.top?.route === ENTRY_ROUTE }),
      )
    if (document.readyState === 'complete') install()
    else window.addEventListener('load', install, { once: true })
  }
}

void start()
