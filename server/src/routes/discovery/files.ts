import { readFile } from 'node:fs/promises'

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import type { Db } from '../../db/database'
import { sendWithRanges } from '../../http/ranges'
import { escapeXml } from '../../static/svg'
import { articleCoverOf } from '../../domain/discovery/store'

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

/** Each category's picture in a 160×160 box: a megaphone for notices, a book for courses, a clapper for editing. */
const CATEGORY_ART: Readonly<Record<number, string>> = {
  1: '<path d="M20 62 h26 l64 -40 v116 l-64 -40 h-26 z" fill="#fff"/><path d="M122 58 q22 22 0 44 M132 40 q40 40 0 80" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/><path d="M48 98 l12 42 h20 l-12 -42 z" fill="#fff" opacity="0.85"/>',
  2: '<path d="M10 40 q35 -16 70 0 v100 q-35 -16 -70 0 z M80 40 q35 -16 70 0 v100 q-35 -16 -70 0 z" fill="#fff"/><path d="M24 60 h42 M24 76 h42 M24 92 h30 M94 60 h42 M94 76 h42 M94 92 h30" stroke="rgba(0,0,0,0.18)" stroke-width="5" stroke-linecap="round"/>',
  3: '<rect x="14" y="62" width="132" height="84" rx="8" fill="#fff"/><path d="M14 40 l128 -24 l5 24 l-128 24 z" fill="#fff"/><path d="M40 35 l16 22 M72 29 l16 22 M104 23 l16 22" stroke="rgba(0,0,0,0.25)" stroke-width="8"/><circle cx="80" cy="104" r="22" fill="rgba(0,0,0,0.15)"/>',
}
const CATEGORY_LINES: Readonly<Record<number, string>> = { 1: '官方发布 · 及时查看', 2: '从挂载到变现', 3: '剪辑技巧 · 一学就会' }

/**
 * The cover of an article: its category's colours, label and picture, and a play mark for a video. The title is
 * not drawn: the card and the article set it beside the cover already.
 */
export function articleCoverSvg(a: { id: number; catid: number; video: boolean }): string {
  const [from, to] = CATEGORY_HUES[a.catid] ?? ['#64748b', '#334155']
  const label = CATEGORY_LABELS[a.catid] ?? '文章'
  const art = CATEGORY_ART[a.catid] ?? CATEGORY_ART[1]
  // The picture and the pattern move with the article, so a list of one category does not repeat one cover.
  const x = 430 + (a.id % 3) * 40
  const tilt = ((a.id * 7) % 15) - 7
  const dots = Array.from({ length: 24 }, (_, i) => `<circle cx="${60 + (i % 8) * 34}" cy="${190 + Math.floor(i / 8) * 28}" r="4" fill="#fff" opacity="${0.12 + ((a.id + i) % 4) * 0.06}"/>`).join('')
  const play = a.video
    ? `<circle cx="345" cy="150" r="50" fill="rgba(0,0,0,0.28)"/><path d="M328 124 L374 150 L328 176 Z" fill="#fff"/>`
    : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300" viewBox="0 0 690 300" ${FONT}>` +
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="690" height="300" fill="url(#a)"/>` +
    `<circle cx="640" cy="40" r="110" fill="rgba(255,255,255,0.1)"/><circle cx="${x - 20}" cy="170" r="120" fill="rgba(255,255,255,0.1)"/>` +
    `<rect x="44" y="40" rx="8" width="${32 + Array.from(label).length * 26}" height="44" fill="rgba(0,0,0,0.22)"/>` +
    `<text x="60" y="71" font-size="26" fill="#fff">${escapeXml(label)}</text>` +
    `<text x="44" y="140" font-size="30" font-weight="bold" fill="#fff" opacity="0.92">${escapeXml(CATEGORY_LINES[a.catid] ?? '')}</text>` +
    dots +
    `<g transform="translate(${x} 70) rotate(${tilt} 80 80)" opacity="0.95">${art}</g>` +
    play +
    `</svg>`
  )
}

/**
 * Holds promises rather than finished buffers, so requests that arrive during the first read wait
 * for that same read.
 */
const videoBytes = new Map<string, Promise<Buffer>>()

function videoOf(name: string): Promise<Buffer> | undefined {
  // The own-property check keeps inherited names such as `constructor` from passing as videos.
  const file = Object.hasOwn(VIDEOS, name) ? VIDEOS[name] : undefined
  if (!file) return undefined
  let bytes = videoBytes.get(name)
  if (!bytes) {
    bytes = readFile(file)
    // A failed read is tried again on the next request rather than remembered.
    bytes.catch(() => videoBytes.delete(name))
    // Rejection handlers run asynchronously, so the entry is in the map before a failed read can
    // delete it. Callers still see the failure, because they await the original promise.
    videoBytes.set(name, bytes)
  }
  return bytes
}

// Players ask for ranges (and Safari insists on them), so the video answers 206 for a range request.
async function sendVideo(request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply): Promise<FastifyReply | void> {
  const pending = videoOf(request.params.file)
  if (!pending) return reply.callNotFound()
  const bytes = await pending
  // Set only after the read succeeds, so a failure is not labelled as a cacheable video.
  reply.header('content-type', 'video/mp4').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff')
  return sendWithRanges(request, reply, bytes)
}

/**
 * Nine digits at most keep the id below the 32-bit limit of the INTEGER column.
 */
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
      .send(articleCoverSvg({ id: Number(m?.[1]), catid: article.catid, video: article.video_path !== '' }))
  })
  app.get<{ Params: { file: string } }>(`${VIDEO_PREFIX}:file`, sendVideo)
}
