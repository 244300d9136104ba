import type { FastifyInstance } from 'fastify'

/**
 * Cross-origin access for exactly the listed origins (with credentials, so the device cookie travels). Without
 * a list the server answers no CORS at all: the app is served from the same origin.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The request comes from another origin that is on the allowed list. */
    fromAllowedOrigin: boolean
  }
}

export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  app.decorateRequest('fromAllowedOrigin', false)
  const allowed = new Set(allowedOrigins.map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o !== ''))
  if (allowed.size === 0) return

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    reply.header('vary', 'Origin')
    if (typeof origin !== 'string' || !allowed.has(origin)) return
    request.fromAllowedOrigin = true
    reply.header('access-control-allow-origin', origin)
    reply.header('access-control-allow-credentials', 'true')
    if (request.method === 'OPTIONS') {
      const asked = request.headers['access-control-request-headers']
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
      reply.header('access-control-allow-headers', typeof asked === 'string' && /^[\w\-, ]*$/.test(asked) ? asked : 'content-type')
      reply.header('access-control-max-age', '600')
      return reply.code(204).send()
    }
  })
  // Preflights need a route to reach the hook above; an origin off the list gets 204 without CORS headers.
  app.options('/*', async (_request, reply) => reply.code(204).send())
}
