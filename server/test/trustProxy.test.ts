/*
 * Checks how the `VANTORA_TRUST_PROXY` setting is parsed and what the resulting trust changes in a
 * running server. The parsing tests call `parseTrustProxy` alone; the others start a server
 * through `serve` and inject requests with a chosen socket address and forwarding headers. Login
 * limits, the Secure flag of the device cookie and access to `/metrics` are each tried with a
 * trusted peer and with one that isn't.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, expect, it } from 'vitest'

import { index } from '../../protocol/endpoints'
import { buildServer } from '../src/app'
import { parseTrustProxy } from '../src/http/trustProxy'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX, form } from './helpers'

// A plain number counts proxy hops and becomes a number; anything else is a comma-separated list
// of addresses or ranges. Empty text equals unset, while '0' stays a number of its own.
it.each([
  [undefined, undefined],
  ['', undefined],
  ['0', 0],
  ['1', 1],
  [' 2 ', 2],
  ['10.0.0.0/8, 192.168.1.7', ['10.0.0.0/8', '192.168.1.7']],
  ['::1,fd00::/8', ['::1', 'fd00::/8']],
])('VANTORA_TRUST_PROXY=%j trusts %j', (value, expected) => {
  expect(parseTrustProxy(value)).toEqual(expected)
})

it.each(['yes', '10.0.0.0/33', '10.0.0.1/8/2', 'proxy.local', '-1'])('refuses VANTORA_TRUST_PROXY=%j with a clear message', (value) => {
  expect(() => parseTrustProxy(value)).toThrow(/^VANTORA_TRUST_PROXY /)
})

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a later test which starts no server doesn't close this one a second time.
  app = undefined
})

/**
 * Each server gets its own in-memory database and is kept in `app`, where `afterEach` closes it
 * even if the test failed.
 */
async function serve(trustProxy: string | undefined) {
  app = await buildServer({ dbPath: ':memory:', signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, trustProxy: parseTrustProxy(trustProxy) })
  return app
}

/**
 * The account changes with `i`, so a limit reached here comes from the address and not from
 * repeated failures on one account.
 */
const wrongLogin = (a: FastifyInstance, i: number, forwardedFor: string, proto = 'http') =>
  a.inject({
    method: 'POST',
    url: `/${index.login}`,
    remoteAddress: '10.1.2.3',
    payload: form({ account: `1350000${String(i).padStart(4, '0')}`, password: 'guess' }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor, 'x-forwarded-proto': proto },
  })

it.each([
  // Behind a trusted balancer every client arrives from its address: the forwarded one is what counts.
  { trust: '10.0.0.0/8', limitedBy: 'the forwarded address', blockedFromOther: false },
  { trust: '1', limitedBy: 'the forwarded address', blockedFromOther: false },
  // Without a trusted proxy a client could claim any address, so the header is ignored.
  { trust: undefined, limitedBy: 'the socket address', blockedFromOther: true },
])('per-address login limits use $limitedBy (trust $trust)', async ({ trust, blockedFromOther }) => {
  const a = await serve(trust)
  for (let i = 0; i < 30; i++) expect((await wrongLogin(a, i, '203.0.113.5')).json().code).toBe(1005)
  expect((await wrongLogin(a, 30, '203.0.113.5')).json().code).toBe(1008)
  expect((await wrongLogin(a, 31, '198.51.100.9')).json().code).toBe(blockedFromOther ? 1008 : 1005)
})

it.each([
  { trust: '10.0.0.0/8', secure: true },
  { trust: undefined, secure: false },
])('the device cookie is Secure when a trusted proxy says https (trust $trust)', async ({ trust, secure }) => {
  const a = await serve(trust)
  const res = await a.inject({
    method: 'POST',
    url: `/${index.login}`,
    remoteAddress: '10.1.2.3',
    payload: form({ account: DEMO_PHONE, password: DEMO_PASSWORD }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '203.0.113.5', 'x-forwarded-proto': 'https' },
  })
  expect(res.json().code).toBe(0)
  // A cookie without the attribute has no `secure` value at all, so the comparison with `true`
  // turns that into `false`.
  expect(res.cookies.find((c) => c.name === 'vantora_device')?.secure === true).toBe(secure)
})

it('lets /metrics count a request as forwarded only when a trusted proxy forwarded it', async () => {
  const a = await serve('10.0.0.0/8')
  // Leaves the header out entirely when no address is given, which is the direct call of the first
  // case.
  const metrics = (remoteAddress: string, forwardedFor?: string) =>
    a.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} }).then((r) => r.statusCode)
  const cases: [peer: string, forwardedFor: string | undefined, status: number][] = [
    ['127.0.0.1', undefined, 200],
    // A local peer that is not a trusted proxy (another proxy on this machine) forwards an outside caller.
    ['127.0.0.1', '203.0.113.7', 404],
    ['10.1.2.3', '127.0.0.1', 200],
    ['10.1.2.3', '203.0.113.7', 404],
  ]
  // The inputs are part of the compared object, so a failure shows which case it was.
  for (const [peer, forwardedFor, status] of cases) expect({ peer, forwardedFor, status: await metrics(peer, forwardedFor) }).toEqual({ peer, forwardedFor, status })
})
