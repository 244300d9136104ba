import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

import { buildServer } from './app'
import { DEFAULT_TIMEOUTS, closeWithDeadline } from './http/limits'
import { readSettings } from './ops/settings'
import { startOfDayAt } from './core/time'

/** Host, port and database of a connection URL: never its password. */
function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`
  } catch {
    return '(DATABASE_URL is not a URL)'
  }
}

async function main(): Promise<void> {
  // Every setting comes from one table; a malformed one keeps the server from starting (as check-config says).
  const read = readSettings(process.env)
  if (!read.ok) {
    for (const error of read.errors) console.error(error)
    console.error('The server does not start with malformed settings: npm run admin -- check-config lists them all.')
    process.exit(1)
  }
  const settings = read.settings
  const port = settings.PORT
  // Every interface by default, so a phone on the same network reaches the demo; 127.0.0.1 keeps it local.
  const host = settings.HOST
  const dbPath = settings.VANTORA_DB
  const databaseUrl = settings.DATABASE_URL
  const uploadsDir = settings.VANTORA_UPLOADS_DIR
  const signPrefix = settings.VANTORA_SIGN_PREFIX
  const demoPhone = settings.VANTORA_DEMO_PHONE
  const demoPassword = settings.VANTORA_DEMO_PASSWORD
  const allowedOrigins = settings.VANTORA_ALLOWED_ORIGINS
  const publicUrl = settings.VANTORA_PUBLIC_URL
  const latestVersion = settings.VANTORA_LATEST_VERSION
  const distDir = resolve('dist')
  const pgPoolSize = settings.VANTORA_PG_POOL
  if (!existsSync(resolve(distDir, 'index.html'))) {
    console.error('dist/ is missing: run npm run build first. The API is served anyway; / shows this hint.')
  }

  // A fresh database takes the start of today, in the server's time zone, as the start of its demo timeline.
  const seedBaseDate = startOfDayAt(Date.now() / 1000) * 1000
  const app = await buildServer({
    dbPath,
    databaseUrl,
    pgPoolSize,
    uploadsDir,
    signPrefix,
    demoPhone,
    demoPassword,
    demo: settings.VANTORA_DEMO,
    distDir,
    logger: { level: settings.LOG_LEVEL },
    trustProxy: settings.VANTORA_TRUST_PROXY,
    metricsFrom: settings.VANTORA_METRICS_FROM,
    overload: { maxEventLoopDelayMs: settings.VANTORA_MAX_EVENT_LOOP_DELAY_MS },
    ops: settings.VANTORA_OPS_PORT === undefined ? undefined : { port: settings.VANTORA_OPS_PORT, host: settings.VANTORA_OPS_HOST },
    connections: { perAddress: settings.VANTORA_MAX_CONNECTIONS_PER_ADDRESS, ...(settings.VANTORA_MAX_CONNECTIONS ? { total: settings.VANTORA_MAX_CONNECTIONS } : {}) },
    dbTimeouts: { statementMs: settings.VANTORA_DB_STATEMENT_TIMEOUT_MS, acquireMs: settings.VANTORA_DB_ACQUIRE_TIMEOUT_MS, readMs: settings.VANTORA_DB_READ_TIMEOUT_MS },
    allowedOrigins,
    seedBaseDate,
    publicUrl,
    latestVersion,
  })
  await app.listen({ host, port })
  // Handled from the moment it listens, so a stop that comes while the banner is printed is still a clean one.
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    console.log('Stopping: finishing the requests in progress…')
    // A client that never finishes its request cannot keep the server from stopping.
    closeWithDeadline(app, DEFAULT_TIMEOUTS.shutdownMs).then(
      (forced) => {
        console.log(forced ? 'Stopped; requests still open at the deadline were cut off.' : 'Stopped.')
        process.exit(0)
      },
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)

  console.log(`Vantora is running at http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}/`)
  if (databaseUrl) console.log(`Database: PostgreSQL ${describeUrl(databaseUrl)}, at most ${pgPoolSize} connections`)
  else console.log(`Database: ${dbPath}`)
  // Demo data by design: the account exists so that anyone starting the server can sign in. Its password is
  // the configured one only when this start made the seed; an existing database keeps whatever it had.
  if (app.seededThisStart && !settings.VANTORA_DEMO) {
    console.log('New database with the base data only (VANTORA_DEMO=off): no accounts, materials or money. Add the first console operator with npm run admin -- operator:add <login> admin')
  } else if (app.seededThisStart) console.log(`New database, seeded with demo data. Demo account: phone ${demoPhone}, password ${demoPassword}`)
  else console.log(`Existing database: its accounts and passwords are kept.`)
  // No gateway is configured here: SMS codes are printed on this console, one line each.
  console.log('SMS: development sender, codes are printed below as "[sms] <phone> 验证码 <code>"')
  if (latestVersion) console.log(`Announcing version ${latestVersion.name} (${latestVersion.code})${latestVersion.force ? ', forced' : ''}`)
  if (settings.VANTORA_OPS_PORT !== undefined) console.log(`Health and metrics also at http://${settings.VANTORA_OPS_HOST}:${settings.VANTORA_OPS_PORT}/`)
  if (allowedOrigins.length > 0) console.log(`CORS allowed for: ${allowedOrigins.join(', ')}`)

}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
