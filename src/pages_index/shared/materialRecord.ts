// What both details screens derive from a material record, kept in one place.
import type { Chapter, MaterialRecord } from '../../api/detailsModels'
import { looseEq, str } from '../../api/reply'
import type { TermRow } from '../../materials/MaterialTerms.vue'

/** The platform name sent with a clip's promotion, from its `cid`. */
export function platformName(cid: unknown): string {
  if (looseEq(cid, 1)) return '快手'
  if (looseEq(cid, 2)) return '抖音'
  if (looseEq(cid, 4)) return '视频号'
  return ''
}

const CLIP_BADGES: [string, string][] = [
  ['wx139', '快手+'],
  ['wx49', '推广计划'],
  ['wx211', '视频号+'],
]
const NUMERIC_BADGES: [number, string][] = [
  [1, '抖音+'],
  [2, '快手+'],
  [3, '视频号+'],
  [4, '推广计划'],
]

/** The header badge: clip platform codes for a clip screen (`site` "1"), numeric codes otherwise. */
export function headerBadge(routeSite: string, recordSite: unknown): string {
  const table: [string | number, string][] = routeSite === '1' ? CLIP_BADGES : NUMERIC_BADGES
  return table.find(([code]) => looseEq(recordSite, code))?.[1] ?? ''
}

/** "分佣价格": mini-app materials (site 4 or wx49) show the platform subsidy instead of the settlement period. */
export function revenueTerms(r: MaterialRecord): TermRow[] {
  if (looseEq(r.site, 4) || looseEq(r.site, 'wx49')) {
    return [
      { label: '分销比例', value: `${str(r.drkd)}%` },
      { label: '平台补贴', value: `${str(r.drfy)}%` },
    ]
  }
  return [
    { label: '分销比例', value: `${str(r.drfy)}%` },
    { label: '结算周期', value: r.jszq },
  ]
}

/** The first of the values that is present and not zero, else 0. */
export function firstCount(...values: unknown[]): string {
  for (const v of values) {
    const t = str(v)
    if (t !== '' && t !== '0') return t
  }
  return '0'
}

export interface TrialChapter {
  html: string
  text: string
}

/** The first chapter, kept as HTML for display (each CR LF a line break) and as plain text for copying. */
export function firstChapter(children: readonly Chapter[]): TrialChapter {
  const text = children[0]?.content ?? ''
  return { html: text.split('\r\n').join('<br />'), text }
}

export const MISSING_MATERIAL = '暂无可提取的素材'
export const MISSING_LINK = '暂无可复制的链接'
export const NO_SYNOPSIS = '暂无简介'
