/*
 * Exercises the connection limits on real sockets, since they act below the level an injected
 * request reaches. Each server test starts its own app through `serve`, fills it with clients that
 * hold an unfinished request, and then probes with one more connection. The open sockets are
 * collected in `sockets` and dropped after each test, before the app closes. Two table-like tests
 * check the proxy matching and the default total without a server.
 */
import { connect, type Socket } from 'node:net'

import type { FastifyInstance } from 'fastify'
import { afterEach, expect, it, vi } from 'vitest'

import { index } from '../../protocol/endpoints'
import { buildServer, type ServerOptions } from '../src/app'
import { defaultTotalConnections } from '../src/http/connections'
import { isTrustedPeer } from '../src/http/trustProxy'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX } from './helpers'

const memory: ServerOptions = { dbPath: ':memory:', signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD }
/**
 * Announces 1000 bytes but carries 9, so the server keeps waiting for the rest and the connection
 * stays occupied.
 */
const slowBody = `POST /${index.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\naccount=1`

let app: FastifyInstance
const sockets: Socket[] = []
afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its sockets. They go before
  // `app.close()`, which would otherwise wait on requests that never finish.
  for (const s of sockets.splice(0)) s.destroy()
  await app.close()
})

async function serve(extra: Partial<ServerOptions>): Promise<number> {
  app = await buildServer({ ...memory, ...extra })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as { port: number }).port
}

/** A client from `from` that sends the start of a large body and then holds the connection. */
function slowClient(port: number, from: string): Promise<{ socket: Socket; reply: () => string; closed: Promise<void> }> {
  // `reply` is a function because the text keeps growing after the promise resolves. The connect
  // callback runs later, when `reply` and `closed` below have been initialised.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write(slowBody)
      resolve({ socket, reply: () => reply, closed })
    })
    let reply = ''
    const closed = new Promise<void>((done) => socket.on('close', () => done()))
    socket.on('data', (d) => (reply += d.toString()))
    socket.on('error', reject)
    sockets.push(socket)
  })
}

function get(port: number, from: string, path = '/no-such-page'): Promise<string> {
  return new Promise((resolve, reject) => {
    // `Connection: close` makes the server end the socket, so the close event marks a complete
    // reply.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`))
    let reply = ''
    socket.on('data', (d) => (reply += d.toString()))
    socket.on('close', () => resolve(reply))
    socket.on('error', reject)
  })
}

const connectionsOf = () => new Promise<number>((r) => app.server.getConnections((_e, n) => r(n)))

it('cuts what one address holds over its cap at once, and serves another address beside it', async () => {
  const port = await serve({ connections: { perAddress: 20 } })
  await Promise.all(Array.from({ length: 20 }, () => slowClient(port, '127.0.0.5')))
  // The server counts a connection a little after the client sees it open, hence the polling.
  await vi.waitFor(async () => expect(await connectionsOf()).toBe(20))

  const over = await slowClient(port, '127.0.0.5')
  await over.closed
  expect(over.reply()).toMatch(/^HTTP\/1\.1 503[^]*retry-after: 2[^]*\{"code":503,"msg":"服务器繁忙，请稍后再试"\}$/i)
  expect(await get(port, '127.0.0.6')).toMatch(/^HTTP\/1\.1 404/)
  // A connection the address gives back is one it may open again.
  sockets[0].destroy()
  // Wait until the server has noticed the closed socket; connecting earlier could still meet a
  // full cap of 20.
  await vi.waitFor(async () => expect(await connectionsOf()).toBe(19))
  const again = await slowClient(port, '127.0.0.5')
  await vi.waitFor(async () => expect(await connectionsOf()).toBe(20))
  expect(again.socket.destroyed).toBe(false)
})

it('holds a total cap across addresses, and exempts a trusted proxy from the per-address one only', async () => {
  // Five proxy connections pass the per-address cap of 2. One more from elsewhere makes 6, so the
  // seventh is refused by the total.
  const port = await serve({ connections: { perAddress: 2, total: 6 }, trustProxy: ['127.0.0.7'] })
  await Promise.all(Array.from({ length: 5 }, () => slowClient(port, '127.0.0.7')))
  await vi.waitFor(async () => expect(await connectionsOf()).toBe(5))
  await slowClient(port, '127.0.0.8')
  await vi.waitFor(async () => expect(await connectionsOf()).toBe(6))
  expect(await get(port, '127.0.0.9')).toMatch(/^HTTP\/1\.1 503/)
})

/**
 * No trust setting means no proxy. An IPv4 address written in its IPv6-mapped form still matches
 * an IPv4 range.
 */
const peers: [trust: number | string[] | undefined, address: string, proxy: boolean][] = [
  [undefined, '127.0.0.1', false],
  [1, '10.9.8.7', true],
  [['10.0.0.0/8'], '10.9.8.7', true],
  [['10.0.0.0/8'], '::ffff:10.9.8.7', true],
  [['10.0.0.0/8'], '11.0.0.1', false],
  [['fd00::/8'], 'fd12::1', true],
]
it.each(peers)('trust %j takes peer %s for a proxy: %s', (trust, address, expected) => {
  expect(isTrustedPeer(trust)(address)).toBe(expected)
})

it('keeps the total below the file limit', () => {
  // 1024 leaves 128 files free, 65536 gives nine tenths rounded down, and 100 gives 32.
  expect([defaultTotalConnections(1024), defaultTotalConnections(65536), defaultTotalConnections(100)]).toEqual([896, 58982, 32])
})

it.each(['fffffffffffffff', '10000000000', '100000', '5'])('refuses a chunked body at once (chunk size %s)', async (size) => {
  // Timeouts of a minute make sure the 400 comes from the chunked header and not from a timer.
  // Even size 5 stays incomplete, as three bytes follow it.
  const port = await serve({ timeouts: { requestMs: 60_000, idleMs: 60_000 } })
  const reply = await new Promise<string>((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' }, () =>
      socket.write(`POST /${index.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n${size}\r\nabc`),
    )
    let text = ''
    socket.on('data', (d) => (text += d.toString()))
    socket.on('close', () => resolve(text))
    socket.on('error', reject)
    sockets.push(socket)
  })
  expect(reply).toMatch(/^HTTP\/1\.1 400[^]*\{"code":1000,"msg":"请求格式错误"\}$/)
})

it('answers health, readiness and figures on the ops listener while the app port is full, and nothing else there', async () => {
  const port = await serve({ connections: { perAddress: 3, total: 6 }, ops: { port: 0 } })
  const ops = app.opsPort()
  expect(ops).toBeGreaterThan(0)
  // Six different addresses fill the total of 6 while none comes near its own cap of 3.
  await Promise.all(Array.from({ length: 6 }, (_, i) => slowClient(port, `127.0.1.${i + 1}`)))
  await vi.waitFor(async () => expect(await connectionsOf()).toBe(6))
  expect(await get(port, '127.0.2.1', '/healthz')).toMatch(/^HTTP\/1\.1 503/)
  for (const path of ['/healthz', '/readyz', '/metrics']) expect(await get(ops!, '127.0.0.1', path)).toMatch(/^HTTP\/1\.1 200/)
  expect(await get(ops!, '127.0.0.1', `/${index.login}`)).toMatch(/^HTTP\/1\.1 404/)
})
