// Reply shapes both sides speak: the server builds them, the app decodes into their loose form (ids and
// numbers may arrive as texts, so a reply of another shape never breaks a screen).

import type { Scalar } from './endpoints'

/** The user record: `uinfo` of `login`, `get_user_info` and `get_user_novel_info`. Money in yuan texts. */
export interface UserRecord {
  id: number
  /** The login phone. */
  account: string
  name: string
  nick_name: string
  cover: string
  invite_code: string
  /** 1: team leader. */
  level: number
  /** 1: agent. */
  is_agent: number
  is_real: number
  real_name: string
  /** The Alipay account given at authentication. */
  zfb: string
  money: string
  re_money: string
  balance: string
  freeze: string
  total_sr: string
  n_fc: string
  cashed: string
  novel_cashed: string
}

/** One row of `get_user_list`: an account that signed in on this device. */
export interface AccountRow {
  id: number
  name: string
  cover: string
}

/** One member of the team lists of `get_my_team`. */
export interface TeamRow {
  name: string
  atime: string
  /** What the user earned from this member, in yuan. */
  money: string
  cover: string
}

/** `data` of `get_my_team`: both levels in every reply; `team1` is paged, `team2` comes whole. */
export interface TeamReply {
  t1: number
  t2: number
  team1: TeamRow[]
  team2: TeamRow[]
  team1_total: string
  team2_total: string
}

/** `data` of `get_config`: the caller's invitation code and the customer-service QR picture. */
export interface AppConfig {
  invite_code: string
  wxcode: string
}

/** `data` of `get_user_xieyi`: the withdrawal agreement and the page where it is signed. */
export interface Agreement {
  title: string
  url: string
}

/** A withdrawal request's state: 0 under review, 1 paid, 2 refused. */
export type WithdrawalStatus = 0 | 1 | 2

/** One withdrawal request of the records lists. */
export interface CashRecord {
  id: number
  status: WithdrawalStatus
  money: string
  /** The reviewer's remark; "" when there is none. */
  msg: string
}
export type DramaCashRecord = CashRecord & { atime: string }
export type NovelCashRecord = CashRecord & { created_at: string }
/** The field that carries a record's time, by list. */
export type CashTimeField = Exclude<keyof DramaCashRecord | keyof NovelCashRecord, keyof CashRecord>

/** A theatre (short dramas) or a label (novel-type categories) of a materials channel. */
export interface ClassifyEntry {
  id: number
  dy_app_name: string
  /** Theatres carry their text platform code (wx49, …), novel-type labels the numeric one; 0 for "all". */
  site: string | number
}

/** One category of the materials tab (`data` of `get_new_sucai_title`, in the categories' order). */
export interface MaterialCategory {
  id: number
  name: string
  /** Category code as text: "1" dramas, "2" novels, "3" film, "4" a further novel-type list, "5" star tasks, "99" CPA. */
  site: string
  channel: { site: string; name: string; classify: ClassifyEntry[] }[]
  /** Drama types. */
  cname: { id: number; name: string }[]
  /** Film types. */
  type: { id: number; name: string }[]
  area: { id: number; value: string }[]
  category: { id: number; value: string }[]
  year: { id: number; value: string }[]
}

/** `data` of `upload`: where `/uploads/` serves the stored picture. */
export interface UploadResult {
  path: string
}

/** `data` of the keys whose reply both sides declare; the server's handlers must answer with these. */
export interface ReplyData {
  get_new_sucai_title: MaterialCategory[]
  get_user_list: AccountRow[]
  get_my_team: TeamReply
  get_config: AppConfig
  get_user_xieyi: Agreement
  get_cash_log: DramaCashRecord[]
  get_cash_novel_log: NovelCashRecord[]
  upload: UploadResult
}

/** A shape as the app reads it: every number may arrive as a text. */
export type Loose<T> = T extends number
  ? Scalar
  : T extends string
    ? string
    : T extends readonly (infer E)[]
      ? Loose<E>[]
      : T extends object
        ? { [K in keyof T]: Loose<T[K]> }
        : T
