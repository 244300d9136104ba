/*
 * Sends tables of awkward values to the app endpoints, the console routes and the settlement feed,
 * and requires that none ends in a server error. `send` builds a request for an app endpoint, and
 * `judge` records each bad reply in a list that must be empty at the end, so one run reports every
 * failing field. The endpoint keys, their fields and the console routes are read from the
 * program's own tables, so new ones are covered without a change here. The tests share one server
 * and one session, which is why the test that logs out comes last.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'

import { consoleActions } from '../src/admin/console'
import { runAdmin } from '../src/admin/main'
import { API_PREFIX } from '../src/console/http'
import { registerConsole } from '../src/console/index'
import type { Db } from '../src/db/database'
import { databaseStore } from '../src/db/uploads'
import { addFeedKey, FEED_KEY_HEADER, FEED_PATH, FEED_SIGNATURE_HEADER, signBody } from '../src/settlement/feed'
import { dateTimeText } from '../src/core/time'

import { callOf, index, type EndpointKey, type ServedKey } from '../../protocol/endpoints'
import { endpointFields, type FieldDecl } from '../../protocol/fields'
import { DEMO_PASSWORD, DEMO_PHONE, login, post, signedPost, startServer, token, type FormValue, type TestServer } from './helpers'
import { describeStores } from './stores'

/*
 * Every key of the endpoint table, every one of its fields, each sent a fixed table of hostile values of its
 * declared kind (and of the other kinds): no reply may be a server error, and each refusal is the envelope.
 * Deterministic and small, so it runs with every test run.
 */

const HOSTILE_TEXT = ['a\u0000b', '\u0000', '2147483648', '-9223372036854775809', "1' OR '1'='1", '\u202e\u2066x\u200b', 'x'.repeat(5000), '%00', '\ud800']
/**
 * Numbers just past the 32-bit range on both sides, one that a double can't hold exactly, and
 * spellings that a lenient parser such as Number() would accept: exponent, hex, a leading space
 * and the empty string.
 */
const HOSTILE_INT = ['2147483648', '-2147483649', '4294967296', '9007199254740993', '99999999999999999999', '-1', '1e3', '0x1f', '1\u0000', ' 1', '']
const HOSTILE_LIST: FormValue[] = [['a\u0000'], ['2147483648'], Array.from({ length: 200 }, () => 'x'), ['x'.repeat(5000)]]

/**
 * The kind is read from the start of the declaration. Each field also gets a few values meant for
 * another kind; an int field, for example, gets the first two texts, both with a NUL.
 */
function hostileFor(decl: FieldDecl): FormValue[] {
  if (decl.startsWith('int')) return [...HOSTILE_INT, ...HOSTILE_TEXT.slice(0, 2)]
  if (decl.startsWith('list')) return [...HOSTILE_LIST, ...HOSTILE_TEXT.slice(0, 2)]
  return [...HOSTILE_TEXT, ...HOSTILE_INT.slice(0, 3)]
}

/** An ordinary value of each kind, so the hostile one is the only odd field of its request. */
function ordinary(decl: FieldDecl): FormValue {
  if (decl.startsWith('int')) return '1'
  if (decl.startsWith('list')) return ['a']
  return '1'
}

// Logging off ends the session the other calls are signed with: it goes last.
const KEYS = [...(Object.keys(endpointFields) as ServedKey[]).filter((k) => k !== 'upload' && k !== 'log_off'), 'log_off' as const]

/** Every field name a console page sends, each given the same hostile value at once. */
const CONSOLE_FIELDS = (
  'action ad_fc ad_state addressurl app_name book_id brand catid challenge_url channel_id commission_rate cover demand_icon demand_id ' +
  'demand_name describe details drama_type_id drfy drkd edition_force edition_name edition_number edition_url email ends_at full_name hours ' +
  'icon ids intro ios_url jishu jszq kind limit login mold name operator page page_index password product_category q reason role shelf site ' +
  'site_name sort order source_id starts_at status step target task_detail task_id titel title total_budget type version_type wechat ' +
  'material_id original'
).split(' ')
/**
 * The console takes JSON, so real numbers, objects and arrays can arrive where a string is
 * expected, not just odd text.
 */
const CONSOLE_HOSTILE: unknown[] = ['a\u0000b', 2147483648, '2147483648', 1e20, -1, '-1', 'x'.repeat(5000), { $gt: '' }, [2147483648], ['a\u0000']]

/** Every route of the console's API, as it registers them; signing out would end the session the others use. */
async function consoleRoutes(db: Db): Promise<[method: 'GET' | 'POST', path: string][]> {
  // A throwaway instance that never listens; it serves only to collect the routes.
  const probe = Fastify()
  const found: [method: 'GET' | 'POST', path: string][] = []
  // The hook must be added before registerConsole, because Fastify calls it only for routes
  // registered afterwards.
  probe.addHook('onRoute', (route) => {
    // A route may declare one method or a list; flat() makes both a list. Methods other than GET
    // and POST are skipped.
    for (const sent of [route.method].flat()) {
      const method = sent === 'GET' ? 'GET' : sent === 'POST' ? 'POST' : undefined
      if (method === undefined) continue
      if (route.url.startsWith(`${API_PREFIX}/`) && !route.url.endsWith('*') && route.url !== `${API_PREFIX}/logout`) {
        // The prefix is cut off here and put back by the test that builds the URLs.
        found.push([method, route.url.slice(API_PREFIX.length)])
      }
    }
  })
  registerConsole(probe, { db, now: Date.now, uploads: databaseStore(db) })
  await probe.ready()
  await probe.close()
  return found
}

/**
 * One failing request, with enough detail to repeat it: where it went, which field and value it
 * carried, and the start of the reply.
 */
interface Finding {
  key: string
  field: string
  value: string
  status: number
  body: string
}

describeStores('hostile input on every key', (store) => {
  let s: TestServer
  let t: string
  let uid: number
  let cookie: string
  beforeAll(async () => {
    s = await startServer({}, store)
    const me = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    uid = me.uid
    cookie = me.cookie
    t = await token(s.app, uid, cookie)
  })
  afterAll(() => s.close())

  async function send(key: EndpointKey, fields: Record<string, FormValue>, frame: Record<string, FormValue> = {}) {
    // Unsigned endpoints take no signature, so the fields are posted with just the session cookie.
    if (callOf(key) === 'unsigned') return post(s.app, key, { ...fields, ...frame }, cookie)
    if (Object.keys(frame).length === 0) return signedPost(s.app, key, { token: t, uid, times: s.clock.seconds(), fields })
    // A hostile frame field: sent as is, next to an otherwise well-formed frame.
    return post(s.app, key, { access_token: t, uid, times: s.clock.seconds(), sign: '0'.repeat(32), ...fields, ...frame })
  }

  // Adds to found and never throws, so the caller's loop runs on to the end.
  function judge(found: Finding[], key: string, name: string, value: FormValue, res: { statusCode: number; body: string; headers?: Record<string, unknown> }) {
    // An export answers its file (CSV), not the envelope: only a server error counts there.
    if (String(res.headers?.['content-type'] ?? '').startsWith('text/csv') && res.statusCode < 500) return
    let code: unknown
    try {
      code = (JSON.parse(res.body) as { code?: unknown }).code
    } catch {
      // A body that isn't JSON leaves the code undefined, which the check below counts as a
      // finding even under status 200.
      code = undefined
    }
    // Long values are shortened for the report; a list shows its length and the start of its first
    // entry.
    const shown = Array.isArray(value) ? `[${value.length}] ${String(value[0]).slice(0, 20)}` : String(value).slice(0, 24)
    // Three things count as failures: a 5xx status, code 500 inside the envelope, and a reply
    // without a numeric code. An ordinary refusal passes.
    if (res.statusCode >= 500 || code === 500 || typeof code !== 'number') found.push({ key, field: name, value: JSON.stringify(shown), status: res.statusCode, body: res.body.slice(0, 120) })
  }

  it('answers no hostile console field with a server error', { timeout: 120_000 }, async () => {
    const out: string[] = []
    // Creates an administrator through the same command code as the admin tool and reads the
    // generated password from the first line it prints.
    await runAdmin(['operator:add', 'fuzzboss', 'admin'], { db: s.inspect(), now: s.clock.now, out: { line: (x) => out.push(x) } }, consoleActions)
    const password = /^password: (\S+)$/.exec(out[0] ?? '')?.[1] ?? ''
    const signIn = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { login: 'fuzzboss', password } })
    expect(signIn.json()).toMatchObject({ code: 0 })
    const csrf = String((signIn.json() as { data: { csrf: string } }).data.csrf)
    // Shadows the outer cookie on purpose: the console has a session of its own, separate from the
    // app's.
    const cookie = `vantora_console=${signIn.cookies.find((c) => c.name === 'vantora_console')?.value ?? ''}`
    const found: Finding[] = []
    const routes = await consoleRoutes(s.inspect())
    // Guards against an empty route list, with which the loops below would pass without testing
    // anything.
    expect(routes.length).toBeGreaterThan(40)
    for (const value of CONSOLE_HOSTILE) {
      // Tries the value as both login and password, then as the password of an operator that
      // exists, so that the password check itself is reached.
      for (const payload of [{ login: value, password: value }, { login: 'fuzzboss', password: value }]) {
        judge(found, 'console login', 'login', JSON.stringify(value), await s.app.inject({ method: 'POST', url: '/console/api/login', payload }))
      }
      for (const [method, path] of routes) {
        // Path parameters get an id that may exist and one just past the 32-bit range.
        for (const id of ['1', '2147483648']) {
          const url = `${API_PREFIX}${path.replace(/:\w+/g, id)}`
          const fields = Object.fromEntries(CONSOLE_FIELDS.map((n) => [n, value]))
          const res =
            method === 'GET'
              ? await s.app.inject({ method, url, headers: { cookie }, query: Object.fromEntries(CONSOLE_FIELDS.map((n) => [n, typeof value === 'object' ? JSON.stringify(value) : String(value)])) })
              : await s.app.inject({ method, url, headers: { cookie, 'x-csrf-token': csrf }, payload: fields })
          judge(found, `${method} ${path}`, id, JSON.stringify(value), res)
          // A path without parameters gives the same URL for both ids, so one request is enough.
          if (!path.includes(':')) break
        }
      }
    }
    expect(found).toEqual([])
  })

  it('refuses a hostile feed row alone, with its position, and books the rest', async () => {
    const secret = await addFeedKey(s.inspect(), 'fuzzfeed', s.clock.seconds())
    const promo = await s.inspect().selectFrom('promotions').select('id').where('user_id', '=', uid).where('kind', '=', 'drama').orderBy('id').executeTakeFirstOrThrow()
    const when = dateTimeText(s.clock.seconds() - 3600)
    // A row that the feed accepts. Each hostile row starts from it and changes as little as
    // possible, so the refusal is due to the changed field.
    const good = (order: string) => ({ order_id: order, promotion_id: promo.id, kind: 'order', amount: '1.00', paid_at: when })
    // Besides wrong types and oversized numbers, this includes a payment from 1970 and one a day
    // ahead of the server's clock, both well-formed but outside the accepted time.
    const hostile: Record<string, unknown>[] = [
      { ...good('h1'), promotion_id: 2147483648 },
      { ...good('h2'), promotion_id: '99999999999' },
      { ...good('h3'), order_id: 'a\u0000b' },
      { ...good('h4'), paid_at: '2025-02-28 10:00\u0000' },
      { ...good('h5'), pv: '2147483648999', kind: 'ad' },
      { ...good('h6'), amount: 1e20 },
      { ...good('h7'), kind: { $ne: 1 } },
      { ...good('h8'), order_id: ['x'] },
      { ...good('h9'), paid_at: '1970-01-01 08:00:00' },
      { ...good('h10'), paid_at: dateTimeText(s.clock.seconds() + 86400) },
      { ...good('h11'), amount: '1000000.00' },
    ]
    // Good rows stand at both ends, which shows that the refused ones neither stop the batch nor
    // undo what was booked before them.
    const rows = [good('ok1'), ...hostile, good('ok2')]
    const body = JSON.stringify(rows)
    // The signature covers the exact text, so the same string must be signed and sent; serializing
    // the rows again could break it.
    const headers = { 'content-type': 'application/json', [FEED_KEY_HEADER]: 'fuzzfeed', [FEED_SIGNATURE_HEADER]: signBody(secret, body) }
    for (const round of [1, 2]) {
      const res = await s.app.inject({ method: 'POST', url: FEED_PATH, payload: body, headers })
      expect(res.statusCode, res.body).toBe(200)
      const data = (res.json() as { data: { booked: number; duplicate: number; refused: number; refusals: { index: number; reason: string }[] } }).data
      // A retry books nothing twice and refuses the same rows again.
      expect(data, JSON.stringify(data)).toMatchObject(round === 1 ? { booked: 2, refused: hostile.length } : { booked: 0, duplicate: 2, refused: hostile.length })
      // Positions count from 1 and ok1 takes the first, so the hostile row at i = 0 is reported as
      // 2 and the eleventh as 12.
      expect(data.refusals.map((r) => r.index)).toEqual(hostile.map((_, i) => i + 2))
      expect(data.refusals.every((r) => r.reason !== '')).toBe(true)
    }
  })

  it('answers hostile paths and bodies outside the table with the envelope', async () => {
    const found: Finding[] = []
    const probes: [string, string, string][] = [
      ['json NUL', 'application/json', JSON.stringify({ account: 'a\u0000', password: 'x' })],
      ['json big int', 'application/json', JSON.stringify({ uid: 2 ** 53 + 10 })],
      ['json nested', 'application/json', JSON.stringify({ account: { $gt: '' }, password: ['x'] })],
      ['form NUL name', 'application/x-www-form-urlencoded', 'acc%00ount=1&password=2'],
    ]
    // These bodies bypass the helpers that build normal requests, and go to the two endpoints used
    // to sign in.
    for (const [name, type, payload] of probes) {
      for (const key of ['login', 'get_token'] as const) {
        const res = await s.app.inject({ method: 'POST', url: `/${index[key]}`, headers: { 'content-type': type }, payload })
        judge(found, key, name, '', res)
      }
    }
    expect(found).toEqual([])
  })

  // Last: it logs the demo account off.
  it('answers no hostile field of any key with a server error', { timeout: 240_000 }, async () => {
    const found: Finding[] = []
    // Signs in afresh so that the long loop starts with a valid session.
    cookie = (await login(s.app, DEMO_PHONE, DEMO_PASSWORD, cookie)).cookie
    for (const key of KEYS) {
      // `get_token` hands out a new token in place of the one in use.
      if (callOf(key) !== 'unsigned') t = await token(s.app, uid, cookie)
      const decls = endpointFields[key].fields as Record<string, FieldDecl>
      // All fields start with ordinary values, and the inner loop replaces one at a time.
      const base = Object.fromEntries(Object.entries(decls).map(([n, d]) => [n, ordinary(d)]))
      for (const [name, decl] of Object.entries(decls)) {
        for (const value of hostileFor(decl)) {
          const res = await send(key, { ...base, [name]: value })
          judge(found, key, name, value, res)
        }
      }
      // The frame every call carries, and the base request itself, which must still reach the operation.
      const plain = await send(key, base)
      judge(found, key, '(ordinary)', '', plain)
      // If even the ordinary request were turned away with one of these codes, the hostile ones
      // would prove little about the operation. The key is part of the object so that a failure
      // names it.
      expect({ key, code: (plain.json() as { code: number }).code }).not.toMatchObject({ code: expect.toSatisfy((c: number) => c === 10000 || c === 1001) })
      // The frame fields aren't in the endpoint's own field list, so they are tried separately,
      // with two values each.
      for (const frame of ['uid', 'times', 'access_token', 'sign', 'user_id']) {
        for (const value of ['2147483648', 'a\u0000b']) judge(found, key, frame, value, await send(key, base, { [frame]: value }))
      }
    }
    expect(found).toEqual([])
  })
})
