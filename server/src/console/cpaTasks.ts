// The pay-per-action tasks of the "素材" page: what the app's task lists and details screens show.

import type { FastifyInstance } from 'fastify'

import { transaction } from '../db/database'
import { writeAudit } from '../domain/audit'
import { idParam, registerRoute, type ConsoleContext } from './http'
import { fieldsOf, paging, text, wholeNumber, type Fields } from './input'
import { badInput, notFound, ok } from './reply'
import { sanitizeRichText } from '../core/richText'
import { assertUnchanged } from './stale'
import type { CpaTaskRow, Page } from '../../../protocol/console'
import { addCpaTask, cpaChannelExists, cpaChannels, findCpaTask, pageCpaTasks, updateCpaTask } from '../domain/tasks/store'

/**
 * Lists, adds and edits the pay-per-action tasks. Both write routes first run the submitted fields
 * through `values`, which checks them and builds the row, and then store that row and its audit
 * entry in one transaction. An edit also compares the stored row with the copy the form was opened
 * with before it overwrites anything. This key list drives that comparison and the audit's
 * "before" record, so it must name the same fields that `values` returns.
 */
const KEYS = ['name', 'cover', 'icon', 'site_name', 'channel_id', 'book_id', 'status', 'commission_rate', 'total_budget', 'task_detail', 'sort'] as const
/**
 * Accepts an uploads or static path on this server, or a full http(s) address without spaces.
 * Other schemes and other local paths fail.
 */
const PICTURE = /^(?:\/(?:uploads|static)\/[\w./-]+|https?:\/\/\S+)$/

/** Yuan as typed ("1234", "1234.5", "1234.56") to integer cents; no float ever holds the amount. */
export function yuanToCents(text: string): number | undefined {
  // At most nine digits before the point keep the result far below the largest exact integer. The
  // decimals are padded on the right: "12.5" gives "50", so 1200 + 50 = 1250, while "12.05" gives
  // 1205. Signs, thousands separators and a third decimal return undefined.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

async function values(ctx: ConsoleContext, f: Fields) {
  const cover = text(f, 'cover', '封面', { max: 500, required: true })
  // A blank icon takes the cover's address, so the picture check below passes on both values in
  // either case.
  const icon = text(f, 'icon', '图标', { max: 500 }) || cover
  if (!PICTURE.test(cover) || !PICTURE.test(icon)) throw badInput('图片地址格式错误，请上传图片')
  // A blank budget becomes "0" first, because yuanToCents answers undefined for an empty string.
  const budget = yuanToCents(text(f, 'total_budget', '预算', { max: 20 }) || '0')
  if (budget === undefined) throw badInput('预算须为金额，最多两位小数（0 表示不限）')
  const channelId = wholeNumber(f, 'channel_id', '渠道', { min: 1, max: 2147483647 })
  if (!(await cpaChannelExists(ctx.db, channelId))) throw badInput('渠道不存在')
  return {
    name: text(f, 'name', '名称', { max: 60, required: true }),
    cover,
    icon,
    site_name: text(f, 'site_name', '平台名称', { max: 40, required: true }),
    channel_id: channelId,
    book_id: text(f, 'book_id', '书号', { max: 40 }),
    status: wholeNumber(f, 'status', '展示方式', { max: 1, fallback: 0 }),
    commission_rate: wholeNumber(f, 'commission_rate', '分佣比例', { max: 100 }),
    total_budget: budget,
    task_detail: sanitizeRichText(text(f, 'task_detail', '任务说明', { max: 20000 })),
    sort: wholeNumber(f, 'sort', '排序', { max: 100000, fallback: 0 }),
  }
}

export function registerCpaTasks(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/cpa-tasks',
    right: 'materials',
    handler: async ({ fields }) => {
      const q = text(fields, 'q', '搜索', { max: 40 })
      const { page, limit } = paging(fields)
      const [{ rows, total }, channels] = await Promise.all([pageCpaTasks(ctx.db, q, { page, limit }), cpaChannels(ctx.db)])
      return ok<Page<CpaTaskRow> & { channels: { id: number; name: string }[] }>({ list: rows, total, channels })
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/cpa-tasks',
    right: 'materials',
    handler: async ({ fields, session, nowS }) => {
      const v = await values(ctx, fields)
      const id = await transaction(ctx.db, async (trx) => {
        // created_at is added here and not in `values`, so an edit leaves it out of the update.
        const taskId = await addCpaTask(trx, { ...v, created_at: nowS })
        await writeAudit(trx, { operator: session.operator, action: 'cpa_task.add', target: `cpa_task#${taskId}`, before: null, after: v }, nowS)
        return taskId
      })
      return ok({ id }, '已添加')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/cpa-tasks/:id',
    right: 'materials',
    handler: async (call) => {
      const id = idParam(call)
      const v = await values(ctx, call.fields)
      await transaction(ctx.db, async (trx) => {
        // Read inside the transaction and before the update, since this row serves both the
        // comparison and the audit's old values.
        const current = await findCpaTask(trx, id)
        if (!current) throw notFound()
        assertUnchanged(current, fieldsOf(call.fields.original), KEYS)
        await updateCpaTask(trx, id, v)
        const before = Object.fromEntries(KEYS.map((k) => [k, current[k]]))
        await writeAudit(trx, { operator: call.session.operator, action: 'cpa_task.edit', target: `cpa_task#${id}`, before, after: v }, call.nowS)
      })
      return ok(null, '已保存')
    },
  })
}
