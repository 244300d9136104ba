import { Readable } from 'node:stream'

import type { FastifyReply, FastifyRequest } from 'fastify'

import type { FileInfo, FileStore } from '../db/uploads'

/**
 * One `bytes=` range of a `size`-byte file: [start, end] inclusive, null when it cannot be served, undefined when
 * the header asks for no single range we understand (the whole file is sent then, as the header is only a hint).
 */
export function byteRange(header: string | undefined, size: number): [number, number] | null | undefined {
  if (header === undefined) return undefined
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return null
    return [Math.max(0, size - suffix), size - 1]
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || end < start) return null
  return [start, end]
}

/**
 * Sends a file held in memory, or the range of it the request asks for (206; 416 for a range past its end), so
 * players and download managers can resume. Headers of the file's own are set by the caller first.
 */
export function sendWithRanges(request: FastifyRequest, reply: FastifyReply, bytes: Buffer): FastifyReply {
  reply.header('accept-ranges', 'bytes')
  const range = byteRange(request.headers.range, bytes.length)
  if (range === null) return reply.code(416).header('content-range', `bytes */${bytes.length}`).send()
  if (range === undefined) return reply.header('content-length', bytes.length).send(bytes)
  const [start, end] = range
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${bytes.length}`)
    .header('content-length', end - start + 1)
    .send(bytes.subarray(start, end + 1))
}

/**
 * Sends a stored file, or the range asked for, streamed from the store: a request holds a chunk of the file at a
 * time, however large the file. Headers of the file's own are set by the caller first.
 */
export function sendStored(request: FastifyRequest, reply: FastifyReply, store: FileStore, name: string, info: FileInfo): FastifyReply {
  reply.header('accept-ranges', 'bytes')
  const size = info.size
  // A HEAD request gets the headers only: its body would be read from the store just to be dropped.
  const body = (start: number, end: number) => (request.method === 'HEAD' ? Readable.from([]) : store.read(name, start, end))
  const range = byteRange(request.headers.range, size)
  if (range === null) return reply.code(416).header('content-range', `bytes */${size}`).send()
  if (range === undefined) {
    reply.header('content-length', size)
    return size === 0 ? reply.send(Buffer.alloc(0)) : reply.send(body(0, size - 1))
  }
  const [start, end] = range
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .header('content-length', end - start + 1)
    .send(body(start, end))
}
