import { createApp } from 'vue'
import { Lazyload } from 'vant'
import App from './app/App.vue'
import { boot } from './app/boot'
import { isNativeShell } from './platform/detect'
import type { Platform } from './platform/types'
import './styles.css'

async function start(): Promise<void> {
  // Inside the Android or iOS shell the Capacitor implementation replaces the browser one; the web build
  // never downloads it.
  let platform: Platform | undefined
  if (isNativeShell()) platform = await (await import('./platform/native/load')).loadNativePlatform()
  const { ctx, navigator } = boot(platform)
  createApp(App, { ctx, navigator }).use(Lazyload, { lazyComponent: true }).mount('#app')
}

void start()
