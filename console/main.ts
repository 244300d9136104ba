import { createApp } from 'vue'
import 'element-plus/theme-chalk/dark/css-vars.css'

import { api } from './api/client'
import ConsoleApp from './ConsoleApp.vue'
import { startTheme } from './layout/theme'
import { router } from './router'
import { session } from './session'
import './console.css'

startTheme()

// A session that ended on the server (idle, 退出 elsewhere, operator disabled) leads to the login page, which
// says so and comes back to this page once signed in again.
api.onSignedOut(() => {
  const wasIn = session.state.me !== null
  session.clear()
  const here = router.currentRoute.value
  if (here.path === '/login') return
  void router.push({ path: '/login', query: { next: here.fullPath, ...(wasIn ? { ended: '1' } : {}) } })
})

createApp(ConsoleApp).use(router).mount('#console')
