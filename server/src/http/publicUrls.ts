import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Server-relative addresses of our own files, as the database keeps them. */
const OWN_PREFIXES = ['/static/', '/uploads/', '/service/', '/downloads/']
const SLASH = '/'.charCodeAt(0)

/** The origin that picture addresses are built on: the configured public URL, else the request's own origin. */
export function publicBase(request: Pick<FastifyRequest, 'protocol' | 'host'>, configured: string | undefined): string {
  if (configured) return configured.replace(/\/+$/, '')
  return `${request.protocol}://${request.host}`
}

function isOwnPath(value: string): boolean {
  // Most texts do not start with "/" at all: that one character spares the prefix checks.
  return value.charCodeAt(0) === SLASH && OWN_PREFIXES.some((p) => value.startsWith(p))
}

/*
 * Rows some replies share for a second (notices, banners) are frozen: what the walks find in one is the same on
 * every request, so it is kept for the frozen object (and, for the made reply, its base).
 */
const holdsOwnPath = new WeakMap<object, boolean>()
const madeAbsolute = new WeakMap<object, { base: string; made: unknown }>()

/** Whether any text in the reply is one of our own addresses: a walk that allocates nothing. */
export function carriesOwnPath(value: unknown): boolean {
  if (typeof value === 'string') return isOwnPath(value)
  if (value === null || typeof value !== 'object') return false
  const frozen = Object.isFrozen(value)
  if (frozen) {
    const known = holdsOwnPath.get(value)
    if (known !== undefined) return known
  }
  let found = false
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length && !found; i++) found = carriesOwnPath(value[i])
  } else {
    const record = value as Record<string, unknown>
    for (const k in record) {
      if (carriesOwnPath(record[k])) {
        found = true
        break
      }
    }
  }
  if (frozen) holdsOwnPath.set(value, found)
  return found
}

/**
 * The reply with every own address made absolute; other values are kept as they are. Only what holds such an
 * address is copied: the rest (most of a reply, and the stored rows some replies share) is passed on as it is.
 */
export function absolutize(value: unknown, base: string): unknown {
  if (typeof value === 'string') return isOwnPath(value) ? base + value : value
  if (value === null || typeof value !== 'object') return value
  const frozen = Object.isFrozen(value)
  if (frozen) {
    const known = madeAbsolute.get(value)
    if (known !== undefined && known.base === base) return known.made
  }
  let made: unknown = value
  if (Array.isArray(value)) {
    let out: unknown[] | undefined
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i]
      const m = absolutize(v, base)
      if (m !== v) (out ??= value.slice())[i] = m
    }
    made = out ?? value
  } else {
    let out: Record<string, unknown> | undefined
    const record = value as Record<string, unknown>
    for (const k in record) {
      const v = record[k]
      const m = absolutize(v, base)
      if (m !== v) (out ??= { ...record })[k] = m
    }
    made = out ?? value
  }
  // Shared by every request of that base from now on, so frozen as its source is.
  if (frozen) madeAbsolute.set(value, { base, made: Object.freeze(made) })
  return made
}

/**
 * API replies carry absolute picture addresses, so an app served from another origin (the native shell, or
 * dist/ on any host) shows them. Stored rows stay relative, so a change of host needs no data migration.
 */
export function registerPublicUrls(app: FastifyInstance, configured: string | undefined): void {
  // A callback hook rather than an async one: it runs on every API reply and never waits for anything.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    // The operators' console is served from here and saves what it reads: it keeps the stored relative form.
    // The origin is worked out only for a reply that holds one of our addresses (most replies hold none).
    const forApp = request.method === 'POST' && !request.url.startsWith('/console/') && carriesOwnPath(payload)
    done(null, forApp ? absolutize(payload, publicBase(request, configured)) : payload)
  })
}
