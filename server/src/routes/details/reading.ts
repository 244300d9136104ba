import type { FastifyInstance } from 'fastify'

import { sanitizeRichText } from '../../core/richText'
import type { Db } from '../../db/database'
import { htmlPage, sendHtmlPage } from '../../http/htmlPage'
import { escapeXml } from '../../static/svg'
import type { ChapterRow } from '../../domain/details/store'
import { chaptersOf, novelToRead } from '../../domain/details/store'
import { READING_PREFIX } from '../../core/servicePages'


const ID = /^[1-9]\d{0,9}$/

const notFound = htmlPage(
  '书籍不存在',
  `<header><h1>书籍不存在</h1><p>链接已失效或书籍已下架</p></header><section><p class="muted">请回到应用查看其他素材。</p></section>`,
)

/** A chapter's first line is its title; the other lines are its paragraphs. */
function chapterSection(c: ChapterRow): string {
  const [title = '', ...lines] = c.content.split(/\r?\n/).filter((l) => l.trim() !== '')
  const paragraphs = lines.map((l) => `<p>${escapeXml(l)}</p>`).join('')
  return `<section><h2>${escapeXml(title)}</h2>${paragraphs}</section>`
}

function readingPage(book: { name: string; introduce: string }, chapters: ChapterRow[]): string {
  const title = escapeXml(book.name)
  // The introduction is an operator's rich text: cleaned again here, as every page of ours does with stored markup.
  const intro = book.introduce.trim() === '' ? '' : `<section><h2>简介</h2>${sanitizeRichText(book.introduce)}</section>`
  const body = chapters.length > 0 ? chapters.map(chapterSection).join('') : `<section><p class="muted">本书暂无试读章节。</p></section>`
  return htmlPage(
    `${title} - 在线阅读`,
    `<header><h1>${title}</h1><p>${chapters.length > 0 ? `试读 ${chapters.length} 章` : '暂无试读'}</p></header>${intro}${body}`,
  )
}

export function registerReadingPages(app: FastifyInstance, db: Db): void {
  // The promotion's parameters ride along in the query; the page does not need them.
  app.get<{ Params: { id: string } }>(`${READING_PREFIX}:id`, async (request, reply) => {
    const id = ID.test(request.params.id) ? Number(request.params.id) : NaN
    if (Number.isNaN(id) || id > 2_147_483_647) return sendHtmlPage(reply, notFound, 404)
    const [book, chapters] = await Promise.all([novelToRead(db, id), chaptersOf(db, id)])
    if (!book) return sendHtmlPage(reply, notFound, 404)
    return sendHtmlPage(reply, readingPage(book, chapters))
  })
}
