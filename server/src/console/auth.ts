// Signing in and out of the console.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { verifyPassword } from '../auth/password'
import { takeLoginTry } from '../domain/account/loginLimit'
import { API_PREFIX, consoleErrorHandler, registerRoute, type ConsoleContext } from './http'
import { fieldsOf, text } from './input'
import { knownBrowser, rememberBrowser } from './knownBrowsers'
import { findOperatorByLogin } from '../domain/operators'
import { ConsoleMsg, ok, refuse } from './reply'
import { RIGHTS } from './rights'
import { createSession, endSession, SESSION_COOKIE, type Session } from '../domain/operatorSessions'
import { secondFactorTicket, twoFactorOf, type TwoFactorFlags } from '../domain/operatorTwoFactor'
import type { Me, SecondFactorWanted } from '../../../protocol/console'
import { ConsoleCode } from '../core/consoleCodes'

// Operators' tries are counted apart from creators' phones, under the same limits.
const THROTTLE_SCOPE = 'console'

/**
 * Setting the cookie at sign-in and clearing it at sign-out both use these options, because a
 * browser drops a cookie only when the path matches. The path /console covers the calls under
 * /console/api. `secure` follows the request's protocol, since a browser on plain http would
 * normally not keep a Secure cookie.
 */
export function cookieOptions(request: FastifyRequest) {
  return {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    // No lifetime of its own: the browser keeps it for its session, and the server ends it when idle.
  }
}

/**
 * Takes just the two session fields it needs, so that login can pass a freshly built object while
 * /me passes its full session. The role's rights are copied into a new array, which keeps the
 * shared RIGHTS table out of the reply object.
 */
export function whoAmI(session: Pick<Session, 'operator' | 'csrf'>, twoFactor: TwoFactorFlags): Me {
  return {
    operator: session.operator,
    csrf: session.csrf,
    rights: [...RIGHTS[session.operator.role]],
    two_factor: { enabled: twoFactor.enabled, required: twoFactor.required },
  }
}

export function registerAuth(app: FastifyInstance, ctx: ConsoleContext): void {
  // Login bypasses registerRoute, which refuses a caller without a session, so the error handler
  // and the no-store header are set here by hand.
  app.post(`${API_PREFIX}/login`, { errorHandler: consoleErrorHandler }, async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store')
    const f = fieldsOf(request.body)
    const login = text(f, 'login', '账号', { max: 32, required: true })
    const password = text(f, 'password', '密码', { max: 64, required: true })
    const nowS = Math.floor(ctx.now() / 1000)
    const trustedDevice = await knownBrowser(ctx.db, request, login, nowS)
    // The try is taken before the operator lookup and the password check, so a throttled caller is
    // refused without either. It needs the known-browser answer from the line above as one of its
    // inputs.
    const permit = await takeLoginTry(ctx.db, { account: login, address: request.ip, scope: THROTTLE_SCOPE, trustedDevice }, nowS)
    if (!permit.ok) return refuse(reply, ConsoleCode.tooMany, permit.failure.msg)
    const op = await findOperatorByLogin(ctx.db, login)
    let good: boolean
    try {
      // Runs for an unknown login too, with an undefined hash, and that case later gets the same
      // message as a wrong password.
      good = await verifyPassword(password, op?.password_hash)
    } catch (err) {
      // An error in the check itself says nothing about the password, so the try is handed back
      // before the error goes on.
      await permit.giveBack()
      throw err
    }
    // A right password settles as a success even when the account is disabled, because that is
    // decided on the next line.
    await permit.settle(good && op !== undefined)
    if (!op || !good || op.disabled !== 0) {
      return refuse(reply, ConsoleCode.badLogin, op && good ? '该账号已停用' : ConsoleMsg.badLogin)
    }
    // With a second factor, the password gives only a ticket for the code step (see account.ts); the
    // browser becomes a known one only once the whole sign-in succeeded.
    const ticket = await secondFactorTicket(ctx.db, op.id, nowS)
    if (ticket !== null) return ok<SecondFactorWanted>({ two_factor: true, ticket }, '请输入两步验证码')
    await rememberBrowser(ctx.db, request, reply, login, nowS)
    const { token, csrf } = await createSession(ctx.db, op.id, nowS)
    request.operatorLogin = op.login
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(request))
    // The csrf value goes out in the body, since the page must send it back as a header on later
    // POST calls.
    return ok(whoAmI({ operator: { id: op.id, login: op.login, role: op.role }, csrf }, await twoFactorOf(ctx.db, op)), '登录成功')
  })

  registerRoute(app, ctx, { method: 'GET', path: '/me', right: null, duringSetup: true, handler: async ({ session }) => ok(whoAmI(session, await twoFactorOf(ctx.db, session.operator))) })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/logout',
    right: null,
    duringSetup: true,
    handler: async ({ session, reply, request }) => {
      // The session ends on the server first, so a copy of the token kept elsewhere stops working
      // too.
      await endSession(ctx.db, session.tokenHash)
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request))
      return ok(null, '已退出')
    },
  })
}
