// The eight menu entries of the mine tab with their icons: 24-unit SVG paths, drawn as lines.

export type MenuAction =
  | 'withdraw'
  | 'openWithdrawalRecords'
  | 'authenticate'
  | 'openTeam'
  | 'openShare'
  | 'openCustomerService'
  | 'openUpgradeRules'
  | 'openSettings'

export interface MenuEntry {
  text: string
  /**
   * Spelt like a method of the object createMyuserScreen returns. Nothing in this type ties the
   * two together, so a rename has to be made in both places.
   */
  action: MenuAction
  icon: string
  /**
   * Left out on every entry but 升级规则, so undefined has to read as not locked.
   */
  locked?: boolean
}

/**
 * Full circles in these paths are arcs such as "a3 3 0 1 0 0.01 0": SVG draws nothing for an arc
 * that ends where it starts, so the end lies 0.01 units off.
 */
export const MENU: readonly MenuEntry[] = [
  { text: '我要提现', action: 'withdraw', icon: 'M3 7h18v12H3zM3 11h18M7 15h4' },
  { text: '提现记录', action: 'openWithdrawalRecords', icon: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h3' },
  { text: '实名认证', action: 'authenticate', icon: 'M3 5h18v14H3zM8 10a2 2 0 1 0 0.01 0M5.5 16c0.6-2 4.4-2 5 0M14 9h4M14 13h4' },
  { text: '团队用户', action: 'openTeam', icon: 'M9 8a3 3 0 1 0 0.01 0M3.5 19c0.8-4 10.2-4 11 0M16 6a2.5 2.5 0 1 1 0 5M17 14c2 0.3 3.3 1.8 3.5 5' },
  { text: '邀请好友', action: 'openShare', icon: 'M10 8a3 3 0 1 0 0.01 0M4 19c0.8-4 8.2-4 9 0M18 8v6M15 11h6' },
  { text: '联系客服', action: 'openCustomerService', icon: 'M4 13v-1a8 8 0 0 1 16 0v1M4 13h3v5H4zM17 13h3v5h-3zM20 18c0 2-2 3-6 3' },
  { text: '升级规则', action: 'openUpgradeRules', icon: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5', locked: true },
  { text: '设置中心', action: 'openSettings', icon: 'M12 9a3 3 0 1 0 0.01 0M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1' },
]
