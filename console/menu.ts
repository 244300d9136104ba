// The console's side menu, read from the pages' route records: each page names its title, icon and right once.

import type { RouteRecordRaw } from 'vue-router'

import type { Right } from './api/types'

export type MenuIcon = 'overview' | 'cpa' | 'withdrawals' | 'settlement' | 'creators' | 'materials' | 'home' | 'texts' | 'audit' | 'operators'

export interface MenuItem {
  path: string
  title: string
  right: Right
  icon: MenuIcon
}

/** The pages that have an icon and a right, in the order they are declared. */
export function menuOf(pages: readonly RouteRecordRaw[]): MenuItem[] {
  const out: MenuItem[] = []
  for (const p of pages) {
    const { right, title, icon } = p.meta ?? {}
    if (right && title && icon) out.push({ path: `/${p.path}`, title, right, icon })
  }
  return out
}
