// The fields of each served key of the endpoint table (./endpoints.ts): the server validates exactly these, and
// the app's calls are typed by them (the app imports this module for its types only).
//
// A field is 'int', 'text' or 'list' (a list goes out as repeated `name[]` fields); a trailing '?' marks a field
// the app may leave out. Signed calls sign their own fields in ascending order of name (see ./sign.ts);
// `zeroUnsigned` names the fields a call may send as 0 without signing them.

import type { ServedKey } from './endpoints'

/**
 * The question mark is read in two places: Params tests the literal type for it, and
 * declaredFields tests the text at run time. A new optional kind must therefore end with it too.
 * ValueOf treats whatever is not a list as a single text or number, so a kind with another value
 * shape needs its own branch there.
 */
export type FieldDecl = 'int' | 'int?' | 'text' | 'text?' | 'list' | 'list?'

/**
 * The wide shape of one entry, used to check the table and to read it by a key known only at run
 * time.
 */
interface FieldEntry {
  /**
   * Order does not affect the signature, as names are sorted when signing, but keys that share a
   * path must list their fields in the same order, because the test compares them as JSON. A name
   * from FRAME_FIELDS would drop out of a signed call's own values; get_token can declare uid
   * because it is unsigned.
   */
  readonly fields: { readonly [name: string]: FieldDecl }
  /**
   * Left out when there are none. Names are plain strings here, so the compiler does not catch a
   * misspelt one; the protocol test does, by requiring each to be an 'int?' field of the same
   * entry.
   */
  readonly zeroUnsigned?: readonly string[]
}

/**
 * The const assertion keeps each kind as a literal, which Params needs to tell required from
 * optional, while satisfies demands an entry for every served key and rejects others. Example:
 * get_cname requires type and may omit cid. With type 1 and cid as UNSIGNED_ZERO the own values
 * sign as "1"; with cid as a plain 0 they sign as "01", since cid sorts before type.
 */
export const endpointFields = {
  upload: { fields: {} },
  get_index_tc: { fields: {} },
  get_qudao: { fields: { type: 'int', cid: 'int?' }, zeroUnsigned: ['cid'] },
  get_cname: { fields: { type: 'int', cid: 'int?' }, zeroUnsigned: ['cid'] },
  send_yzm: { fields: { account: 'text' } },
  register: { fields: { account: 'text', password: 'text', paddress: 'text?', code: 'text' } },
  login: { fields: { account: 'text', password: 'text' } },
  check_code: { fields: { account: 'text', code: 'text' } },
  forget_password: { fields: { account: 'text', password: 'text', code: 'text' } },
  get_user_info: { fields: {} },
  get_token: { fields: { uid: 'int' } },
  get_news: { fields: { catid: 'int', page: 'int', limit: 'int' } },
  get_news_content: { fields: { id: 'int' } },
  get_my_plug: { fields: { page: 'int', limit: 'int' } },
  get_classify: { fields: { type: 'int' } },
  get_goods: { fields: { type: 'int', cid: 'int?', paixu: 'int?', qdid: 'int?', keywords: 'text?', page: 'int', limit: 'int' }, zeroUnsigned: ['cid', 'paixu', 'qdid'] },
  get_index_sement: { fields: {} },
  shuju: { fields: { time_type: 'int', page: 'int', limit: 'int', qdid: 'int', goods_type: 'int' } },
  get_log_by_id: { fields: { id: 'int' } },
  get_goods_by_id: { fields: { gid: 'int' } },
  get_user_czsc: { fields: {} },
  user_cash: { fields: { money: 'text', name: 'text?', zfb: 'text?' } },
  get_config: { fields: {} },
  get_cash_log: { fields: { type: 'int', page: 'int', limit: 'int' } },
  get_user_list: { fields: { ids: 'text?' } },
  set_is_real: { fields: { real_name: 'text', real_code: 'text', zfb: 'text' } },
  about: { fields: { id: 'int' } },
  log_off: { fields: {} },
  create_tg_url: { fields: { nid: 'int', user_id: 'int?', name: 'text?', search_text: 'text?' }, zeroUnsigned: ['user_id'] },
  create_tg_url_new: { fields: { gid: 'int', v_id: 'text?', c_id: 'int?', name: 'text?', pt: 'text?' }, zeroUnsigned: ['c_id'] },
  del_tg_url: { fields: { id: 'int' } },
  get_user_xieyi: { fields: {} },
  get_share_id: { fields: { tg_id: 'int' } },
  update_cover: { fields: { name: 'text?', cover: 'text?' } },
  search_goods: { fields: { type: 'int', keywords: 'text?', page: 'int', limit: 'int' } },
  get_my_team: { fields: { page: 'int', limit: 'int' } },
  version_update: { fields: { version_type: 'text', edition_type: 'text?', edition_number: 'text?' } },
  get_kf_url: { fields: { user_id: 'int' } },
  novel: { fields: { type: 'int' } },
  get_novel_list: { fields: { site: 'int?', channel_id: 'int?', mold: 'int?', type: 'int?', area_id: 'int?', category_id: 'int?', year_id: 'int?', keywords: 'text?', user_id: 'int?', page: 'int', limit: 'int' }, zeroUnsigned: ['site', 'channel_id', 'mold', 'type', 'area_id', 'category_id', 'year_id', 'user_id'] },
  get_novel_by_id: { fields: { nid: 'int', user_id: 'int?' }, zeroUnsigned: ['user_id'] },
  get_my_promotion: { fields: { page: 'int', limit: 'int', user_id: 'int', mold: 'int' } },
  statistics: { fields: { time_type: 'int', page: 'int', limit: 'int', user_id: 'int', site: 'int', mold: 'int' } },
  get_user_novel_info: { fields: {} },
  user_novel_cash: { fields: { money: 'text', name: 'text?', phone: 'text?', user_id: 'int?' }, zeroUnsigned: ['user_id'] },
  get_cash_novel_log: { fields: { type: 'int', page: 'int', limit: 'int', user_id: 'int?' }, zeroUnsigned: ['user_id'] },
  del_tg_novel_url: { fields: { user_id: 'int', tg_id: 'int' } },
  get_site: { fields: { mold: 'int?' }, zeroUnsigned: ['mold'] },
  get_log_by_novel_id: { fields: { id: 'int', user_id: 'int' } },
  config: { fields: {} },
  create_gzh_url: { fields: { gid: 'int', v_id: 'text?', c_id: 'int?', name: 'text?', pt: 'text' }, zeroUnsigned: ['c_id'] },
  get_goods2: { fields: { site: 'text?', cid: 'int?', qdid: 'int?', type: 'int?', keywords: 'text?', page: 'int', limit: 'int' }, zeroUnsigned: ['cid', 'qdid', 'type'] },
  home: { fields: {} },
  ranking: { fields: { sort: 'int', time_type: 'int' } },
  get_contracted_challenge_url: { fields: { gid: 'int' } },
  get_star_by_id: { fields: { gid: 'int' } },
  get_star_task_list: { fields: { site: 'text?', keywords: 'text?', page: 'int', limit: 'int' } },
  get_star_promotion: { fields: { page: 'int', limit: 'int' } },
  get_star_task: { fields: { site: 'text?', keywords: 'text?', page: 'int', limit: 'int' } },
  get_more: { fields: { site: 'text', type: 'int', page: 'int', limit: 'int' } },
  get_cpa_info: { fields: { cpa_id: 'int' } },
  get_channel_list: { fields: {} },
  get_cpa_list: { fields: { channel_id: 'int?', keywords: 'text?', page: 'int', limit: 'int' }, zeroUnsigned: ['channel_id'] },
  create_tgcpa_url: { fields: { cpa_id: 'int', name: 'text', user_id: 'text' } },
  get_tgcpa_url: { fields: { page: 'int', keywords: 'text?', status: 'int', limit: 'int', user_id: 'text' } },
  get_platform_list: { fields: {} },
  backfill: { fields: { tg_id: 'int', platform: 'text', account: 'text', user_id: 'text', date: 'text', post_link: 'list?' } },
  get_cpatg_url: { fields: { page: 'int', keywords: 'text?', status: 'int', limit: 'int', user_id: 'text' } },
  get_new_sucai_title: { fields: { type: 'text?' } },
} as const satisfies Record<ServedKey, FieldEntry>

/**
 * The same object under its wide type. In the literal types, entries without zeroUnsigned lack
 * that property, so reading it for an arbitrary key would not compile.
 */
const TABLE: Record<ServedKey, FieldEntry> = endpointFields

/** The fields a call declares, those the app may leave out, and those it may send as 0 unsigned. */
export function declaredFields(key: ServedKey): { names: readonly string[]; optional: readonly string[]; zeroUnsigned: readonly string[] } {
  // For get_cname this gives names type and cid, with cid alone in both optional and zeroUnsigned.
  // Names carry no question mark, since the marker sits on the kind.
  const e = TABLE[key]
  const fields = Object.entries(e.fields)
  // The first two lists are built anew in declaration order, while zeroUnsigned is the table's own
  // array, so callers must not change it. An entry without fields, such as home, yields three
  // empty lists.
  return {
    names: fields.map(([n]) => n),
    optional: fields.filter(([, d]) => d.endsWith('?')).map(([n]) => n),
    zeroUnsigned: e.zeroUnsigned ?? [],
  }
}
