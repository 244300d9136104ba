import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

import type { Db } from './database'

export interface StoredFile {
  bytes: Buffer
  contentType: string
}

/**
 * Uploaded files by name, served at `/uploads/<name>`. On disk by default; in the database when several
 * instances share one (every instance can then serve every file).
 */
export interface FileStore {
  readonly kind: 'disk' | 'database'
  put(name: string, file: StoredFile, nowS: number): Promise<void>
  get(name: string): Promise<StoredFile | undefined>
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
  }
}

export function databaseStore(db: Db): FileStore {
  return {
    kind: 'database',
    async put(name, file, nowS) {
      checkName(name)
      await db
        .insertInto('uploads')
        .values({ name, content_type: file.contentType, bytes: file.bytes, size: file.bytes.length, created_at: nowS })
        .execute()
    },
    async get(name) {
      if (!storedName(name)) return undefined
      const row = await db.selectFrom('uploads').select(['bytes', 'content_type']).where('name', '=', name).executeTakeFirst()
      return row ? { bytes: Buffer.from(row.bytes), contentType: row.content_type } : undefined
    },
  }
}
