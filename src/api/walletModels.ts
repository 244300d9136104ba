// Replies of the wallet and team screens, decoded so that a reply of another shape never breaks a screen.
import { asList, asRecord, scalar, str, type Json, type Scalar } from './reply'

/** The withdrawal agreement (`data` of `get_user_xieyi`). */
export interface Agreement {
  title: string
  url: string
}

export function decodeAgreement(x: Json | undefined): Agreement {
  const r = asRecord(x)
  return { title: str(r.title), url: str(r.url) }
}

/** One withdrawal request of the records lists. */
export interface CashRecord {
  status: Scalar
  money: string
  /** `atime` in the short-drama list, `created_at` in the other one. */
  time: string
  /** The reviewer's remark; "" when there is none. */
  msg: string
}

export function decodeCashRecord(x: Json, timeField: 'atime' | 'created_at'): CashRecord {
  const r = asRecord(x)
  return { status: scalar(r.status), money: str(r.money), time: str(r[timeField]), msg: str(r.msg) }
}

export function decodeCashRecords(x: Json | undefined, timeField: 'atime' | 'created_at'): CashRecord[] {
  return asList(x).map((item) => decodeCashRecord(item, timeField))
}

/** One member row of the team lists. */
export interface TeamMember {
  name: string
  atime: string
  money: string
  cover: string
}

/** `data` of `get_my_team`. */
export interface TeamReply {
  t1: Scalar
  t2: Scalar
  team1: TeamMember[]
  team2: TeamMember[]
  team1_total: string
  /** "" when the server sends nothing, an empty text or null. */
  team2_total: string
}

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
export interface AppConfig {
  invite_code: string
  wxcode: string
}

export function decodeConfig(x: Json | undefined): AppConfig {
  const r = asRecord(x)
  return { invite_code: str(r.invite_code), wxcode: str(r.wxcode) }
}
