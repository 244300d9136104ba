/*
 * Checks that a database that hangs or is locked makes the server answer 503 with a retry hint,
 * and that it serves again afterwards. The PostgreSQL case puts a relay between server and
 * database and freezes it after login; the SQLite case takes an exclusive lock through a second
 * handle on the same file. Both send token requests with a session obtained while the database
 * still answered, then compare the server's error counter with the number sent. The last two tests
 * call the classifier and the reply function directly. Stores, relay and apps go on a shared
 * cleanup list, emptied after each test.
 */
import { createServer, connect, type Server, type Socket } from 'node:net'

import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, expect, it } from 'vitest'

import { index } from '../../protocol/endpoints'
import { buildServer } from '../src/app'
import { isDatabaseBusy } from '../src/core/busy'
import { busyReply } from '../src/http/errors'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX, form, login } from './helpers'
import { POSTGRES, SQLITE, type FreshStore } from './stores'

/** A TCP relay to PostgreSQL that can stop passing bytes on, as a database that hangs does. */
async function stallingRelay(target: URL) {
  let stalled = false
  // One list for both directions of every connection. Each entry is bound to its own destination,
  // and entries stay in order of arrival, so replaying the list keeps the byte order of each
  // stream.
  const held: (() => void)[] = []
  const sockets = new Set<Socket>()
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname)
    for (const s of [client, upstream]) {
      sockets.add(s)
      // A socket 'error' event without a listener is thrown and would end the test process.
      // Nothing more is needed here, since 'close' follows and does the tidying.
      s.on('error', () => undefined)
      s.on('close', () => sockets.delete(s))
    }
    const relay = (from: Socket, to: Socket) =>
      from.on('data', (chunk) => {
        // A stalled relay still accepts connections and reads from them, so the server meets
        // silence rather than a refused or broken connection.
        if (stalled) held.push(() => to.write(chunk))
        else to.write(chunk)
      })
    relay(client, upstream)
    relay(upstream, client)
    // Each end takes the other down with it, so a connection the server gives up during the stall
    // does not stay open at the database.
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as { port: number }).port
  const url = new URL(target)
  url.port = String(port)
  return {
    url: url.toString(),
    stall: () => void (stalled = true),
    resume() {
      stalled = false
      for (const send of held.splice(0)) send()
    },
    close: () => {
      // The callback of server.close waits for open connections to end, so they are destroyed
      // first.
      for (const s of sockets) s.destroy()
      return new Promise<void>((r) => server.close(() => r()))
    },
  }
}

const TIMEOUTS = { statementMs: 300, acquireMs: 300 }
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // Last in, first out: the app closes before its relay, and the relay before the database is
  // dropped. The splice leaves the list empty for the next test.
  for (const c of cleanups.splice(0).reverse()) await c()
})

function tokenRequest(app: FastifyInstance, uid: number, cookie: string) {
  return app.inject({ method: 'POST', url: `/${index.get_token}`, payload: form({ uid }), headers: { 'content-type': 'application/x-www-form-urlencoded', cookie } })
}

/** `vantora_db_errors_total` by kind, as a scrape shows it. */
async function dbErrors(app: FastifyInstance): Promise<Record<string, number>> {
  const scrape = await app.inject({ method: 'GET', url: '/metrics' })
  // Figures read from the store are left out while it does not answer; the scrape itself still answers.
  expect(scrape.statusCode).toBe(200)
  const text = scrape.body
  // A line `vantora_db_errors_total{kind="pool"} 3` becomes { pool: 3 }. A kind without a line is
  // absent, not zero.
  return Object.fromEntries([...text.matchAll(/^vantora_db_errors_total\{kind="(\w+)"\} (\d+)$/gm)].map((m) => [m[1]!, Number(m[2])]))
}

async function expectBusy(app: FastifyInstance, uid: number, cookie: string, requests: number) {
  const replies = await Promise.all(Array.from({ length: requests }, () => tokenRequest(app, uid, cookie)))
  for (const r of replies) {
    expect([r.statusCode, r.headers['retry-after'], r.json()]).toEqual([503, '2', { code: 503, msg: '服务器繁忙，请稍后再试' }])
  }
}

it.runIf(POSTGRES)('answers busy at once while PostgreSQL hangs, and recovers when it answers again', async () => {
  const fresh: FreshStore = await POSTGRES!.fresh()
  cleanups.push(() => fresh.drop())
  const relay = await stallingRelay(new URL(fresh.options.databaseUrl!))
  cleanups.push(() => relay.close())
  // Statements may run long; a read on its own is given up soon, as is a wait for a connection.
  const timeouts = { statementMs: 20_000, acquireMs: 20_000, readMs: 300 }
  const app = await buildServer({ dbPath: ':memory:', databaseUrl: relay.url, dbTimeouts: timeouts, signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD })
  cleanups.push(() => app.close())
  // The login needs the database, so it has to come before the stall.
  const me = await login(app, DEMO_PHONE, DEMO_PASSWORD)

  relay.stall()
  // More requests than the pool has connections: the waiting ones give up as well, long before a statement would.
  const started = Date.now()
  await expectBusy(app, me.uid, me.cookie, 25)
  // The bound is 10 s: far above the 300 ms read limit, yet below the 20 s a statement may take.
  expect(Date.now() - started).toBeLessThan(timeouts.statementMs / 2)
  // Each is counted once: a statement that timed out, its connection given up with it, or a wait for one.
  const counted = await dbErrors(app)
  expect(Object.keys(counted).every((kind) => ['timeout', 'connection', 'pool'].includes(kind)), JSON.stringify(counted)).toBe(true)
  expect(Object.values(counted).reduce((a, b) => a + b, 0)).toBe(25)
  relay.resume()
  // Polled, because the first requests after the stall may still find the pool replacing
  // connections it gave up.
  await expect.poll(async () => (await tokenRequest(app, me.uid, me.cookie)).json().code).toBe(0)
})

it('answers busy while another process holds the SQLite file locked', async () => {
  const fresh = await SQLITE.fresh()
  cleanups.push(() => fresh.drop())
  const app = await buildServer({ dbPath: fresh.options.dbPath, dbTimeouts: TIMEOUTS, signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD })
  cleanups.push(() => app.close())
  const me = await login(app, DEMO_PHONE, DEMO_PASSWORD)
  const other = new BetterSqlite3(fresh.options.dbPath)
  // EXCLUSIVE takes the lock at once, where a plain BEGIN would wait for the first statement.
  other.exec('BEGIN EXCLUSIVE')
  try {
    // SQLite waits for its lock in the calling thread, so each request holds the process for the time-out.
    await expectBusy(app, me.uid, me.cookie, 3)
    expect(await dbErrors(app)).toEqual({ locked: 3 })
  } finally {
    // Released even when an expectation fails, or closing the app and dropping the store would
    // meet the lock.
    other.exec('ROLLBACK')
    other.close()
  }
  expect((await tokenRequest(app, me.uid, me.cookie)).json().code).toBe(0)
})

// Some rows carry a driver code, others only a message: the two time-outs made with a bare Error
// can be told by their text alone.
it.each([
  [{ code: '57014', message: 'canceling statement due to statement timeout' }, true],
  [new Error('timeout exceeded when trying to connect'), true],
  [new Error('Query read timeout'), true],
  [Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
  [{ code: 'SQLITE_BUSY', message: 'database is locked' }, true],
  [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
  [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
])('tells a database that cannot answer now from other faults: %o', (err, busy) => {
  expect(isDatabaseBusy(err)).toBe(busy)
})

it('logs a busy refusal as one short line, never its stack', () => {
  const lines: unknown[][] = []
  const request = { log: { warn: (...args: unknown[]) => void lines.push(args) }, routeOptions: { url: '/index/index/get_token' } }
  const sent: { status?: number; headers: Record<string, string>; body?: unknown } = { headers: {} }
  const reply = {
    header(k: string, v: string) {
      sent.headers[k] = v
      return reply
    },
    code(n: number) {
      sent.status = n
      return reply
    },
    type: () => reply,
    send(body: unknown) {
      sent.body = body
      return reply
    },
  }
  // The message itself holds a second line shaped like a stack frame, so logging it whole would
  // fail the test. Expected is the code, a space and the first line.
  const err = Object.assign(new Error('canceling statement due to statement timeout\n    at Parser.parseErrorMessage (x.js:1:1)'), { code: '57014' })
  busyReply(request as never, reply as never, err)
  expect(lines).toEqual([[{ reason: '57014 canceling statement due to statement timeout', url: '/index/index/get_token' }, 'busy: request refused']])
  expect(sent).toEqual({ status: 503, headers: { 'retry-after': '2' }, body: { code: 503, msg: '服务器繁忙，请稍后再试' } })
})
