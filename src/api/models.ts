/*
 * Decodes the material summaries and the user record that other reply models build on. Summaries
 * come from a field table, which also yields their type, while the user record is read field by
 * field. A list always decodes to an array, but a user may decode to null.
 */
import type { Loose, UserRecord as WireUserRecord } from '../../protocol/replies'
import { asList, asRecord, scalar, str, type Json } from './reply'
import { decoderOf } from './shape'

/** One item of the material lists and home sections. */
export const decodeMaterialSummary = decoderOf({
  id: 'scalar',
  name: 'text',
  cover: 'text',
  site: 'scalar',
  site_name: 'text',
  app_name: 'text',
  task_id: 'scalarOr0',
  jishu: 'scalar',
  ad_state: 'scalarOr0',
})
export type MaterialSummary = ReturnType<typeof decodeMaterialSummary>

export function decodeMaterialList(x: Json | undefined): MaterialSummary[] {
  return asList(x).map(decodeMaterialSummary)
}

/** The user record (`uinfo`), as read. */
export type UserRecord = Loose<WireUserRecord>

export function decodeUser(x: Json | undefined): UserRecord | null {
  const r = asRecord(x)
  const id = scalar(r.id)
  // Only an absent, non-scalar or empty id is refused. The number 0 passes, and `decodeProfile`
  // relies on that when it puts in 0 for a missing id.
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
