// A listener of its own for health, readiness and figures, so a balancer and a scraper still get answers while
// the app's port is full of client sockets. It serves those three paths only, through the same routes.

import { createServer, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

import type { FastifyInstance } from 'fastify'

export const OPS_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz', '/metrics'])
/** Sockets the ops listener holds at most: probes and scrapes are few. */
const OPS_MAX_CONNECTIONS = 64
const OPS_TIMEOUT_MS = 5_000

const NOT_FOUND = JSON.stringify({ code: 404, msg: '接口不存在' })

export interface OpsListener {
  listen(port: number, host: string): Promise<void>
  port(): number | undefined
  close(): Promise<void>
}

export function opsListener(app: FastifyInstance): OpsListener {
  const server: Server = createServer({ requestTimeout: OPS_TIMEOUT_MS, headersTimeout: OPS_TIMEOUT_MS }, (req, res) => {
    const path = (req.url ?? '').split('?')[0]
    if ((req.method === 'GET' || req.method === 'HEAD') && OPS_PATHS.has(path)) return app.routing(req, res)
    res.writeHead(404, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(NOT_FOUND) }).end(NOT_FOUND)
  })
  server.maxConnections = OPS_MAX_CONNECTIONS
  server.keepAliveTimeout = OPS_TIMEOUT_MS
  const sockets = new Set<Socket>()
  server.on('connection', (socket: Socket) => {
    socket.setTimeout(OPS_TIMEOUT_MS, () => socket.destroy())
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  return {
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, host, () => {
          server.off('error', reject)
          resolve()
        })
      }),
    port: () => (server.listening ? (server.address() as AddressInfo).port : undefined),
    close: () =>
      new Promise((resolve) => {
        if (!server.listening) return resolve()
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
