import type { FastifyInstance, LightMyRequestResponse } from 'fastify'

import { index, type EndpointKey } from '../../protocol/endpoints'
import { hex_md5, signText, type SignValue } from '../../src/api/sign'
import { buildServer, type ServerOptions } from '../src/app'
import { hashPassword } from '../src/auth/password'
import { connectDatabase, openDatabase, type Db } from '../src/db/database'
import { seedOnce } from '../src/seed/index'
import { insertUser } from '../src/db/users'
import { SQLITE, type TestStore } from './stores'

export const PREFIX = 'T3st'
export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'demo-pass-1'
export const SECOND_PHONE = '13900139000'
export const SECOND_PASSWORD = 'second-pass-2'
/** 2025-03-01T00:00:00Z, far from the seed's base date so nothing depends on the two agreeing. */
export const START_MS = Date.UTC(2025, 2, 1)

export interface Clock {
  ms: number
  now: () => number
  seconds: () => number
  advance: (seconds: number) => void
}

export function clock(startMs = START_MS): Clock {
  const c: Clock = {
    ms: startMs,
    now: () => c.ms,
    seconds: () => Math.floor(c.ms / 1000),
    advance: (s) => {
      c.ms += s * 1000
    },
  }
  return c
}

export interface TestServer {
  app: FastifyInstance
  clock: Clock
  store: TestStore
  /** The store as server options: a second instance on the same data is `buildServer({ ...options, … })`. */
  options: { dbPath: string; databaseUrl?: string }
  /** A second connection to the same store, to look at what the server stored. */
  inspect: () => Db
  close: () => Promise<void>
}

/**
 * A server on a fresh temporary database that holds the seeded demo account (id 1) and a second account that can
 * sign in, so account switching can be exercised.
 */
export async function startServer(extra: Partial<ServerOptions> = {}, store: TestStore = SQLITE): Promise<TestServer> {
  const fresh = await store.fresh()
  const db = await openDatabase(fresh.config)
  await seedOnce(db, { baseDate: Date.UTC(2025, 5, 1), demoPhone: DEMO_PHONE, demoPasswordHash: await hashPassword(DEMO_PASSWORD) })
  await insertUser(db, {
    account: SECOND_PHONE,
    passwordHash: await hashPassword(SECOND_PASSWORD),
    name: '第二账号',
    nickName: '第二账号',
    inviteCode: 'TEST02',
    createdAt: Math.floor(START_MS / 1000),
  })
  await db.destroy()

  const c = clock()
  const app = await buildServer({
    ...fresh.options,
    signPrefix: PREFIX,
    demoPhone: DEMO_PHONE,
    demoPassword: DEMO_PASSWORD,
    now: c.now,
    ...extra,
  })
  let inspector: Db | undefined
  return {
    app,
    clock: c,
    store,
    options: fresh.options,
    inspect: () => (inspector ??= connectDatabase(fresh.config)),
    close: async () => {
      await app.close()
      await inspector?.destroy()
      await fresh.drop()
    },
  }
}

export type FormValue = string | number | readonly string[]

/** Form-encodes like the app: a list as repeated `name[]` fields. */
export function form(fields: Record<string, FormValue>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const item of v) p.append(`${k}[]`, item)
    else p.append(k, String(v))
  }
  return p.toString()
}

export function post(
  app: FastifyInstance,
  key: EndpointKey,
  fields: Record<string, FormValue>,
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/${index[key]}`,
    payload: form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  })
}

export function deviceCookie(res: LightMyRequestResponse): string | undefined {
  const c = res.cookies.find((x) => x.name === 'vantora_device')
  return c ? `${c.name}=${c.value}` : undefined
}

export async function login(app: FastifyInstance, phone: string, password: string, cookie?: string) {
  const res = await post(app, 'login', { account: phone, password }, cookie)
  const body = res.json() as { code: number; uinfo: { id: number } }
  if (body.code !== 0) throw new Error(`login failed: ${res.body}`)
  return { uid: body.uinfo.id, cookie: deviceCookie(res) ?? cookie ?? '' }
}

export async function token(app: FastifyInstance, uid: number, cookie: string): Promise<string> {
  const res = await post(app, 'get_token', { uid }, cookie)
  const body = res.json() as { code: number; access_token: string }
  if (body.code !== 0) throw new Error(`get_token failed: ${res.body}`)
  return body.access_token
}

export interface SignedCallOptions {
  token: string
  uid: number
  /** The call's own fields, sent and (unless `own` is given) signed in ascending order of name. */
  fields?: Record<string, FormValue>
  own?: readonly SignValue[]
  times: number
  /** Leave `uid` out of the request while still signing it. */
  omitUid?: boolean
  /** Sign with another uid than the one sent. */
  signUid?: number
  prefix?: string
}

/** A signed request built with the app's own signing helpers. */
export function signedPost(app: FastifyInstance, key: EndpointKey, o: SignedCallOptions): Promise<LightMyRequestResponse> {
  const fields = o.fields ?? {}
  const own = o.own ?? Object.keys(fields).sort().map((k) => fields[k])
  const sign = hex_md5(signText(o.prefix ?? PREFIX, o.token, own, o.times, o.signUid ?? o.uid))
  return post(app, key, {
    access_token: o.token,
    ...(o.omitUid ? {} : { uid: o.uid }),
    ...fields,
    times: o.times,
    sign,
  })
}
