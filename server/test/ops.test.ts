/*
 * Exercises the operational side of the server by injecting requests into a built app: readiness,
 * the request log, metrics, the sorting of database errors and the refusal of calls under load.
 * Suites that start a server inside a test keep it in a shared `s`, which afterEach closes and
 * clears. The log tests collect raw lines through the logger's stream and parse them as JSON once
 * the calls are done. The metrics test first makes a fixed series of calls and then compares the
 * counters with it, so adding or dropping a call there changes the expected numbers. The overload
 * test holds the real event loop and polls with `until`.
 */
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql, type DatabaseConnection, type Driver } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'

import { index, type EndpointKey } from '../../protocol/endpoints'
import { buildServer } from '../src/app'
import { addOperator } from '../src/domain/operators'
import type { Database, Db } from '../src/db/database'
import { readinessProbe } from '../src/ops/health'
import { dbErrorKind } from '../src/ops/metrics'
import { FEED_KEY_HEADER, FEED_PATH, FEED_SIGNATURE_HEADER, addFeedKey, signBody } from '../src/settlement/feed'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX, SECOND_PHONE, login, post, signedPost, startServer, token, type FormValue, type TestServer } from './helpers'
import { SQLITE, describeStores } from './stores'

/** A valid ID number (its check digit is right). */
const ID_NUMBER = '11010519491231002X'

/**
 * Spins on the clock instead of awaiting a timer, so no other callback, timer or request handler
 * of this process can run until `ms` milliseconds have passed.
 */
function blockFor(ms: number): void {
  const until = Date.now() + ms
  while (Date.now() < until) {
    // the event loop is held on purpose
  }
}

describeStores('operations', (store) => {
  let s: TestServer | undefined
  // Runs after a failed test too, so a server is closed even when an assertion threw. Clearing `s`
  // keeps a later test that fails before starting its own server from closing this one twice.
  afterEach(async () => {
    await s?.close()
    s = undefined
  })

  it('answers /healthz without the database and /readyz only once the migrations are current', async () => {
    s = await startServer({}, store)
    // Take one recorded step away: the store then lags behind this build.
    const last = await s.inspect().selectFrom('kysely_migration' as never).select(sql<string>`name`.as('name')).orderBy(sql`name`, 'desc').executeTakeFirstOrThrow()
    // Removes the step whose name sorts last, and keeps that name in `last` so the same row can be
    // put back further down.
    await sql`delete from kysely_migration where name = ${last.name}`.execute(s.inspect())

    // Asked while the migration row is missing, so a 200 here shows that liveness does not follow
    // readiness.
    const health = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect(health.statusCode).toBe(200)
    expect(health.json()).toMatchObject({ code: 0, data: { status: 'up' } })
    expect(health.headers['cache-control']).toBe('no-store')

    const pending = await s.app.inject({ method: 'GET', url: '/readyz' })
    expect(pending.statusCode).toBe(503)
    expect(pending.json()).toMatchObject({ code: 503, msg: '数据库结构未更新', data: { reason: 'migrations' } })
    expect(pending.headers['cache-control']).toBe('no-store')

    // Only the name has to match for the store to count as current again; the timestamp is a new
    // one. The same server must then turn ready without a restart, so an earlier refusal may not
    // stick.
    await sql`insert into kysely_migration (name, timestamp) values (${last.name}, ${new Date().toISOString()})`.execute(s.inspect())
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toMatchObject({ code: 0, data: { status: 'ready' } })
  })

})

describe('readiness probe', () => {
  /** A store whose every query never answers, as a database behind a dead network does. */
  function silentStore(): Db {
    // The promise never settles, neither resolving nor rejecting, so only a time limit in the
    // probe itself can end the wait.
    const connection: DatabaseConnection = { executeQuery: () => new Promise(() => undefined), streamQuery: () => { throw new Error('no streaming') } }
    // Getting a connection succeeds at once, which puts the whole wait in the query and not in the
    // acquisition.
    const driver: Driver = {
      init: async () => undefined,
      acquireConnection: async () => connection,
      beginTransaction: async () => undefined,
      commitTransaction: async () => undefined,
      rollbackTransaction: async () => undefined,
      releaseConnection: async () => undefined,
      destroy: async () => undefined,
    }
    // The SQLite adapter and compiler are there to turn queries into SQL; the driver above takes
    // the place of a database, so nothing is opened and nothing needs closing.
    return new Kysely<Database>({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => driver,
        createIntrospector: (db) => new SqliteIntrospector(db),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    })
  }

  it('says not ready when the store does not answer within the limit, and probes that come together share one check', async () => {
    const probe = readinessProbe(silentStore(), 100)
    const started = Date.now()
    // Both calls are made in the same turn, before either can finish, which is what makes them
    // candidates for sharing a check.
    const [a, b] = await Promise.all([probe(), probe()])
    expect(a).toEqual({ ready: false, reason: 'timeout' })
    // `toBe` compares identity: both callers must get the very same result object, which two
    // separate checks with equal answers would not give.
    expect(b).toBe(a)
    // The limit is 100 ms; the bound of 1000 ms leaves room for a slow machine while still ruling
    // out a probe that hangs.
    expect(Date.now() - started).toBeLessThan(1000)
  })
})

describe('request log', () => {
  let s: TestServer | undefined
  afterEach(async () => {
    await s?.close()
    s = undefined
  })

  it('writes one JSON line per request with id, key, code, duration and user, and none of the secrets of a full journey', async () => {
    const lines: string[] = []
    // Holds the SMS codes the server hands to its sender, because the registration below has to
    // send back the code that was generated.
    const codes: string[] = []
    s = await startServer({
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
      smsSender: { sendCode: async (_phone, code) => void codes.push(code) },
    })
    const app = s.app
    // Every secret value any request of the journey carries, whatever the endpoint.
    const secrets = new Set<string>()
    // A preHandler hook runs after the body has been parsed, so `request.body` is filled here.
    // Requests without a body fall back to an empty object.
    app.addHook('preHandler', async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>
      for (const name of ['access_token', 'sign', 'password', 'code', 'real_code']) {
        // Empty values are left out because every string contains the empty string, so the search
        // of the log below would fail on them whatever was written.
        if (typeof body[name] === 'string' && body[name] !== '') secrets.add(body[name] as string)
      }
    })
    // Counts down by one for each signed call: the first carries the clock's current second, the
    // next the second before. No two calls share a `times`, and none lies ahead of the clock.
    let t = s.clock.seconds()
    const signed = (auth: { token: string; uid: number }, key: EndpointKey, fields: Record<string, FormValue> = {}) =>
      signedPost(app, key, { ...auth, fields, times: t-- })

    // Sign in, get a token, make signed calls, register with an SMS code, authenticate with an ID number.
    const { uid, cookie } = await login(app, DEMO_PHONE, DEMO_PASSWORD)
    const demo = { uid, token: await token(app, uid, cookie) }
    for (const key of ['get_index_tc', 'get_user_info', 'get_config'] as const) expect((await signed(demo, key)).json().code).toBe(0)

    const phone = '13600136000'
    // Has to come before the registration, since this call is what fills `codes[0]`.
    expect((await post(app, 'send_yzm', { account: phone })).json().code).toBe(0)
    expect((await post(app, 'register', { account: phone, password: 'journey-pass-7', paddress: '', code: codes[0]! })).json().code).toBe(0)
    const fresh = await login(app, phone, 'journey-pass-7')
    const newcomer = { uid: fresh.uid, token: await token(app, fresh.uid, fresh.cookie) }
    expect((await signed(newcomer, 'set_is_real', { real_name: '王小明', real_code: ID_NUMBER, zfb: 'wxm@example.com' })).json().code).toBe(0)
    // An address that carries a token, and a wrong password.
    await app.inject({ method: 'GET', url: `/index/index/get_user_xieyi?access_token=${demo.token}&uid=${uid}` })
    expect((await post(app, 'login', { account: SECOND_PHONE, password: 'wrong-pass-99' })).json().code).toBe(1005)
    // Proves that the hook really collected the values. Without this, an empty set would let the
    // loop over the secrets pass without checking anything.
    for (const expected of [DEMO_PASSWORD, demo.token, newcomer.token, codes[0]!, ID_NUMBER]) expect(secrets).toContain(expected)
    // Two altered forms of the ID number count as leaks as well: the one with a lower-case x, and
    // characters 6 to 13, the birth date 19491231.
    secrets.add(ID_NUMBER.toLowerCase()).add(ID_NUMBER.slice(6, 14))

    // The line of a reply is written when it has gone out, just after the caller got it.
    await new Promise((r) => setImmediate(r))
    const log = lines.join('')
    // The second argument of `expect` names the secret in the failure message, which tells which
    // of the values was found.
    for (const secret of secrets) expect(log, secret).not.toContain(secret)

    // The log holds other lines too; those with the message `request` are the one-per-request
    // lines.
    const requests = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request')
    // Each call was awaited before the next, so the lines stand in call order. The GET with the
    // token in its query appears as `not_found`, a fixed key that does not repeat the address.
    expect(requests.map((r) => r.key)).toEqual(['login', 'get_token', 'get_index_tc', 'get_user_info', 'get_config', 'send_yzm', 'register', 'login', 'get_token', 'set_is_real', 'not_found', 'login'])
    const info = requests.find((r) => r.key === 'get_user_info')!
    // Level 30 is info in the logger's numbering. `status` is the HTTP status and `code` the one
    // inside the reply.
    expect(info).toMatchObject({ level: 30, method: 'POST', status: 200, code: 0, uid })
    expect(typeof info.ms).toBe('number')
    expect(info.reqId).toEqual(expect.any(String))
    // Three lines have the key `login`; the code 1005 picks the one with the wrong password. A
    // refused sign-in has proved no identity, so its line may not name a user.
    expect(requests.find((r) => r.key === 'login' && r.code === 1005)).not.toHaveProperty('uid')
    // As many distinct ids as lines means that no two requests share one.
    expect(new Set(requests.map((r) => r.reqId)).size).toBe(requests.length)
  })

  it('takes X-Request-Id only from a trusted proxy and echoes the id', async () => {
    const lines: string[] = []
    s = await startServer({ trustProxy: ['10.0.0.5'], logger: { stream: { write: (l) => void lines.push(l) } } })
    // Sends one request from the given peer address with the given id, and returns the id the
    // reply carries.
    const from = async (remoteAddress: string, id: string) =>
      (await s!.app.inject({ method: 'GET', url: '/healthz', remoteAddress, headers: { 'x-request-id': id } })).headers['x-request-id']
    expect(await from('10.0.0.5', 'nginx-abc123')).toBe('nginx-abc123')
    const untrusted = await from('10.0.0.9', 'forged-id-1')
    expect(untrusted).not.toBe('forged-id-1')
    // Thirty-six hexadecimal digits and dashes, the shape of a UUID: the server made an id of its
    // own in place of the one offered.
    expect(untrusted).toMatch(/^[0-9a-f-]{36}$/)
    // A proxy's id that is not a plain token is replaced, never echoed.
    expect(await from('10.0.0.5', 'a b\u0000<script>')).toMatch(/^[0-9a-f-]{36}$/)
    // The id in the reply header and the one in the log have to agree, or a proxy's log could not
    // be matched with this one.
    expect(lines.map((l) => JSON.parse(l).reqId)).toContain('nginx-abc123')
  })

  it('names the client as the trusted proxy says and the operator of a console call, and keeps readiness probes at debug', async () => {
    // Plays the same traffic against a new server at the given log level and returns its request
    // lines. Each run has its own `lines`, so the two levels do not mix.
    const at = async (level: 'info' | 'debug') => {
      const lines: string[] = []
      s = await startServer({ trustProxy: ['10.0.0.5'], logger: { level, stream: { write: (l) => void lines.push(l) } } })
      const added = await addOperator(s.inspect(), 'nightowl', 'admin', s.clock.seconds())
      // The connection comes from the trusted peer, and the header names the client behind it.
      const viaProxy = { remoteAddress: '10.0.0.5', headers: { 'x-forwarded-for': '203.0.113.7' } }
      await s.app.inject({ method: 'GET', url: '/readyz', ...viaProxy })
      await s.app.inject({ method: 'POST', url: `/${index.get_config}`, ...viaProxy })
      // A forwarded address from a peer that is not the proxy is not believed.
      await s.app.inject({ method: 'POST', url: `/${index.get_config}`, remoteAddress: '10.0.0.9', headers: { 'x-forwarded-for': '203.0.113.8' } })
      const signIn = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { login: 'nightowl', password: added.ok ? added.password : '' } })
      const cookie = signIn.cookies.find((c) => c.name === 'vantora_console')!
      await s.app.inject({ method: 'GET', url: '/console/api/me', headers: { cookie: `${cookie.name}=${cookie.value}` } })
      // Closed here because `at` runs twice in one test and `s` holds a single server; afterEach
      // would reach only the last one. Clearing `s` then keeps afterEach from closing it again.
      await s.close()
      s = undefined
      return lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request')
    }
    const info = await at('info')
    expect(info.map((r) => [r.key, r.ip, r.operator])).toEqual([
      ['get_config', '203.0.113.7', undefined],
      ['get_config', '10.0.0.9', undefined],
      ['/console/api/login', '127.0.0.1', 'nightowl'],
      ['/console/api/me', '127.0.0.1', 'nightowl'],
    ])
    const debug = await at('debug')
    // The same probe does show up at debug level, which is 20, and with the forwarded client
    // address.
    expect(debug.filter((r) => r.key === '/readyz')).toEqual([expect.objectContaining({ level: 20, status: 200, ip: '203.0.113.7' })])
  })

  it('logs a fault of ours once, with its stack, and a refusal of bad input without one', async () => {
    const lines: string[] = []
    s = await startServer({ logger: { stream: { write: (l) => void lines.push(l) } } })
    // A route that exists in this test alone, for an error the server has no special answer for.
    s.app.get('/boom', async () => {
      throw new Error('our own fault')
    })
    expect((await s.app.inject({ method: 'GET', url: '/boom' })).json()).toMatchObject({ code: 500 })
    // A lone brace is not valid JSON, so the request fails while its body is parsed and is the
    // caller's mistake.
    await s.app.inject({ method: 'POST', url: '/index/index/login', payload: '{', headers: { 'content-type': 'application/json' } })
    const parsed = lines.map((l) => JSON.parse(l) as { level: number; msg: string; err?: { stack?: string } })
    const faults = parsed.filter((l) => l.level >= 50)
    // Level 50 is error. Exactly one such line means that the fault is not logged a second time on
    // its way to the reply.
    expect(faults).toHaveLength(1)
    expect(faults[0]!.err?.stack).toContain('our own fault')
    // Counts the `err` field at every level, so the refused body may not bring an error object
    // along even on a quieter line.
    expect(parsed.filter((l) => l.err !== undefined)).toHaveLength(1)
  })
})

describeStores('metrics', (store) => {
  let s: TestServer | undefined
  afterEach(async () => {
    await s?.close()
    s = undefined
  })

  it('counts requests, refusals, logins, SMS and withdrawals, only for allowed addresses, without phones, tokens or user ids', async () => {
    s = await startServer({ smsSender: { sendCode: async () => undefined }, allowedOrigins: ['https://app.example.com'] }, store)
    const app = s.app
    const { uid, cookie } = await login(app, DEMO_PHONE, DEMO_PASSWORD)
    const tok = await token(app, uid, cookie)
    // Read once and reused. The signed calls below are offsets from it, and the import timestamp
    // checked near the end must equal it.
    const times = s.clock.seconds()
    expect((await signedPost(app, 'get_index_tc', { token: tok, uid, times })).json().code).toBe(0)
    // Signing with another prefix gives a wrong signature and code 1001; the next call is signed
    // correctly but dated 1000 seconds back, which gives 1002. Each adds one to its own refusal
    // reason.
    expect((await signedPost(app, 'get_index_tc', { token: tok, uid, times, prefix: 'XXXX' })).json().code).toBe(1001)
    expect((await signedPost(app, 'get_index_tc', { token: tok, uid, times: times - 1000 })).json().code).toBe(1002)
    const rename = { token: tok, uid, fields: { name: '新昵称' }, times: times - 3 }
    expect((await signedPost(app, 'update_cover', rename)).json().code).toBe(0)
    // An identical repeat gets the first reply again; only one refused while the first runs counts as a replay.
    expect((await signedPost(app, 'update_cover', rename)).json().code).toBe(0)
    expect((await post(app, 'login', { account: DEMO_PHONE, password: 'wrong-pass-1' })).json().code).toBe(1005)
    expect((await post(app, 'send_yzm', { account: '13600136001' })).json().code).toBe(0)
    // The second code for the same phone runs into the limit, so one SMS is counted as sent and
    // one limit as hit.
    expect((await post(app, 'send_yzm', { account: '13600136001' })).json().code).toBe(1008)
    // Unknown paths, whatever their method: one bounded series, never the path.
    await app.inject({ method: 'POST', url: '/no/such/path/13600136001' })
    await app.inject({ method: 'GET', url: '/no/such/page' })
    // An OPTIONS request with these two headers is a CORS preflight. Its origin has to be in the
    // `allowedOrigins` given above.
    const preflight = { origin: 'https://app.example.com', 'access-control-request-method': 'POST' }
    expect((await app.inject({ method: 'OPTIONS', url: '/index/index/get_index_tc', headers: preflight })).statusCode).toBe(204)
    // Operators' sign-ins, and the feed: one signed call that books, one with a wrong signature.
    expect((await app.inject({ method: 'POST', url: '/console/api/login', payload: { login: 'nobody', password: 'not-the-password' } })).json().code).toBe(1005)
    const inspect = s.inspect()
    const feedKey = await addFeedKey(inspect, 'douyin', times)
    const promo = await inspect.selectFrom('promotions').select('id').where('user_id', '=', uid).orderBy('id').executeTakeFirstOrThrow()
    // A day before the server's clock: the feed refuses rows dated outside its window.
    const recentPaidAt = new Date((times - 86_400) * 1000).toISOString().slice(0, 19).replace('T', ' ')
    // One row is complete and one has an empty order id, hence one booked and one refused. The
    // text is built once because the signature covers the exact bytes sent.
    const feedBody = JSON.stringify([{ order_id: 'm1', promotion_id: promo.id, kind: 'order', amount: '1.50', paid_at: recentPaidAt }, { order_id: '' }])
    const feed = (sign: string) =>
      app.inject({ method: 'POST', url: FEED_PATH, payload: feedBody, headers: { 'content-type': 'application/json', [FEED_KEY_HEADER]: 'douyin', [FEED_SIGNATURE_HEADER]: sign } })
    expect((await feed(signBody(feedKey, feedBody))).json()).toMatchObject({ code: 0, data: { booked: 1, refused: 1 } })
    expect((await feed(signBody('wrong', feedBody))).statusCode).toBe(401)

    // The answer is 404, not 403, so a caller from elsewhere sees the same status as for a path
    // that does not exist.
    const denied = await app.inject({ method: 'GET', url: '/metrics', remoteAddress: '203.0.113.7' })
    expect(denied.statusCode).toBe(404)
    // Through a proxy that is not trusted, the loopback peer says nothing about the caller.
    const forwarded = await app.inject({ method: 'GET', url: '/metrics', headers: { 'x-forwarded-for': '203.0.113.7' } })
    expect(forwarded.statusCode).toBe(404)

    const res = await app.inject({ method: 'GET', url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    // Finds the sample whose name and labels are exactly `line`. Braces, quotes and brackets are
    // escaped for the pattern, and the anchors make it match a whole line. A series that is absent
    // gives NaN, so it fails even an expected 0.
    const value = (line: string) => Number(new RegExp(`^${line.replace(/[{}"[\]]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN)
    // `code` is the HTTP status, as Prometheus has it; the reply's own code is `reply_code`.
    expect(value('vantora_http_requests_total{endpoint="get_index_tc",code="200",reply_code="0"}')).toBe(1)
    // Two unknown paths were called, one by POST and one by GET, and both fall into the same
    // series.
    expect(value('vantora_http_requests_total{endpoint="not_found",code="404",reply_code="404"}')).toBe(2)
    expect(value('vantora_http_requests_total{endpoint="preflight",code="204",reply_code=""}')).toBe(1)
    expect(text).not.toMatch(/endpoint="(unknown|\/\*)"|no\/such/)
    expect(value('vantora_signatures_refused_total{reason="sign"}')).toBe(1)
    expect(value('vantora_signatures_refused_total{reason="expired"}')).toBe(1)
    // The identical rename was answered with the first reply, so it leaves this counter at zero.
    expect(value('vantora_replays_refused_total')).toBe(0)
    expect(value('vantora_logins_total{result="ok"}')).toBe(1)
    expect(value('vantora_logins_total{result="refused"}')).toBe(1)
    expect(value('vantora_sms_sent_total')).toBe(1)
    expect(value('vantora_limits_hit_total{endpoint="send_yzm"}')).toBe(1)
    // One accepted and one refused sign-in make two. The console's sign-in is counted in a series
    // of its own.
    expect(value('vantora_http_request_duration_seconds_count{endpoint="login"}')).toBe(2)
    expect(value('vantora_console_logins_total{result="refused"}')).toBe(1)
    expect(value('vantora_feed_calls_total{result="ok"}')).toBe(1)
    expect(value('vantora_feed_calls_total{result="refused"}')).toBe(1)
    // One import and not two: the feed call with the wrong signature was refused before any row
    // was looked at.
    expect(value('vantora_settlement_imports_total{source="feed"}')).toBe(1)
    expect(value('vantora_settlement_import_rows_total{source="feed",result="booked"}')).toBe(1)
    expect(value('vantora_settlement_import_rows_total{source="feed",result="refused"}')).toBe(1)
    expect(value('vantora_settlement_last_import_timestamp_seconds')).toBe(times)
    expect(value('vantora_settlement_last_run_timestamp_seconds')).toBeGreaterThan(0)
    expect(value('vantora_settlement_last_success_timestamp_seconds')).toBeGreaterThan(0)
    // No backup has run, and the series is still present with the value 0.
    expect(value('vantora_backup_last_success_timestamp_seconds')).toBe(0)
    expect(value('vantora_build_info{version="2.1.8"}')).toBe(1)
    expect(value('vantora_ready')).toBe(1)
    // The process's defaults measure the event loop already; no second figure of our own repeats them.
    expect(text).not.toContain('vantora_event_loop_delay')
    // NaN fails this comparison, so the line checks that the series exists without fixing how many
    // withdrawals are pending.
    expect(value('vantora_withdrawals{state="pending"}')).toBeGreaterThanOrEqual(0)
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m)
    expect(text).toMatch(/^process_resident_memory_bytes /m)
    // The pool series are expected with PostgreSQL alone.
    if (store.kind === 'postgres') {
      for (const state of ['in_use', 'idle']) expect(value(`vantora_db_pool_connections{state="${state}"}`)).toBeGreaterThanOrEqual(0)
      // The scrape's own queries are not requests waiting for a connection.
      expect(value('vantora_db_pool_connections{state="waiting"}')).toBe(0)
    }
    for (const secret of [DEMO_PHONE, '13600136001', tok, `uid="${uid}"`]) expect(text).not.toContain(secret)
  })
})

describe('database faults', () => {
  // The cases cover the shapes an error can arrive in: an object with an SQLSTATE such as 57014, a
  // Node or SQLite code such as ECONNREFUSED or SQLITE_BUSY, and a plain Error known by its
  // message alone. A broken unique constraint is a database error without a class of its own, so
  // `other`; `undefined` means that the error did not come from the database.
  it.each([
    [{ code: '57014', message: 'canceling statement due to statement timeout', severity: 'ERROR' }, 'timeout'],
    [new Error('timeout exceeded when trying to connect'), 'pool'],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, 'connection'],
    [{ code: '57P01', message: 'terminating connection due to administrator command', severity: 'FATAL' }, 'connection'],
    [new Error('Connection terminated unexpectedly'), 'connection'],
    [{ code: '40001', message: 'could not serialize access', severity: 'ERROR' }, 'conflict'],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, 'locked'],
    [{ code: '23505', message: 'duplicate key value violates unique constraint', severity: 'ERROR' }, 'other'],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed' }, 'other'],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), undefined],
    [{ code: 'FST_ERR_VALIDATION', message: 'body must be object' }, undefined],
  ])('%o is counted as %s', (error, kind) => {
    expect(dbErrorKind(error)).toBe(kind)
  })
})

/** Asks again, letting timers run in between, until the answer is the awaited one. */
async function until<T>(ask: () => Promise<T>, done: (answer: T) => boolean): Promise<T> {
  // Has no limit of its own: if the awaited answer does not come, the timeout of the calling test
  // ends the wait.
  for (;;) {
    const answer = await ask()
    if (done(answer)) return answer
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('overload', () => {
  it('refuses at once with the busy envelope while the event loop lags, but still answers /healthz and /metrics', { timeout: 30_000 }, async () => {
    // The lag limit is 20 ms, sampled every 50 ms. Blocking for 60 ms at a time holds the loop
    // well past that limit.
    const s = await startServer({ overload: { maxEventLoopDelayMs: 20, sampleIntervalMs: 50 } }, SQLITE)
    // Work that holds the loop 60 ms of every 70.
    const lag = setInterval(() => blockFor(60), 70)
    try {
      // The first calls may be answered normally, because the lag has to be sampled before
      // anything is refused. So the test asks until a 503 comes.
      const busy = await until(() => s.app.inject({ method: 'POST', url: '/index/index/get_index_tc', payload: '' }), (r) => r.statusCode === 503)
      // `toEqual` admits no further defined fields, so the busy reply carries a code and a message
      // and no data.
      expect(busy.json()).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试' })
      expect(busy.headers['retry-after']).toBe('5')
      expect(busy.headers['x-request-id']).toEqual(expect.any(String))
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      const metrics = await s.app.inject({ method: 'GET', url: '/metrics' })
      expect(metrics.statusCode).toBe(200)
      // The first digit must be 1 to 9, so at least one refusal has been counted.
      expect(metrics.body).toMatch(/^vantora_overload_refused_total [1-9]/m)
    } finally {
      // In a finally block, as a failed assertion would otherwise leave the interval holding the
      // loop for the tests that follow.
      clearInterval(lag)
    }
    // Once the lag is gone, calls are answered again.
    const after = await until(() => s.app.inject({ method: 'GET', url: '/readyz' }), (r) => r.statusCode !== 503)
    // `until` stops at any status other than 503, so the 200 still has to be checked.
    expect(after.statusCode).toBe(200)
    await s.close()
  })
})

// The server's own options, so a misconfigured trust list is caught at build time rather than on a request.
describe('server options', () => {
  it('builds with a hop count as trusted proxies', async () => {
    const app = await buildServer({ dbPath: ':memory:', signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, trustProxy: 1 })
    const res = await app.inject({ method: 'GET', url: '/healthz', remoteAddress: '10.1.1.1', headers: { 'x-request-id': 'lb-42' } })
    expect(res.headers['x-request-id']).toBe('lb-42')
    await app.close()
  })
})
