import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEFAULT_PORT, DEFAULT_SIGN_PREFIX } from '../../src/app/defaults'
import { buildServer } from './app'
import { DEFAULT_TIMEOUTS, closeWithDeadline } from './http/limits'
import { parseTrustProxy } from './http/trustProxy'
import { readLatestVersion, type LatestVersion } from './routes/info/latestVersion'
import { startOfDayAt, timeZone } from './time/zone'

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT
  const port = Number(text)
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`PORT must be a number from 1 to 65535, not "${text}"`)
    process.exit(1)
  }
  return port
}

/** A time-out setting in milliseconds; unset keeps the default. */
function readMs(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const ms = Number(text)
  if (!Number.isInteger(ms) || ms < 100 || ms > 600_000) {
    console.error(`${name} must be a number of milliseconds from 100 to 600000, not "${text}"`)
    process.exit(1)
  }
  return ms
}

/** A count setting; unset keeps the default. */
function readCount(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > 1_000_000) {
    console.error(`${name} must be a whole number from 1 to 1000000, not "${text}"`)
    process.exit(1)
  }
  return n
}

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
  const env = process.env
  const port = readPort(env.PORT)
  // Every interface by default, so a phone on the same network reaches the demo; 127.0.0.1 keeps it local.
  const host = env.HOST?.trim() || '0.0.0.0'
  const dbPath = resolve(env.VANTORA_DB || 'data/vantora.db')
  const databaseUrl = env.DATABASE_URL || undefined
  const uploadsDir = env.VANTORA_UPLOADS_DIR || undefined
  const signPrefix = env.VANTORA_SIGN_PREFIX || DEFAULT_SIGN_PREFIX
  const demoPhone = env.VANTORA_DEMO_PHONE || DEFAULT_DEMO_PHONE
  const demoPassword = env.VANTORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  const allowedOrigins = (env.VANTORA_ALLOWED_ORIGINS ?? '').split(',').filter((o) => o.trim() !== '')
  const publicUrl = env.VANTORA_PUBLIC_URL?.trim() || undefined
  const distDir = resolve('dist')
  const connections = {
    perAddress: readCount('VANTORA_MAX_CONNECTIONS_PER_ADDRESS', env.VANTORA_MAX_CONNECTIONS_PER_ADDRESS),
    total: readCount('VANTORA_MAX_CONNECTIONS', env.VANTORA_MAX_CONNECTIONS),
  }
  const dbTimeouts = {
    statementMs: readMs('VANTORA_DB_STATEMENT_TIMEOUT_MS', env.VANTORA_DB_STATEMENT_TIMEOUT_MS),
    acquireMs: readMs('VANTORA_DB_ACQUIRE_TIMEOUT_MS', env.VANTORA_DB_ACQUIRE_TIMEOUT_MS),
  }
  let latestVersion: LatestVersion | undefined
  let trustProxy: ReturnType<typeof parseTrustProxy>
  try {
    trustProxy = parseTrustProxy(env.VANTORA_TRUST_PROXY)
    latestVersion = readLatestVersion(env)
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
  try {
    timeZone()
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
  if (!existsSync(resolve(distDir, 'index.html'))) {
    console.error('dist/ is missing: run npm run build first. The API is served anyway; / shows this hint.')
  }

  // A fresh database takes the start of today, in the server's time zone, as the start of its demo timeline.
  const seedBaseDate = startOfDayAt(Date.now() / 1000) * 1000
  const app = await buildServer({
    dbPath,
    databaseUrl,
    uploadsDir,
    signPrefix,
    demoPhone,
    demoPassword,
    distDir,
    logger: true,
    allowedOrigins,
    seedBaseDate,
    publicUrl,
    latestVersion,
    trustProxy,
    dbTimeouts: Object.fromEntries(Object.entries(dbTimeouts).filter(([, v]) => v !== undefined)),
    connections: Object.fromEntries(Object.entries(connections).filter(([, v]) => v !== undefined)),
  })
  await app.listen({ host, port })

  console.log(`Vantora is running at http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}/`)
  if (databaseUrl) console.log(`Database: PostgreSQL ${describeUrl(databaseUrl)}`)
  else console.log(`Database: ${dbPath}`)
  // Demo data by design: the account exists so that anyone starting the server can sign in. Its password is
  // the configured one only when this start made the seed; an existing database keeps whatever it had.
  if (app.seededThisStart) console.log(`New database, seeded with demo data. Demo account: phone ${demoPhone}, password ${demoPassword}`)
  else console.log(`Existing database: its accounts and passwords are kept.`)
  // No gateway is configured here: SMS codes are printed on this console, one line each.
  console.log('SMS: development sender, codes are printed below as "[sms] <phone> 验证码 <code>"')
  if (latestVersion) console.log(`Announcing version ${latestVersion.name} (${latestVersion.code})${latestVersion.force ? ', forced' : ''}`)
  if (allowedOrigins.length > 0) console.log(`CORS allowed for: ${allowedOrigins.join(', ')}`)
  if (trustProxy !== undefined) console.log(`Client addresses from X-Forwarded-For of: ${Array.isArray(trustProxy) ? trustProxy.join(', ') : `${trustProxy} proxy hop(s)`}`)

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    // A client that never finishes its request cannot keep the server from stopping.
    closeWithDeadline(app, DEFAULT_TIMEOUTS.shutdownMs).then(
      (forced) => {
        if (forced) console.log('Stopped; requests still open at the deadline were cut off.')
        process.exit(0)
      },
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
