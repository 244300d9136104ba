// The console's menu: each page, the right it needs and its address. The router and the layout both read it.

import type { Right } from './api/types'

export interface MenuItem {
  path: string
  title: string
  right: Right
}

export const MENU: readonly MenuItem[] = [
  { path: '/overview', title: '概览', right: 'overview' },
  { path: '/cpa', title: '推广审核', right: 'cpa' },
  { path: '/withdrawals', title: '提现审核', right: 'withdrawals' },
  { path: '/settlement', title: '结算', right: 'settlement' },
  { path: '/creators', title: '创作者', right: 'creators.read' },
  { path: '/materials', title: '素材', right: 'materials' },
  { path: '/home', title: '首页内容', right: 'content' },
  { path: '/texts', title: '文案与版本', right: 'content' },
  { path: '/audit', title: '操作日志', right: 'audit' },
  { path: '/operators', title: '操作员', right: 'operators' },
]
