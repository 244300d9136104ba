// Files operators upload under a fresh name of ours. Pictures (covers, banners) are read like the creators'
// avatars, kept only when their own bytes are a JPEG, PNG, GIF or WEBP picture; install packages only when they
// are a zip archive, as every APK is.

import type { Multipart } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { newUploadName, PACKAGE_CONTENT_TYPE } from '../db/uploads'
import { CONTENT_TYPES, sniffImage } from '../routes/account/imageType'
import { UPLOAD_MAX_BYTES } from '../routes/account/limits'
import { writeAudit } from './audit'
import { registerRoute, type ConsoleContext } from './http'
import { badInput, ok } from './reply'

/** Largest install package by default: room for a real APK, small enough to hold in memory and in a row. */
export const PACKAGE_MAX_BYTES = 100 * 1024 * 1024

const ZIP_MAGIC = Buffer.from('504b0304', 'hex')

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
    const code = (err as { code?: unknown })?.code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw badInput(tooLarge)
    throw badInput('上传内容格式错误')
  }
  if (!bytes || bytes.length === 0) throw badInput(`请选择${what}`)
  return bytes
}

export function registerUploads(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'POST',
    path: '/uploads',
    right: 'materials',
    handler: async ({ request, session, nowS }) => {
      const bytes = await readFile(request, UPLOAD_MAX_BYTES, '图片文件', `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`)
      const ext = sniffImage(bytes)
      if (ext === null) throw badInput('只能上传JPG、PNG、GIF或WEBP图片')
      const name = newUploadName(ext)
      await ctx.uploads.put(name, { bytes, contentType: CONTENT_TYPES[ext] }, nowS)
      await writeAudit(ctx.db, { operator: session.operator, action: 'upload.add', target: `upload:${name}`, before: null, after: { size: bytes.length } }, nowS)
      return ok({ path: `/uploads/${name}` }, '上传成功')
    },
  })

  const packageMax = ctx.packageMaxBytes ?? PACKAGE_MAX_BYTES
  registerRoute(app, ctx, {
    method: 'POST',
    path: '/packages',
    right: 'content',
    handler: async ({ request, session, nowS }) => {
      const bytes = await readFile(request, packageMax, '安装包文件', `安装包不能超过${Math.floor(packageMax / 1024 / 1024)}MB`)
      if (bytes.length < ZIP_MAGIC.length || !bytes.subarray(0, ZIP_MAGIC.length).equals(ZIP_MAGIC)) throw badInput('只能上传APK安装包')
      const name = newUploadName('apk')
      await ctx.uploads.put(name, { bytes, contentType: PACKAGE_CONTENT_TYPE }, nowS)
      await writeAudit(ctx.db, { operator: session.operator, action: 'package.add', target: `upload:${name}`, before: null, after: { size: bytes.length } }, nowS)
      return ok({ path: `/downloads/${name}`, size: bytes.length }, '上传成功')
    },
  })
}
