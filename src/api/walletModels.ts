// Replies of the wallet and team screens, decoded so that a reply of another shape never breaks a screen.
import type * as Wire from '../../protocol/replies'
import { asList, asRecord, scalar, str, type Json } from './reply'

/** The withdrawal agreement (`data` of `get_user_xieyi`). */
export type Agreement = Wire.Loose<Wire.Agreement>

export function decodeAgreement(x: Json | undefined): Agreement {
  const r = asRecord(x)
  return { title: str(r.title), url: str(r.url) }
}

/** One withdrawal request of the records lists; `time` is `atime` in the short-drama list, `created_at` in the other. */
export type CashRecord = Wire.Loose<Omit<Wire.CashRecord, 'id'>> & { time: string }

export function decodeCashRecord(x: Json, timeField: Wire.CashTimeField): CashRecord {
  const r = asRecord(x)
  return { status: scalar(r.status), money: str(r.money), time: str(r[timeField]), msg: str(r.msg) }
}

export function decodeCashRecords(x: Json | undefined, timeField: Wire.CashTimeField): CashRecord[] {
  return asList(x).map((item) => decodeCashRecord(item, timeField))
}

/** One member row of the team lists. */
export type TeamMember = Wire.Loose<Wire.TeamRow>

/** `data` of `get_my_team`; `team2_total` is "" when the server sends nothing, an empty text or null. */
export type TeamReply = Wire.Loose<Wire.TeamReply>

function decodeMember(x: Json): TeamMember {
  const r = asRecord(x)
  return { name: str(r.name), atime: str(r.atime), money: str(r.money), cover: str(r.cover) }
}

export function decodeTeam(x: Json | undefined): TeamReply {
  const r = asRecord(x)
  return {
    t1: scalar(r.t1, 0),
    t2: scalar(r.t2, 0),
    team1: asList(r.team1).map(decodeMember),
    team2: asList(r.team2).map(decodeMember),
    team1_total: str(r.team1_total),
    team2_total: str(r.team2_total),
  }
}

/** `data` of `get_config`. */
export type AppConfig = Wire.Loose<Wire.AppConfig>

export function decodeConfig(x: Json | undefined): AppConfig {
  const r = asRecord(x)
  return { invite_code: str(r.invite_code), wxcode: str(r.wxcode) }
}
