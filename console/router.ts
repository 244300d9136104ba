/*
 * Maps the console's hash addresses to pages and checks each navigation against the session. A
 * route's meta names the right it needs, and the guard compares that with the signed-in account's
 * rights. The bare address has no page of its own: it redirects to the first menu entry the
 * account may open, and unknown addresses end up there too.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

import type { Right } from './api/types'
import ConsoleLayout from './layout/ConsoleLayout.vue'
import { MENU } from './menu'
import AuditPage from './pages/audit/AuditPage.vue'
import CpaPage from './pages/cpa/CpaPage.vue'
import CreatorPage from './pages/creators/CreatorPage.vue'
import CreatorsPage from './pages/creators/CreatorsPage.vue'
import HomePage from './pages/home/HomePage.vue'
import LoginPage from './pages/login/LoginPage.vue'
import MaterialsPage from './pages/materials/MaterialsPage.vue'
import OperatorsPage from './pages/operators/OperatorsPage.vue'
import OverviewPage from './pages/overview/OverviewPage.vue'
import SettlementPage from './pages/settlement/SettlementPage.vue'
import TextsPage from './pages/texts/TextsPage.vue'
import WithdrawalsPage from './pages/withdrawals/WithdrawalsPage.vue'
import { session } from './session'

/**
 * Types `meta.right`, so a misspelt right in the route table fails type checking; it adds nothing
 * at run time.
 */
declare module 'vue-router' {
  interface RouteMeta {
    right?: Right
  }
}

// Hash addresses: the server serves one page at /console/ and needs no fallback for the console's routes.
const routes: RouteRecordRaw[] = [
  { path: '/login', component: LoginPage },
  {
    path: '/',
    component: ConsoleLayout,
    children: [
      { path: '', redirect: () => MENU.find((m) => session.may(m.right))?.path ?? '/login' },
      { path: 'overview', component: OverviewPage, meta: { right: 'overview' } },
      { path: 'cpa', component: CpaPage, meta: { right: 'cpa' } },
      { path: 'withdrawals', component: WithdrawalsPage, meta: { right: 'withdrawals' } },
      { path: 'settlement', component: SettlementPage, meta: { right: 'settlement' } },
      { path: 'creators', component: CreatorsPage, meta: { right: 'creators.read' } },
      { path: 'creators/:id(\\d+)', component: CreatorPage, meta: { right: 'creators.read' } },
      { path: 'materials', component: MaterialsPage, meta: { right: 'materials' } },
      { path: 'home', component: HomePage, meta: { right: 'content' } },
      { path: 'texts', component: TextsPage, meta: { right: 'content' } },
      { path: 'audit', component: AuditPage, meta: { right: 'audit' } },
      { path: 'operators', component: OperatorsPage, meta: { right: 'operators' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

// The order matters: the session must be known before sign-in is judged, and sign-in before
// rights. ensure asks the server once, and later navigations use the stored answer.
router.beforeEach(async (to) => {
  const signedIn = await session.ensure()
  // On a first load of "/" the redirect runs before this guard, while no rights are known, and
  // picks /login. Once ensure has found a session, returning "/" runs the redirect again with the
  // rights loaded.
  if (to.path === '/login') return signedIn ? '/' : true
  // The wanted address travels along: /texts becomes /login?next=/texts.
  if (!signedIn) return { path: '/login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  if (to.meta.right && !session.may(to.meta.right)) return '/'
  return true
})
