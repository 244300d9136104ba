import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'

import type { Db } from '../db/database'
import { allMigrations, recordedName } from '../db/migrations/index'
import { Code, success, type Envelope } from '../core/envelope'
import { EXEMPT_FROM_OVERLOAD } from './overload'

/** The database must answer a readiness probe within this. */
export const READY_TIMEOUT_MS = 1000

export type Readiness = { ready: true } | { ready: false; reason: 'timeout' | 'unreachable' | 'migrations' }

/**
 * Readiness of the store: it answers within a second and every migration of this build is recorded. Once the
 * migrations were seen current they stay so (a newer build only adds steps), so later probes are one `select 1`.
 * Probes that arrive while one runs share it: a balancer calling every second never piles up queries.
 */
export function readinessProbe(db: Db, timeoutMs = READY_TIMEOUT_MS): () => Promise<Readiness> {
  const expected = allMigrations().map((m) => recordedName(m.name))
  let migrationsCurrent = false
  let running: Promise<Readiness> | undefined

  async function check(): Promise<Readiness> {
    if (migrationsCurrent) {
      await sql`select 1`.execute(db)
      return { ready: true }
    }
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
    const recorded = new Set(rows.rows.map((r) => r.name))
    if (!expected.every((name) => recorded.has(name))) return { ready: false, reason: 'migrations' }
    migrationsCurrent = true
    return { ready: true }
  }

  function probe(): Promise<Readiness> {
    let timer: NodeJS.Timeout | undefined
    const timedOut = new Promise<Readiness>((done) => {
      timer = setTimeout(() => done({ ready: false, reason: 'timeout' }), timeoutMs)
    })
    const answered = check().catch((): Readiness => ({ ready: false, reason: 'unreachable' }))
    return Promise.race([answered, timedOut]).finally(() => clearTimeout(timer))
  }

  return () => {
    running ??= probe().finally(() => (running = undefined))
    return running
  }
}

const NOT_READY_MSG: Record<Exclude<Readiness, { ready: true }>['reason'], string> = {
  timeout: '数据库响应超时',
  unreachable: '数据库无法连接',
  migrations: '数据库结构未更新',
}

/**
 * `/healthz`: the process is up (no database). `/readyz`: the store is ready (see `readinessProbe`), else 503.
 * Both are the envelope and never cached; `/healthz` answers even while the server is overloaded.
 */
export function registerHealth(app: FastifyInstance, ready: () => Promise<Readiness>): void {
  app.get('/healthz', { config: EXEMPT_FROM_OVERLOAD }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return success({ status: 'up' })
  })
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    const state = await ready()
    if (state.ready) return success({ status: 'ready' })
    const envelope: Envelope = { code: Code.busy, msg: NOT_READY_MSG[state.reason], data: { status: 'not ready', reason: state.reason } }
    return reply.code(503).header('retry-after', '1').send(envelope)
  })
}
