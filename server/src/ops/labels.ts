import type { FastifyRequest } from 'fastify'

import { index } from '../../../protocol/endpoints'

/** The first key of the endpoint table for each path: keys that share a path are one operation. */
const KEY_BY_ROUTE = new Map<string, string>()
for (const [key, path] of Object.entries(index)) if (!KEY_BY_ROUTE.has(`/${path}`)) KEY_BY_ROUTE.set(`/${path}`, key)

/** The catch-all routes: the build's files (and any unknown page), the preflight of any path, the console's rest. */
const CATCH_ALL = new Set(['/*', '/console/api/*'])

/**
 * What a request is counted and logged under: its endpoint key, else the route's pattern (`/uploads/:name`) —
 * never the URL itself, so no figure or line carries what a caller put in it. A path that matched no route is
 * `not_found`, whatever it was; a file of the app's build `app_file`, a preflight `preflight`.
 */
export function endpointLabel(request: FastifyRequest, status?: number): string {
  // An API call's address is its route (they are all static POST routes): spares building the route's options.
  if (request.method === 'POST') {
    const key = KEY_BY_ROUTE.get(request.url)
    if (key !== undefined) return key
  }
  const route = request.routeOptions.url
  if (route === undefined) return 'not_found'
  if (CATCH_ALL.has(route)) {
    if (request.method === 'OPTIONS') return 'preflight'
    if (status === 404 || route !== '/*') return 'not_found'
    return 'app_file'
  }
  return KEY_BY_ROUTE.get(route) ?? route
}
