// The star-map tasks of the "素材" page: their names, terms and submission window as the app shows them.

import type { FastifyInstance } from 'fastify'

import { isUniqueViolation, transaction } from '../db/database'
import { writeAudit } from '../domain/audit'
import { yuanToCents } from './cpaTasks'
import { idParam, registerRoute, type ConsoleContext } from './http'
import { fieldsOf, paging, text, wholeNumber, type Fields } from './input'
import { badInput, notFound, ok } from './reply'
import { assertUnchanged } from './stale'
import type { Page, StarTaskRow } from '../../../protocol/console'
import { addStarTask, findStarTask, pageStarTasks, updateStarTask } from '../domain/tasks/store'

/**
 * These are the fields an edit may change. The same list drives the stale check and the "before"
 * half of the audit entry, so it has to match what editableValues returns: a field saved but not
 * listed here would overwrite another operator's change unnoticed.
 */
const KEYS = ['demand_name', 'full_name', 'commission_rate', 'total_budget', 'starts_at', 'ends_at', 'sort'] as const
const CATEGORIES = ['趣味', '短剧', '小说']

/** What a create and an edit both set: names, terms and the submission window. */
function editableValues(f: Fields) {
  // An empty budget is read as '0', meaning no limit. The check below compares with undefined
  // because a truthiness test would also reject that valid zero.
  const budget = yuanToCents(text(f, 'total_budget', '预算', { max: 20 }) || '0')
  if (budget === undefined) throw badInput('预算须为金额，最多两位小数（0 表示不限）')
  const v = {
    demand_name: text(f, 'demand_name', '任务名称', { max: 60, required: true }),
    full_name: text(f, 'full_name', '完整名称', { max: 120, required: true }),
    commission_rate: wholeNumber(f, 'commission_rate', '分佣比例', { max: 100 }),
    total_budget: budget,
    starts_at: wholeNumber(f, 'starts_at', '开始时间', { max: 4102444800 }),
    ends_at: wholeNumber(f, 'ends_at', '结束时间', { max: 4102444800 }),
    sort: wholeNumber(f, 'sort', '排序', { max: 100000, fallback: 0 }),
  }
  // Equal times are refused too: a start of 1000 needs an end of at least 1001.
  if (v.ends_at <= v.starts_at) throw badInput('结束时间须晚于开始时间')
  return v
}

/** What only a new task names: its star-map id, picture, category and the page a creator's link leads to. */
function newTaskValues(f: Fields) {
  const demandId = text(f, 'demand_id', '任务ID', { max: 20, required: true })
  // The id stays a string after this check, since 20 digits exceed the integers a JavaScript
  // number can hold exactly.
  if (!/^\d{1,20}$/.test(demandId)) throw badInput('任务ID须为数字')
  const icon = text(f, 'demand_icon', '图标', { max: 500, required: true })
  if (!/^(?:\/(?:uploads|static)\/[\w./-]+|https?:\/\/\S+)$/.test(icon)) throw badInput('图标地址格式错误，请上传图标')
  const url = text(f, 'challenge_url', '任务页面', { max: 500, required: true })
  if (!/^https:\/\/[^\s/?#]+\S*$/.test(url)) throw badInput('任务页面须为 https 网址')
  // The value is an index into CATEGORIES, so three entries cap it at 2; that category gets site
  // '3' below.
  const category = wholeNumber(f, 'product_category', '分类', { max: CATEGORIES.length - 1 })
  const brand = text(f, 'brand', '剧场', { max: 40 })
  return {
    demand_id: demandId,
    demand_icon: icon,
    challenge_url: url,
    product_category: category,
    // The materials tab's channel follows the category, as for every task of the star map.
    site: String(category + 1),
    brand: brand === '' ? null : brand,
    ad_state: wholeNumber(f, 'ad_state', '广告分成', { max: 1, fallback: 0 }),
  }
}

export function registerStarTasks(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/star-tasks',
    right: 'materials',
    handler: async ({ fields }) => {
      const q = text(fields, 'q', '搜索', { max: 40 })
      const { page, limit } = paging(fields)
      const { rows, total } = await pageStarTasks(ctx.db, q, { page, limit })
      return ok<Page<StarTaskRow>>({ list: rows, total })
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/star-tasks',
    right: 'materials',
    handler: async ({ fields, session, nowS }) => {
      const values = { ...newTaskValues(fields), ...editableValues(fields), created_at: nowS }
      const id = await transaction(ctx.db, async (trx) => {
        const taskId = await addStarTask(trx, values)
        await writeAudit(trx, { operator: session.operator, action: 'star_task.add', target: `star_task#${taskId}`, before: null, after: values }, nowS)
        return taskId
      }).catch((err: unknown) => {
        // Uniqueness is left to the database instead of being looked up first, so two simultaneous
        // adds of one id cannot both succeed. Any other error passes on unchanged.
        if (isUniqueViolation(err)) throw badInput('任务ID已存在')
        throw err
      })
      return ok({ id }, '已添加')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/star-tasks/:id',
    right: 'materials',
    handler: async (call) => {
      const id = idParam(call)
      const f = call.fields
      // Only the editable fields are read, so an id, icon or category sent with an edit has no
      // effect.
      const v = editableValues(f)
      await transaction(ctx.db, async (trx) => {
        const current = await findStarTask(trx, id)
        if (!current) throw notFound()
        // The originals must be in stored form: a budget of 12.50 yuan is compared as 1250,
        // although the new value arrives in yuan. A mismatch throws before anything is written.
        assertUnchanged(current, fieldsOf(f.original), KEYS)
        await updateStarTask(trx, id, v)
        const before = Object.fromEntries(KEYS.map((k) => [k, current[k]]))
        await writeAudit(trx, { operator: call.session.operator, action: 'star_task.edit', target: `star_task#${id}`, before, after: v }, call.nowS)
      })
      return ok(null, '已保存')
    },
  })
}
