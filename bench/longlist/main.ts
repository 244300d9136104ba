// The long-list bench page: the materials card of the app, 600 of them arriving page by page as the list is
// scrolled, in the shared card grid; with `?plain` one plain grid of text boxes, as a floor.
import { createApp } from 'vue'
import { Lazyload } from 'vant'
import { LAZYLOAD_OPTIONS } from '../../src/ui/lazyload/lazyload'
import '../../src/styles.css'
import LongList from './LongList.vue'

createApp(LongList).use(Lazyload, LAZYLOAD_OPTIONS).mount('#app')
