import type { Db } from '../db/database'
import { Code, Msg, failure, type Failure } from '../core/envelope'
import { PLAIN_NAME } from '../core/limits'
import { FRAME_FIELDS, verifySign, type Fields } from './sign'
import { recentTokenOwner, tokenOwner } from './tokens'

/** How far `times` may be from the server clock, either way. */
export const TIME_WINDOW_S = 300

export interface SignContext {
  db: Db
  signPrefix: string
  nowS: number
  /** The call changes data: its token is read from the database, never from the one-second cache. */
  changesData?: boolean
}

export type SignResult = { ok: true; userId: number } | { ok: false; failure: Failure }

/** What an endpoint lets take part in its signature (see `sign` in the endpoint registry). */
export interface DeclaredSignFields {
  /** The call's own fields that may be sent; anything else is refused before any hashing. */
  own: ReadonlySet<string>
  /** Of those, the ones the app may send as "0" without signing them. */
  zeroUnsigned: readonly string[]
}

/** Fields every signed call may carry whatever it declares: the frame, and `user_id`, which must name the signer. */
const ALWAYS_ALLOWED: ReadonlySet<string> = new Set([...FRAME_FIELDS, 'user_id'])

/** The first sent field the endpoint does not declare, if any. */
function undeclaredField(fields: Fields, declared: DeclaredSignFields): string | undefined {
  for (const name of Object.keys(fields)) {
    if (!ALWAYS_ALLOWED.has(name) && !declared.own.has(name)) return name
  }
  return undefined
}

function text(fields: Fields, name: string): string | undefined {
  const v = fields[name]
  return typeof v === 'string' ? v : undefined
}

const refuse = (code: Failure['code'], msg: string): SignResult => ({ ok: false, failure: failure(code, msg) })

/**
 * The check every signed call passes before its handler: fresh `times`, a token this server issued to the
 * signer and still valid, and a sign over the signing rule of the endpoint table. When the
 * request sends no `uid`, the token's owner is the signer (some calls sign the user id without sending it).
 * With `declared`, a field the endpoint does not declare is refused first; without it (a caller that checks a
 * body of its own, such as an upload), every sent field takes part and none may be left out of the sign.
 * Answers at once, without a promise, when the token's owner was read this second (most calls).
 */
export function checkSignedRequest(ctx: SignContext, fields: Fields, declared?: DeclaredSignFields): SignResult | Promise<SignResult> {
  if (declared) {
    const extra = undeclaredField(fields, declared)
    // The name is repeated only when it is a plain short one: a caller's text is never echoed at length.
    if (extra !== undefined) return refuse(Code.badInput, PLAIN_NAME.test(extra) ? `不支持的参数：${extra}` : '不支持的参数')
  }
  const times = text(fields, 'times')
  if (times === undefined || times === '') return refuse(Code.badInput, '缺少参数：时间戳（times）')
  if (!/^\d{1,12}$/.test(times)) return refuse(Code.badInput, '参数格式错误：时间戳（times）')
  if (Math.abs(Number(times) - ctx.nowS) > TIME_WINDOW_S) return refuse(Code.expired, Msg.expired)

  const sign = text(fields, 'sign')
  if (sign === undefined || sign === '') return refuse(Code.badInput, '缺少参数：签名（sign）')

  const token = text(fields, 'access_token') ?? ''
  if (token === '') return refuse(Code.sessionInvalid, Msg.sessionInvalid)
  const fresh = ctx.changesData === true
  const known = recentTokenOwner(token, ctx.nowS, fresh)
  if (known !== undefined) return checkSigner(ctx, fields, declared, times, token, known)
  return tokenOwner(ctx.db, token, ctx.nowS, fresh).then((owner) =>
    owner === undefined ? refuse(Code.sessionInvalid, Msg.sessionInvalid) : checkSigner(ctx, fields, declared, times, token, owner),
  )
}

/** The rest of the check once the token's owner is known: the sent ids name that owner, and the sign matches. */
function checkSigner(ctx: SignContext, fields: Fields, declared: DeclaredSignFields | undefined, times: string, token: string, owner: number): SignResult {
  const sentUid = fields.uid
  let uid: string
  if (sentUid === undefined || sentUid === '') {
    uid = String(owner)
  } else {
    if (typeof sentUid !== 'string' || !/^\d{1,16}$/.test(sentUid)) return refuse(Code.badInput, '参数格式错误：用户ID（uid）')
    if (Number(sentUid) !== owner) return refuse(Code.sessionInvalid, Msg.sessionInvalid)
    uid = sentUid
  }

  // `user_id` repeats the signer; naming another account with one's own token is refused.
  const userId = fields.user_id
  if (userId !== undefined && userId !== '' && (typeof userId !== 'string' || Number(userId) !== owner)) {
    return refuse(Code.sessionInvalid, Msg.sessionInvalid)
  }

  const signed = verifySign({
    prefix: ctx.signPrefix,
    token,
    uid,
    times,
    fields,
    zeroUnsigned: declared?.zeroUnsigned ?? [],
  })
  if (!signed) return refuse(Code.badSign, Msg.badSign)
  return { ok: true, userId: owner }
}
