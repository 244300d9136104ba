// The console API's plumbing: one route helper that checks the session, the CSRF token of changing calls and the
// operator's right before a handler runs, and one error handler that answers refusals in the envelope.

import { timingSafeEqual } from 'node:crypto'

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import type { Db } from '../db/database'
import type { FileStore } from '../db/uploads'
import { errorReply } from '../http/errors'
import { INT_COLUMN_MAX } from '../http/fields'
import { fieldsOf, holdsNul, type Fields } from './input'
import { ConsoleMsg, ConsoleRefusal, refuse } from './reply'
import { may, type Right } from './rights'
import { SESSION_COOKIE, sessionOf, type Session } from '../domain/operatorSessions'
import { mustSetUp } from '../domain/operatorTwoFactor'
import { requestCookie } from '../http/cookies'
import type { ConsolePath } from '../../../protocol/console'
import { ConsoleCode } from '../core/consoleCodes'

export const API_PREFIX = '/console/api'
export const CSRF_HEADER = 'x-csrf-token'

export interface ConsoleContext {
  db: Db
  now: () => number
  uploads: FileStore
  packageMaxBytes?: number
}

export interface Call {
  request: FastifyRequest
  reply: FastifyReply
  session: Session
  /** The query string for reads, the JSON body for changes. */
  fields: Fields
  params: Record<string, string>
  nowS: number
}

type Method = 'GET' | 'POST'

export interface RouteSpec<M extends Method = Method> {
  method: M
  /** A path of the console's table (`protocol/console.ts`) for this method, where its shapes are declared. */
  path: ConsolePath<M>
  right: Right | null
  /** Open to an operator who still has to set up the second factor that is required of them. */
  duringSetup?: boolean
  handler: (call: Call) => Promise<unknown>
}

/**
 * A ConsoleRefusal thrown in a handler or in one of its input readers keeps its own code and
 * message; other errors go to the general errorReply.
 */
export function consoleErrorHandler(error: FastifyError | ConsoleRefusal, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ConsoleRefusal) return refuse(reply, error.code, error.message)
  return errorReply(error as FastifyError, request, reply)
}

/** The CSRF header against the session's token, in constant time. */
function sameToken(sent: string | string[] | undefined, expected: string): boolean {
  if (typeof sent !== 'string') return false
  const [a, b] = [Buffer.from(sent), Buffer.from(expected)]
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b)
}

export function registerRoute<M extends Method>(app: FastifyInstance, ctx: ConsoleContext, spec: RouteSpec<M>): void {
  app.route({
    method: spec.method,
    url: `${API_PREFIX}${spec.path}`,
    errorHandler: consoleErrorHandler,
    handler: async (request, reply) => {
      reply.header('cache-control', 'no-store')
      const nowS = Math.floor(ctx.now() / 1000)
      const session = await sessionOf(ctx.db, requestCookie(request, SESSION_COOKIE), nowS)
      if (!session) return refuse(reply, ConsoleCode.notSignedIn, ConsoleMsg.notSignedIn)
      request.operatorLogin = session.operator.login
      if (spec.method !== 'GET' && !sameToken(request.headers[CSRF_HEADER], session.csrf)) {
        return refuse(reply, ConsoleCode.forbidden, ConsoleMsg.badCsrf)
      }
      if (spec.right !== null && !may(session.operator.role, spec.right)) {
        return refuse(reply, ConsoleCode.forbidden, ConsoleMsg.forbidden)
      }
      if (!spec.duringSetup && (await mustSetUp(ctx.db, session.operator))) {
        return refuse(reply, ConsoleCode.forbidden, ConsoleMsg.setUpTwoFactor)
      }
      const fields = fieldsOf(spec.method === 'GET' ? request.query : request.body)
      if (holdsNul(fields)) return refuse(reply, ConsoleCode.badInput, '输入含有不支持的字符')
      const result = await spec.handler({ request, reply, session, fields, params: request.params as Record<string, string>, nowS })
      if (reply.sent) return reply
      return result
    },
  })
}

export function idParam(call: Call, name = 'id'): number {
  const s = call.params[name] ?? ''
  if (!/^\d{1,10}$/.test(s) || Number(s) > INT_COLUMN_MAX) throw new ConsoleRefusal(ConsoleCode.notFound, ConsoleMsg.notFound)
  return Number(s)
}
