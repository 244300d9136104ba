/*
 * Turns the untyped data of the details and promotion replies into records whose fields are all
 * present. Each decoder first narrows its input with asRecord, then reads field by field through
 * str, scalar or flag, so a missing or misshapen field becomes a blank or default value and
 * nothing throws. A caller therefore cannot tell an absent text from an empty one.
 */
import { asList, asRecord, scalar, str, type Json, type Scalar } from './reply'

/** One chapter of a novel: plain text with CR LF line ends. */
export interface Chapter {
  id: Scalar
  content: string
}

/** The `data` of `get_goods_by_id` and `get_novel_by_id`, as the details screens read it. */
export interface MaterialRecord {
  id: Scalar
  name: string
  full_name: string
  cover: string
  video_cover: string
  /**
   * Kept as sent, so 12 and "12" can both arrive; a strict comparison with either one misses the
   * other.
   */
  jishu: Scalar
  site: Scalar
  app_name: string
  site_name: string
  cid: Scalar
  video_id: Scalar
  jh_num: Scalar
  jihuashu: Scalar
  atime: string
  created_at: string
  title: string
  introduce: string
  drfy: Scalar
  drkd: Scalar
  jszq: string
  ad_state: Scalar
  ad_fc: Scalar
  byname_status: boolean
  baidu_link: string
  disk_url: string
  children: Chapter[]
}

/** The server sends flags as booleans, 0/1 or their texts. */
export function flag(x: unknown): boolean {
  if (typeof x === 'boolean') return x
  if (typeof x === 'number') return x !== 0
  // Only blank text, "0" and "false" in any letter case count as off: " False " gives false, but
  // "no" and "0.0" give true.
  if (typeof x === 'string') return x.trim() !== '' && x.trim() !== '0' && x.trim().toLowerCase() !== 'false'
  return false
}

function decodeChapter(x: Json): Chapter {
  // A chapter of the wrong shape becomes one with an empty id and content instead of being
  // dropped, so the list keeps the server's length and positions.
  const r = asRecord(x)
  return { id: scalar(r.id), content: str(r.content) }
}

/**
 * Input that is not a record still yields a full MaterialRecord, with blank fields and no
 * children. Unlike the other scalars, ad_state falls back to 0, so an absent state reads as the
 * number 0 and not as "".
 */
export function decodeMaterialRecord(x: Json | undefined): MaterialRecord {
  const r = asRecord(x)
  return {
    id: scalar(r.id),
    name: str(r.name),
    full_name: str(r.full_name),
    cover: str(r.cover),
    video_cover: str(r.video_cover),
    jishu: scalar(r.jishu),
    site: scalar(r.site),
    app_name: str(r.app_name),
    site_name: str(r.site_name),
    cid: scalar(r.cid),
    video_id: scalar(r.video_id),
    jh_num: scalar(r.jh_num),
    jihuashu: scalar(r.jihuashu),
    atime: str(r.atime),
    created_at: str(r.created_at),
    title: str(r.title),
    introduce: str(r.introduce),
    drfy: scalar(r.drfy),
    drkd: scalar(r.drkd),
    jszq: str(r.jszq),
    ad_state: scalar(r.ad_state, 0),
    ad_fc: scalar(r.ad_fc),
    byname_status: flag(r.byname_status),
    baidu_link: str(r.baidu_link),
    disk_url: str(r.disk_url),
    children: asList(r.children).map(decodeChapter),
  }
}

/** The reply of `create_tg_url_new`, `create_tg_url` and `create_gzh_url`, the fields the screens read. */
export interface CreatedPromotion {
  site: Scalar
  dy_app_url: string
  jump_url: string
  kl: string
  sph_url: string
}

export function decodeCreatedPromotion(x: Json | undefined): CreatedPromotion {
  const r = asRecord(x)
  return { site: scalar(r.site), dy_app_url: str(r.dy_app_url), jump_url: str(r.jump_url), kl: str(r.kl), sph_url: str(r.sph_url) }
}
