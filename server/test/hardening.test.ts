import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type { InjectOptions } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

import { index } from '../../protocol/endpoints'
import { buildServer, type ServerOptions } from '../src/app'
import { genericOwnTexts, SIGN_VARIANT_BUDGET } from '../src/auth/sign'
import { openDatabase } from '../src/db/database'
import { success } from '../src/core/envelope'
import { field } from '../src/http/fields'
import { closeWithDeadline, MAX_FIELDS } from '../src/http/limits'
import { declaredSignFields, defineEndpoint } from '../src/http/registry'
import { replayKey } from '../src/http/replay'
import { calls, listing, strictListing } from './fixtures/testEndpoints'
import { startInstance } from './instances/processes'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX, login, post, signedPost, startServer, token, type SignedCallOptions, type TestServer } from './helpers'
import { freePort } from './pg/cluster'
import { describeStores } from './stores'

// The servers of this file serve a few test operations in place of the real ones on the same paths.
vi.mock('../src/routes/all', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/routes/all')>()
  const { TEST_ENDPOINTS } = await import('./fixtures/testEndpoints')
  const { endpointPath } = await import('../src/http/registry')
  const taken = new Set(TEST_ENDPOINTS.map((d) => endpointPath(d)))
  const areas = real.AREAS.map((area) => ({ ...area, endpoints: area.endpoints.filter((d) => !taken.has(endpointPath(d))) }))
  return { ...real, AREAS: [...areas, { name: 'test', endpoints: TEST_ENDPOINTS }] }
})

function rawRequest(port: number, text: string, waitMs = 5000): Promise<{ reply: string; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    let reply = ''
    socket.on('data', (d) => (reply += d.toString()))
    socket.on('error', () => undefined)
    socket.on('close', () => resolve({ reply, socket }))
    setTimeout(() => reject(new Error(`socket still open; got ${JSON.stringify(reply)}`)), waitMs).unref()
  })
}

describeStores('signed fields and replays', (store) => {
  let s: TestServer
  let t: string
  let uid: number
  beforeEach(async () => {
    calls.deletions = 0
    s = await startServer({}, store)
    const me = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    uid = me.uid
    t = await token(s.app, uid, me.cookie)
  })
  afterEach(() => s.close())

  const call = (key: 'get_goods' | 'get_my_plug' | 'del_tg_url', o: Partial<SignedCallOptions> = {}) =>
    signedPost(s.app, key, { token: t, uid, times: s.clock.seconds(), ...o }).then((r) => r.json() as { code: number; msg: string })

  it('lets only declared fields take part, and leaves out a "0" only where the endpoint declares it may', async () => {
    const long = 'x'.repeat(40)
    const cases: [string, 'get_goods' | 'get_my_plug', Partial<SignedCallOptions>, { code: number; msg?: string }][] = [
      ['declared fields in name order', 'get_goods', { fields: { type: '2', page: '1', limit: '10' } }, { code: 0 }],
      ['a zero-unsigned int sent as 0, unsigned', 'get_goods', { fields: { cid: '0', limit: '10' }, own: ['10'] }, { code: 0 }],
      ['the same 0 signed', 'get_goods', { fields: { cid: '0', limit: '10' } }, { code: 0 }],
      ['another int sent as 0, unsigned', 'get_goods', { fields: { page: '0', limit: '10' }, own: ['10'] }, { code: 1001 }],
      ['a text sent as 0, unsigned', 'get_goods', { fields: { keywords: '0', limit: '10' }, own: ['10'] }, { code: 1001 }],
      ['declared fields out of order', 'get_goods', { fields: { page: '1', limit: '10' }, own: ['1', '10'] }, { code: 1001 }],
      ['an undeclared field', 'get_goods', { fields: { page: '1', extra: '0' } }, { code: 1000, msg: '不支持的参数：extra' }],
      ['an undeclared field with a long name', 'get_goods', { fields: { [long]: '1' } }, { code: 1000, msg: '不支持的参数' }],
      ['eight undeclared zeros', 'get_goods', { fields: Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`z${i}`, '0'])) }, { code: 1000 }],
      ['user_id naming the signer', 'get_goods', { fields: { user_id: String(uid) } }, { code: 0 }],
      ['explicitly none unsigned: 0 must be signed', 'get_my_plug', { fields: { page: '0', limit: '6' }, own: ['6'] }, { code: 1001 }],
      ['explicitly none unsigned: 0 signed', 'get_my_plug', { fields: { page: '0', limit: '6' } }, { code: 0 }],
    ]
    for (const [name, key, o, want] of cases) expect({ name, ...(await call(key, o)) }).toMatchObject({ name, ...want })
  })

  it('answers a repeat of a data-changing request with its first reply on any instance, 1009 while it runs', async () => {
    const times = s.clock.seconds()
    const first = await call('del_tg_url', { fields: { id: '7' }, times })
    expect(first).toEqual({ code: 0, msg: '删除成功', data: null })
    expect(await call('del_tg_url', { fields: { id: '7' }, times })).toEqual(first)

    // The same request sent to another instance on the same store.
    const other = await buildServer({ ...s.options, signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, now: s.clock.now })
    try {
      const again = await signedPost(other, 'del_tg_url', { token: t, uid, times, fields: { id: '7' } })
      expect(again.json()).toEqual(first)
    } finally {
      await other.close()
    }
    expect(calls.deletions).toBe(1)

    // Two taps of one button send one request twice: while the first runs, the second is refused.
    s.clock.advance(1)
    let release = () => undefined as void
    calls.hold = new Promise<void>((r) => (release = r))
    const running = call('del_tg_url', { fields: { id: '8' } })
    await vi.waitFor(async () => {
      const n = await s.inspect().selectFrom('expiring_keys').select('key').where('key', 'like', 'replay:%').execute()
      expect(n).toHaveLength(2)
    })
    expect(await call('del_tg_url', { fields: { id: '8' } })).toEqual({ code: 1009, msg: '请勿重复提交' })
    release()
    calls.hold = undefined
    expect((await running).code).toBe(0)
    expect((await call('del_tg_url', { fields: { id: '8' } })).code).toBe(0)
    expect(calls.deletions).toBe(2)

    // A new call (a new second) goes through; a read may repeat.
    s.clock.advance(1)
    expect((await call('del_tg_url', { fields: { id: '8' } })).code).toBe(0)
    const read = { fields: { page: '1' }, times: s.clock.seconds() }
    expect([(await call('get_goods', read)).code, (await call('get_goods', read)).code]).toEqual([0, 0])

    // The memory lasts as long as the request could be accepted, and is pruned afterwards.
    const key = replayKey({ access_token: t, sign: 'x' }).replace(/x$/, '')
    const rows = () => s.inspect().selectFrom('expiring_keys').select(['key', 'expires_at']).where('key', 'like', `${key}%`).execute()
    expect(await rows()).toHaveLength(3)
    for (const row of await rows()) expect(row.expires_at).toBeLessThanOrEqual(times + 2 + 300 + 1)
    s.clock.advance(301)
    expect((await call('del_tg_url', { fields: { id: '7' }, times })).code).toBe(1002)
  })

  it('does not remember a request refused before its handler', async () => {
    const times = s.clock.seconds()
    expect((await call('del_tg_url', { fields: { id: '0' }, times })).code).toBe(1000)
    expect(await s.inspect().selectFrom('expiring_keys').selectAll().execute()).toHaveLength(0)
  })
})

describe('the cost of one signature check', () => {
  it('grows with the declared zero-unsigned fields only, never with what is sent', () => {
    const zeros = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, '0']))
    expect(genericOwnTexts(zeros)).toHaveLength(1)
    const declared = { a: '0', m: 'x', z: '0' }
    expect(genericOwnTexts({ ...declared, ...zeros }, ['a', 'z'])).toHaveLength(4)
    expect(genericOwnTexts(declared, ['a', 'z']).sort()).toEqual(['0x', '0x0', 'x', 'x0'])
    expect(genericOwnTexts({ ...declared, a: '5' }, ['a', 'z'])).toEqual(['5x0', '5x'])
    // A long request must sign its zeros rather than have every variant of it hashed.
    expect(genericOwnTexts({ ...declared, m: 'x'.repeat(SIGN_VARIANT_BUDGET / 2) }, ['a', 'z'])).toHaveLength(1)
  })

  it('reads the declaration from the endpoint table, and refuses a definition that departs from it', () => {
    const d = declaredSignFields(listing)
    expect([...d.own].sort()).toEqual(['cid', 'keywords', 'limit', 'page', 'paixu', 'qdid', 'type'])
    expect(d.zeroUnsigned).toEqual(['cid', 'paixu', 'qdid'])
    expect(declaredSignFields(strictListing).zeroUnsigned).toEqual([])
    const page = field.int('页码')
    const handler = () => success(null)
    const departures = [
      // @ts-expect-error a field of the table left out
      [defineEndpoint({ key: 'get_news', signed: true, fields: { page, limit: page }, handler }), /catid of the endpoint table is not validated/],
      // @ts-expect-error a field the table does not know
      [defineEndpoint({ key: 'get_news_content', signed: true, fields: { id: page, page }, handler }), /page is not one of its fields/],
      // @ts-expect-error required where the app may leave it out
      [defineEndpoint({ key: 'get_site', signed: true, fields: { mold: page }, handler }), /mold is optional in the endpoint table/],
    ] as const
    for (const [def, message] of departures) expect(() => declaredSignFields(def)).toThrow(message)
  })
})

describe('limits, envelopes and headers', () => {
  let s: TestServer
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vantora-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vantora</title>')
    s = await startServer({ distDir: dist })
  })
  afterAll(async () => {
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const json = { 'content-type': 'application/json' }
  const many = (n: number) => Array.from({ length: n }, (_, i) => `f${i}=`).join('&')

  it('answers every refusal with the envelope and echoes nothing of the request', async () => {
    const script = '<script>alert(1)</script>'
    const cases: [string, InjectOptions, number, string][] = [
      ['a URL that does not decode', { method: 'GET', url: `/%c0?${script}` }, 400, '请求地址错误'],
      ['an unknown path', { method: 'GET', url: `/nope/${encodeURIComponent(script)}` }, 404, '接口不存在'],
      ['a body over the limit', { method: 'POST', url: `/${index.login}`, headers: form, payload: `account=${'1'.repeat(70_000)}` }, 413, '请求内容过大'],
      [`a form of ${MAX_FIELDS + 1} fields`, { method: 'POST', url: `/${index.login}`, headers: form, payload: many(MAX_FIELDS + 1) }, 413, '请求参数过多'],
      ['a form of 20,000 fields', { method: 'POST', url: `/${index.login}`, headers: form, payload: '&'.repeat(20_000) }, 413, '请求参数过多'],
      [`JSON of ${MAX_FIELDS + 1} fields`, { method: 'POST', url: `/${index.login}`, headers: json, payload: JSON.stringify(Object.fromEntries(many(MAX_FIELDS + 1).split('&').map((f) => [f, '']))) }, 200, '请求参数过多'],
      ['a field name that is markup', { method: 'POST', url: `/${index.login}`, headers: json, payload: JSON.stringify({ [script]: { a: 1 } }) }, 200, '参数格式错误'],
      ['broken JSON', { method: 'POST', url: `/${index.login}`, headers: json, payload: `{"a":${script}` }, 400, '请求格式错误'],
      ['an unknown body type', { method: 'POST', url: `/${index.login}`, headers: { 'content-type': 'text/x-script' }, payload: script }, 415, '不支持的请求格式'],
      ['an impossible byte range', { method: 'GET', url: '/index.html', headers: { range: 'bytes=5000-6000' } }, 416, '请求的范围无效'],
    ]
    for (const [name, request, status, msg] of cases) {
      const res = await s.app.inject(request)
      expect({ name, status: res.statusCode, body: res.json() as unknown }).toEqual({ name, status, body: { code: expect.any(Number), msg } })
      expect(res.body, name).not.toMatch(/script|FST_|error|%c0/i)
    }
    const range = await s.app.inject({ method: 'GET', url: '/index.html', headers: { range: 'bytes=5000-6000' } })
    expect(range.headers['content-range']).toBe('bytes */37')
    // Within the limits a call goes on to its own checks.
    expect((await s.app.inject({ method: 'POST', url: `/${index.login}`, headers: form, payload: many(MAX_FIELDS) })).json()).toMatchObject({ code: 1000, msg: '缺少参数：账号（account）' })
  })

  it('marks token replies not to be stored', async () => {
    const me = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    const res = await post(s.app, 'get_token', { uid: me.uid }, me.cookie)
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('slow clients', () => {
  const memory: ServerOptions = { dbPath: ':memory:', signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD }
  const halfBody = `POST /${index.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\naccount=1`

  it('closes a socket that stalls mid-body, and one that drips, with the envelope where it can', async () => {
    const app = await buildServer({ ...memory, timeouts: { idleMs: 300, requestMs: 1000, checkEveryMs: 100 } })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    try {
      const started = Date.now()
      const stalled = await rawRequest(port, halfBody)
      expect(Date.now() - started).toBeLessThan(3000)

      const socket = connect(port, '127.0.0.1')
      let reply = ''
      socket.on('data', (d) => (reply += d.toString()))
      socket.write(halfBody)
      const drip = setInterval(() => socket.writable && socket.write('1'), 100)
      await new Promise((done) => socket.on('close', done))
      clearInterval(drip)
      expect(reply).toMatch(/^HTTP\/1\.1 408/)
      expect(reply).toContain('{"code":1000,"msg":"请求超时"}')
      expect(stalled.socket.destroyed).toBe(true)

      const garbage = await rawRequest(port, 'NOT A REQUEST\r\n\r\n')
      expect(garbage.reply).toMatch(/^HTTP\/1\.1 400/)
      expect(garbage.reply).toContain('{"code":1000,"msg":"请求格式错误"}')
    } finally {
      await app.close()
    }
  })

  it('stops within its deadline while a client holds a request open', async () => {
    const app = await buildServer({ ...memory, timeouts: { idleMs: 60_000, requestMs: 60_000 } })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    const held = rawRequest(port, halfBody)
    await new Promise((r) => setTimeout(r, 100))
    const started = Date.now()
    expect(await closeWithDeadline(app, 300)).toBe(true)
    expect(Date.now() - started).toBeLessThan(2000)
    await held
  })

  it('finishes a request under way while it stops, and closes its connection', async () => {
    const app = await buildServer({ ...memory, timeouts: { idleMs: 60_000, requestMs: 60_000 } })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    const socket = connect(port, '127.0.0.1')
    let reply = ''
    socket.on('data', (d) => (reply += d.toString()))
    const closed = new Promise((done) => socket.on('close', done))
    const body = 'account=1&password=2'
    socket.write(`POST /${index.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`)
    await new Promise((r) => setTimeout(r, 100))
    const stopping = closeWithDeadline(app, 3000)
    await new Promise((r) => setTimeout(r, 100))
    socket.write(body)
    await closed
    expect(await stopping).toBe(false)
    expect(reply).toMatch(/^HTTP\/1\.1 200[^]*connection: close[^]*\{"code":1005,"msg":"账号或密码错误"\}$/i)
  })
})

describe('a server process', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantora-proc-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('listens on HOST, keeps its files owner-only, names the password only when it seeded, and stops on SIGTERM while a client stalls', { timeout: 60_000 }, async () => {
    const db = join(dir, 'data', 'vantora.db')
    const env = { VANTORA_DB: db, VANTORA_DEMO_PASSWORD: 'first-pass-1' }
    const port = await freePort()
    const first = await startInstance(port, env)
    expect(first.output()).toContain(`Vantora is running at http://127.0.0.1:${port}/`)
    expect(first.output()).toContain('password first-pass-1')
    for (const f of [db, `${db}-wal`, `${db}-shm`].filter(existsSync)) expect((statSync(f).mode & 0o777).toString(8), f).toBe('600')
    expect(existsSync(`${db}-wal`)).toBe(true)
    expect((statSync(join(dir, 'data')).mode & 0o777).toString(8)).toBe('700')

    const held = rawRequest(port, `POST /${index.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na`, 15_000)
    await new Promise((r) => setTimeout(r, 200))
    const started = Date.now()
    await first.stop()
    expect(Date.now() - started).toBeLessThan(8000)
    await held

    const second = await startInstance(await freePort(), { ...env, VANTORA_DEMO_PASSWORD: 'other-pass-2' })
    await second.stop()
    expect(second.output()).not.toMatch(/first-pass-1|other-pass-2/)
    expect(second.output()).toContain('Existing database')
    // A stop is said, not silent.
    // Its last lines may reach the pipe just after the exit.
    await expect.poll(() => second.output()).toMatch(/Stopping: [^\n]*\n[\s\S]*Stopped\./)
  })
})

describe('a new SQLite file', () => {
  it('is created readable by its owner only, with its journal', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantora-mode-'))
    try {
      const path = join(dir, 'nested', 'v.db')
      const db = await openDatabase({ sqlite: path })
      for (const f of [path, `${path}-wal`, `${path}-shm`]) expect((statSync(f).mode & 0o777).toString(8), f).toBe('600')
      await db.destroy()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
