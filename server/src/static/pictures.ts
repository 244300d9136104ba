import type { FastifyInstance, FastifyReply } from 'fastify'

import { bannerTitle, findMaterial } from '../db/content'
import type { Db } from '../db/database'
import { findUserById } from '../db/users'
import { materialCoverSvg } from './covers'
import { avatarSvg, bannerSvg } from './svg'

/**
 * Anchored, so "12.svg" gives 12, while "12.png" and "a12.svg" give undefined.
 */
const FILE = /^(\d{1,9})\.svg$/

function idOf(file: string): number | undefined {
  const m = FILE.exec(file)
  return m ? Number(m[1]) : undefined
}

/**
 * Clients may keep a picture for a day, so a changed title or nickname can show late.
 */
function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .header('x-content-type-options', 'nosniff')
    .send(svg)
}

/** `/static/cover/<id>.svg`, `/static/banner/<n>.svg` and `/static/avatar/<id>.svg`, drawn from the database. */
export function registerPictures(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { file: string } }>('/static/cover/:file', async (request, reply) => {
    const id = idOf(request.params.file)
    const m = id === undefined ? undefined : await findMaterial(db, id)
    return m ? sendSvg(reply, materialCoverSvg(m)) : reply.callNotFound()
  })
  app.get<{ Params: { file: string } }>('/static/banner/:file', async (request, reply) => {
    const n = idOf(request.params.file)
    const title = n === undefined ? undefined : await bannerTitle(db, n)
    return n !== undefined && title !== undefined ? sendSvg(reply, bannerSvg(n, title)) : reply.callNotFound()
  })
  app.get<{ Params: { file: string } }>('/static/avatar/:file', async (request, reply) => {
    const id = idOf(request.params.file)
    const user = id === undefined ? undefined : await findUserById(db, id)
    return user ? sendSvg(reply, avatarSvg(user.id, user.nick_name)) : reply.callNotFound()
  })
}
