/*
 * Decodes the two records shared by several screens: the material card and the signed-in user.
 * Both read each field through str or scalar, but they differ on bad input: a card is always
 * returned, with blanks where needed, while a user without an id becomes null.
 */
import type { Loose, UserRecord as WireUserRecord } from '../../protocol/replies'
import { asList, asRecord, scalar, str, type Json, type Scalar } from './reply'

/** One item of the material lists and home sections. */
export interface MaterialSummary {
  id: Scalar
  name: string
  cover: string
  site: Scalar
  site_name: string
  app_name: string
  /**
   * Falls back to 0 when absent, as ad_state does; the other scalars here fall back to "".
   */
  task_id: Scalar
  jishu: Scalar
  ad_state: Scalar
}

export function decodeMaterialSummary(x: Json | undefined): MaterialSummary {
  const r = asRecord(x)
  return {
    id: scalar(r.id),
    name: str(r.name),
    cover: str(r.cover),
    site: scalar(r.site),
    site_name: str(r.site_name),
    app_name: str(r.app_name),
    task_id: scalar(r.task_id, 0),
    jishu: scalar(r.jishu),
    ad_state: scalar(r.ad_state, 0),
  }
}

export function decodeMaterialList(x: Json | undefined): MaterialSummary[] {
  return asList(x).map(decodeMaterialSummary)
}

/** The user record (`uinfo`), as read. */
export type UserRecord = Loose<WireUserRecord>

export function decodeUser(x: Json | undefined): UserRecord | null {
  const r = asRecord(x)
  const id = scalar(r.id)
  // Only the empty text counts as no id, so an id of 0 passes. decodeProfile relies on this when
  // it puts in 0 to get a record without an id decoded.
  if (id === '') return null
  return {
    id,
    account: str(r.account),
    name: str(r.name),
    nick_name: str(r.nick_name),
    cover: str(r.cover),
    invite_code: str(r.invite_code),
    level: scalar(r.level, 0),
    is_agent: scalar(r.is_agent, 0),
    is_real: scalar(r.is_real, 0),
    real_name: str(r.real_name),
    zfb: str(r.zfb),
    money: str(r.money),
    re_money: str(r.re_money),
    balance: str(r.balance),
    freeze: str(r.freeze),
    total_sr: str(r.total_sr),
    n_fc: str(r.n_fc),
    cashed: str(r.cashed),
    novel_cashed: str(r.novel_cashed),
  }
}
