// The floor for the first-paint bench: the least a Vue 3 + Vant 4 page can be, built the way the app is.
import { createApp } from 'vue'
import BarePage from './BarePage.vue'

createApp(BarePage).mount('#app')
