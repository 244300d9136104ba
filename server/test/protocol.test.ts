/*
 * Exercises the HTTP layer through Fastify's in-process injection and calls the registry and field
 * helpers directly. One server, started before the tests, answers the first envelope cases. Tests
 * that need other options, a failing route or their own endpoint list build a separate app and
 * close it themselves. Replies are often compared as whole JSON bodies, so a changed message or an
 * added property fails a test. The endpoint index and the field table are the reference against
 * which the registered endpoints are checked.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import Fastify from 'fastify'
import fastifyFormbody from '@fastify/formbody'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { callOf, index, type EndpointKey } from '../../protocol/endpoints'
import { endpointFields } from '../../protocol/fields'
import { buildServer, type ServerOptions } from '../src/app'
import { openDatabase } from '../src/db/database'
import { databaseStore } from '../src/db/uploads'
import { success } from '../src/core/envelope'
import { field, normalizeBody, validateFields } from '../src/http/fields'
import { defineEndpoint, endpointPath, registerEndpoints, type EndpointDef } from '../src/http/registry'
import { allEndpoints } from '../src/routes/all'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX, startServer, type TestServer } from './helpers'

/**
 * Assigned in beforeAll, so it can be read inside a test body but not while the describe blocks
 * are being collected.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Base options that tests spread and extend. With SQLite's `:memory:` path nothing is left on disk
 * for a later test to trip over.
 */
const memory: ServerOptions = { dbPath: ':memory:', signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD }

describe('envelope and routing', () => {
  it('answers bad input with a code and a message naming the field, never a stack', async () => {
    // Each tuple holds the url, content type, raw payload and full expected reply. Payloads are
    // strings so that broken JSON and unsupported types reach the parser unchanged. An empty
    // account gets the same answer as an absent one.
    const cases: [string, string, string, object][] = [
      ['/index/index/login', 'application/x-www-form-urlencoded', 'password=x', { code: 1000, msg: '缺少参数：账号（account）' }],
      ['/index/index/login', 'application/x-www-form-urlencoded', 'account=&password=x', { code: 1000, msg: '缺少参数：账号（account）' }],
      ['/index/index/login', 'application/json', JSON.stringify({ account: '1', password: { a: 1 } }), { code: 1000, msg: '参数格式错误：password' }],
      ['/index/index/login', 'application/x-www-form-urlencoded', `account=${'1'.repeat(40)}&password=x`, { code: 1000, msg: '参数过长：账号（account）' }],
      ['/index/index/get_token', 'application/json', JSON.stringify({ uid: 'abc' }), { code: 1000, msg: '参数格式错误：用户ID（uid）' }],
      ['/index/index/login', 'application/json', '{"account":', { code: 1000, msg: '请求格式错误' }],
      ['/index/index/login', 'application/xml', '<a/>', { code: 1000, msg: '不支持的请求格式' }],
      ['/index/index/login', 'text/plain', 'hello', { code: 1000, msg: '请求格式错误' }],
      ['/novel/version/index', 'application/x-www-form-urlencoded', '', { code: 1000, msg: '缺少参数：平台类型（version_type）' }],
    ]
    for (const [url, type, payload, expected] of cases) {
      // The content type is set by hand because inject does not derive one from a string payload.
      const res = await s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } })
      // Comparing the whole body means an extra property, such as a stack, would fail the case.
      expect(res.json()).toEqual(expected)
    }
  })

  it('accepts JSON bodies as well as forms', async () => {
    // An object payload is serialised by inject as JSON with the matching content type, so no
    // header is given.
    const res = await s.app.inject({ method: 'POST', url: '/index/index/login', payload: { account: DEMO_PHONE, password: DEMO_PASSWORD } })
    expect(res.json()).toMatchObject({ code: 0, uinfo: { id: 1 } })
  })

  it('tells unknown paths from endpoints of the table that are not served yet', async () => {
    const served = new Set<string>(allEndpoints.map(endpointPath))
    // Several keys can share one path, as get_cpatg_url and get_tgcpa_url do, so the Set keeps
    // each path once. A path is waiting when no registered endpoint has it.
    const waiting = [...new Set<string>(Object.values(index))].filter((p) => !served.has(p))
    for (const path of waiting) {
      const res = await s.app.inject({ method: 'POST', url: `/${path}` })
      // The path stands on both sides so that a failure names it. A path of the table that is not
      // served answers HTTP 200 with 404 in the body, whereas the unknown routes below get a real
      // 404 status.
      expect({ path, status: res.statusCode, body: res.json() }).toEqual({ path, status: 200, body: { code: 404, msg: '接口暂未开放' } })
    }
    // The second pair uses a served path with the wrong method, which is answered like an unknown
    // path.
    for (const [method, url] of [
      ['POST', '/index/index/nothing'],
      ['GET', '/index/index/login'],
    ] as const) {
      const res = await s.app.inject({ method, url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
    }
  })

  it('hides the details of a fault', async () => {
    // A separate app is needed because the test adds a route. Fastify refuses new routes once it
    // is ready, and inject makes it ready, so /boom has to be added before the request.
    const app = await buildServer(memory)
    app.post('/boom', async () => {
      throw new Error('secret detail at /srv/db.ts:12')
    })
    const res = await app.inject({ method: 'POST', url: '/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
    await app.close()
  })
})

describe('endpoint registry', () => {
  it('serves exactly the keys the table marks served, each with the table\'s fields', () => {
    // Keyed by path rather than by endpoint key, so a key with no definition of its own still
    // finds the one that serves its path.
    const served = new Map<string, EndpointDef>(allEndpoints.map((d) => [endpointPath(d), d]))
    for (const key of Object.keys(index) as EndpointKey[]) {
      const def = served.get(index[key])
      const unserved = callOf(key) === 'unserved'
      expect({ key, served: def !== undefined }).toEqual({ key, served: !unserved })
      // The cast lets any key be looked up. The result can be undefined at run time, which is what
      // the next check relies on.
      const declared = (endpointFields as Record<string, { fields: object }>)[key]
      expect(declared === undefined, key).toBe(unserved)
      // Only the field names are compared, sorted so that the order of declaration does not
      // matter.
      if (def && declared) expect(Object.keys(def.fields).sort(), key).toEqual(Object.keys(declared.fields).sort())
    }
  })

  it('reaches one operation through every key that shares its path, and refuses contradictions', async () => {
    // The registry is tried on a bare Fastify app with its own database, so the definitions below
    // are the only endpoints in play.
    const db = await openDatabase({ sqlite: ':memory:' })
    const ctx = { db, uploads: databaseStore(db), now: Date.now, signPrefix: PREFIX }
    const app = Fastify()
    await app.register(fastifyFormbody)
    const listFields = {
      page: field.int('页码'),
      keywords: field.optionalText('关键词'),
      status: field.int('状态'),
      limit: field.int('每页条数'),
      user_id: field.text('用户ID'),
    }
    const echo = defineEndpoint({
      key: 'get_tgcpa_url',
      signed: true,
      fields: listFields,
      handler: ({ userId }) => ({ code: 0, msg: 'ok', data: userId }),
    })
    // Only get_tgcpa_url is defined here; get_cpatg_url must be reachable without a definition of
    // its own.
    registerEndpoints(app, ctx, [echo])
    // get_cpatg_url shares the path: the same operation answers, here with its signature check.
    expect(index.get_cpatg_url).toBe(index.get_tgcpa_url)
    // The request has no body. The reply names times, which is not in listFields, so the refusal
    // comes from the signature check and the handler is not reached.
    const res = await app.inject({ method: 'POST', url: `/${index.get_cpatg_url}` })
    expect(res.json()).toEqual({ code: 1000, msg: '缺少参数：时间戳（times）' })
    await app.close()

    const twice = [echo, defineEndpoint({ key: 'get_cpatg_url', signed: true, fields: listFields, handler: () => ({ code: 0, msg: '' }) })]
    // A fresh Fastify instance has no routes yet, so the refusal comes from the list itself and
    // not from a route registered earlier.
    expect(() => registerEndpoints(Fastify(), ctx, twice)).toThrow(/two handlers/)
    // @ts-expect-error a reply of another shape than the one the protocol declares for the key
    defineEndpoint({ key: 'get_config', signed: true, fields: {}, handler: () => success({ invite: '' }) })
    // @ts-expect-error the table says `home` is signed
    const unsignedLie = defineEndpoint({ key: 'home', signed: false, fields: {}, handler: () => ({ code: 0, msg: '' }) })
    // The directive above silences the compiler, so this shows that registration also refuses the
    // wrong flag at run time.
    expect(() => registerEndpoints(Fastify(), ctx, [unsignedLie])).toThrow(/signed/)
    await db.destroy()
  })
})

describe('request fields', () => {
  it('normalises repeated name[] fields to lists and refuses values a form cannot carry', () => {
    // The `[]` suffix is dropped and makes the value a list even when it came once: `single[]`
    // with 'y' gives ['y']. The number 20 becomes '20', as a form would have sent it.
    expect(normalizeBody({ 'ids[]': ['a', 'b'], one: 'x', 'single[]': 'y', n: 20 })).toEqual({
      ok: true,
      value: { ids: ['a', 'b'], one: 'x', single: ['y'], n: '20' },
    })
    expect(normalizeBody(undefined)).toEqual({ ok: true, value: {} })
    // An object as a value and a list inside a list are both refused, since neither has a form
    // equivalent.
    expect(normalizeBody({ a: { b: 1 } })).toMatchObject({ ok: false, failure: { code: 1000 } })
    expect(normalizeBody({ a: [[1]] })).toMatchObject({ ok: false, failure: { code: 1000 } })
  })

  it('validates by spec and keeps a field named like the envelope apart from a refusal', () => {
    const specs = { code: field.int('验证码'), msg: field.optionalText('留言'), ids: field.list('编号', { maxItems: 2 }) }
    // Values come back under `value`, with the digits '123' turned into the number 123.
    expect(validateFields(specs, { code: '123', msg: 'hi', ids: ['1'] })).toEqual({ ok: true, value: { code: 123, msg: 'hi', ids: ['1'] } })
    // '12a' is refused as a whole rather than read as 12. The absent msg causes no complaint
    // because it is optional.
    expect(validateFields(specs, { code: '12a', ids: ['1'] })).toMatchObject({ ok: false, failure: { msg: '参数格式错误：验证码（code）' } })
    // Three items exceed maxItems of 2, and the list is refused rather than cut short.
    expect(validateFields(specs, { code: '1', ids: ['1', '2', '3'] })).toMatchObject({ ok: false, failure: { msg: '参数过多：编号（ids）' } })
    expect(validateFields(specs, { code: '1' })).toMatchObject({ ok: false, failure: { msg: '缺少参数：编号（ids）' } })
  })
})

describe('origins and the built app', () => {
  it('answers CORS only for the listed origins', async () => {
    // An OPTIONS request with an origin and a requested method is what a browser sends before a
    // cross-origin POST.
    const preflight = (app: Awaited<ReturnType<typeof buildServer>>, origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: `/${index.login}`,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      })
    const plain = await buildServer(memory)
    expect((await preflight(plain, 'http://localhost:5173')).headers['access-control-allow-origin']).toBeUndefined()
    await plain.close()

    const app = await buildServer({ ...memory, allowedOrigins: ['http://localhost:5173'] })
    const ok = await preflight(app, 'http://localhost:5173')
    expect(ok.statusCode).toBe(204)
    // Browsers reject a wildcard origin when credentials are allowed, so the listed origin must be
    // echoed by name.
    expect(ok.headers).toMatchObject({ 'access-control-allow-origin': 'http://localhost:5173', 'access-control-allow-credentials': 'true' })
    expect((await preflight(app, 'http://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    // The preflight alone is not enough: the browser also checks the header on the actual reply.
    const call = await app.inject({ method: 'POST', url: `/${index.version_update}`, payload: { version_type: 'android' }, headers: { origin: 'http://localhost:5173' } })
    expect(call.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    await app.close()
  })

  it('serves the build at / and says how to make it when it is missing, the API running either way', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantora-dist-'))
    try {
      // The directory does not exist, yet the app must still build and answer API calls; only the
      // page gives way to a 503 with the hint.
      const missing = await buildServer({ ...memory, distDir: join(dir, 'nothing') })
      const hint = await missing.inject({ method: 'GET', url: '/' })
      expect(hint.statusCode).toBe(503)
      expect(hint.body).toContain('npm run build')
      expect((await missing.inject({ method: 'POST', url: `/${index.version_update}`, payload: { version_type: 'ios' } })).json().code).toBe(0)
      await missing.close()

      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vantora</title>')
      const built = await buildServer({ ...memory, distDir: dir })
      const page = await built.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>Vantora</title>')
      // The directory holds nothing but index.html, so the cover has to come from the server and
      // not from the build.
      expect((await built.inject({ method: 'GET', url: '/static/cover/1.svg' })).statusCode).toBe(200)
      await built.close()
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
