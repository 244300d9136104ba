import fastifyCookie from '@fastify/cookie'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * Cookies are read where a route asks for one (sign-in, device binding, the console's session), not parsed into
 * every request: most calls are signed and carry none that matter. Setting them works as usual.
 */
export async function registerCookies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCookie, { hook: false })
}

/** The value of cookie `name` of the request, if it sent one. */
export function requestCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (header === undefined || header === '') return undefined
  return request.server.parseCookie(header)[name]
}
