import { asList, asRecord, scalar, str, type Json, type Scalar } from './reply'
import { decoderOf, type Shaped } from './shape'

/** One chapter of a novel: plain text with CR LF line ends. */
export interface Chapter {
  id: Scalar
  content: string
}

const RECORD_FIELDS = {
  id: 'scalar',
  name: 'text',
  full_name: 'text',
  cover: 'text',
  video_cover: 'text',
  jishu: 'scalar',
  site: 'scalar',
  app_name: 'text',
  site_name: 'text',
  cid: 'scalar',
  video_id: 'scalar',
  jh_num: 'scalar',
  jihuashu: 'scalar',
  atime: 'text',
  created_at: 'text',
  title: 'text',
  introduce: 'text',
  drfy: 'scalar',
  drkd: 'scalar',
  jszq: 'text',
  ad_state: 'scalarOr0',
  ad_fc: 'scalar',
  baidu_link: 'text',
  disk_url: 'text',
} as const

/** The `data` of `get_goods_by_id` and `get_novel_by_id`, as the details screens read it. */
export interface MaterialRecord extends Shaped<typeof RECORD_FIELDS> {
  byname_status: boolean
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

const decodeRecordFields = decoderOf(RECORD_FIELDS)

export function decodeMaterialRecord(x: Json | undefined): MaterialRecord {
  const r = asRecord(x)
  return { ...decodeRecordFields(r), byname_status: flag(r.byname_status), children: asList(r.children).map(decodeChapter) }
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
