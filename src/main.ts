import { createApp } from 'vue'
import { Lazyload } from 'vant'
import App from './app/App.vue'
import { boot } from './app/boot'
import './styles.css'

const { ctx, navigator } = boot()
createApp(App, { ctx, navigator }).use(Lazyload, { lazyComponent: true }).mount('#app')
