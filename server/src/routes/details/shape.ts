// How the details area turns stored rows into the records the app reads, and what a new promotion holds.
// Pure functions: the endpoints fetch the rows and store the result.

import { minuteText } from '../../core/time'
import { demoLink } from '../../core/servicePages'
import type { ChapterRow, DetailedMaterial, PromotionDraft } from '../../domain/details/store'

/** "YYYY-MM-DD HH:mm" in the server's time zone. */
export const dateText = (seconds: number): string => minuteText(seconds)

/** The `data` of `get_goods_by_id`. */
export function clipRecord(m: DetailedMaterial, promotions: number) {
  return {
    id: m.id,
    name: m.name,
    full_name: m.full_name,
    cover: m.cover,
    video_cover: m.video_cover || m.cover,
    jishu: m.jishu,
    site: m.site,
    app_name: m.app_name,
    site_name: m.site_name,
    task_id: m.task_id,
    cid: m.cid,
    video_id: m.video_id,
    jh_num: promotions,
    atime: dateText(m.created_at),
    title: m.intro,
    drfy: m.drfy,
    drkd: m.drkd,
    jszq: m.jszq,
    ad_state: m.ad_state,
    ad_fc: m.ad_fc,
    baidu_link: m.baidu_link,
  }
}

/** The `data` of `get_novel_by_id`: novel-type platform codes go out as numbers. */
export function novelRecord(m: DetailedMaterial, chapters: readonly ChapterRow[], promotions: number) {
  return {
    id: m.id,
    name: m.name,
    full_name: m.full_name,
    cover: m.cover,
    jishu: m.jishu,
    site: Number(m.site),
    site_name: m.site_name,
    app_name: m.app_name,
    cid: m.cid,
    jihuashu: promotions,
    created_at: dateText(m.created_at),
    title: m.intro,
    introduce: m.introduce,
    drfy: m.drfy,
    drkd: m.drkd,
    jszq: m.jszq,
    ad_state: m.ad_state,
    ad_fc: m.ad_fc,
    byname_status: m.byname_status === 1,
    disk_url: m.disk_url,
    children: chapters.map((c) => ({ id: c.id, content: c.content })),
  }
}

/** The maker's Douyin mini-app, the one the app's own links open; a promotion of it carries its id. */
export const DOUYIN_MINI_APP_ID = 'tt7a3c9e1f0b5d2h8k'
/** Start page of the maker's Douyin mini-app for a promotion. */
export const MINI_APP_PLAY_PAGE = 'pages/theater/play'
export const MINI_APP_READ_PAGE = 'pages/novel/read'
/** The Kuaishou mini-app that plays the theatres' clips. */
export const KUAISHOU_APP_ID = 'ks671093841526730912'
export const KUAISHOU_PLAY_PAGE = 'pages/play/index'

/** The platform text of a clip's promotion: it chooses the promotions tab's buttons. */
export function clipPlatformText(m: Pick<DetailedMaterial, 'site' | 'task_id'>): string {
  if (m.site === 'wx49') return m.task_id > 0 ? '推广计划' : '抖音'
  if (m.site === 'wx139') return '快手'
  if (m.site === 'wx211') return '视频号'
  return ''
}

/**
 * A short code that a viewer types to find the promotion, from the promotion's own number: six base-32 digits of
 * an odd multiple modulo 2^30, so two promotions below that number never share a code.
 */
export function promotionCode(seq: number): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let n = seq * 7919 + 104_729
  let out = ''
  for (let i = 0; i < 6; i++) {
    out += letters[n % letters.length]
    n = Math.floor(n / letters.length)
  }
  return out
}

/** A clip's promotion (`create_tg_url_new`); the promotion's own number makes its code. */
export function clipPromotion(m: DetailedMaterial, userId: number, promotionId: number): PromotionDraft {
  const code = promotionCode(promotionId)
  const param = `gid=${m.id}&uid=${userId}&code=${code}`
  const douyin = m.site === 'wx49'
  const kuaishou = m.site === 'wx139'
  return {
    pt: clipPlatformText(m),
    name: m.name,
    cover: m.cover,
    jc: m.app_name,
    kl: douyin ? `抖音搜索「${m.name}」输入口令${code}观看全集` : `快手搜索「${m.name}」口令${code}`,
    jump_url: '',
    task_id: m.task_id,
    dy_app_url: douyin ? `${MINI_APP_PLAY_PAGE}?${param}` : '',
    start_page: douyin ? MINI_APP_PLAY_PAGE : kuaishou ? KUAISHOU_PLAY_PAGE : '',
    page_param: douyin || kuaishou ? param : '',
    app_id: kuaishou ? KUAISHOU_APP_ID : douyin ? DOUYIN_MINI_APP_ID : '',
    search_code: code,
    mold: 0,
    site: '0',
  }
}

/**
 * A WeChat Channels clip's comment link (`create_gzh_url`): the text to paste and the QR address. Without a
 * Channels service here the link opens our stand-in page for the platform, on this server's public origin
 * (`base`): the text is pasted elsewhere, so the address must be whole.
 */
export function channelsPromotion(m: DetailedMaterial, userId: number, promotionId: number, kind: '链接' | '海报', base: string) {
  const code = promotionCode(promotionId)
  const sph_url = `${base}${demoLink('channels', `v${m.id}`)}?c=${code}`
  const kl = `#视频号 《${m.name}》全集观看：${sph_url}`
  const draft: PromotionDraft = {
    pt: '视频号',
    name: m.name,
    cover: m.cover,
    jc: m.app_name,
    kl,
    jump_url: sph_url,
    task_id: 0,
    dy_app_url: '',
    start_page: '',
    // The promotions tab publishes a WeChat Channels promotion by opening this address.
    page_param: sph_url,
    app_id: '',
    search_code: code,
    mold: 0,
    site: '0',
  }
  return { draft, reply: { kl, sph_url, pt: kind } }
}

const MINI_APP_TASK_BASE = 200_000

const NUMERIC_PLATFORM_TEXT: Record<string, string> = { '1': '抖音', '2': '快手', '3': '视频号', '4': '推广计划' }

/**
 * A novel or film promotion (`create_tg_url`). The command word, when the material asks for one, is the search
 * code a reader types; otherwise the server makes one.
 */
export function novelPromotion(m: DetailedMaterial, userId: number, promotionId: number, word: string): PromotionDraft {
  const code = word !== '' ? word : promotionCode(promotionId)
  const mini = m.site === '4'
  const param = `nid=${m.id}&uid=${userId}&code=${encodeURIComponent(code)}`
  const jump = (m.site === '1' || m.site === '2') && m.jump_url !== '' ? `${m.jump_url}${m.jump_url.includes('?') ? '&' : '?'}${param}` : ''
  return {
    pt: NUMERIC_PLATFORM_TEXT[m.site] ?? '',
    name: m.name,
    cover: m.cover,
    jc: m.app_name,
    kl: `${m.site_name}搜索「${code}」阅读《${m.name}》`,
    jump_url: jump,
    // A mini-app promotion is a task of the mini-app: the promotions tab opens it there rather than sharing it.
    task_id: mini ? m.task_id || MINI_APP_TASK_BASE + m.id : 0,
    dy_app_url: mini ? `${MINI_APP_READ_PAGE}?${param}` : '',
    start_page: mini ? MINI_APP_READ_PAGE : '',
    page_param: mini ? param : '',
    app_id: mini ? DOUYIN_MINI_APP_ID : '',
    search_code: code,
    mold: m.kind === 'film' ? 2 : 1,
    site: m.site,
  }
}
