// The star-map tasks of the "素材" page: their names, terms and submission window as the app shows them.

import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'

import { transaction } from '../db/database'
import { containsPattern } from '../routes/tasks/rules'
import { writeAudit } from './audit'
import { yuanToCents } from './cpaTasks'
import { idParam, registerRoute, type ConsoleContext } from './http'
import { fieldsOf, paging, text, wholeNumber } from './input'
import { badInput, notFound, ok } from './reply'
import { assertUnchanged } from './stale'

const KEYS = ['demand_name', 'full_name', 'commission_rate', 'total_budget', 'starts_at', 'ends_at', 'sort'] as const

export function registerStarTasks(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/star-tasks',
    right: 'materials',
    handler: async ({ fields }) => {
      const q = text(fields, 'q', '搜索', { max: 40 })
      const { page, limit } = paging(fields)
      let query = ctx.db.selectFrom('star_tasks')
      if (q !== '') query = query.where(sql<boolean>`demand_name LIKE ${containsPattern(q)} ESCAPE '\\'`)
      const [rows, total] = await Promise.all([
        query.selectAll().orderBy('id', 'desc').limit(limit).offset(page * limit).execute(),
        query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({ list: rows, total: Number(total.n) })
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/star-tasks/:id',
    right: 'materials',
    handler: async (call) => {
      const id = idParam(call)
      const f = call.fields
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
      if (v.ends_at <= v.starts_at) throw badInput('结束时间须晚于开始时间')
      await transaction(ctx.db, async (trx) => {
        const current = await trx.selectFrom('star_tasks').selectAll().where('id', '=', id).executeTakeFirst()
        if (!current) throw notFound()
        assertUnchanged(current, fieldsOf(f.original), KEYS)
        await trx.updateTable('star_tasks').set(v).where('id', '=', id).execute()
        const before = Object.fromEntries(KEYS.map((k) => [k, current[k]]))
        await writeAudit(trx, { operator: call.session.operator, action: 'star_task.edit', target: `star_task#${id}`, before, after: v }, call.nowS)
      })
      return ok(null, '已保存')
    },
  })
}
