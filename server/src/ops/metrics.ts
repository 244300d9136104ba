import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

import { Code } from '../http/envelope'
import { poolStats, type Db } from '../db/database'

/*
 * The server's figures in the Prometheus text format. Labels are endpoint keys, reply codes, states and
 * reasons only: no figure carries a phone, a token or a user id.
 */

/** The process's own figures (memory, CPU, event-loop lag, GC), collected once per process however many servers run. */
let processRegistry: Registry | undefined
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

const WITHDRAWAL_STATES = ['pending', 'paid', 'refused'] as const

export interface Metrics {
  /** One finished request under its endpoint key, with its HTTP status and envelope code (null: none). */
  observe(key: string, status: number, code: number | null, seconds: number): void
  /** The whole text of a scrape and its content type. */
  scrape(): Promise<{ text: string; contentType: string }>
}

export function createMetrics(db: Db, eventLoopDelayMs: () => number | undefined): Metrics {
  const registry = new Registry()
  // Keys, statuses and codes are few (every key is one of the table's or a route's pattern): these stay small.
  const requestSeries = new Map<string, { inc(): void }>()
  const latencySeries = new Map<string, { observe(value: number): void }>()
  const requests = new Counter({
    name: 'vantora_http_requests_total',
    help: 'Requests by endpoint key, HTTP status and reply code ("" for files and pages)',
    labelNames: ['key', 'status', 'code'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'vantora_http_request_duration_seconds',
    help: 'Time from the request to the end of its reply, by endpoint key',
    labelNames: ['key'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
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
    labelNames: ['key'] as const,
    registers: [registry],
  })
  const logins = new Counter({
    name: 'vantora_logins_total',
    help: 'Sign-ins by result: ok, refused (wrong account or password), blocked (too many tries), invalid (bad input)',
    labelNames: ['result'] as const,
    registers: [registry],
  })
  const smsSent = new Counter({ name: 'vantora_sms_sent_total', help: 'SMS codes sent', registers: [registry] })
  const busy = new Counter({ name: 'vantora_overload_refused_total', help: 'Requests refused at once while the server was overloaded', registers: [registry] })
  new Gauge({
    name: 'vantora_withdrawals',
    help: 'Withdrawal requests by state',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      const rows = await withdrawalCounts(db)
      for (const [i, state] of WITHDRAWAL_STATES.entries()) this.set({ state }, rows.get(i)?.n ?? 0)
    },
  })
  new Gauge({
    name: 'vantora_withdrawals_cents',
    help: 'Amount of the withdrawal requests by state, in cents',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      const rows = await withdrawalCounts(db)
      for (const [i, state] of WITHDRAWAL_STATES.entries()) this.set({ state }, rows.get(i)?.cents ?? 0)
    },
  })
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
      this.set({ state: 'waiting' }, stats.waiting)
    },
  })
  new Gauge({
    name: 'vantora_event_loop_delay_seconds',
    help: 'Mean event-loop delay over the last sample, as the overload guard sees it',
    registers: [registry],
    collect() {
      const ms = eventLoopDelayMs()
      if (ms !== undefined && Number.isFinite(ms)) this.set(ms / 1000)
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
    observe(key, status, code, seconds) {
      // The labelled series are kept: prom-client would otherwise hash the label object on every request.
      const requestKey = `${key} ${status} ${code ?? ''}`
      let counted = requestSeries.get(requestKey)
      if (counted === undefined) {
        counted = requests.labels({ key, status: String(status), code: code === null ? '' : String(code) })
        requestSeries.set(requestKey, counted)
      }
      counted.inc()
      let timed = latencySeries.get(key)
      if (timed === undefined) {
        timed = latency.labels({ key })
        latencySeries.set(key, timed)
      }
      timed.observe(seconds)
      if (code === Code.badSign) signRefused.inc({ reason: 'sign' })
      else if (code === Code.expired) signRefused.inc({ reason: 'expired' })
      else if (code === Code.repeated) replays.inc()
      else if (code === Code.tooMany) limits.inc({ key })
      else if (code === Code.busy) busy.inc()
      if (key === 'login' && code !== null) {
        logins.inc({ result: code === Code.ok ? 'ok' : code === Code.badLogin ? 'refused' : code === Code.tooMany ? 'blocked' : 'invalid' })
      }
      if (key === 'send_yzm' && code === Code.ok) smsSent.inc()
    },
    async scrape() {
      const [own, proc] = await Promise.all([registry.metrics(), processMetrics().metrics()])
      return { text: `${own}\n${proc}`, contentType: registry.contentType }
    },
  }
}
