import { DEVICE_COOKIE, deviceHasAccount, knownDevice, linkAccount, newDevice, touchDevice } from '../../auth/devices'
import { verifyPassword } from '../../auth/password'
import { digest, issueToken } from '../../auth/tokens'
import { findUserByAccount, findUserById, isUserDisabled, toUserRecord, USER_DISABLED_MSG, type UserRecord } from '../../db/users'
import { deviceCookieOptions } from '../../http/deviceCookie'
import { Code, Msg, failure } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import { takeLoginTry } from '../../domain/account/loginLimit'
import { requestCookie } from '../../http/cookies'

export interface LoginReply {
  code: 0
  msg: '登录成功'
  uinfo: UserRecord
}

export interface TokenReply {
  code: 0
  msg: string
  access_token: string
}

/**
 * Checks the password and records this device as one the account signed in on; the device cookie is what later
 * entitles `get_token` for this account. No token is handed out here.
 */
export const login = defineEndpoint({
  key: 'login',
  signed: false,
  fields: {
    account: field.text('账号', { max: 32 }),
    password: field.text('密码', { max: 64 }),
  },
  async handler({ fields, ctx, nowS, request, reply }) {
    const user = await findUserByAccount(ctx.db, fields.account)
    const known = await knownDevice(ctx.db, requestCookie(request, DEVICE_COOKIE))
    const trusted = known !== undefined && user !== undefined && (await deviceHasAccount(ctx.db, known, user.id))
    const permit = await takeLoginTry(
      ctx.db,
      { account: fields.account, address: request.ip, trustedDevice: trusted ? digest(known) : undefined },
      nowS,
    )
    if (!permit.ok) return permit.failure
    let passed: boolean
    try {
      passed = (await verifyPassword(fields.password, user?.password_hash, trusted)) && user !== undefined
    } catch (err) {
      await permit.giveBack()
      throw err
    }
    await permit.settle(passed)
    if (!user || !passed) return failure(Code.badLogin, Msg.badLogin)
    if (await isUserDisabled(ctx.db, user.id)) return failure(Code.refused, USER_DISABLED_MSG)

    const deviceId = known ?? (await newDevice(ctx.db, nowS))
    await linkAccount(ctx.db, deviceId, user.id, nowS)
    reply.setCookie(DEVICE_COOKIE, deviceId, deviceCookieOptions(request))
    const answer: LoginReply = { code: 0, msg: '登录成功', uinfo: toUserRecord(user) }
    return answer
  },
})

/**
 * A fresh token for `uid`, but only to a device on which that account has signed in: naming a uid alone is not
 * proof of anything. Switching among the accounts that signed in on this device keeps working without a password.
 */
export const getToken = defineEndpoint({
  key: 'get_token',
  signed: false,
  fields: {
    uid: field.int('用户ID', { min: 1 }),
  },
  async handler({ fields, ctx, nowS, request, reply }) {
    // A session secret: no cache between the app and us may keep a copy.
    reply.header('cache-control', 'no-store')
    const deviceId = await knownDevice(ctx.db, requestCookie(request, DEVICE_COOKIE))
    const user = await findUserById(ctx.db, fields.uid)
    if (!deviceId || !user || !(await deviceHasAccount(ctx.db, deviceId, user.id))) {
      return failure(Code.deviceNotLinked, Msg.deviceNotLinked)
    }
    await touchDevice(ctx.db, deviceId, nowS)
    const answer: TokenReply = { code: 0, msg: '获取成功', access_token: await issueToken(ctx.db, user.id, nowS, digest(deviceId)) }
    return answer
  },
})
