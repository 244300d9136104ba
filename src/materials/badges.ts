import { looseEq, num } from '../api/reply'

export type BadgeColor = 'black' | 'pink' | 'default' | 'red'

export interface Badge {
  text: string
  color: BadgeColor
}

const hasTask = (task_id: unknown) => num(task_id) > 0

type Platform = 'douyin' | 'kuaishou' | 'channels' | 'miniApp'

/** The one table from a `site` code to its platform: text codes for short dramas, numbers for novel types. */
const SITES: readonly { code: string; platform: Platform; numeric: boolean }[] = [
  { code: 'wx49', platform: 'douyin', numeric: false },
  { code: 'wx139', platform: 'kuaishou', numeric: false },
  { code: 'wx211', platform: 'channels', numeric: false },
  { code: '1', platform: 'douyin', numeric: true },
  { code: '2', platform: 'kuaishou', numeric: true },
  { code: '3', platform: 'channels', numeric: true },
  { code: '4', platform: 'miniApp', numeric: true },
]

const PLATFORM_BADGES: Record<Platform, Badge> = {
  douyin: { text: '抖音', color: 'black' },
  kuaishou: { text: '快手', color: 'default' },
  channels: { text: '视频号', color: 'red' },
  miniApp: { text: '小程序', color: 'pink' },
}

/** A wx49 drama of a promotion plan runs in the Douyin mini-app; some lists call it a plan. */
const MINI_APP: Badge = PLATFORM_BADGES.miniApp
const PLAN: Badge = { text: '推广计划', color: 'pink' }

function siteOf(site: unknown, which: 'text' | 'numeric' | 'any') {
  return SITES.find((s) => (which === 'any' || s.numeric === (which === 'numeric')) && looseEq(site, s.code)) ?? null
}

const plus = (b: Badge): Badge => ({ text: `${b.text}+`, color: b.color })

/** The badge of a card on home and on the "more" list. */
export function homeBadge(site: unknown, task_id: unknown): Badge | null {
  const s = siteOf(site, 'any')
  if (!s) return null
  return s.code === 'wx49' && hasTask(task_id) ? MINI_APP : PLATFORM_BADGES[s.platform]
}

/** Novel-type platform codes 1–4, compared by value. */
export function numericSiteBadge(site: unknown): Badge | null {
  const s = siteOf(site, 'numeric')
  return s ? PLATFORM_BADGES[s.platform] : null
}

/** First badge row of a short-drama card on the materials tab; search hits read the same. */
export function dramaBadge(site: unknown, task_id: unknown, douyin: 'plain' | 'plus' = 'plus'): Badge | null {
  const s = siteOf(site, 'text')
  if (!s) return null
  if (s.code === 'wx49') return hasTask(task_id) ? MINI_APP : douyin === 'plus' ? plus(PLATFORM_BADGES.douyin) : PLATFORM_BADGES.douyin
  return PLATFORM_BADGES[s.platform]
}

/** The channel line of a short drama (every platform with "+"): a plan reads 推广计划 or 小程序, as the list says. */
export function channelBadge(site: unknown, task_id: unknown, plan: 'plan' | 'miniApp' = 'plan'): Badge | null {
  const s = siteOf(site, 'text')
  if (!s) return null
  if (s.code === 'wx49' && hasTask(task_id)) return plan === 'plan' ? PLAN : MINI_APP
  return plus(PLATFORM_BADGES[s.platform])
}

/** The line under the title of a film card. */
export const filmChannelBadge = (site: unknown, task_id: unknown): Badge | null => channelBadge(site, task_id, 'plan')

/** A ranking row's badge: by `site` alone, so a "wx49" row reads 抖音 whatever its task; "4" is a plan. */
export function rankBadge(site: unknown): Badge | null {
  const s = siteOf(site, 'any')
  if (!s) return null
  return s.platform === 'miniApp' ? PLAN : PLATFORM_BADGES[s.platform]
}

/** The mark of a theatre row on the materials tab: its text-coded site, a wx49 theatre being a mini-app one. */
export function theatreBadge(site: unknown): Badge | null {
  const s = siteOf(site, 'text')
  if (!s) return null
  return s.code === 'wx49' ? MINI_APP : PLATFORM_BADGES[s.platform]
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
