import type { PromotionRecord } from '../../api/promotionModels'
import { isOk, str } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { pagePath } from '../../links/links'
import {
  coverTarget,
  hasMiniAppTask,
  quickAction,
  type PromotionButton,
  type PromotionTab,
} from './promotionRecord'

/** What a promotion card's cover, code and buttons do: open its details, publish, copy or open its link. */
export function createPromotionActions(ctx: ScreenContext, tab: () => PromotionTab) {
  function openCover(p: PromotionRecord) {
    const t = coverTarget(tab(), p)
    ctx.nav.push(t.path, { id: t.id, site: t.site })
  }

  function copySearchCode(p: PromotionRecord) {
    if (p.search_code) void ctx.clipboard.setText(p.search_code).catch(() => {})
  }

  function tapButton(b: PromotionButton, p: PromotionRecord) {
    if (b.action === 'publish') publish(p)
    else if (b.action === 'quick') quick(p)
    else copyLink(p)
  }

  function publish(p: PromotionRecord) {
    switch (p.pt) {
      case '抖音':
      case '推广计划':
        if (hasMiniAppTask(p)) return ctx.links.openDouyinMiniApp(p.dy_app_url)
        if (ctx.platform.runtime.osName() === 'Android') return shareAndCreate(p)
        return ctx.links.openDouyinApp()
      case '快手':
        return ctx.links.openKuaishouMiniApp(p.app_id, pagePath(p.start_page, p.page_param))
      case '视频号':
        return ctx.links.openExternalUrl(p.page_param)
      case '星图':
        return ctx.links.openExternalUrl(p.task_url)
    }
  }

  let lastCreateResult: unknown = null

  function shareAndCreate(p: PromotionRecord) {
    void ctx.api.signed('get_share_id', { tg_id: p.id }).then((reply) => {
      if (!isOk(reply)) return
      ctx.links.startDouyinCreate(str(reply.body.share_id), pagePath(p.start_page, p.page_param), p.app_id, (r) => {
        lastCreateResult = r
      })
    })
  }

  function quick(p: PromotionRecord) {
    const effect = quickAction(p)
    if (!effect) return
    if ('open' in effect) ctx.links.openExternalUrl(effect.open)
    else void ctx.clipboard.setText(effect.copy).catch(() => {})
  }

  function copyLink(p: PromotionRecord) {
    ctx.clipboard.setText(p.kl).then(
      () => ctx.ui.toast('内容已复制', { icon: 'success' }),
      () => ctx.ui.toast('复制失败'),
    )
  }

  return { openCover, copySearchCode, tapButton, lastCreateResult: () => lastCreateResult }
}
