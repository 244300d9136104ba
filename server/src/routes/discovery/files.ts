import { readFile } from 'node:fs/promises'

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import type { Db } from '../../db/database'
import { sendWithRanges } from '../../http/ranges'
import { escapeXml } from '../../static/svg'
import { articleCoverOf } from './store'

/** Our own course videos, by the name their articles use; the bytes ship with the app's sources. */
const VIDEOS: Readonly<Record<string, URL>> = {
  'editing-basics.mp4': new URL('../../../../src/static/video.mp4', import.meta.url),
}
export const VIDEO_PREFIX = '/static/video/'
export const ARTICLE_COVER_PREFIX = '/static/article/'

const CATEGORY_LABELS: Readonly<Record<number, string>> = { 1: '平台公告', 2: '挂载课程', 3: '剪辑教程' }
const CATEGORY_HUES: Readonly<Record<number, [string, string]>> = {
  1: ['#ff7a2e', '#ff3d5a'],
  2: ['#3b82f6', '#6d28d9'],
  3: ['#10b981', '#0e7490'],
}
const FONT = 'font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"'

function lines(text: string, perLine: number, max: number): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < max; i += perLine) out.push(chars.slice(i, i + perLine).join(''))
  if (chars.length > perLine * max) out[max - 1] = Array.from(out[max - 1]).slice(0, perLine - 1).join('') + '…'
  return out
}

/** The cover of an article: its category, its title, and a play mark for a video. */
export function articleCoverSvg(a: { catid: number; title: string; video: boolean }): string {
  const [from, to] = CATEGORY_HUES[a.catid] ?? ['#64748b', '#334155']
  const label = CATEGORY_LABELS[a.catid] ?? '文章'
  const title = lines(a.title, 13, 2)
    .map((l, i) => `<text x="44" y="${150 + i * 56}" font-size="44" font-weight="bold" fill="#fff">${escapeXml(l)}</text>`)
    .join('')
  const play = a.video
    ? `<circle cx="600" cy="220" r="46" fill="rgba(255,255,255,0.25)"/><path d="M584 196 L626 220 L584 244 Z" fill="#fff"/>`
    : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300" viewBox="0 0 690 300" ${FONT}>` +
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="690" height="300" fill="url(#a)"/>` +
    `<circle cx="640" cy="40" r="110" fill="rgba(255,255,255,0.1)"/>` +
    `<rect x="44" y="40" rx="8" width="${32 + Array.from(label).length * 26}" height="44" fill="rgba(0,0,0,0.22)"/>` +
    `<text x="60" y="71" font-size="26" fill="#fff">${escapeXml(label)}</text>` +
    title +
    play +
    `</svg>`
  )
}

const videoBytes = new Map<string, Promise<Buffer>>()

function videoOf(name: string): Promise<Buffer> | undefined {
  const file = Object.hasOwn(VIDEOS, name) ? VIDEOS[name] : undefined
  if (!file) return undefined
  let bytes = videoBytes.get(name)
  if (!bytes) {
    bytes = readFile(file)
    // A failed read is tried again on the next request rather than remembered.
    bytes.catch(() => videoBytes.delete(name))
    videoBytes.set(name, bytes)
  }
  return bytes
}

// Players ask for ranges (and Safari insists on them), so the video answers 206 for a range request.
async function sendVideo(request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply): Promise<FastifyReply | void> {
  const pending = videoOf(request.params.file)
  if (!pending) return reply.callNotFound()
  const bytes = await pending
  reply.header('content-type', 'video/mp4').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff')
  return sendWithRanges(request, reply, bytes)
}

const COVER_FILE = /^(\d{1,9})\.svg$/

/** The discovery area's files: article covers, drawn from the database, and the course videos. */
export function registerDiscoveryFiles(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { file: string } }>(`${ARTICLE_COVER_PREFIX}:file`, async (request, reply) => {
    const m = COVER_FILE.exec(request.params.file)
    const article = m ? await articleCoverOf(db, Number(m[1])) : undefined
    if (!article) return reply.callNotFound()
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(articleCoverSvg({ catid: article.catid, title: article.title, video: article.video_path !== '' }))
  })
  app.get<{ Params: { file: string } }>(`${VIDEO_PREFIX}:file`, sendVideo)
}
