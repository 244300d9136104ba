// The route table: one route per screen. `ownBar` screens draw their own top bar (or none), so their
// title is never shown; the others get the system title bar with the title in black on white.

export interface RouteInfo {
  title: string
  ownBar: boolean
  /**
   * The navigator decides by TAB_ROUTES through isTabRoute and does not read this flag, so a
   * change to the tabs has to be made in both places.
   */
  tab?: boolean
}

/**
 * Each key is also the folder path under src where the screen's view is looked up, so renaming a
 * key means moving its folder. The const assertion keeps the keys and values as literals, while
 * satisfies still checks every entry against RouteInfo.
 */
export const routes = {
  'pages/login/page': { title: '登陆', ownBar: true },
  'pages/login/login': { title: '登陆', ownBar: true },
  'pages/index/index': { title: '首页', ownBar: true, tab: true },
  'pages/login/newpassword': { title: '忘记密码', ownBar: true },
  'pages/login/register': { title: '去注册', ownBar: true },
  'pages/login/setpaw': { title: '去注册', ownBar: true },
  'pages/sucai/sucai': { title: '素材', ownBar: true, tab: true },
  'pages/tuiguang/tuiguang': { title: '推广', ownBar: true, tab: true },
  'pages/shuju/shuju': { title: '数据', ownBar: true, tab: true },
  'pages/myuser/myuser': { title: '订单详情', ownBar: true, tab: true },
  'ui/avatar_cropper': { title: '', ownBar: true },
  'pages/tab/tab': { title: '', ownBar: true },
  'pages_index/gonggao': { title: '公告', ownBar: false },
  'pages_index/gonggaodetails': { title: '公告', ownBar: true },
  'pages_index/index_more': { title: '查看更多', ownBar: true },
  'pages_index/cpa_create': { title: '创建推广', ownBar: true },
  'pages_index/cpa_huitian': { title: '发布回填', ownBar: true },
  'pages_index/kechenglist': { title: '课程', ownBar: true },
  'pages_index/paihangbang': { title: '排行榜', ownBar: true },
  'pages_index/details': { title: '详情', ownBar: true },
  'pages_index/star_details': { title: '详情', ownBar: true },
  'pages_index/cpa_details': { title: '详情', ownBar: true },
  'pages_index/cpa_tg': { title: '推广列表', ownBar: true },
  'pages_index/novel_details': { title: '详情', ownBar: true },
  'pages_index/xt_details': { title: '详情', ownBar: true },
  'pages_index/search': { title: '搜索', ownBar: true },
  'pages_index/shujudetails': { title: '收益详情', ownBar: false },
  'pages_index/webview': { title: '', ownBar: true },
  'pages_index/novel_search': { title: '搜索', ownBar: true },
  'pages_index/copy': { title: '素材提取', ownBar: false },
  'pages_index/searchlist': { title: '搜索列表', ownBar: false },
  'pages_index/sp_seearch': { title: '搜索', ownBar: true },
  'pages_index/sign': { title: '签到', ownBar: true },
  'pages_myuser/app_update': { title: '更新', ownBar: false },
  'pages_myuser/platform_rules': { title: '平台规则', ownBar: true },
  'pages_myuser/withdrawal': { title: '提现', ownBar: true },
  'pages_myuser/withdrawal_success': { title: '提现申请成功', ownBar: true },
  'pages_myuser/withdrawal_records': { title: '提现记录', ownBar: true },
  'pages_myuser/authentication': { title: '实名认证', ownBar: true },
  'pages_myuser/myteam': { title: '团队用户', ownBar: true },
  'pages_myuser/share': { title: '邀请好友', ownBar: true },
  'pages_myuser/set_focus': { title: '设置中心', ownBar: true },
  'pages_myuser/switch_account': { title: '切换账号', ownBar: true },
  'pages_myuser/about_us': { title: '关于我们', ownBar: true },
  'pages_myuser/xieyi': { title: '', ownBar: true },
  'pages_myuser/privacy_policy': { title: '隐私政策', ownBar: false },
  'pages_myuser/service_agreement': { title: '用户服务协议', ownBar: false },
  'pages_myuser/kefu': { title: '联系客服', ownBar: false },
  'pages_myuser/webview': { title: '', ownBar: true },
  'pages_myuser/ghtx': { title: '更换头像', ownBar: false },
  'pages_myuser/nicheng': { title: '修改昵称', ownBar: false },
  'pages_myuser/rule': { title: '升级规则', ownBar: false },
} as const satisfies Record<string, RouteInfo>

/**
 * Derived from the table, so adding or removing an entry there changes what the compiler accepts
 * as a route everywhere.
 */
export type RoutePath = keyof typeof routes

/**
 * The type annotation makes the compiler reject this value if its entry leaves the table.
 */
export const ENTRY_ROUTE: RoutePath = 'pages/login/page'

export interface TabItem {
  text: string
  route: RoutePath
  icon: string
  selectedIcon: string
}

/**
 * The list that gives a route tab behaviour in the navigator: one instance kept in the tabs map,
 * reused on each switch until it is unloaded by a relaunch or replace. The const assertion gives
 * TabRoute its literal members, and satisfies rejects a path that is not in the table.
 */
export const TAB_ROUTES = [
  'pages/index/index',
  'pages/sucai/sucai',
  'pages/tuiguang/tuiguang',
  'pages/shuju/shuju',
  'pages/myuser/myuser',
] as const satisfies readonly RoutePath[]

export type TabRoute = (typeof TAB_ROUTES)[number]

export const TABBAR_STYLE = { color: '#6e6e6e', selectedColor: '#242424', backgroundColor: '#ffffff', height: 50 }

/**
 * Narrows free text, such as a path from parseLocation, to a route key. The navigator relies on it
 * before creating any entry.
 */
export function isRoute(path: string): path is RoutePath {
  // Only own keys count. An inherited name such as "toString" would pass a plain "in" test and be
  // taken for a route.
  return Object.prototype.hasOwnProperty.call(routes, path)
}

export function isTabRoute(path: string): path is TabRoute {
  // The widening cast is needed because includes on the literal tuple accepts only its own
  // members, not any string.
  return (TAB_ROUTES as readonly string[]).includes(path)
}

/** Route parameters always arrive as texts. */
export type RouteParams = Record<string, string>

/**
 * Splits "pages_index/details?id=3&site=1" (a leading "/" is allowed, as server-given routes carry one)
 * into its path and text parameters.
 */
export function parseLocation(location: string): { path: string; params: RouteParams } {
  // Spaces go first, otherwise a slash behind them would stay. All leading slashes are removed, so
  // " //pages/login/page" becomes "pages/login/page".
  const trimmed = location.trim().replace(/^\/+/, '')
  // Only the first "?" separates path and query. In "a?b=1?c" the path is "a" and b is "1?c".
  const q = trimmed.indexOf('?')
  const path = q < 0 ? trimmed : trimmed.slice(0, q)
  const params: RouteParams = {}
  if (q >= 0) {
    // URLSearchParams decodes percent escapes and turns "+" into a space. A repeated name keeps
    // its last value, so "id=1&id=2" gives id "2", and a name without "=" gives an empty text.
    for (const [k, v] of new URLSearchParams(trimmed.slice(q + 1))) params[k] = v
  }
  // The path is not checked here, so callers test it with isRoute. The params object is new on
  // each call, which lets the navigator write its separate parameters into it.
  return { path, params }
}
