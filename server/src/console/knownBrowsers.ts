// Browsers an operator signed in with before, remembered per operator: as with the creators' devices, their
// wrong passwords are counted apart, so guessing from elsewhere never locks the real operator out.

import { randomBytes } from 'node:crypto'

import type { FastifyReply, FastifyRequest } from 'fastify'

import { digest } from '../auth/tokens'
import type { Db } from '../db/database'
import { putKey, readKey } from '../db/expiring'
import { requestCookie } from '../http/cookies'

export const BROWSER_COOKIE = 'vantora_console_browser'
/** A browser unused this long is unknown again. */
export const BROWSER_TTL_S = 180 * 24 * 3600

const COOKIE_TEXT = /^[A-Za-z0-9_-]{43}$/
const keyOf = (cookie: string, login: string) => `console:browser:${digest(cookie)}:${login}`

/** The digest this browser's sign-in tries for `login` are counted under, when the browser signed in as it before. */
export async function knownBrowser(db: Db, request: FastifyRequest, login: string, nowS: number): Promise<string | undefined> {
  const cookie = requestCookie(request, BROWSER_COOKIE)
  if (cookie === undefined || !COOKIE_TEXT.test(cookie)) return undefined
  return (await readKey(db, keyOf(cookie, login), nowS)) === undefined ? undefined : digest(cookie)
}

/** After a good sign-in: this browser is known for `login` from now on (for another `BROWSER_TTL_S`). */
export async function rememberBrowser(db: Db, request: FastifyRequest, reply: FastifyReply, login: string, nowS: number): Promise<void> {
  const sent = requestCookie(request, BROWSER_COOKIE)
  const cookie = sent !== undefined && COOKIE_TEXT.test(sent) ? sent : randomBytes(32).toString('base64url')
  await putKey(db, keyOf(cookie, login), '1', BROWSER_TTL_S, nowS)
  reply.setCookie(BROWSER_COOKIE, cookie, { path: '/console', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', maxAge: BROWSER_TTL_S })
}
