import { randomInt, timingSafeEqual } from 'node:crypto'

import { digest } from '../../auth/tokens'
import type { Db } from '../../db/database'
import { claimKey, deleteKey, hitCounter, putKey, readKey, resetCounter, returnHit, takeKey } from '../../db/expiring'
import { Code, failure, type Failure } from '../../core/envelope'
import {
  CODE_LENGTH,
  CODE_MAX_WRONG,
  CODE_TTL_S,
  SEND_GAP_S,
  SENDS_PER_ADDRESS_HOUR,
  SENDS_PER_HOUR,
  minutesUntil,
} from '../../core/limits'
import type { SmsSender } from '../../core/sms'

/*
 * SMS codes live in the shared expiring keys, so any instance can check a code another one sent. Only a digest of
 * phone and code is kept: a copy of the database does not read out the codes in flight.
 */

const codeKey = (phone: string) => `sms:code:${phone}`
const gapKey = (phone: string) => `sms:gap:${phone}`
const wrongKey = (phone: string) => `sms:wrong:${phone}`
const sentKey = (phone: string) => `sms:sent:${phone}`
const sentFromKey = (address: string) => `sms:sent-from:${address}`

const codeDigest = (phone: string, code: string) => digest(`${phone}:${code}`)

export type CodeResult = { ok: true } | { ok: false; failure: Failure }

const refuse = (code: Failure['code'], msg: string): CodeResult => ({ ok: false, failure: failure(code, msg) })

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0')
}

export interface SendDeps {
  db: Db
  sms: SmsSender
  nowS: number
  /** The client's address, for the limit across phones. */
  address: string
  /** Told when the gateway failed; never given the code. */
  onSendError?: (err: unknown) => void
}

/** Sends a fresh code to `phone`, replacing any earlier one, within the send limits. */
export async function sendCode(d: SendDeps, phone: string): Promise<CodeResult> {
  if (!(await claimKey(d.db, gapKey(phone), SEND_GAP_S, d.nowS))) {
    return refuse(Code.tooMany, `验证码已发送，请${SEND_GAP_S}秒后再试`)
  }
  const perPhone = await hitCounter(d.db, sentKey(phone), 3600, d.nowS)
  if (perPhone.count > SENDS_PER_HOUR) {
    return refuse(Code.tooMany, `发送次数过多，请${minutesUntil(perPhone.resetsAt, d.nowS)}分钟后再试`)
  }
  const perAddress = await hitCounter(d.db, sentFromKey(d.address), 3600, d.nowS)
  if (perAddress.count > SENDS_PER_ADDRESS_HOUR) {
    return refuse(Code.tooMany, `发送次数过多，请${minutesUntil(perAddress.resetsAt, d.nowS)}分钟后再试`)
  }

  const code = newCode()
  await putKey(d.db, codeKey(phone), codeDigest(phone, code), CODE_TTL_S, d.nowS)
  await resetCounter(d.db, wrongKey(phone))
  try {
    await d.sms.sendCode(phone, code)
  } catch (err) {
    // Nothing was sent: the code goes, and the user may try again at once.
    await deleteKey(d.db, codeKey(phone))
    await deleteKey(d.db, gapKey(phone))
    d.onSendError?.(err)
    return refuse(Code.internal, '验证码发送失败，请稍后再试')
  }
  return { ok: true }
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Checks `code` for `phone` without using it up. Each try is counted before the comparison, in one atomic
 * increment, so however many arrive at once at most `CODE_MAX_WRONG` are ever compared; a right code gives its
 * try back. At the last allowed wrong try the code dies and a new one must be sent.
 */
export async function checkCode(db: Db, phone: string, code: string, nowS: number): Promise<CodeResult> {
  const dead = refuse(Code.refused, '验证码错误次数过多，请重新获取')
  const tries = await hitCounter(db, wrongKey(phone), CODE_TTL_S, nowS)
  if (tries.count > CODE_MAX_WRONG) return dead
  const stored = await readKey(db, codeKey(phone), nowS)
  if (stored === undefined) {
    await returnHit(db, wrongKey(phone), nowS)
    return refuse(Code.refused, '验证码已失效，请重新获取')
  }
  if (sameDigest(stored, codeDigest(phone, code))) {
    await returnHit(db, wrongKey(phone), nowS)
    return { ok: true }
  }
  if (tries.count >= CODE_MAX_WRONG) {
    await deleteKey(db, codeKey(phone))
    return dead
  }
  return refuse(Code.refused, '验证码错误')
}

/**
 * Uses the checked code up: true for exactly one caller, however many instances try at once. Run it inside the
 * transaction of the change the code allows, so a failed change leaves the code usable.
 */
export async function consumeCode(db: Db, phone: string, code: string, nowS: number): Promise<boolean> {
  const stored = await takeKey(db, codeKey(phone), nowS)
  if (stored === undefined || !sameDigest(stored, codeDigest(phone, code))) return false
  await resetCounter(db, wrongKey(phone))
  return true
}
