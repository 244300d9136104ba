import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

import type { Right } from './api/types'
import ConsoleLayout from './layout/ConsoleLayout.vue'
import { menuOf, type MenuIcon } from './menu'
import LoginPage from './pages/login/LoginPage.vue'
import { session } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    right?: Right
    /** The page's name: its menu entry, breadcrumb and tab. */
    title?: string
    /** Shown in the side menu with this icon. */
    icon?: MenuIcon
    /** A page under another (a creator under 创作者): the crumb before its own. */
    parent?: string
  }
}

// Each page is a chunk of its own, loaded when first opened: the first load carries only the shell.
export const PAGES: RouteRecordRaw[] = [
  { path: 'overview', component: () => import('./pages/overview/OverviewPage.vue'), meta: { right: 'overview', title: '概览', icon: 'overview' } },
  { path: 'cpa', component: () => import('./pages/cpa/CpaPage.vue'), meta: { right: 'cpa', title: '推广审核', icon: 'cpa' } },
  { path: 'withdrawals', component: () => import('./pages/withdrawals/WithdrawalsPage.vue'), meta: { right: 'withdrawals', title: '提现审核', icon: 'withdrawals' } },
  { path: 'settlement', component: () => import('./pages/settlement/SettlementPage.vue'), meta: { right: 'settlement', title: '结算', icon: 'settlement' } },
  { path: 'creators', component: () => import('./pages/creators/CreatorsPage.vue'), meta: { right: 'creators.read', title: '创作者', icon: 'creators' } },
  { path: 'creators/:id(\\d+)', component: () => import('./pages/creators/CreatorPage.vue'), meta: { right: 'creators.read', title: '创作者详情', parent: '/creators' } },
  { path: 'materials', component: () => import('./pages/materials/MaterialsPage.vue'), meta: { right: 'materials', title: '素材', icon: 'materials' } },
  { path: 'home', component: () => import('./pages/home/HomePage.vue'), meta: { right: 'content', title: '首页内容', icon: 'home' } },
  { path: 'texts', component: () => import('./pages/texts/TextsPage.vue'), meta: { right: 'content', title: '文案与版本', icon: 'texts' } },
  { path: 'audit', component: () => import('./pages/audit/AuditPage.vue'), meta: { right: 'audit', title: '操作日志', icon: 'audit' } },
  { path: 'operators', component: () => import('./pages/operators/OperatorsPage.vue'), meta: { right: 'operators', title: '操作员', icon: 'operators' } },
  { path: 'account', component: () => import('./pages/account/AccountPage.vue'), meta: { title: '账号安全' } },
]

export const MENU = menuOf(PAGES)

// Hash addresses: the server serves one page at /console/ and needs no fallback for the console's routes.
const routes: RouteRecordRaw[] = [
  { path: '/login', component: LoginPage, meta: { title: '登录' } },
  {
    path: '/',
    component: ConsoleLayout,
    children: [{ path: '', redirect: () => MENU.find((m) => session.may(m.right))?.path ?? '/login' }, ...PAGES],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => {
  const signedIn = await session.ensure()
  if (to.path === '/login') return signedIn ? '/' : true
  if (!signedIn) return { path: '/login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  if (session.mustSetUp() && to.path !== '/account') return '/account'
  if (to.meta.right && !session.may(to.meta.right)) return '/'
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Vantora 运营后台` : 'Vantora 运营后台'
})
