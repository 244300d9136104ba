import type { CookieSerializeOptions } from '@fastify/cookie'
import type { FastifyRequest } from 'fastify'

import { DEVICE_COOKIE_MAX_AGE_S } from '../auth/devices'

/**
 * The device cookie's attributes. A browser sends a `SameSite=Lax` cookie only to the site that served the app,
 * so when the app runs on another, allowed origin the cookie must be `SameSite=None`, which browsers accept only
 * with `Secure` (HTTPS, or localhost), and `Partitioned`, so it is kept for the app's own top-level site even
 * where third-party cookies are blocked. The native shell's HTTP layer sends no Origin and keeps cookies in its
 * own store, so it keeps the default, which also works over plain http on a local network.
 */
export function deviceCookieOptions(request: Pick<FastifyRequest, 'fromAllowedOrigin'>): CookieSerializeOptions {
  const crossSite = request.fromAllowedOrigin
  return {
    httpOnly: true,
    sameSite: crossSite ? 'none' : 'lax',
    secure: crossSite ? true : 'auto',
    partitioned: crossSite,
    path: '/',
    maxAge: DEVICE_COOKIE_MAX_AGE_S,
  } as CookieSerializeOptions
}
