import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Server-relative addresses of our own files, as the database keeps them. */
const OWN_PREFIXES = ['/static/', '/uploads/', '/service/', '/downloads/']

/** The origin that picture addresses are built on: the configured public URL, else the request's own origin. */
export function publicBase(request: Pick<FastifyRequest, 'protocol' | 'host'>, configured: string | undefined): string {
  if (configured) return configured.replace(/\/+$/, '')
  return `${request.protocol}://${request.host}`
}

/** Copies a reply with every own address made absolute; other values are kept as they are. */
export function absolutize(value: unknown, base: string): unknown {
  if (typeof value === 'string') return OWN_PREFIXES.some((p) => value.startsWith(p)) ? base + value : value
  if (Array.isArray(value)) return value.map((v) => absolutize(v, base))
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = absolutize(v, base)
    return out
  }
  return value
}

/**
 * API replies carry absolute picture addresses, so an app served from another origin (the native shell, or
 * dist/ on any host) shows them. Stored rows stay relative, so a change of host needs no data migration.
 */
export function registerPublicUrls(app: FastifyInstance, configured: string | undefined): void {
  // A callback hook rather than an async one: it runs on every API reply and never waits for anything.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    // The operators' console is served from here and saves what it reads: it keeps the stored relative form.
    const forApp = request.method === 'POST' && !request.url.startsWith('/console/')
    done(null, forApp ? absolutize(payload, publicBase(request, configured)) : payload)
  })
}
