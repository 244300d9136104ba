import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'

import { hashPassword } from './auth/password'
import { openDatabase } from './db/database'
import { isSeeded, seedDatabase } from './db/seed'
import { registerCors } from './http/cors'
import { Code, Msg, failure } from './http/envelope'
import { registerPublicUrls } from './http/publicUrls'
import { registerEndpoints } from './http/registry'
import { allEndpoints } from './routes/all'
import { registerPictures } from './static/pictures'

export interface ServerOptions {
  /** A file path, or `:memory:` for tests. A new database is created and seeded. */
  dbPath: string
  signPrefix: string
  demoPhone: string
  demoPassword: string
  /** The built app, served at `/`. Missing folder: the API still runs and `/` says how to build. */
  distDir?: string
  /** Clock in milliseconds. */
  now?: () => number
  logger?: boolean
  /** Origins allowed to call the API from another origin (with credentials). */
  allowedOrigins?: readonly string[]
  /** Base of the absolute picture addresses in replies; default: the origin each request was made to. */
  publicUrl?: string
  /** Start of the demo data's timeline (ms); fixed by default so every fresh database is the same. */
  seedBaseDate?: number
}

export const DEFAULT_SEED_BASE_DATE = Date.UTC(2025, 5, 1)

const BODY_LIMIT = 1024 * 1024

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const db = openDatabase(opts.dbPath)
  if (!isSeeded(db)) {
    seedDatabase(db, {
      baseDate: opts.seedBaseDate ?? DEFAULT_SEED_BASE_DATE,
      demoPhone: opts.demoPhone,
      demoPasswordHash: await hashPassword(opts.demoPassword),
    })
  }

  const app = Fastify({
    // Faults and start-up only: request lines would repeat what the app already shows.
    logger: opts.logger ? { level: 'info' } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
  })
  app.addHook('onClose', async () => db.close())

  // Replies are always the envelope; details of a fault go to the log, never to the caller.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status === 413) return reply.code(413).send(failure(Code.badInput, '请求内容过大'))
    if (status === 415) return reply.code(415).send(failure(Code.badInput, '不支持的请求格式'))
    if (status >= 400 && status < 500) return reply.code(400).send(failure(Code.badInput, '请求格式错误'))
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(failure(Code.internal, Msg.internal))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(Code.notFound, Msg.unknownPath)))

  await app.register(fastifyCookie)
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT })
  await app.register(fastifyMultipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20 } })
  registerCors(app, opts.allowedOrigins ?? [])
  registerPublicUrls(app, opts.publicUrl)

  registerEndpoints(app, { db, now, signPrefix: opts.signPrefix }, allEndpoints)
  registerPictures(app, db)

  if (opts.distDir !== undefined) {
    const root = resolve(opts.distDir)
    if (existsSync(resolve(root, 'index.html'))) {
      await app.register(fastifyStatic, { root, prefix: '/', wildcard: true, index: 'index.html' })
    } else {
      app.get('/', async (_request, reply) =>
        reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build first.\n'),
      )
    }
  }

  return app
}
