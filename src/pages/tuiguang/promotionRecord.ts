import type { PromotionRecord } from '../../api/promotionModels'
import { looseEq, type Scalar } from '../../api/reply'

/** Sub-tab indices as other screens store them under `tuiguangIndex`; there is no index 3. */
export type PromotionTab = 0 | 1 | 2 | 4

export const PROMOTION_TABS: readonly { index: PromotionTab; label: string }[] = [
  { index: 0, label: '短剧' },
  { index: 1, label: '小说' },
  { index: 2, label: '影视' },
  { index: 4, label: '星图' },
]

export function isPromotionTab(x: unknown): x is PromotionTab {
  return x === 0 || x === 1 || x === 2 || x === 4
}

/** Absent, 0, "0" (or an empty text) mean the promotion carries no mini-app task. */
export function hasMiniAppTask(p: PromotionRecord): boolean {
  return p.task_id !== undefined && p.task_id !== '' && !looseEq(p.task_id, 0)
}

/** The corner badge: "小程序" for a mini-app task, else the platform text and "+". */
export function cornerBadge(p: PromotionRecord): string {
  return hasMiniAppTask(p) ? '小程序' : `${p.pt}+`
}

/** The record's own `mold` and `site` both 1 mark a novel keyword promotion whose text is copied. */
export const isCopyKeywordRecord = (p: PromotionRecord) => looseEq(p.mold, 1) && looseEq(p.site, 1)

// In the button table an absent field counts as "not empty"; only the empty text is empty.
const notEmpty = (x: string | undefined) => x !== ''
const hasValue = (x: string | undefined) => x !== undefined && x !== ''

export type ButtonAction = 'publish' | 'quick' | 'copyLink'

export interface PromotionButton {
  label: string
  action: ButtonAction
}

/** The buttons under a card's cover, in table order; several rows may apply to one record. */
export function promotionButtons(tab: PromotionTab, p: PromotionRecord): PromotionButton[] {
  const out: PromotionButton[] = []
  const add = (label: string, action: ButtonAction) => out.push({ label, action })
  switch (tab) {
    case 0:
      if (p.pt !== '视频号') add('立即推广', 'publish')
      else add('复制链接', 'copyLink')
      break
    case 1:
      if (p.pt === '推广计划') add('立即推广', 'publish')
      if (p.pt === '快手' && notEmpty(p.jump_url)) add(p.jump_url === undefined ? '复制口令' : '立即推广', 'quick')
      if (p.pt === '快手' && p.jump_url === '') add('口令推广', 'quick')
      // A Douyin promotion that is not a keyword one copies its text when it has no link, or opens its link.
      if (p.pt === '抖音') add(isCopyKeywordRecord(p) || !hasValue(p.jump_url) ? '复制口令' : '立即推广', 'quick')
      if (p.pt === '视频号') add('复制链接', 'quick')
      break
    case 2:
      if (p.pt === '推广计划') add('复制链接', 'publish')
      if (p.pt === '视频号') add('复制链接', 'quick')
      if (p.pt === '抖音' && notEmpty(p.search_code)) add('口令推广', 'quick')
      if (p.pt === '抖音' && notEmpty(p.jump_url)) add('立即推广', 'quick')
      if (p.pt === '快手' && notEmpty(p.jump_url)) add('立即推广', 'quick')
      if (p.pt === '快手' && notEmpty(p.search_code)) add('口令推广', 'quick')
      break
    case 4:
      add('立即推广', 'publish')
      break
  }
  return out
}

export type QuickEffect = { copy: string } | { open: string } | null

/**
 * What the quick action does for a record. A Douyin record with a link that is not a keyword promotion opens
 * its ready-made link, so that its buttons lead somewhere.
 */
export function quickAction(p: PromotionRecord): QuickEffect {
  switch (p.pt) {
    case '抖音':
      if (!hasValue(p.jump_url) || isCopyKeywordRecord(p)) return { copy: p.kl }
      return { open: p.jump_url! }
    case '快手':
      return hasValue(p.jump_url) ? { open: p.jump_url! } : { copy: p.kl }
    case '视频号':
      return { copy: p.kl }
    default:
      return null
  }
}

/** The details screen behind a card's cover. */
export function coverTarget(tab: PromotionTab, p: PromotionRecord): { path: string; id: Scalar; site: number } {
  switch (tab) {
    case 0:
      return { path: 'pages_index/details', id: p.gid, site: 1 }
    case 1:
      return { path: 'pages_index/details', id: p.nid, site: 2 }
    case 2:
      return { path: 'pages_index/novel_details', id: p.nid, site: 3 }
    case 4:
      return { path: 'pages_index/star_details', id: p.sid, site: 5 }
  }
}
