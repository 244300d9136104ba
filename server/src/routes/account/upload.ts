import { createHash } from 'node:crypto'

import type { Multipart } from '@fastify/multipart'

import type { UploadResult } from '../../../../protocol/replies'
import type { Fields } from '../../auth/sign'
import { checkSignedRequest } from '../../auth/signCheck'
import { hitCounter } from '../../db/expiring'
import { newUploadName } from '../../db/uploads'
import { Code, Msg, failure, type DataReply, type Failure } from '../../core/envelope'
import { claimRequest } from '../../http/replay'
import { defineEndpoint, type AppContext } from '../../http/registry'
import { CONTENT_TYPES, sniffImage } from '../../core/imageType'
import { reencodePicture } from '../../core/picture'
import { UPLOAD_MAX_BYTES, UPLOADS_PER_HOUR, minutesUntil } from '../../core/limits'
import { recordAvatarUpload } from '../../domain/account/store'

export type UploadReply = DataReply<UploadResult>

const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

async function store(ctx: AppContext, userId: number, bytes: Buffer, nowS: number): Promise<UploadReply | Failure> {
  const hits = await hitCounter(ctx.db, `upload:${userId}`, 3600, nowS)
  if (hits.count > UPLOADS_PER_HOUR) return failure(Code.tooMany, `上传过于频繁，请${minutesUntil(hits.resetsAt, nowS)}分钟后再试`)
  // Only a picture made afresh from the decoded pixels is kept, never the bytes as sent.
  const picture = await reencodePicture(bytes)
  if (!picture.ok) return NOT_AN_IMAGE
  const name = newUploadName(picture.ext)
  await ctx.uploads.put(name, { bytes: picture.bytes, contentType: CONTENT_TYPES[picture.ext] }, nowS)
  await recordAvatarUpload(ctx.db, name, userId, nowS)
  return { code: 0, msg: '上传成功', data: { path: `/uploads/${name}` } }
}

const TOO_LARGE = failure(Code.badInput, `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`)
const NOT_AN_IMAGE = failure(Code.badInput, '只能上传JPG、PNG、GIF或WEBP图片')
const MALFORMED = failure(Code.badInput, '上传内容格式错误')

const errorCode = (err: unknown) => (err as { code?: unknown })?.code

/**
 * An avatar picture as the multipart field `file`. The app sends the signed frame fields (`access_token`, `uid`,
 * `times`, `sign`) beside it, and they are checked like those of any signed call, so only a signed-in user
 * stores files here. Only real pictures by their own bytes are kept, under a fresh name of ours; the reply's
 * `path` is where `/uploads/` serves the file.
 */
export const upload = defineEndpoint({
  key: 'upload',
  signed: false,
  fields: {},
  async handler({ ctx, nowS, request }) {
    if (!request.isMultipart()) return failure(Code.badInput, '缺少参数：图片文件（file）')
    const fields: Fields = Object.create(null) as Fields
    let bytes: Buffer | undefined
    try {
      const parts = request.parts({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024 } })
      for await (const part of parts as AsyncIterableIterator<Multipart>) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && bytes === undefined) bytes = await part.toBuffer()
          else part.file.resume()
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (err) {
      if (errorCode(err) === 'FST_REQ_FILE_TOO_LARGE') return TOO_LARGE
      if (errorCode(err) === 'FST_FILES_LIMIT') return failure(Code.badInput, '一次只能上传一张图片')
      request.log.warn({ err }, 'an upload could not be read')
      return MALFORMED
    }

    const signed = await checkSignedRequest({ db: ctx.db, signPrefix: ctx.signPrefix, nowS, changesData: true }, fields)
    if (!signed.ok) return signed.failure
    if (bytes === undefined || bytes.length === 0) return failure(Code.badInput, '缺少参数：图片文件（file）')
    if (sniffImage(bytes) === null) return NOT_AN_IMAGE
    // The file's digest is part of the request: another file under the same frame is another upload, while the
    // same one again (a replay, a double tap) gets the first reply and stores nothing.
    const claim = await claimRequest(ctx.db, fields, nowS, digestOf(bytes))
    // What is remembered is this handler's own earlier answer.
    if (!claim.first) return (claim.earlier as UploadReply | Failure | undefined) ?? failure(Code.repeated, Msg.repeated)
    const answer = await store(ctx, signed.userId, bytes, nowS)
    await claim.remember(answer)
    return answer
  },
})
