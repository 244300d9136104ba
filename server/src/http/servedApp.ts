import { existsSync } from 'node:fs'
import { resolve, sep } from 'node:path'

import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

import { index } from '../../../protocol/endpoints'

/** Vite names every file under `assets/` by its content's hash: a changed file gets a new name. */
const HASHED_DIR = `${sep}assets${sep}`
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page, the service worker and the manifest name the hashed files: always asked for again. */
export const REVALIDATE = 'no-cache'

/** The origin of a configured public URL, or undefined when it is unset or not an http(s) URL. */
function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The Content-Security-Policy of the served app. Scripts only from here (the build has no inline script).
 * Pictures and clips also come from the public URL, where the API places covers and uploads, and as blob:/data:
 * (posters and QR codes drawn in the page). Frames may show any http(s) address: the in-app web view opens the
 * addresses the server hands out. Inline styles are allowed: the components set style attributes.
 */
export function contentSecurityPolicy(publicUrl: string | undefined): Record<string, string[]> {
  const own = ["'self'", ...[originOf(publicUrl)].filter((o): o is string => o !== undefined)]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:'],
    'media-src': [...own, 'data:', 'blob:'],
    // Files the server points at (a new version's package, materials to save) are downloaded from anywhere.
    // Pictures picked on the device are read back from blob: before they are uploaded.
    'connect-src': [...own, 'http:', 'https:', 'blob:', 'data:'],
    'font-src': ["'self'", 'data:'],
    'frame-src': ['http:', 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/** The policy as its header value: directives in order, each with its sources. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ')
}

/**
 * The security headers of every reply. All of them are fixed for the server's lifetime, so they are written
 * once here rather than worked out on every request. Pictures stay loadable from another origin (the native
 * shell's page is not served from here); framing is ruled by the policy's frame-ancestors alone, since pages the
 * app frames from another origin set their own policy, which X-Frame-Options would overrule in older browsers;
 * no HSTS is sent: this server speaks plain http, and a TLS proxy in front decides that.
 */
export function securityHeaders(publicUrl: string | undefined): Record<string, string> {
  return {
    'content-security-policy': policyText(contentSecurityPolicy(publicUrl)),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
}

/**
 * The headers of an API call's reply: JSON read by the app's own code, never a document a browser renders, so
 * the document headers (the policy and its kin) would only cost bytes and time on every call. It is not to be
 * sniffed as anything else, stays readable by the native shell's page from another origin, and, being one
 * account's data, is never stored by a cache on the way.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'cross-origin-resource-policy': 'cross-origin',
  'x-content-type-options': 'nosniff',
}

const API_PATHS = new Set(Object.values(index).map((path) => `/${path}`))

/**
 * Security headers on every reply: the API's own set on its calls (every one a POST to a path of the endpoint
 * table), the document headers on everything else. Registered before the routes; a route that serves a page of
 * its own (a page the app frames) may replace the policy with its own.
 */
export function registerSecurityHeaders(app: FastifyInstance, opts: { publicUrl?: string }): void {
  const headers = securityHeaders(opts.publicUrl)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.method === 'POST' && API_PATHS.has(request.url) ? API_HEADERS : headers)
    done()
  })
}

/** The cache rule of one served file (its compressed copies share it). */
export function cacheControlFor(filePath: string): string {
  return filePath.includes(HASHED_DIR) ? IMMUTABLE : REVALIDATE
}

/**
 * The built app at `/`: the brotli or gzip copy made at build time when the browser takes it, hashed assets
 * cached for good, everything else revalidated. Without a build, `/` says how to make one.
 */
export async function registerServedApp(app: FastifyInstance, distDir: string): Promise<void> {
  const root = resolve(distDir)
  if (!existsSync(resolve(root, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build first.\n'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('cache-control', cacheControlFor(filePath))
      res.setHeader('vary', 'Accept-Encoding')
    },
  })
}
