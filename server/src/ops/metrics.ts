import { Counter, Gauge, Registry, collectDefaultMetrics, type Metric } from 'prom-client'

import { APP_VERSION_NAME } from '../../../protocol/defaults'
import { Code } from '../core/envelope'
import { poolStats, type Db } from '../db/database'
import { FEED_PATH } from '../settlement/feed'
import { LAST_BACKUP_META } from './backup'
import { LAST_RUN_SUCCESS_META } from '../settlement/cycle'
import type { Readiness } from './health'
import { lastLedgerCheck } from '../settlement/ledger'
import { ConsoleCode } from '../core/consoleCodes'

/*
 * The server's figures in the Prometheus text format. Labels are endpoint keys, HTTP statuses, reply codes,
 * states and results only: no figure carries a phone, a token or a user id.
 */

/** Where a database fault came from, for `vantora_db_errors_total{kind}`. */
export type DbErrorKind = 'timeout' | 'pool' | 'connection' | 'conflict' | 'locked' | 'other'

const FEED_ROUTE = FEED_PATH
const CONSOLE_LOGIN_ROUTE = '/console/api/login'
const CONSOLE_BOOK_ROUTE = '/console/api/settlement/book'

/** Upper bounds (seconds) of the request duration buckets. */
const LATENCY_BUCKETS: readonly number[] = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5]

/** One endpoint's durations: the count of each bucket (not cumulative), their sum and count. */
interface LatencySeries {
  buckets: number[]
  sum: number
  count: number
}

interface ExportedValue {
  labels: Record<string, string | number>
  sharedLabels?: Record<string, string>
  value: number
  metricName: string
}

/**
 * A histogram by endpoint, read from `series` when scraped, in the shape prom-client's registry prints (the same
 * lines its own Histogram gives: cumulative buckets with `le`, then `+Inf`, `_sum` and `_count`).
 */
function latencyHistogram(name: string, help: string, bounds: readonly number[], series: Map<string, LatencySeries>) {
  const values = (): ExportedValue[] => {
    const out: ExportedValue[] = []
    for (const [endpoint, s] of series) {
      const shared = { endpoint }
      let acc = 0
      bounds.forEach((le, i) => {
        acc += s.buckets[i]!
        out.push({ labels: { le }, sharedLabels: shared, value: acc, metricName: `${name}_bucket` })
      })
      out.push({ labels: { le: '+Inf' }, sharedLabels: shared, value: s.count, metricName: `${name}_bucket` })
      out.push({ labels: {}, sharedLabels: shared, value: s.sum, metricName: `${name}_sum` })
      out.push({ labels: {}, sharedLabels: shared, value: s.count, metricName: `${name}_count` })
    }
    return out
  }
  return {
    name,
    help,
    type: 'histogram' as const,
    aggregator: 'sum' as const,
    async getForPromString() {
      return { name, help, type: 'histogram', values: values(), aggregator: 'sum' }
    },
    async get() {
      const splayed = values().map(({ labels, sharedLabels, value, metricName }) => ({ labels: { ...sharedLabels, ...labels }, value, metricName }))
      return { name, help, type: 'histogram', values: splayed, aggregator: 'sum' }
    },
    reset() {
      series.clear()
    },
  }
}

/** The process's own figures (memory, CPU, event-loop lag, GC), collected once per process however many servers run. */
let processRegistry: Registry | undefined
/**
 * Built at the first scrape and kept, because registering the default metrics twice in one
 * registry throws on the duplicate names.
 */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

/**
 * The position is the number stored in `withdrawals.status`: 0 pending, 1 paid, 2 refused.
 * Reordering the list would relabel the figures, and a status beyond it shows in neither gauge.
 */
const WITHDRAWAL_STATES = ['pending', 'paid', 'refused'] as const

export interface Metrics {
  /** One finished request under its endpoint key, with its HTTP status and envelope code (null: none). */
  observe(key: string, status: number, code: number | null, seconds: number): void
  /** A settlement import this process booked (a console file or a feed call), with its rows' outcome. */
  imported(source: 'console' | 'feed', rows: { booked: number; duplicate: number; refused: number }): void
  /** A request that failed on a database fault. */
  dbError(kind: DbErrorKind): void
  /** The whole text of a scrape and its content type. */
  scrape(): Promise<{ text: string; contentType: string }>
}

export function createMetrics(db: Db, readiness: () => Promise<Readiness>): Metrics {
  const registry = new Registry()
  // First of all: a scrape's own queries (the gauges below) would otherwise show as a request waiting for a
  // connection while none is in use.
  new Gauge({
    name: 'vantora_db_pool_connections',
    help: 'Connections of the PostgreSQL pool: in_use, idle, and requests waiting for one (absent on SQLite)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const stats = poolStats(db)
      if (!stats) return
      this.set({ state: 'in_use' }, stats.total - stats.idle)
      this.set({ state: 'idle' }, stats.idle)
      // A request queued while a connection is idle takes it on the next tick: it is not waiting.
      this.set({ state: 'waiting' }, stats.idle > 0 ? 0 : stats.waiting)
    },
  })
  new Gauge({
    name: 'vantora_build_info',
    help: 'Always 1; the version of the server this instance runs',
    labelNames: ['version'] as const,
    registers: [registry],
  }).set({ version: APP_VERSION_NAME }, 1)
  new Gauge({
    name: 'vantora_ready',
    help: '1 while the instance is ready (as /readyz answers), else 0',
    registers: [registry],
    async collect() {
      this.set((await readiness()).ready ? 1 : 0)
    },
  })
  // Endpoints, statuses and codes are few (every endpoint is one of the table's or a route's pattern): these stay
  // small. Every request adds to them, so they are plain numbers here, handed to prom-client only when scraped:
  // its own inc and observe hash and check the labels on every call.
  const requestSeries = new Map<string, { labels: { endpoint: string; code: string; reply_code: string }; count: number }>()
  const latencySeries = new Map<string, LatencySeries>()
  new Counter({
    name: 'vantora_http_requests_total',
    help: 'Requests by endpoint key, HTTP status (code) and the reply\'s own code (reply_code, "" for files and pages)',
    labelNames: ['endpoint', 'code', 'reply_code'] as const,
    registers: [registry],
    collect() {
      this.reset()
      for (const s of requestSeries.values()) this.inc(s.labels, s.count)
    },
  })
  registry.registerMetric(
    latencyHistogram(
      'vantora_http_request_duration_seconds',
      'Time from the request to the end of its reply, by endpoint key',
      LATENCY_BUCKETS,
      latencySeries,
    ) as unknown as Metric,
  )
  const signRefused = new Counter({
    name: 'vantora_signatures_refused_total',
    help: 'Signed calls refused: a sign that does not match ("sign") or a times value outside the window ("expired")',
    labelNames: ['reason'] as const,
    registers: [registry],
  })
  const replays = new Counter({
    name: 'vantora_replays_refused_total',
    help: 'Data-changing signed calls refused because the same signed request came before',
    registers: [registry],
  })
  const limits = new Counter({
    name: 'vantora_limits_hit_total',
    help: 'Requests refused by a limit (SMS sends, wrong passwords, wrong codes, uploads), by endpoint key',
    labelNames: ['endpoint'] as const,
    registers: [registry],
  })
  const logins = new Counter({
    name: 'vantora_logins_total',
    help: 'Sign-ins by result: ok, refused (wrong account or password), blocked (too many tries), invalid (bad input)',
    labelNames: ['result'] as const,
    registers: [registry],
  })
  const consoleLogins = new Counter({
    name: 'vantora_console_logins_total',
    help: 'Operators\' sign-ins to the console by result: ok, refused (wrong login or password, or disabled), blocked (too many tries), invalid (bad input)',
    labelNames: ['result'] as const,
    registers: [registry],
  })
  const feedCalls = new Counter({
    name: 'vantora_feed_calls_total',
    help: 'Calls of the conversions feed by result: ok, refused (signature), invalid (body), busy, error',
    labelNames: ['result'] as const,
    registers: [registry],
  })
  const imports = new Counter({
    name: 'vantora_settlement_imports_total',
    help: 'Conversions booked by this instance, one per console file or feed call, by source',
    labelNames: ['source'] as const,
    registers: [registry],
  })
  const importRows = new Counter({
    name: 'vantora_settlement_import_rows_total',
    help: 'Rows of the imports booked by this instance: booked, duplicate (booked before) or refused',
    labelNames: ['source', 'result'] as const,
    registers: [registry],
  })
  const dbErrors = new Counter({
    name: 'vantora_db_errors_total',
    help: 'Requests failed on a database fault: timeout (statement), pool (no free connection), connection (lost or refused), conflict (serialization, deadlock), locked (SQLite), other',
    labelNames: ['kind'] as const,
    registers: [registry],
  })
  new Gauge({
    name: 'vantora_settlement_last_import_timestamp_seconds',
    help: 'When the last settlement import was booked, by any instance or admin command (0: never)',
    registers: [registry],
    async collect() {
      await orAbsent(this, async () => {
        const row = await db.selectFrom('settlement_imports').select('created_at').orderBy('id', 'desc').limit(1).executeTakeFirst()
        this.set(Number(row?.created_at ?? 0))
      })
    },
  })
  const runs = () => (runsQuery ??= settlementRuns(db).finally(() => setImmediate(() => (runsQuery = undefined))))
  let runsQuery: ReturnType<typeof settlementRuns> | undefined
  new Gauge({
    name: 'vantora_settlement_runs',
    help: 'Hourly credit runs recorded, by any instance (each hour is run once)',
    registers: [registry],
    async collect() {
      await orAbsent(this, async () => {
        this.set((await runs()).runs)
      })
    },
  })
  new Gauge({
    name: 'vantora_settlement_run_credited_entries',
    help: 'Frozen entries credited by the recorded hourly runs, all together',
    registers: [registry],
    async collect() {
      await orAbsent(this, async () => {
        this.set((await runs()).credited)
      })
    },
  })
  new Gauge({
    name: 'vantora_settlement_last_run_timestamp_seconds',
    help: 'When the last hourly credit run started, by any instance, whether or not it succeeded (0: never)',
    registers: [registry],
    async collect() {
      await orAbsent(this, async () => {
        this.set((await runs()).lastAt)
      })
    },
  })
  new Gauge({
    name: 'vantora_settlement_last_success_timestamp_seconds',
    help: 'When the last hourly credit run that succeeded started, by any instance (0: never)',
    registers: [registry],
    async collect() {
      await orAbsent(this, async () => {
        const row = await db.selectFrom('meta').select('value').where('key', '=', LAST_RUN_SUCCESS_META).executeTakeFirst()
        const at = Number(row?.value ?? 0)
        this.set(Number.isFinite(at) ? at : 0)
      })
    },
  })
  new Gauge({
    name: 'vantora_backup_last_success_timestamp_seconds',
    help: 'When the last backup made with the backup command finished (0: never)',
    registers: [registry],
    async collect() {
      await orAbsent(this, async () => {
        const row = await db.selectFrom('meta').select('value').where('key', '=', LAST_BACKUP_META).executeTakeFirst()
        const at = Number(row?.value ?? 0)
        this.set(Number.isFinite(at) ? at : 0)
      })
    },
  })
  const smsSent = new Counter({ name: 'vantora_sms_sent_total', help: 'SMS codes sent', registers: [registry] })
  const busy = new Counter({ name: 'vantora_overload_refused_total', help: 'Requests refused at once while the server was overloaded', registers: [registry] })
  new Gauge({
    name: 'vantora_withdrawals',
    help: 'Withdrawal requests by state',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      await orAbsent(this, async () => {
        const rows = await withdrawalCounts(db)
        for (const [i, state] of WITHDRAWAL_STATES.entries()) this.set({ state }, rows.get(i)?.n ?? 0)
      })
    },
  })
  new Gauge({
    name: 'vantora_withdrawals_cents',
    help: 'Amount of the withdrawal requests by state, in cents',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      await orAbsent(this, async () => {
        const rows = await withdrawalCounts(db)
        for (const [i, state] of WITHDRAWAL_STATES.entries()) this.set({ state }, rows.get(i)?.cents ?? 0)
      })
    },
  })
  // The hourly ledger check runs on one instance; its outcome is stored, so every instance reports the same.
  let readingCheck: ReturnType<typeof lastLedgerCheck> | undefined
  const ledgerCheck = () => {
    readingCheck ??= lastLedgerCheck(db).finally(() => setImmediate(() => (readingCheck = undefined)))
    return readingCheck
  }
  new Gauge({
    name: 'vantora_ledger_ok',
    help: 'The last ledger check: 1 every balance matches its entries, 0 a difference (absent before the first check)',
    registers: [registry],
    async collect() {
      await orAbsent(this, async () => {
        const r = await ledgerCheck()
        if (r) this.set(r.ok ? 1 : 0)
      })
    },
  })
  new Gauge({
    name: 'vantora_ledger_last_check_timestamp_seconds',
    help: 'Unix time of the last ledger check',
    registers: [registry],
    async collect() {
      await orAbsent(this, async () => {
        const r = await ledgerCheck()
        if (r) this.set(r.at)
      })
    },
  })

  // One query serves both withdrawal gauges of a scrape.
  let counting: Promise<Map<number, { n: number; cents: number }>> | undefined
  function withdrawalCounts(handle: Db) {
    counting ??= handle
      .selectFrom('withdrawals')
      .select((eb) => ['status', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('cents').as('cents')])
      .groupBy('status')
      .execute()
      .then((rows) => new Map(rows.map((r) => [Number(r.status), { n: Number(r.n), cents: Number(r.cents ?? 0) }])))
      .finally(() => setImmediate(() => (counting = undefined)))
    return counting
  }

  return {
    observe(endpoint, status, code, seconds) {
      const requestKey = `${endpoint} ${status} ${code ?? ''}`
      const counted = requestSeries.get(requestKey)
      if (counted !== undefined) counted.count++
      else requestSeries.set(requestKey, { labels: { endpoint, code: String(status), reply_code: code === null ? '' : String(code) }, count: 1 })
      let timed = latencySeries.get(endpoint)
      if (timed === undefined) {
        timed = { buckets: LATENCY_BUCKETS.map(() => 0), sum: 0, count: 0 }
        latencySeries.set(endpoint, timed)
      }
      // Finite by construction (a duration Fastify measured); the bucket is the first bound not below it.
      let b = 0
      while (b < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[b]!) b++
      if (b < LATENCY_BUCKETS.length) timed.buckets[b]!++
      timed.sum += seconds
      timed.count++
      // The feed's own signature is counted with its calls, apart from the app's signed calls.
      if (code === Code.badSign && endpoint !== FEED_ROUTE) signRefused.inc({ reason: 'sign' })
      else if (code === Code.expired) signRefused.inc({ reason: 'expired' })
      else if (code === Code.repeated) replays.inc()
      else if (code === Code.tooMany) limits.inc({ endpoint })
      else if (code === Code.busy) busy.inc()
      if (endpoint === 'login' && code !== null) {
        logins.inc({ result: code === Code.ok ? 'ok' : code === Code.badLogin ? 'refused' : code === Code.tooMany ? 'blocked' : 'invalid' })
      }
      if (endpoint === CONSOLE_LOGIN_ROUTE && code !== null) {
        const result = code === ConsoleCode.ok ? 'ok' : code === ConsoleCode.badLogin ? 'refused' : code === ConsoleCode.tooMany ? 'blocked' : status >= 500 ? 'error' : 'invalid'
        consoleLogins.inc({ result })
      }
      if (endpoint === FEED_ROUTE) {
        const result = code === Code.ok ? 'ok' : code === Code.badSign ? 'refused' : code === Code.busy ? 'busy' : status >= 500 ? 'error' : 'invalid'
        feedCalls.inc({ result })
      }
      if (endpoint === 'send_yzm' && code === Code.ok) smsSent.inc()
    },
    imported(source, rows) {
      imports.inc({ source })
      importRows.inc({ source, result: 'booked' }, rows.booked)
      importRows.inc({ source, result: 'duplicate' }, rows.duplicate)
      importRows.inc({ source, result: 'refused' }, rows.refused)
    },
    dbError(kind) {
      dbErrors.inc({ kind })
    },
    async scrape() {
      const [own, proc] = await Promise.all([registry.metrics(), processMetrics().metrics()])
      return { text: `${own}\n${proc}`, contentType: registry.contentType }
    },
  }
}

/**
 * A figure read from the store, left out of the scrape when the store does not answer: the rest of the scrape
 * (request counts, database faults, readiness 0) is what the person on call needs then.
 */
async function orAbsent(gauge: { reset(): void }, work: () => Promise<void>): Promise<void> {
  try {
    await work()
  } catch {
    gauge.reset()
  }
}

/** The settlement routes whose replies carry an import's outcome, and where that import came from. */
export const IMPORT_ROUTES: ReadonlyMap<string, 'console' | 'feed'> = new Map([
  [CONSOLE_BOOK_ROUTE, 'console'],
  [FEED_ROUTE, 'feed'],
])

async function settlementRuns(db: Db): Promise<{ runs: number; credited: number; lastAt: number }> {
  const row = await db
    .selectFrom('settlement_runs')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('credited').as('credited'), eb.fn.max('started_at').as('last')])
    .executeTakeFirst()
  return { runs: Number(row?.n ?? 0), credited: Number(row?.credited ?? 0), lastAt: Number(row?.last ?? 0) }
}

const PG_TIMEOUT = new Set(['57014'])
const PG_CONFLICT = new Set(['40001', '40P01', '55P03'])

/** The kind of a database fault, or undefined when the error is not one (a fault of our code or of the input). */
export function dbErrorKind(err: unknown): DbErrorKind | undefined {
  if (typeof err !== 'object' || err === null) return undefined
  const { code, message, severity } = err as { code?: unknown; message?: unknown; severity?: unknown }
  const text = typeof message === 'string' ? message : ''
  if (text.startsWith('timeout exceeded when trying to connect')) return 'pool'
  if (text.startsWith('Query read timeout')) return 'timeout'
  if (typeof code === 'string') {
    if (PG_TIMEOUT.has(code)) return 'timeout'
    if (PG_CONFLICT.has(code)) return 'conflict'
    if (code.startsWith('08') || code.startsWith('57P') || code === '53300' || ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'].includes(code)) return 'connection'
    if (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED') return 'locked'
    if (code.startsWith('SQLITE_') || (typeof severity === 'string' && /^[0-9A-Z]{5}$/.test(code))) return 'other'
  }
  if (text.startsWith('Connection terminated') || text.startsWith('Client has encountered a connection error')) return 'connection'
  return undefined
}
