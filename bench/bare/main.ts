// The floor for the first-paint bench: the least a Vue 3 + Vant 4 page can be, built the way the app is. Like the
// app it is installable: it names its manifest and installs an offline copy of itself once it has loaded.
import { createApp } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import BarePage from './BarePage.vue'

createApp(BarePage).mount('#app')

window.addEventListener(
  'load',
  () => {
    const link = document.createElement('link')
    link.rel = 'manifest'
    link.href = './manifest.webmanifest'
    document.head.append(link)
    registerSW({ immediate: true })
  },
  { once: true },
)
