import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'

import type { Db } from './database'

export interface StoredFile {
  bytes: Buffer
  contentType: string
}

export interface FileInfo {
  size: number
  contentType: string
}

/** A streamed file passed the size it may have: nothing of it is kept. */
export class FileTooLarge extends Error {}

/**
 * Uploaded files by name, served at `/uploads/<name>`. On disk by default; in the database when several
 * instances share one (every instance can then serve every file). Large files go in and out as streams, so no
 * request holds a whole package in memory.
 */
export interface FileStore {
  readonly kind: 'disk' | 'database'
  put(name: string, file: StoredFile, nowS: number): Promise<void>
  /** Stores what `source` yields, at most `maxBytes` (else FileTooLarge, nothing kept); answers the size. */
  putStream(name: string, contentType: string, source: AsyncIterable<Buffer>, nowS: number, maxBytes: number): Promise<number>
  get(name: string): Promise<StoredFile | undefined>
  stat(name: string): Promise<FileInfo | undefined>
  /** Bytes `start` to `end` (inclusive) of a file `stat` found. */
  read(name: string, start: number, end: number): Readable
  remove(name: string): Promise<void>
}

/** The bytes of a database file are kept in rows of this size. */
export const CHUNK_BYTES = 64 * 1024

/**
 * Chunk reads under way at once, across all downloads: each holds a pool connection and its text form while it
 * runs, so however many downloads run, the other calls keep the pool and memory stays flat.
 */
const CHUNK_READS = 4

/** At most `n` of the functions it is given run at a time; the others wait their turn in order. */
function limiter(n: number): <T>(fn: () => Promise<T>) => Promise<T> {
  let running = 0
  const waiting: (() => void)[] = []
  return async (fn) => {
    if (running >= n) await new Promise<void>((go) => waiting.push(go))
    else running++
    try {
      return await fn()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}

/** Passes bytes on until more than `max` went through. */
function sizeLimit(max: number): Transform & { size: () => number } {
  let size = 0
  const t = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (size > max) done(new FileTooLarge(`more than ${max} bytes`))
      else done(null, chunk)
    },
  })
  return Object.assign(t, { size: () => size })
}

/** Gathers a stream into pieces of exactly `size` bytes (the last one shorter). */
async function* rechunk(source: AsyncIterable<Buffer>, size: number): AsyncGenerator<Buffer> {
  let parts: Buffer[] = []
  let held = 0
  for await (const piece of source) {
    let rest = piece
    while (held + rest.length >= size) {
      const take = size - held
      parts.push(rest.subarray(0, take))
      yield Buffer.concat(parts)
      rest = rest.subarray(take)
      parts = []
      held = 0
    }
    if (rest.length > 0) {
      parts.push(rest)
      held += rest.length
    }
  }
  if (held > 0) yield Buffer.concat(parts)
}

/** Names are ours (see `newUploadName`), never a client's: nothing of a request reaches a path. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** Install packages operators upload, kept in the same store but served only at `/downloads/<name>`. */
export const PACKAGE_NAME = /^[0-9a-f]{32}\.(apk)$/

export const PACKAGE_CONTENT_TYPE = 'application/vnd.android.package-archive'

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', apk: PACKAGE_CONTENT_TYPE }

const storedName = (name: string) => UPLOAD_NAME.exec(name) ?? PACKAGE_NAME.exec(name)

/** Any name the store keeps: a picture or an install package. */
export const isStoredName = (name: string): boolean => storedName(name) !== null

export type UploadExtension = 'jpg' | 'png' | 'gif' | 'webp'

/** A fresh unguessable name with the extension of its (already checked) content. */
export function newUploadName(ext: UploadExtension | 'apk'): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

export function contentTypeOf(name: string): string | undefined {
  const m = storedName(name)
  return m ? TYPES[m[1]] : undefined
}

function checkName(name: string): void {
  if (!storedName(name)) throw new RangeError(`not an upload name: ${name}`)
}

export function diskStore(dir: string): FileStore {
  return {
    kind: 'disk',
    async put(name, file) {
      checkName(name)
      await mkdir(dir, { recursive: true })
      // Written aside and renamed, so a reader never sees half a file.
      const temp = join(dir, `.${name}.${process.pid}.tmp`)
      await writeFile(temp, file.bytes)
      await rename(temp, join(dir, name))
    },
    async putStream(name, _contentType, source, _nowS, maxBytes) {
      checkName(name)
      await mkdir(dir, { recursive: true })
      const temp = join(dir, `.${name}.${process.pid}.tmp`)
      const limit = sizeLimit(maxBytes)
      try {
        await pipeline(Readable.from(source), limit, createWriteStream(temp, { mode: 0o600 }))
        await rename(temp, join(dir, name))
      } catch (err) {
        await rm(temp, { force: true })
        throw err
      }
      return limit.size()
    },
    async get(name) {
      const contentType = contentTypeOf(name)
      if (contentType === undefined) return undefined
      try {
        return { bytes: await readFile(join(dir, name)), contentType }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw err
      }
    },
    async stat(name) {
      const contentType = contentTypeOf(name)
      if (contentType === undefined) return undefined
      try {
        const st = await stat(join(dir, name))
        return st.isFile() ? { size: st.size, contentType } : undefined
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw err
      }
    },
    read(name, start, end) {
      checkName(name)
      return createReadStream(join(dir, name), { start, end, highWaterMark: 64 * 1024 })
    },
    async remove(name) {
      checkName(name)
      await rm(join(dir, name), { force: true })
    },
  }
}

export function databaseStore(db: Db): FileStore {
  const turn = limiter(CHUNK_READS)
  const store: FileStore = {
    kind: 'database',
    async put(name, file, nowS) {
      checkName(name)
      await db
        .insertInto('uploads')
        .values({ name, content_type: file.contentType, bytes: file.bytes, size: file.bytes.length, created_at: nowS })
        .execute()
    },
    async putStream(name, contentType, source, nowS, maxBytes) {
      checkName(name)
      // The chunks first, the file's row last: a reader finds the file only once all of it is there.
      let size = 0
      let seq = 0
      try {
        for await (const bytes of rechunk(source, CHUNK_BYTES)) {
          size += bytes.length
          if (size > maxBytes) throw new FileTooLarge(`more than ${maxBytes} bytes`)
          await db.insertInto('upload_chunks').values({ name, seq, bytes }).execute()
          seq++
        }
        await db.insertInto('uploads').values({ name, content_type: contentType, bytes: Buffer.alloc(0), size, created_at: nowS }).execute()
      } catch (err) {
        await db.deleteFrom('upload_chunks').where('name', '=', name).execute()
        throw err
      }
      return size
    },
    async get(name) {
      const info = await store.stat(name)
      if (!info) return undefined
      const parts: Buffer[] = []
      for await (const part of databaseRange(db, turn, name, 0, info.size - 1)) parts.push(part)
      return { bytes: Buffer.concat(parts), contentType: info.contentType }
    },
    async stat(name) {
      if (!storedName(name)) return undefined
      const row = await db.selectFrom('uploads').select(['size', 'content_type']).where('name', '=', name).executeTakeFirst()
      return row ? { size: Number(row.size), contentType: row.content_type } : undefined
    },
    read(name, start, end) {
      checkName(name)
      return Readable.from(databaseRange(db, turn, name, start, end), { objectMode: false })
    },
    async remove(name) {
      checkName(name)
      await db.deleteFrom('uploads').where('name', '=', name).execute()
      await db.deleteFrom('upload_chunks').where('name', '=', name).execute()
    },
  }
  return store
}

/**
 * Bytes `start`..`end` of a database file, one chunk row at a time. A file stored whole in its `uploads` row
 * (pictures, files from before chunks) is read from there.
 */
async function* databaseRange(db: Db, turn: <T>(fn: () => Promise<T>) => Promise<T>, name: string, start: number, end: number): AsyncGenerator<Buffer> {
  if (end < start) return
  const first = Math.floor(start / CHUNK_BYTES)
  const last = Math.floor(end / CHUNK_BYTES)
  const probe = await db.selectFrom('upload_chunks').select('seq').where('name', '=', name).where('seq', '=', first).executeTakeFirst()
  if (!probe) {
    const row = await db.selectFrom('uploads').select('bytes').where('name', '=', name).executeTakeFirst()
    if (row) yield Buffer.from(row.bytes).subarray(start, end + 1)
    return
  }
  for (let seq = first; seq <= last; seq++) {
    const row = await turn(() => db.selectFrom('upload_chunks').select('bytes').where('name', '=', name).where('seq', '=', seq).executeTakeFirst())
    if (!row) throw new Error(`chunk ${seq} of ${name} is missing`)
    const bytes = Buffer.from(row.bytes)
    const from = seq === first ? start - seq * CHUNK_BYTES : 0
    const to = seq === last ? end - seq * CHUNK_BYTES + 1 : bytes.length
    yield bytes.subarray(from, to)
  }
}
