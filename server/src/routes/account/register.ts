/*
 * Serves phone sign-up and password recovery, both of which rest on a code sent by SMS. A client
 * first has a code sent, may test it on its own, and then submits it again with the password.
 * Registration and recovery share one shape: cheap format checks, a code check, the account
 * lookup, hashing, then a transaction that consumes the code together with the write it
 * authorises. Refusals found inside that transaction travel out as a thrown `Refusal`, which
 * `refusing` turns back into an ordinary reply.
 */
import { randomInt } from 'node:crypto'

import { hashPassword } from '../../auth/password'
import { DEVICE_COOKIE, knownDevice } from '../../auth/devices'
import { isUniqueViolation, transaction } from '../../db/database'
import { findUserByAccount, insertUser } from '../../db/users'
import { Code, failure, success, type Envelope, type Failure } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import { checkCode, consumeCode, sendCode } from './codes'
import { consoleSmsSender } from '../../core/sms'
import { clearLoginFailures } from '../../domain/account/loginLimit'
import { endSessionsOf } from './sessions'
import { PASSWORD_MAX, PASSWORD_MIN, PHONE } from '../../core/limits'
import { findInviter, inviteCodeTaken, setPasswordHash } from '../../domain/account/store'
import { requestCookie } from '../../http/cookies'

/**
 * The limit only bounds the raw input; each handler still tests the value against `PHONE` before
 * using it.
 */
const phoneField = field.text('手机号', { max: 32 })
const codeField = field.text('验证码', { max: 16 })
const passwordField = field.text('密码', { max: 64 })

const BAD_PHONE = failure(Code.badInput, '请输入正确的手机号')
const BAD_PASSWORD = failure(Code.badInput, `密码长度需为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
const CODE_USED = failure(Code.refused, '验证码已失效，请重新获取')

function passwordProblem(password: string): Failure | undefined {
  // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1 where
  // `password.length` would give 2.
  const length = [...password].length
  return length < PASSWORD_MIN || length > PASSWORD_MAX ? BAD_PASSWORD : undefined
}

/** Thrown inside a transaction to roll it back and answer `failure`. */
class Refusal extends Error {
  constructor(readonly failure: Failure) {
    super(failure.msg)
  }
}

/**
 * The `await` matters: returning the bare promise would let a rejection bypass this catch. Errors
 * other than `Refusal` pass through unchanged.
 */
async function refusing(fn: () => Promise<Envelope>): Promise<Envelope> {
  try {
    return await fn()
  } catch (err) {
    if (err instanceof Refusal) return err.failure
    throw err
  }
}

/**
 * I, O, 0 and 1 are absent, which leaves 32 characters and 32^6, about 1.07 billion, codes.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

export const sendYzm = defineEndpoint({
  key: 'send_yzm',
  signed: false,
  fields: { account: phoneField },
  async handler({ fields, ctx, nowS, request }) {
    if (!PHONE.test(fields.account)) return BAD_PHONE
    const sent = await sendCode(
      {
        db: ctx.db,
        sms: ctx.sms ?? consoleSmsSender(),
        nowS,
        address: request.ip,
        onSendError: (err) => request.log.error({ err }, 'the SMS gateway refused a code'),
      },
      fields.account,
    )
    return sent.ok ? success(null, '验证码已发送') : sent.failure
  },
})

/**
 * Passing here reserves nothing: the code is not consumed, and `register` and `forgetPassword`
 * check it again themselves.
 */
export const checkCodeEndpoint = defineEndpoint({
  key: 'check_code',
  signed: false,
  fields: { account: phoneField, code: codeField },
  async handler({ fields, ctx, nowS }) {
    if (!PHONE.test(fields.account)) return BAD_PHONE
    const checked = await checkCode(ctx.db, fields.account, fields.code, nowS)
    return checked.ok ? success(null, '验证成功') : checked.failure
  },
})

/**
 * A new account from a phone, its SMS code and a password; with an inviter's code the new account joins the
 * inviter's team. The code is checked before anything about the phone is told, so the form cannot be used to
 * find out which phones are registered.
 */
export const register = defineEndpoint({
  key: 'register',
  signed: false,
  fields: {
    account: phoneField,
    password: passwordField,
    paddress: field.optionalText('邀请码', { max: 16 }),
    code: codeField,
  },
  async handler({ fields, ctx, nowS }) {
    const phone = fields.account
    if (!PHONE.test(phone)) return BAD_PHONE
    const weak = passwordProblem(fields.password)
    if (weak) return weak
    const checked = await checkCode(ctx.db, phone, fields.code, nowS)
    if (!checked.ok) return checked.failure

    if (await findUserByAccount(ctx.db, phone)) return failure(Code.refused, '该手机号已注册，请直接登录')
    // A missing or blank invite code means signing up without an inviter, so `parentId` stays
    // null. An unknown one refuses the sign-up before `consumeCode` has run.
    const inviterCode = fields.paddress?.trim() ?? ''
    let parentId: number | null = null
    if (inviterCode !== '') {
      const inviter = await findInviter(ctx.db, inviterCode)
      if (inviter === undefined) return failure(Code.refused, '邀请码不存在，请核对后再试')
      parentId = inviter
    }

    // Hashing finishes before the transaction opens, so the transaction is not held open
    // meanwhile.
    const passwordHash = await hashPassword(fields.password)
    let inviteCode = newInviteCode()
    // Redraws at most five times while the candidate is taken.
    for (let i = 0; i < 5 && (await inviteCodeTaken(ctx.db, inviteCode)); i++) inviteCode = newInviteCode()
    // A phone ending in 1234 starts out as 用户1234, for both name and nickname.
    const shown = `用户${phone.slice(-4)}`
    return refusing(async () => {
      try {
        await transaction(ctx.db, async (trx) => {
          // The earlier check can be outdated by now, for instance when a parallel request used
          // the code first. Throwing rolls back, and a failed insert likewise undoes the
          // consumption.
          if (!(await consumeCode(trx, phone, fields.code, nowS))) throw new Refusal(CODE_USED)
          await insertUser(trx, { account: phone, passwordHash, name: shown, nickName: shown, inviteCode, parentId, createdAt: nowS })
        })
      } catch (err) {
        // Two sign-ups for one phone can both pass the lookup above; the later insert then gets
        // the same answer the lookup would have given.
        if (isUniqueViolation(err)) return failure(Code.refused, '该手机号已注册，请直接登录')
        throw err
      }
      return success(null, '注册成功')
    })
  },
})

/**
 * A new password with an SMS code. Every session, every other device binding and the agreement ticket of the
 * account end, since whoever held them may be the reason: another device signs in again with the new password.
 */
export const forgetPassword = defineEndpoint({
  key: 'forget_password',
  signed: false,
  fields: { account: phoneField, password: passwordField, code: codeField },
  async handler({ fields, ctx, nowS, request }) {
    const phone = fields.account
    if (!PHONE.test(phone)) return BAD_PHONE
    const weak = passwordProblem(fields.password)
    if (weak) return weak
    const checked = await checkCode(ctx.db, phone, fields.code, nowS)
    if (!checked.ok) return checked.failure
    // Undefined when the request carries no known device, in which case `endSessionsOf` drops
    // every binding.
    const here = await knownDevice(ctx.db, requestCookie(request, DEVICE_COOKIE))
    const user = await findUserByAccount(ctx.db, phone)
    if (!user) return failure(Code.refused, '该手机号未注册')

    const passwordHash = await hashPassword(fields.password)
    return refusing(async () => {
      await transaction(ctx.db, async (trx) => {
        if (!(await consumeCode(trx, phone, fields.code, nowS))) throw new Refusal(CODE_USED)
        await setPasswordHash(trx, user.id, passwordHash)
        // Tokens are revoked for this device too; only its binding survives, which lets it ask for
        // a new token.
        await endSessionsOf(trx, user.id, here)
      })
      // Reached only after the commit, so a refused reset leaves the failure count alone.
      await clearLoginFailures(ctx.db, phone)
      return success(null, '设置成功')
    })
  },
})
