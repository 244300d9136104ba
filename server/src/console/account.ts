// An operator's own account: their password, their second factor, and the code step of signing in with it;
// the admins' setting that makes the second factor required of admins and finance. Every step is audited.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { hashPassword, verifyPassword } from '../auth/password'
import { transaction } from '../db/database'
import { takeLoginTry } from '../domain/account/loginLimit'
import { writeAudit } from '../domain/audit'
import { cookieOptions, whoAmI } from './auth'
import { API_PREFIX, consoleErrorHandler, idParam, registerRoute, type ConsoleContext } from './http'
import { fieldsOf, text } from './input'
import { rememberBrowser } from './knownBrowsers'
import { findOperator, setOperatorPassword } from '../domain/operators'
import { badInput, notFound, ok, refuse } from './reply'
import { createSession, endOtherSessions, SESSION_COOKIE } from '../domain/operatorSessions'
import {
  beginSetup,
  confirmSetup,
  endTicket,
  removeTwoFactor,
  setTwoFactorRequired,
  takeCode,
  ticketOperator,
  twoFactorOf,
  twoFactorRequired,
} from '../domain/operatorTwoFactor'
import type { ConsoleSettings, TwoFactorEnabled, TwoFactorSetup, TwoFactorState } from '../../../protocol/console'
import { ConsoleCode } from '../core/consoleCodes'

/**
 * Counted in UTF-16 units by `length`. The refusal text is built from this value, so the rule and
 * its message change together.
 */
export const PASSWORD_MIN = 10
const THROTTLE_SCOPE = 'console-2fa'
const BAD_CODE = '验证码错误或已使用'

/** A new password an operator chose: long enough, not all one kind of character. */
export function passwordProblem(password: string, login: string): string | null {
  // The checks run in order and the first that fails gives the message: "abc123" has letters and
  // digits but only 6 characters, so it is refused for its length.
  if (password.length < PASSWORD_MIN) return `新密码至少${PASSWORD_MIN}位`
  // The handlers that ask for the current password read it with the same limit of 64, so a longer
  // one set here could not be given back there.
  if (password.length > 64) return '新密码不能超过64位'
  // Only ASCII letters and digits count towards the two kinds; other characters are allowed but
  // replace neither.
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '新密码须同时包含字母和数字'
  // Both sides are lower-cased, so the login "anna" rules out "xxANNA2024". An empty login would
  // be contained in every password and refuse them all.
  if (password.toLowerCase().includes(login.toLowerCase())) return '新密码不能包含账号'
  return null
}

/**
 * The code step is put on `app` directly because its caller has no session yet, so it reads the
 * body and the clock itself. The other routes go through `registerRoute`, which hands their
 * handlers the session, fields and time they use.
 */
export function registerAccount(app: FastifyInstance, ctx: ConsoleContext): void {
  // The code step of signing in: the ticket the password gave and a one-time or recovery code.
  app.post(`${API_PREFIX}/login/two-factor`, { errorHandler: consoleErrorHandler }, async (request: FastifyRequest, reply: FastifyReply) => {
    // Set before any outcome is known, so refusals carry it as well as the reply that holds the
    // session cookie and the csrf value.
    reply.header('cache-control', 'no-store')
    const f = fieldsOf(request.body)
    const ticket = text(f, 'ticket', '登录凭据', { max: 64, required: true })
    const code = text(f, 'code', '验证码', { max: 20, required: true })
    // `ctx.now()` is in milliseconds: 1700000000999 becomes 1700000000. The ticket, throttle,
    // code, session and audit steps all use this one reading.
    const nowS = Math.floor(ctx.now() / 1000)
    // This handler ends the ticket only after a right code, so a mistyped code does not reach
    // `endTicket`.
    const operatorId = await ticketOperator(ctx.db, ticket, nowS)
    if (operatorId === undefined) return refuse(reply, ConsoleCode.notSignedIn, '登录已超时，请重新输入密码')
    const op = await findOperator(ctx.db, operatorId)
    // Looked up again because the account may have been disabled or removed since the password was
    // accepted.
    if (!op || op.disabled !== 0) return refuse(reply, ConsoleCode.badLogin, '该账号已停用')
    // Counted per operator as well as per ticket: a known password cannot buy endless guesses.
    const permit = await takeLoginTry(ctx.db, { account: op.login, address: request.ip, scope: THROTTLE_SCOPE }, nowS)
    if (!permit.ok) return refuse(reply, ConsoleCode.tooMany, '验证码错误次数过多，请稍后再试')
    const taken = await takeCode(ctx.db, op.id, code, nowS)
    // Settled before the outcomes part, so the throttle learns of a right code as well as a wrong
    // one.
    await permit.settle(taken !== null)
    const who = { id: op.id, login: op.login }
    if (taken === null) {
      await writeAudit(ctx.db, { operator: who, action: 'two_factor.refused', target: `operator#${op.id}`, before: null, after: null }, nowS)
      return refuse(reply, ConsoleCode.badLogin, BAD_CODE)
    }
    // Ended before the session is made: if a later step throws, the operator starts again from the
    // password.
    await endTicket(ctx.db, ticket)
    await rememberBrowser(ctx.db, request, reply, op.login, nowS)
    // The two values part here: `token` leaves in the cookie only, `csrf` in the reply body.
    const { token, csrf } = await createSession(ctx.db, op.id, nowS)
    await writeAudit(ctx.db, { operator: who, action: taken === 'code' ? 'two_factor.login' : 'two_factor.recovery', target: `operator#${op.id}`, before: null, after: null }, nowS)
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(request))
    // Read after `takeCode`, so the number of recovery codes in the message is the one that stands
    // after this sign-in.
    const tf = await twoFactorOf(ctx.db, op)
    return ok(whoAmI({ operator: { id: op.id, login: op.login, role: op.role }, csrf }, tf), taken === 'recovery' ? `登录成功，恢复码还剩${tf.recovery_left}个` : '登录成功')
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/account/password',
    right: null,
    duringSetup: true,
    handler: async ({ fields, session, nowS }) => {
      const current = text(fields, 'current', '当前密码', { max: 64, required: true })
      // Taken exactly as sent, and anything but a string counts as missing.
      const next = typeof fields.next === 'string' ? fields.next : ''
      if (next === '') throw badInput('请填写新密码')
      const problem = passwordProblem(next, session.operator.login)
      if (problem) throw badInput(problem)
      if (next === current) throw badInput('新密码不能与当前密码相同')
      const op = await findOperator(ctx.db, session.operator.id)
      // A missing operator gets the same answer as a wrong password. When the hashing queue is
      // full this throws before anything is written.
      if (!op || !(await verifyPassword(current, op.password_hash))) throw badInput('当前密码错误')
      // Hashed before the transaction opens, so the wait in the hashing queue does not hold the
      // transaction open.
      const hash = await hashPassword(next)
      await transaction(ctx.db, async (trx) => {
        await setOperatorPassword(trx, op.id, hash, nowS)
        // Sessions elsewhere end with the old password; this one stays.
        await endOtherSessions(trx, op.id, session.tokenHash)
        // Written in the same transaction, so a password change and its audit entry stand or fall
        // together. Both values are null: neither the password nor its hash goes into the log.
        await writeAudit(trx, { operator: session.operator, action: 'operator.password', target: `operator#${op.id}`, before: null, after: null }, nowS)
      })
      return ok(null, '密码已修改，其他设备上的登录已退出')
    },
  })

  registerRoute(app, ctx, {
    method: 'GET',
    path: '/account/two-factor',
    right: null,
    duringSetup: true,
    handler: async ({ session }) => ok<TwoFactorState>(await twoFactorOf(ctx.db, session.operator)),
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/account/two-factor/setup',
    right: null,
    duringSetup: true,
    handler: async ({ session, nowS }) => {
      // A falsy result means the second factor is already on; it has to be removed before a new
      // setup can begin.
      const setup = await beginSetup(ctx.db, session.operator, nowS)
      if (!setup) throw badInput('两步验证已开启')
      await writeAudit(ctx.db, { operator: session.operator, action: 'two_factor.setup', target: `operator#${session.operator.id}`, before: null, after: null }, nowS)
      return ok<TwoFactorSetup>(setup, '请用验证器扫描二维码')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/account/two-factor/enable',
    right: null,
    duringSetup: true,
    handler: async ({ fields, session, nowS }) => {
      // Shorter than the 20 allowed at sign-in, where the same field may also hold a recovery
      // code.
      const code = text(fields, 'code', '验证码', { max: 10, required: true })
      // Gives the recovery codes when the code is right. They go into the reply alone; the audit
      // entry records only that the factor was switched on.
      const codes = await confirmSetup(ctx.db, session.operator.id, code, nowS)
      if (!codes) throw badInput(BAD_CODE)
      await writeAudit(ctx.db, { operator: session.operator, action: 'two_factor.enable', target: `operator#${session.operator.id}`, before: { enabled: false }, after: { enabled: true } }, nowS)
      return ok<TwoFactorEnabled>({ recovery_codes: codes }, '两步验证已开启')
    },
  })

  // Unlike the other routes for one's own account registered here, this one is not marked
  // `duringSetup`.
  registerRoute(app, ctx, {
    method: 'POST',
    path: '/account/two-factor/disable',
    right: null,
    handler: async ({ fields, session, nowS }) => {
      const password = text(fields, 'password', '当前密码', { max: 64, required: true })
      // The state is checked before the password, so a request that must be refused anyway costs
      // no hashing.
      const tf = await twoFactorOf(ctx.db, session.operator)
      if (!tf.enabled) throw badInput('两步验证未开启')
      if (tf.required) throw badInput('你的角色必须开启两步验证，不能关闭')
      const op = await findOperator(ctx.db, session.operator.id)
      if (!op || !(await verifyPassword(password, op.password_hash))) throw badInput('当前密码错误')
      await removeTwoFactor(ctx.db, op.id)
      await writeAudit(ctx.db, { operator: session.operator, action: 'two_factor.disable', target: `operator#${op.id}`, before: { enabled: true }, after: { enabled: false } }, nowS)
      return ok(null, '两步验证已关闭')
    },
  })

  // An operator who lost their phone and their recovery codes: an admin removes the key, they set it up again.
  registerRoute(app, ctx, {
    method: 'POST',
    path: '/operators/:id/two-factor/reset',
    right: 'operators',
    handler: async (call) => {
      const id = idParam(call)
      if (!(await findOperator(ctx.db, id))) throw notFound()
      // Falsy when there was nothing to remove, so the audit entry below is written only for a
      // real change from on to off.
      if (!(await removeTwoFactor(ctx.db, id))) throw badInput('该操作员未开启两步验证')
      // `operator` is the admin who acts, `target` the operator whose factor was removed.
      await writeAudit(ctx.db, { operator: call.session.operator, action: 'two_factor.reset', target: `operator#${id}`, before: { enabled: true }, after: { enabled: false } }, call.nowS)
      return ok(null, '已清除该操作员的两步验证')
    },
  })

  registerRoute(app, ctx, {
    method: 'GET',
    path: '/settings',
    right: 'operators',
    handler: async () => ok<ConsoleSettings>({ two_factor_required: await twoFactorRequired(ctx.db) }),
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/settings',
    right: 'operators',
    handler: async ({ fields, session, nowS }) => {
      // Only a real boolean passes. The text "false" is truthy, so converting it would switch the
      // requirement on.
      if (typeof fields.two_factor_required !== 'boolean') throw badInput('请选择是否强制两步验证')
      const required = fields.two_factor_required
      await transaction(ctx.db, async (trx) => {
        // Must be read before the write, or the audit entry would show the new value on both
        // sides. Switching it on logs false, then true.
        const before = await twoFactorRequired(trx)
        await setTwoFactorRequired(trx, required)
        await writeAudit(trx, { operator: session.operator, action: 'settings.two_factor', target: 'settings', before: { two_factor_required: before }, after: { two_factor_required: required } }, nowS)
      })
      return ok(null, required ? '管理员和财务须开启两步验证' : '已取消强制两步验证')
    },
  })
}
