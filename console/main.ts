import { createApp, h } from 'vue'

createApp({ render: () => h('div', '运营后台') }).mount('#console')
