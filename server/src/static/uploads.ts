import type { FastifyInstance } from 'fastify'

import { UPLOAD_NAME, type FileStore } from '../db/uploads'
import { sendStored } from '../http/ranges'

/** `/uploads/<name>`: files the upload endpoint stored, from disk or from the database alike. */
export function registerUploads(app: FastifyInstance, store: FileStore): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    const file = UPLOAD_NAME.test(name) ? await store.stat(name) : undefined
    if (!file) return reply.callNotFound()
    reply
      .header('content-type', file.contentType)
      // Names are fresh random ones, so a file under a name never changes.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
    return sendStored(request, reply, store, name, file)
  })
}
