// Files operators upload under a fresh name of ours. Pictures (covers, banners) are treated like the creators'
// avatars: decoded and encoded afresh, so no metadata and nothing but pixels is kept. Install packages stream
// into the store and are kept only when they are an APK: a zip archive holding a manifest and compiled code.

import type { Multipart } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { FileTooLarge, newUploadName, PACKAGE_CONTENT_TYPE, type FileStore } from '../db/uploads'
import { CONTENT_TYPES } from '../core/imageType'
import { UPLOAD_MAX_BYTES } from '../core/limits'
import { reencodePicture } from '../core/picture'
import { writeAudit } from '../domain/audit'
import { registerRoute, type ConsoleContext } from './http'
import { badInput, ok } from './reply'

/** Largest install package by default: room for a real APK. */
export const PACKAGE_MAX_BYTES = 100 * 1024 * 1024

const errorCode = (err: unknown) => (err as { code?: unknown })?.code

/** The multipart field `file` of the request, at most `maxBytes`; other files are drained unread. */
async function readFile(request: FastifyRequest, maxBytes: number, what: string, tooLarge: string): Promise<Buffer> {
  if (!request.isMultipart()) throw badInput(`请选择${what}`)
  let bytes: Buffer | undefined
  try {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 1024 } })
    for await (const part of parts as AsyncIterableIterator<Multipart>) {
      if (part.type === 'file' && part.fieldname === 'file' && bytes === undefined) bytes = await part.toBuffer()
      else if (part.type === 'file') part.file.resume()
    }
  } catch (err) {
    if (errorCode(err) === 'FST_REQ_FILE_TOO_LARGE') throw badInput(tooLarge)
    throw badInput('上传内容格式错误')
  }
  if (!bytes || bytes.length === 0) throw badInput(`请选择${what}`)
  return bytes
}

/** The multipart field `file` streamed into the store under `name`; its size, or undefined when none was sent. */
async function streamFile(request: FastifyRequest, store: FileStore, name: string, maxBytes: number, nowS: number, tooLarge: string): Promise<number | undefined> {
  let size: number | undefined
  try {
    // One byte past the limit reaches the store, which refuses it; the parser stops there.
    const parts = request.parts({ limits: { fileSize: maxBytes + 1, files: 1, fields: 5, fieldSize: 1024 } })
    for await (const part of parts as AsyncIterableIterator<Multipart>) {
      if (part.type === 'file' && part.fieldname === 'file' && size === undefined) size = await store.putStream(name, PACKAGE_CONTENT_TYPE, part.file, nowS, maxBytes)
      else if (part.type === 'file') part.file.resume()
    }
  } catch (err) {
    if (size !== undefined) await store.remove(name)
    if (err instanceof FileTooLarge || errorCode(err) === 'FST_REQ_FILE_TOO_LARGE') throw badInput(tooLarge)
    throw badInput('上传内容格式错误')
  }
  return size
}

async function bytesOf(store: FileStore, name: string, start: number, end: number): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const part of store.read(name, start, end)) parts.push(part as Buffer)
  return Buffer.concat(parts)
}

/** What an APK holds whatever else it carries. */
const APK_ENTRIES = ['AndroidManifest.xml', 'classes.dex']
/** A central directory larger than this is no APK we take (tens of thousands of entries). */
const MAX_DIRECTORY_BYTES = 16 * 1024 * 1024

/** Whether the stored zip's central directory lists the entries every APK has; read from the store's end. */
export async function isApk(store: FileStore, name: string, size: number): Promise<boolean> {
  if (size < 22) return false
  const head = await bytesOf(store, name, 0, 3)
  if (head.readUInt32LE(0) !== 0x04034b50) return false
  // The end record is in the last 22 bytes plus at most a 64 KB comment.
  const tailStart = Math.max(0, size - 22 - 0xffff)
  const tail = await bytesOf(store, name, tailStart, size - 1)
  let end = -1
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) return false
  const dirSize = tail.readUInt32LE(end + 12)
  const dirOffset = tail.readUInt32LE(end + 16)
  if (dirSize === 0 || dirSize > MAX_DIRECTORY_BYTES || dirOffset + dirSize > tailStart + end) return false
  const dir = await bytesOf(store, name, dirOffset, dirOffset + dirSize - 1)
  const found = new Set<string>()
  for (let at = 0; at + 46 <= dir.length && dir.readUInt32LE(at) === 0x02014b50; ) {
    const nameLength = dir.readUInt16LE(at + 28)
    const skip = 46 + nameLength + dir.readUInt16LE(at + 30) + dir.readUInt16LE(at + 32)
    found.add(dir.subarray(at + 46, at + 46 + nameLength).toString('utf8'))
    at += skip
  }
  return APK_ENTRIES.every((e) => found.has(e))
}

export function registerUploads(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'POST',
    path: '/uploads',
    right: 'materials',
    handler: async ({ request, session, nowS }) => {
      const sent = await readFile(request, UPLOAD_MAX_BYTES, '图片文件', `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`)
      // Every creator sees these pictures: only one made afresh from the decoded pixels is kept.
      const picture = await reencodePicture(sent)
      if (!picture.ok) throw badInput('只能上传JPG、PNG、GIF或WEBP图片')
      const name = newUploadName(picture.ext)
      await ctx.uploads.put(name, { bytes: picture.bytes, contentType: CONTENT_TYPES[picture.ext] }, nowS)
      await writeAudit(ctx.db, { operator: session.operator, action: 'upload.add', target: `upload:${name}`, before: null, after: { size: picture.bytes.length } }, nowS)
      return ok({ path: `/uploads/${name}` }, '上传成功')
    },
  })

  const packageMax = ctx.packageMaxBytes ?? PACKAGE_MAX_BYTES
  registerRoute(app, ctx, {
    method: 'POST',
    path: '/packages',
    right: 'content',
    handler: async ({ request, session, nowS }) => {
      if (!request.isMultipart()) throw badInput('请选择安装包文件')
      const name = newUploadName('apk')
      const size = await streamFile(request, ctx.uploads, name, packageMax, nowS, `安装包不能超过${Math.floor(packageMax / 1024 / 1024)}MB`)
      if (size === undefined || size === 0) {
        if (size === 0) await ctx.uploads.remove(name)
        throw badInput('请选择安装包文件')
      }
      if (!(await isApk(ctx.uploads, name, size))) {
        await ctx.uploads.remove(name)
        throw badInput('只能上传APK安装包')
      }
      await writeAudit(ctx.db, { operator: session.operator, action: 'package.add', target: `upload:${name}`, before: null, after: { size } }, nowS)
      return ok({ path: `/downloads/${name}`, size }, '上传成功')
    },
  })
}
