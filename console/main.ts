import { createApp } from 'vue'

import { api } from './api/client'
import ConsoleApp from './ConsoleApp.vue'
import { router } from './router'
import { session } from './session'
import './console.css'

// A session that ended on the server (idle, 退出 elsewhere, operator disabled) leads back to the login page.
api.onSignedOut(() => {
  session.clear()
  if (router.currentRoute.value.path !== '/login') void router.push('/login')
})

createApp(ConsoleApp).use(router).mount('#console')
