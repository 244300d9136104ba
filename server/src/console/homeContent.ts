// The "首页内容" page's API: banners, the popup notice and the order of the home sections.

import type { FastifyInstance } from 'fastify'

import { addBanner, bannerRow, deleteBanner, forgetNotices, homeContentRows, noticeRow, sectionOrder, setSectionOrder, updateBanner, updateNotice } from '../db/content'
import { transaction } from '../db/database'
import { writeAudit } from '../domain/audit'
import { idParam, registerRoute, type ConsoleContext } from './http'
import { fieldsOf, idList, text, wholeNumber, type Fields } from './input'
import { badInput, notFound, ok, stale } from './reply'
import { sanitizeRichText } from '../core/richText'
import { assertUnchanged } from './stale'
import type { HomeContent } from '../../../protocol/console'

/**
 * Reads the home page content and changes its banners, notices and section order. Banner and
 * notice fields go through the same link check, and the result is stored together with an audit
 * entry in one transaction. Edits first load the stored row and compare it with the copy the form
 * was opened with, so that one operator does not silently overwrite another's work. This key list
 * drives that comparison and the audit's "before" record for banners, and must match the fields
 * that `bannerValues` returns.
 */
const BANNER_KEYS = ['title', 'cover', 'addressurl', 'type', 'page_index', 'mold', 'sort'] as const
/**
 * The same for notices: these are the fields built in the notice route, and a field added there
 * has to be added here as well.
 */
const NOTICE_KEYS = ['titel', 'status', 'type', 'addressurl', 'sort'] as const

/** Where a banner or notice leads: 0 an address (web view), 1 a tab with a category, 2 a route of the app. */
function target(f: Fields) {
  // The type is read first because it decides which address pattern applies below. An empty
  // address is accepted for every type.
  const type = wholeNumber(f, 'type', '跳转类型', { max: 2 })
  // For type 0, a local path may start with one slash but not two, since a browser reads a double
  // slash as the start of another host.
  const addressurl = text(f, 'addressurl', '跳转地址', { max: 500 })
  // A web address, or a page this server serves (the seeded guide is one), which the app opens on its own origin.
  if (type === 0 && addressurl !== '' && !/^(?:https?:\/\/[^\s]+|\/(?!\/)[^\s]*)$/i.test(addressurl)) throw badInput('跳转地址须为 http(s) 网址或本站路径（以 / 开头）')
  // App routes are written without a leading slash: "pages/user/info?id=3" passes and
  // "/pages/user/info" does not.
  if (type !== 0 && addressurl !== '' && !/^pages(?:_index|_myuser)?\/[\w/]+(?:\?[\w=&%.-]*)?$/.test(addressurl)) throw badInput('页面路径格式错误，如 pages_index/paihangbang')
  return { type, addressurl }
}

/**
 * Adding and editing share these checks, so a banner cannot be edited into a shape that adding
 * would refuse. Blank list and sort fields fall back to 1 and 0.
 */
function bannerValues(f: Fields) {
  const cover = text(f, 'cover', '图片', { max: 500, required: true })
  if (!/^(?:\/(?:uploads|static)\/[\w./-]+|https?:\/\/\S+)$/.test(cover)) throw badInput('图片地址格式错误，请上传图片')
  return {
    title: text(f, 'title', '标题', { max: 60, required: true }),
    cover,
    ...target(f),
    page_index: text(f, 'page_index', '分类序号', { max: 4 }),
    mold: wholeNumber(f, 'mold', '列表', { max: 3, fallback: 1 }),
    sort: wholeNumber(f, 'sort', '排序', { max: 100000, fallback: 0 }),
  }
}

export function registerHomeContent(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/home',
    right: 'content',
    handler: async () => {
      const [banners, notices, sections] = await homeContentRows(ctx.db)
      return ok<HomeContent>({ banners, notices, sections })
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/banners',
    right: 'content',
    handler: async ({ fields, session, nowS }) => {
      const values = bannerValues(fields)
      // The transaction hands back the new id, which the audit target needs inside it and the
      // reply needs after it.
      const id = await transaction(ctx.db, async (trx) => {
        const bannerId = await addBanner(trx, values)
        await writeAudit(trx, { operator: session.operator, action: 'banner.add', target: `banner#${bannerId}`, before: null, after: values }, nowS)
        return bannerId
      })
      return ok({ id }, '已添加')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/banners/:id',
    right: 'content',
    handler: async (call) => {
      const id = idParam(call)
      const values = bannerValues(call.fields)
      await transaction(ctx.db, async (trx) => {
        // The row is read in the same transaction as the update, and before it, because it
        // supplies the old values for both the comparison and the audit entry.
        const current = await bannerRow(trx, id)
        if (!current) throw notFound()
        assertUnchanged(current, fieldsOf(call.fields.original), BANNER_KEYS)
        await updateBanner(trx, id, values)
        const before = Object.fromEntries(BANNER_KEYS.map((k) => [k, current[k]]))
        await writeAudit(trx, { operator: call.session.operator, action: 'banner.edit', target: `banner#${id}`, before, after: values }, call.nowS)
      })
      return ok(null, '已保存')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/banners/:id/delete',
    right: 'content',
    handler: async (call) => {
      const id = idParam(call)
      await transaction(ctx.db, async (trx) => {
        const current = await bannerRow(trx, id)
        // A banner that is already gone counts as a stale page here, while an edit answers not
        // found.
        if (!current) throw stale()
        await deleteBanner(trx, id)
        // The whole row is kept as "before", as the audit entry is where a deleted banner's
        // content can still be looked up.
        await writeAudit(trx, { operator: call.session.operator, action: 'banner.delete', target: `banner#${id}`, before: current, after: null }, call.nowS)
      })
      return ok(null, '已删除')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/notices/:id',
    right: 'content',
    handler: async (call) => {
      const id = idParam(call)
      const f = call.fields
      const values = {
        titel: sanitizeRichText(text(f, 'titel', '公告内容', { max: 20000, required: true })),
        // 0 shows the popup, 1 hides it.
        status: wholeNumber(f, 'status', '状态', { max: 1 }),
        ...target(f),
        sort: wholeNumber(f, 'sort', '排序', { max: 100000, fallback: 0 }),
      }
      // Checked again after sanitising, because text made up of nothing but removed markup passes
      // the required check and can still end up empty.
      if (values.titel.trim() === '') throw badInput('公告内容不能为空')
      await transaction(ctx.db, async (trx) => {
        const current = await noticeRow(trx, id)
        if (!current) throw notFound()
        assertUnchanged(current, fieldsOf(f.original), NOTICE_KEYS)
        await updateNotice(trx, id, values)
        const before = Object.fromEntries(NOTICE_KEYS.map((k) => [k, current[k]]))
        await writeAudit(trx, { operator: call.session.operator, action: 'notice.edit', target: `notice#${id}`, before, after: values }, call.nowS)
      })
      // Runs after the transaction has succeeded. A refused or failed edit throws past this line
      // and leaves the notices held for this database as they were.
      forgetNotices(ctx.db)
      return ok(null, '已保存')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/sections/order',
    right: 'content',
    handler: async ({ fields, session, nowS }) => {
      const ids = idList(fields, 'ids', '首页栏目', 200)
      await transaction(ctx.db, async (trx) => {
        // The check below compares lengths and then looks for each stored id in the submitted
        // list. With sections 1, 2, 3 stored, [3,1] fails on length and [3,1,4] fails because 2 is
        // missing. As row ids are distinct, a list with a repeated id fails too, so what passes is
        // a pure reordering.
        const current = await sectionOrder(trx)
        // The order is of every section at once: a list that lost or gained one since it was opened is stale.
        if (current.length !== ids.length || current.some((s) => !ids.includes(s.id))) throw stale()
        await setSectionOrder(trx, ids)
        // The audit entry holds the two id lists in order, which is enough to restore the earlier
        // arrangement by hand.
        await writeAudit(trx, { operator: session.operator, action: 'sections.order', target: 'home_sections', before: current.map((s) => s.id), after: ids }, nowS)
      })
      return ok(null, '已保存顺序')
    },
  })
}
