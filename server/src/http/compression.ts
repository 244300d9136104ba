import { brotliCompress, constants, gzip, type BrotliOptions, type ZlibOptions } from 'node:zlib'

import type { FastifyInstance } from 'fastify'

/** Replies below this many bytes go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/** JSON and text: what the API answers, and what shrinks. */
const COMPRESSIBLE = /^(?:application\/(?:[\w.+-]*\+)?json|text\/)/i
/** Brotli at a middle quality: the top qualities cost more time per reply than the bytes they save are worth. */
const BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } }
const GZIP: ZlibOptions = { level: 6 }
const Q_VALUE = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i

export type ReplyEncoding = 'br' | 'gzip'

/** The encoding an `Accept-Encoding` header prefers of ours (brotli on a tie), or none. */
export function chooseEncoding(header: string | string[] | undefined): ReplyEncoding | undefined {
  if (typeof header !== 'string' || header === '') return undefined
  let br: number | undefined
  let gz: number | undefined
  let any: number | undefined
  for (const part of header.split(',')) {
    const [rawName = '', ...params] = part.split(';')
    const name = rawName.trim().toLowerCase()
    let q = 1
    for (const p of params) {
      const m = Q_VALUE.exec(p)
      if (m) q = Number(m[1])
    }
    if (name === 'br') br = q
    else if (name === 'gzip' || name === 'x-gzip') gz = q
    else if (name === '*') any = q
  }
  br ??= any ?? 0
  gz ??= any ?? 0
  if (br > 0 && br >= gz) return 'br'
  return gz > 0 ? 'gzip' : undefined
}

/**
 * API replies in brotli or gzip when the client accepts one (list pages shrink several times over), done on
 * libuv's threads so the event loop goes on meanwhile. Registered in the API's own scope: the served app has its
 * compressed copies made at build time. A small reply (most calls) leaves at once, before any header is read.
 */
export async function registerApiCompression(scope: FastifyInstance): Promise<void> {
  scope.addHook('onSend', (request, reply, payload, done) => {
    // A text's bytes are at most three per UTF-16 unit: a short one is small without counting them.
    const size =
      typeof payload === 'string' ? (payload.length * 3 < COMPRESS_THRESHOLD ? 0 : Buffer.byteLength(payload)) : Buffer.isBuffer(payload) ? payload.length : 0
    if (size < COMPRESS_THRESHOLD) return done(null, payload)
    if (reply.getHeader('content-encoding') !== undefined || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    const vary = reply.getHeader('vary')
    reply.header('vary', vary === undefined || vary === '' ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`)
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (encoding === undefined) return done(null, payload)
    const input = typeof payload === 'string' ? Buffer.from(payload) : (payload as Buffer)
    const finish = (err: Error | null, out: Buffer) => {
      if (err) return done(err)
      reply.header('content-encoding', encoding)
      done(null, out)
    }
    if (encoding === 'br') brotliCompress(input, BROTLI, finish)
    else gzip(input, GZIP, finish)
  })
}
