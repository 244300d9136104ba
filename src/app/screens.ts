import type { Component } from 'vue'
import type { RoutePath } from './routes'

type Loader = () => Promise<{ default: Component }>

/** Views by route, each loaded when first opened. Routes without a view yet show the pending screen. */
export const screens: Partial<Record<RoutePath, Loader>> = {
  'pages/login/page': () => import('../pages/login/page/LaunchScreen.vue'),
  'pages/login/login': () => import('../pages/login/login/LoginScreen.vue'),
  'pages/index/index': () => import('../pages/index/IndexScreen.vue'),
}

export const pendingScreen: Loader = () => import('./PendingScreen.vue')
