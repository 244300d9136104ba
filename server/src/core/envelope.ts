/**
 * The reply envelope of every API call. The app reads `code` (0 = success) and shows `msg`; a few operations add
 * fields beside `data` at the top level (`uinfo`, `access_token`, …).
 *
 * Codes answered by this server besides 0:
 * - 404   the path is not an endpoint ("接口不存在"), or an endpoint of the table not served yet ("接口暂未开放")
 * - 1000  bad input: a field is missing, malformed or too long; `msg` names the field
 * - 1001  "签名错误": `sign` does not match the request under any accepted signing order
 * - 1002  "请求已过期，请校准时间": `times` is more than 300 s away from the server clock
 * - 1004  "请先登录该账号": `get_token` for an account that never signed in on this device
 * - 1005  "账号或密码错误": login refused (same answer for an unknown account and a wrong password)
 * - 1006  the requested record does not exist (e.g. no version announced for the platform)
 * - 1007  the record exists but its state does not allow the operation (a task that has ended, a promotion
 *         that does not await publication); `msg` says why
 * - 1008  too many attempts in a while (SMS sends, wrong passwords, wrong SMS codes, uploads); `msg` says when
 *         to try again
 * - 10000 "登录已失效，请重新登录": the token is unknown, expired, revoked or not issued to `uid` — the code the
 *         app already treats as "session no longer valid"
 * - 500   "服务器繁忙，请稍后再试": an unexpected fault (details go to the server log only)
 * - 1009  "请勿重复提交": the same signed request of a data-changing call is still running when it comes again
 *         (a repeat after it answered gets its reply again)
 * - 503   "服务器繁忙，请稍后再试": the server is overloaded, or the database or the password queue cannot take the
 *         request now, and refuses at once (HTTP 503 with `Retry-After`); nothing was changed
 */
export const Code = {
  ok: 0,
  notFound: 404,
  badInput: 1000,
  badSign: 1001,
  expired: 1002,
  deviceNotLinked: 1004,
  badLogin: 1005,
  noData: 1006,
  refused: 1007,
  tooMany: 1008,
  internal: 500,
  sessionInvalid: 10000,
  repeated: 1009,
  busy: 503,
} as const

export type ReplyCode = (typeof Code)[keyof typeof Code]

export interface Envelope {
  code: number
  msg: string
  data?: unknown
}

export interface Failure extends Envelope {
  code: Exclude<ReplyCode, 0>
  data?: undefined
}

/** A success whose result is `data`. */
export interface DataReply<T> {
  code: 0
  msg: string
  data: T
}

export function success<T>(data: T, msg: string = Msg.ok): DataReply<T> {
  return { code: 0, msg, data }
}

export function failure(code: Failure['code'], msg: string): Failure {
  return { code, msg }
}

export const Msg = {
  unknownPath: '接口不存在',
  notOpen: '接口暂未开放',
  badSign: '签名错误',
  expired: '请求已过期，请校准时间',
  sessionInvalid: '登录已失效，请重新登录',
  deviceNotLinked: '请先登录该账号',
  badLogin: '账号或密码错误',
  internal: '服务器繁忙，请稍后再试',
  ok: '请求成功',
  repeated: '请勿重复提交',
  busy: '服务器繁忙，请稍后再试',
} as const
