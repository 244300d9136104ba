import { readFileSync } from 'node:fs'
import type { Socket } from 'node:net'

import type { FastifyInstance } from 'fastify'

/*
 * Connection caps, so that a few clients holding many slow sockets cannot take every file descriptor: one
 * address holds at most `perAddress` connections, and the process at most `total`, below its file limit. A
 * connection over a cap is answered "busy" and closed at once, before any of it is read.
 */

export interface ConnectionCaps {
  /** Open connections one client address may hold. */
  perAddress: number
  /** Open connections of the whole process. */
  total: number
}

/** A browser opens six per host, a household behind one address a few times that; proxies are exempt. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 32

/** The soft limit of open files of this process (Linux), if it can be read. */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'))
    const soft = line?.split(/\s{2,}/)[1]
    const n = Number(soft)
    return Number.isSafeInteger(n) && n > 0 ? n : undefined
  } catch {
    return undefined
  }
}

/** Enough descriptors are left for the database, the files being served and the logs. */
export function defaultTotalConnections(fileLimit = openFileLimit()): number {
  if (fileLimit === undefined) return 4096
  return Math.max(32, Math.min(fileLimit - 128, Math.floor(fileLimit * 0.9)))
}

const BUSY_BODY = JSON.stringify({ code: 503, msg: '服务器繁忙，请稍后再试' })
const BUSY_REPLY =
  `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\nRetry-After: 2\r\n` +
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\nConnection: close\r\n\r\n${BUSY_BODY}`

function refuse(socket: Socket): void {
  // Written without waiting for the request: the socket is closed right after, whatever it sends.
  socket.end(BUSY_REPLY)
  socket.destroySoon()
}

/**
 * Applies `caps` to the server's sockets. `exempt` names peers the per-address cap does not hold (a trusted
 * proxy, through which every client arrives); the total holds for them as for everyone.
 */
export function registerConnectionCaps(app: FastifyInstance, caps: ConnectionCaps, exempt: (address: string) => boolean = () => false): void {
  const perAddress = new Map<string, number>()
  let open = 0
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const held = perAddress.get(address) ?? 0
    if (open >= caps.total || (held >= caps.perAddress && !exempt(address))) return refuse(socket)
    open++
    perAddress.set(address, held + 1)
    socket.once('close', () => {
      open--
      const left = (perAddress.get(address) ?? 1) - 1
      if (left <= 0) perAddress.delete(address)
      else perAddress.set(address, left)
    })
  })
}
