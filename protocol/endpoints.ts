// The endpoint table both sides read: each key's path, and how the calls that are not plain signed calls differ.
// Several keys share one path on purpose (the server treats them as one operation, with one set of fields). The
// fields of each served key are declared in ./fields.ts, which the app reads for its types only, so its bundle
// carries no more than paths and flags.

import type { endpointFields, FieldDecl } from './fields'

export const index = {
  upload: 'index/nindex/upload',
  gen_agent_link: 'index/napi/gen_agent_link',
  get_index_tc: 'index/index/get_index_tc',
  get_qudao: 'index/nindex/get_qudao',
  get_cname: 'index/nindex/get_cname',
  send_yzm: 'index/index/send_yzm',
  register: 'index/index/register',
  login: 'index/index/login',
  check_code: 'index/index/check_code',
  forget_password: 'index/index/forget_password',
  get_user_info: 'index/index/get_user_info',
  get_token: 'index/index/get_token',
  get_news: 'index/index/get_news',
  get_news_content: 'index/index/get_news_content',
  get_my_plug: 'index/nindex/get_my_plug',
  get_classify: 'index/nindex/get_classify',
  get_goods: 'index/nindex/get_goods',
  get_keyword_list: 'index/nindex/get_keyword_list',
  del_keyword_list: 'index/nindex/del_keyword_list',
  get_index_sement: 'index/nindex/get_index_sement',
  shuju: 'index/v2/statistics',
  get_money_logs: 'index/nindex/get_money_logs',
  get_money_type: 'index/nindex/get_money_type',
  get_log_by_id: 'index/nindex/get_log_by_id',
  get_goods_by_id: 'index/index/get_goods_by_id',
  get_user_czsc: 'index/index/get_user_czsc',
  get_money_log: 'index/index/get_money_log',
  user_cash: 'index/index/user_cash',
  get_config: 'index/index/get_config',
  get_cash_log: 'index/index/get_cash_log',
  get_user_list: 'index/index/get_user_list',
  set_is_real: 'index/index/set_is_real',
  about: 'index/index/about',
  log_off: 'index/index/log_off',
  create_tg_url: 'novel/index/create_tg_url',
  create_tg_url_new: 'index/index/create_tg_url_new',
  get_tg_url: 'index/index/get_tg_url',
  get_tg_url_by_id: 'index/index/get_tg_url_by_id',
  add_make: 'index/index/add_make',
  apply: 'index/index/apply',
  del_tg_url: 'index/index/del_tg_url',
  get_app_config: 'index/index/get_app_config',
  get_user_xieyi: 'index/index/get_user_xieyi',
  user_qy: 'index/index/user_qy',
  get_tg_detail: 'index/index/get_tg_detail',
  get_share_id: 'index/index/get_share_id',
  get_log_type: 'index/index/get_log_type',
  update_cover: 'index/nindex/update_cover',
  sy_rank: 'index/nindex/sy_rank',
  search_goods: 'index/nindex/search_goods',
  get_one_notice: 'index/index/get_one_notice',
  get_my_team: 'novel/index/get_my_team',
  version_update: 'novel/version/index',
  get_kf_url: 'novel/index/get_kf_url',
  novel: 'novel/index/index',
  get_name: 'novel/index/get_name',
  get_novel_list: 'novel/index/get_novel_list',
  get_novel_by_id: 'novel/index/get_novel_by_id',
  get_my_promotion: 'novel/index/get_my_promotion',
  statistics: 'novel/index/statistics',
  get_money_novel_logs: 'novel/index/get_money_logs',
  get_user_novel_info: 'novel/index/get_user_info',
  user_novel_cash: 'novel/index/user_cash',
  get_cash_novel_log: 'novel/index/get_cash_log',
  del_tg_novel_url: 'novel/index/del_tg_url',
  get_site: 'novel/index/get_site',
  get_log_by_novel_id: 'novel/index/get_log_by_id',
  get_novel: 'novel/index/get_novel',
  get_keyword_novel_list: 'novel/index/get_keyword_list',
  del_keyword_novel_list: 'novel/index/del_keyword_list',
  config: 'novel/config/index',
  create_gzh_url: 'wechat/article/create_gzh_url',
  list: 'novel/ranking/list',
  get_channel: 'novel/v2/get_channel',
  get_goods2: 'novel/v2/get_goods',
  home: 'novel/v2/home',
  ranking: 'novel/v2/ranking',
  get_contracted_challenge_url: 'index/v2/get_contracted_challenge_url',
  get_star_by_id: 'index/v2/get_star_by_id',
  get_star_task_list: 'index/v2/get_star_task_list',
  get_star_promotion: 'index/v2/get_star_promotion',
  get_money_type2: 'novel/index/get_money_type',
  get_star_task: 'index/v2/get_star_task_list',
  get_more: 'novel/v2/more',
  get_cpa_info: 'novel/cpa/get_cpa_info',
  get_channel_list: 'novel/cpa/get_channel_list',
  get_cpa_list: 'novel/cpa/get_cpa_list',
  create_tgcpa_url: 'novel/cpa/create_tg_url',
  get_tgcpa_url: 'novel/cpa/get_tg_url',
  get_platform_list: 'novel/cpa/get_platform_list',
  backfill: 'novel/cpa/backfill',
  get_cpatg_url: 'novel/cpa/get_tg_url',
  get_new_sucai_title: 'novel/v4/get_channel',
} as const

export type EndpointKey = keyof typeof index
export type EndpointPath = (typeof index)[EndpointKey]

/** Calls that carry no token, `times` or `sign`. */
export const UNSIGNED_KEYS = [
  'send_yzm',
  'register',
  'login',
  'check_code',
  'forget_password',
  'get_token',
  'version_update',
] as const satisfies readonly EndpointKey[]

/** Signed calls that sign the user id without sending `uid`: the signer is the owner of the token they carry. */
export const UID_UNSENT_KEYS = [
  'get_kf_url',
  'get_more',
  'get_cpa_info',
  'get_channel_list',
  'get_cpa_list',
  'create_tgcpa_url',
  'get_tgcpa_url',
  'get_platform_list',
  'backfill',
  'get_cpatg_url',
] as const satisfies readonly EndpointKey[]

/**
 * Keys that stay in the table with no operation behind them: the server answers "not open" and no screen may
 * call them. (They were kept rather than dropped so that the table stays whole and an operation can be added
 * behind one without renaming.)
 */
export const UNSERVED_KEYS = [
  'gen_agent_link',
  'get_keyword_list',
  'del_keyword_list',
  'get_money_logs',
  'get_money_type',
  'get_money_log',
  'get_tg_url',
  'get_tg_url_by_id',
  'add_make',
  'apply',
  'get_app_config',
  'user_qy',
  'get_tg_detail',
  'get_log_type',
  'sy_rank',
  'get_one_notice',
  'get_name',
  'get_money_novel_logs',
  'get_novel',
  'get_keyword_novel_list',
  'del_keyword_novel_list',
  'list',
  'get_channel',
  'get_money_type2',
] as const satisfies readonly EndpointKey[]

export type UnsignedKey = (typeof UNSIGNED_KEYS)[number]
export type UnservedKey = (typeof UNSERVED_KEYS)[number]
/** The avatar upload: signed, but its frame travels in a multipart body. */
export type UploadKey = 'upload'
export type SignedKey = Exclude<EndpointKey, UnsignedKey | UnservedKey | UploadKey>
export type ServedKey = Exclude<EndpointKey, UnservedKey>
export type CallKind = 'signed' | 'unsigned' | 'upload' | 'unserved'

export function callOf(key: EndpointKey): CallKind {
  if (key === 'upload') return 'upload'
  if ((UNSIGNED_KEYS as readonly string[]).includes(key)) return 'unsigned'
  return (UNSERVED_KEYS as readonly string[]).includes(key) ? 'unserved' : 'signed'
}

export function isUidUnsent(key: EndpointKey): boolean {
  return (UID_UNSENT_KEYS as readonly string[]).includes(key)
}

export function isUnsignedPath(path: string): boolean {
  return UNSIGNED_KEYS.some((k) => index[k] === path)
}

// ---- field types ------------------------------------------------------------------------------------------

/** A value as the app sends it: ids and codes may be numbers or texts, lists are lists of texts. */
export type Scalar = string | number
// A form cannot carry an empty list: the empty text stands for it.
type ValueOf<D extends FieldDecl> = D extends 'list' | 'list?' ? readonly string[] | '' : Scalar

/** Sent as 0 but left out of the signature; allowed only on a call's `zeroUnsigned` fields. */
export const UNSIGNED_ZERO: UnsignedZero = { unsignedZero: true }
export interface UnsignedZero {
  readonly unsignedZero: true
}
export function isUnsignedZero(v: unknown): v is UnsignedZero {
  return v === UNSIGNED_ZERO
}

type FieldTable = typeof endpointFields
export type FieldsOf<K extends EndpointKey> = K extends keyof FieldTable ? FieldTable[K]['fields'] : Record<never, never>
type ZerosOf<K extends EndpointKey> = K extends keyof FieldTable
  ? FieldTable[K] extends { zeroUnsigned: readonly (infer Z)[] }
    ? Z
    : never
  : never
type RequiredOf<F> = { [N in keyof F]: F[N] extends `${string}?` ? never : N }[keyof F]
type Optional<F> = Exclude<keyof F, RequiredOf<F>>

/** The fields a screen passes for `K`: a missing required field or a name the table does not know fails to compile. */
export type Params<K extends EndpointKey, F = FieldsOf<K>> = {
  readonly [N in RequiredOf<F>]: F[N] extends FieldDecl ? ValueOf<F[N]> : never
} & {
  readonly [N in Optional<F>]?: (F[N] extends FieldDecl ? ValueOf<F[N]> : never) | (N extends ZerosOf<K> ? UnsignedZero : never)
}
