import type { ScreenContext } from '../../app/context'
import { MISSING_MATERIAL } from './materialRecord'

/** "提取素材": the netdisk link opens in the web view; without one the user is told there is none. */
export function openNetdisk(ctx: ScreenContext, link: string): void {
  if (link === '') return void ctx.ui.modal({ title: MISSING_MATERIAL, content: '', showCancel: false })
  // The link travels as a route parameter of its own, so its "&" and "?" reach the web view intact.
  ctx.nav.push('pages_index/webview', { url: link })
}

/** Copies a text and says so, as every copy of a link does: "内容已复制", or "复制失败". */
export function copyAndTell(ctx: ScreenContext, text: string): Promise<void> {
  return ctx.clipboard.setText(text).then(
    () => ctx.ui.toast('内容已复制', { icon: 'success' }),
    () => ctx.ui.toast('复制失败'),
  )
}

/** Copies a text the user asked for; a clipboard that refuses says nothing. */
export function copyQuietly(ctx: ScreenContext, text: string): void {
  void ctx.clipboard.setText(text).catch(() => {})
}
