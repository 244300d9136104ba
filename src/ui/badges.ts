import { looseEq, num } from '../api/reply'

export type BadgeColor = 'black' | 'pink' | 'default' | 'red'

export interface Badge {
  text: string
  color: BadgeColor
}

const hasTask = (task_id: unknown) => num(task_id) > 0

const NUMERIC_SITES: Record<string, Badge> = {
  '1': { text: '抖音', color: 'black' },
  '2': { text: '快手', color: 'default' },
  '3': { text: '视频号', color: 'red' },
  '4': { text: '小程序', color: 'pink' },
}

/** The badge of a card on home and on the "more" list. */
export function homeBadge(site: unknown, task_id: unknown): Badge | null {
  if (looseEq(site, 'wx49')) return hasTask(task_id) ? { text: '小程序', color: 'pink' } : { text: '抖音', color: 'black' }
  if (looseEq(site, 'wx139')) return { text: '快手', color: 'default' }
  if (looseEq(site, 'wx211')) return { text: '视频号', color: 'red' }
  return numericSiteBadge(site)
}

/** Novel-type platform codes 1–4, compared by value. */
export function numericSiteBadge(site: unknown): Badge | null {
  for (const code of Object.keys(NUMERIC_SITES)) if (looseEq(site, code)) return NUMERIC_SITES[code]
  return null
}

/** First badge row of a short-drama card on the materials tab. */
export function dramaBadge(site: unknown, task_id: unknown): Badge | null {
  if (looseEq(site, 'wx49')) return hasTask(task_id) ? { text: '小程序', color: 'pink' } : { text: '抖音+', color: 'black' }
  if (looseEq(site, 'wx139')) return { text: '快手', color: 'default' }
  if (looseEq(site, 'wx211')) return { text: '视频号', color: 'red' }
  return null
}

/** The line under the title of a film card. */
export function filmChannelBadge(site: unknown, task_id: unknown): Badge | null {
  if (looseEq(site, 'wx49')) return hasTask(task_id) ? { text: '推广计划', color: 'pink' } : { text: '抖音+', color: 'black' }
  if (looseEq(site, 'wx139')) return { text: '快手+', color: 'default' }
  if (looseEq(site, 'wx211')) return { text: '视频号+', color: 'red' }
  return null
}

/** Cuts a text longer than `max` characters to its first `keep` characters and "..". */
export function cut(text: string, max: number, keep: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, keep).join('') + '..' : text
}

export const cutAppName = (t: string) => cut(t, 5, 4)
export const cutSiteName = (t: string) => cut(t, 4, 4)

/** "全" + count + "集", e.g. 全80集. */
export function episodesText(jishu: unknown): string {
  const n = typeof jishu === 'number' || typeof jishu === 'string' ? String(jishu) : ''
  return `全${n}集`
}

/** The revenue-share tags: always "支付分成", and "广告分成" when `ad_state` equals 1. */
export function revenueTags(ad_state: unknown): string[] {
  return looseEq(ad_state, 1) ? ['支付分成', '广告分成'] : ['支付分成']
}
