import { dirname, join, resolve } from 'node:path'

import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'

import { hashPassword } from './auth/password'
import { registerConsole } from './console/index'
import { openDatabase, type Db, type DbTimeouts, type StoreConfig } from './db/database'
import { ensureRollupZone } from './db/incomeRollup'
import { PRUNE_INTERVAL_MS, pruneExpired } from './domain/prune'
import { isSeeded, seedOnce } from './seed/index'
import { databaseStore, diskStore, type FileStore } from './db/uploads'
import { opsListener } from './ops/listener'
import { DEFAULT_CONNECTIONS_PER_ADDRESS, defaultTotalConnections, registerConnectionCaps, type ConnectionCaps } from './http/connections'
import { registerCookies } from './http/cookies'
import { registerCors } from './http/cors'
import { clientErrorReply, errorReply, frameworkErrorReply, registerDrainReply } from './http/errors'
import { BODY_LIMIT, DEFAULT_TIMEOUTS, parseForm, registerBodyFraming, timeoutOptions, type Timeouts } from './http/limits'
import { registerApiCompression } from './http/compression'
import { Code, Msg, failure } from './core/envelope'
import { registerPublicUrls } from './http/publicUrls'
import { registerEndpoints, type AppContext } from './http/registry'
import { registerSecurityHeaders, registerServedApp } from './http/servedApp'
import { isTrustedPeer, trustFunction, type TrustProxy } from './http/trustProxy'
import { loggerOptions, registerOps, requestIdMaker, requestLogger, type LogOptions } from './ops/index'
import type { OverloadOptions } from './ops/overload'
import { consoleSmsSender, type SmsSender } from './core/sms'
import { AREAS } from './routes/all'
import { type LatestVersion } from './core/latestVersion'
import { registerSettlement } from './settlement/index'
import { registerPictures } from './static/pictures'
import { registerUploads } from './static/uploads'

export interface ServerOptions {
  /** The SQLite file, or `:memory:` for tests; unused when `databaseUrl` is set. A new database is seeded. */
  dbPath: string
  /** A `postgres://` URL: the store is that PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string
  /** PostgreSQL connections this instance opens at most; default `DEFAULT_PG_POOL_SIZE`. */
  pgPoolSize?: number
  /**
   * Where uploaded files go on disk. Default: `uploads/` beside the SQLite file. With `databaseUrl` (or an
   * in-memory database) they are kept in the database, so every instance serves them.
   */
  uploadsDir?: string
  signPrefix: string
  demoPhone: string
  demoPassword: string
  /** False: a new database gets only the base data, no demo creators, materials or money (default true). */
  demo?: boolean
  /** The built app, served at `/`. Missing folder: the API still runs and `/` says how to build. */
  distDir?: string
  /** Clock in milliseconds. */
  now?: () => number
  /** Pino JSON lines, one per request (true: level info on stdout); off by default. */
  logger?: boolean | LogOptions
  /** The proxies in front whose forwarded headers (client address, request id) are believed; default none. */
  trustProxy?: TrustProxy
  /** Addresses or CIDRs that may read `/metrics`; default loopback. */
  metricsFrom?: readonly string[]
  /** The overload guard's limit; default `DEFAULT_MAX_EVENT_LOOP_DELAY_MS`. */
  overload?: Partial<OverloadOptions>
  /** Time-outs for slow clients and for stopping; default `DEFAULT_TIMEOUTS`. */
  timeouts?: Partial<Timeouts>
  /** Origins allowed to call the API from another origin (with credentials). */
  allowedOrigins?: readonly string[]
  /** Base of the absolute picture addresses in replies; default: the origin each request was made to. */
  publicUrl?: string
  /** Start of the demo data's timeline (ms); fixed by default so every fresh database is the same. */
  seedBaseDate?: number
  /** The newest version to announce (and whose package to serve); default: the stored version rows. */
  latestVersion?: LatestVersion
  /** A listener of its own for `/healthz`, `/readyz` and `/metrics` (port 0: any free one); none by default. */
  ops?: { port: number; host?: string }
  /** Largest install package an operator may upload in the console. Default: `PACKAGE_MAX_BYTES`. */
  packageMaxBytes?: number
  /** Open connections per client address and in total; default 256 per address, and below the file limit. */
  connections?: Partial<ConnectionCaps>
  /** Database statement and connection time-outs; default `DEFAULT_DB_TIMEOUTS`. */
  dbTimeouts?: Partial<DbTimeouts>
  /** A real SMS gateway; default: the development sender, which prints each code on the server's console. */
  smsSender?: SmsSender
}

export const DEFAULT_SEED_BASE_DATE = Date.UTC(2025, 5, 1)

export function storeConfig(opts: Pick<ServerOptions, 'dbPath' | 'databaseUrl' | 'pgPoolSize' | 'dbTimeouts'>): StoreConfig {
  const timeouts = opts.dbTimeouts
  return opts.databaseUrl ? { postgres: opts.databaseUrl, poolSize: opts.pgPoolSize, timeouts } : { sqlite: opts.dbPath, timeouts }
}

function fileStore(opts: ServerOptions, db: Db): FileStore {
  if (opts.uploadsDir !== undefined && !opts.databaseUrl) return diskStore(resolve(opts.uploadsDir))
  if (opts.databaseUrl || opts.dbPath === ':memory:') return databaseStore(db)
  return diskStore(join(dirname(resolve(opts.dbPath)), 'uploads'))
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const db = await openDatabase(storeConfig(opts))
  let seeded = false
  try {
    // The check spares the slow password hash on every start; seedOnce itself makes sure only one seed is made.
    if (!(await isSeeded(db))) {
      seeded = await seedOnce(db, {
        baseDate: opts.seedBaseDate ?? DEFAULT_SEED_BASE_DATE,
        demoPhone: opts.demoPhone,
        demoPasswordHash: await hashPassword(opts.demoPassword),
        demo: opts.demo ?? true,
      })
    }
    await ensureRollupZone(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  const uploads = fileStore(opts, db)

  const app = Fastify({
    // Fastify's own request lines are off: ours (ops/requestLog) is one line per request without the URL.
    logger: loggerOptions(opts.logger),
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    genReqId: requestIdMaker(opts.trustProxy),
    // Fastify's types take no hop count, its runtime does: the same rule as a function.
    trustProxy: opts.trustProxy === undefined ? undefined : trustFunction(opts.trustProxy),
    bodyLimit: BODY_LIMIT,
    ...timeoutOptions({ ...DEFAULT_TIMEOUTS, ...opts.timeouts }),
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    return503OnClosing: false,
  })
  app.decorate('seededThisStart', seeded)
  registerConnectionCaps(
    app,
    { perAddress: DEFAULT_CONNECTIONS_PER_ADDRESS, total: defaultTotalConnections(), ...opts.connections },
    isTrustedPeer(opts.trustProxy),
  )
  let pruned: Promise<unknown> = Promise.resolve()
  const prune = () => {
    pruned = pruneExpired(db, Math.floor(now() / 1000)).catch((err: unknown) => app.log.error({ err }, 'pruning expired state failed'))
  }
  const pruning = setInterval(prune, PRUNE_INTERVAL_MS)
  pruning.unref()
  app.addHook('onReady', async () => prune())
  app.addHook('onClose', async () => {
    clearInterval(pruning)
    await pruned
    await db.destroy()
  })

  // Replies are always the envelope; details of a fault go to the log, never to the caller.
  app.setErrorHandler<FastifyError>(errorReply)
  registerDrainReply(app)
  registerBodyFraming(app)
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(Code.notFound, Msg.unknownPath)))
  await registerOps(app, { db, trustProxy: opts.trustProxy, metricsFrom: opts.metricsFrom, overload: opts.overload })

  registerSecurityHeaders(app, { publicUrl: opts.publicUrl })
  await registerCookies(app)
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT, parser: parseForm })
  await app.register(fastifyMultipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20, fieldSize: 4096 } })
  registerCors(app, opts.allowedOrigins ?? [])
  registerPublicUrls(app, opts.publicUrl)

  const appContext: AppContext = {
    db,
    uploads,
    now,
    signPrefix: opts.signPrefix,
    latestVersion: opts.latestVersion,
    sms: opts.smsSender ?? consoleSmsSender(),
    publicUrl: opts.publicUrl,
  }
  // The API in a scope of its own, so that its replies alone are compressed on the fly.
  await app.register(async (api) => {
    await registerApiCompression(api)
    registerEndpoints(api, appContext, AREAS.flatMap((area) => area.endpoints))
  })
  // Each area's pages and files sit outside the API scope, as do the shared ones below.
  for (const area of AREAS) area.register?.(app, appContext)
  registerSettlement(app, appContext)
  registerPictures(app, db)
  registerUploads(app, uploads)
  registerConsole(app, { db, now, uploads, packageMaxBytes: opts.packageMaxBytes })

  if (opts.distDir !== undefined) await registerServedApp(app, opts.distDir)

  const ops = opsListener(app)
  app.decorate('opsPort', () => ops.port())
  if (opts.ops) {
    const { port, host } = opts.ops
    app.addHook('onReady', async () => ops.listen(port, host ?? '127.0.0.1'))
    app.addHook('preClose', async () => ops.close())
  }

  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    /** True when this start filled an empty database with the demo data (and so set the demo password). */
    seededThisStart: boolean
    /** The port of the ops listener, while it listens. */
    opsPort: () => number | undefined
  }
}
