// Pictures operators upload (covers, banners): read like the creators' avatars, kept only when their own bytes
// are a JPEG, PNG, GIF or WEBP picture, under a fresh name of ours.

import type { Multipart } from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'

import { newUploadName } from '../db/uploads'
import { CONTENT_TYPES, sniffImage } from '../routes/account/imageType'
import { UPLOAD_MAX_BYTES } from '../routes/account/limits'
import { writeAudit } from './audit'
import { registerRoute, type ConsoleContext } from './http'
import { badInput, ok } from './reply'

export function registerUploads(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'POST',
    path: '/uploads',
    right: 'materials',
    handler: async ({ request, session, nowS }) => {
      if (!request.isMultipart()) throw badInput('请选择图片文件')
      let bytes: Buffer | undefined
      try {
        const parts = request.parts({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 5, fieldSize: 1024 } })
        for await (const part of parts as AsyncIterableIterator<Multipart>) {
          if (part.type === 'file' && part.fieldname === 'file' && bytes === undefined) bytes = await part.toBuffer()
          else if (part.type === 'file') part.file.resume()
        }
      } catch (err) {
        const code = (err as { code?: unknown })?.code
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw badInput(`图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`)
        throw badInput('上传内容格式错误')
      }
      if (!bytes || bytes.length === 0) throw badInput('请选择图片文件')
      const ext = sniffImage(bytes)
      if (ext === null) throw badInput('只能上传JPG、PNG、GIF或WEBP图片')
      const name = newUploadName(ext)
      await ctx.uploads.put(name, { bytes, contentType: CONTENT_TYPES[ext] }, nowS)
      await writeAudit(ctx.db, { operator: session.operator, action: 'upload.add', target: `upload:${name}`, before: null, after: { size: bytes.length } }, nowS)
      return ok({ path: `/uploads/${name}` }, '上传成功')
    },
  })
}
