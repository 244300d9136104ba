// Announcements (category 1) and course articles (2 mounting, 3 editing) of the "首页内容" page: rich text
// cleaned on save, as the app cleans it again on display.

import type { FastifyInstance } from 'fastify'

import { transaction } from '../db/database'
import { writeAudit } from '../domain/audit'
import { addArticle, articleRow, deleteArticle, pageArticles, updateArticle } from '../domain/discovery/store'
import { idParam, registerRoute, type ConsoleContext } from './http'
import { fieldsOf, paging, text, wholeNumber, type Fields } from './input'
import { badInput, notFound, ok, stale } from './reply'
import { sanitizeRichText } from '../core/richText'
import { assertUnchanged } from './stale'
import type { ArticleRow, Page } from '../../../protocol/console'

/**
 * The fields an edit may change, the same four that `values` returns. They drive both the stale
 * check and the audit's `before`, so a field added to `values` but not here would be overwritten
 * unchecked and miss its old value in the log.
 */
const KEYS = ['catid', 'title', 'cover', 'details'] as const

/**
 * Shared by adding and editing. It throws on bad input before either handler opens its
 * transaction.
 */
function values(f: Fields) {
  const cover = text(f, 'cover', '封面', { max: 500 })
  // An empty cover is allowed. "/uploads/a-1.png" and an http or https address without spaces
  // pass; "uploads/a.png" and "/images/a.png" do not.
  if (cover !== '' && !/^(?:\/(?:uploads|static)\/[\w./-]+|https?:\/\/\S+)$/.test(cover)) throw badInput('封面地址格式错误，请上传封面')
  // The limit and the required check apply to the text as sent, before cleaning.
  const details = sanitizeRichText(text(f, 'details', '正文', { max: 100000, required: true }))
  // Needed after the required check, because cleaning can leave nothing of a text that was not
  // empty.
  if (details.trim() === '') throw badInput('正文不能为空')
  return { catid: wholeNumber(f, 'catid', '分类', { min: 1, max: 3 }), title: text(f, 'title', '标题', { max: 80, required: true }), cover, details }
}

export function registerArticles(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/articles',
    right: 'content',
    handler: async ({ fields }) => {
      // A list request without a category gets the announcements; saving has no such fallback.
      const catid = wholeNumber(fields, 'catid', '分类', { min: 1, max: 3, fallback: 1 })
      const { page, limit } = paging(fields)
      const { rows, total } = await pageArticles(ctx.db, catid, { page, limit })
      return ok<Page<ArticleRow>>({ list: rows, total })
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/articles',
    right: 'content',
    handler: async ({ fields, session, nowS }) => {
      const v = values(fields)
      const id = await transaction(ctx.db, async (trx) => {
        // The publishing time and the empty video path are set only here; an edit passes just the
        // fields of `v`.
        const articleId = await addArticle(trx, { ...v, video_path: '', published_at: nowS })
        await writeAudit(trx, { operator: session.operator, action: 'article.add', target: `article#${articleId}`, before: null, after: v }, nowS)
        return articleId
      })
      return ok({ id }, '已发布')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/articles/:id',
    right: 'content',
    handler: async (call) => {
      const id = idParam(call)
      const v = values(call.fields)
      await transaction(ctx.db, async (trx) => {
        const current = await articleRow(trx, id)
        if (!current) throw notFound()
        // `original` holds the values the editor started from. Comparing them with the row must
        // come before the update, or another operator's change would be lost silently.
        assertUnchanged(current, fieldsOf(call.fields.original), KEYS)
        await updateArticle(trx, id, v)
        // Cut down to the edited fields so that `before` and `after` line up.
        const before = Object.fromEntries(KEYS.map((k) => [k, current[k]]))
        await writeAudit(trx, { operator: call.session.operator, action: 'article.edit', target: `article#${id}`, before, after: v }, call.nowS)
      })
      return ok(null, '已保存')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/articles/:id/delete',
    right: 'content',
    handler: async (call) => {
      const id = idParam(call)
      await transaction(ctx.db, async (trx) => {
        const current = await articleRow(trx, id)
        // A missing row is answered as stale here, while an edit answers not found.
        if (!current) throw stale()
        await deleteArticle(trx, id)
        // The whole row is logged, since it can no longer be read from the table afterwards.
        await writeAudit(trx, { operator: call.session.operator, action: 'article.delete', target: `article#${id}`, before: current, after: null }, call.nowS)
      })
      return ok(null, '已删除')
    },
  })
}
