import type { FastifyRequest } from 'fastify'

import { index } from '../../../protocol/endpoints'

/** The first key of the endpoint table for each path: keys that share a path are one operation. */
const KEY_BY_ROUTE = new Map<string, string>()
for (const [key, path] of Object.entries(index)) if (!KEY_BY_ROUTE.has(`/${path}`)) KEY_BY_ROUTE.set(`/${path}`, key)

/**
 * What a request is counted and logged under: its endpoint key, else the route's pattern (`/uploads/:name`),
 * else "unknown" — never the URL itself, so no figure or line carries what a caller put in it.
 */
export function endpointLabel(request: FastifyRequest): string {
  // An API call's address is its route (they are all static POST routes): spares building the route's options.
  if (request.method === 'POST') {
    const key = KEY_BY_ROUTE.get(request.url)
    if (key !== undefined) return key
  }
  const route = request.routeOptions.url
  if (route === undefined) return 'unknown'
  return KEY_BY_ROUTE.get(route) ?? route
}
