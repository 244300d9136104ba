// The "操作员" and "操作日志" pages' API (admin only).

import type { FastifyInstance } from 'fastify'

import { transaction } from '../db/database'
import { listAudit, writeAudit } from './audit'
import { idParam, registerRoute, type ConsoleContext } from './http'
import { oneOf, paging, text } from './input'
import { addOperator, findOperator, isRole, listOperators, LOGIN_PATTERN, operatorView, resetOperatorPassword, ROLES, setOperatorDisabled } from './operators'
import { badInput, ConsoleCode, ConsoleRefusal, notFound, ok, stale } from './reply'
import type { AuditRow, OperatorRow as OperatorView, Page } from '../../../protocol/console'

export function registerOperatorPages(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/operators',
    right: 'operators',
    handler: async () => {
      const [rows, keys] = await Promise.all([listOperators(ctx.db), ctx.db.selectFrom('console_two_factor').select('operator_id').where('enabled_at', 'is not', null).execute()])
      const withKey = new Set(keys.map((k) => k.operator_id))
      return ok<{ list: OperatorView[] }>({ list: rows.map((r) => operatorView(r, withKey.has(r.id))) })
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/operators',
    right: 'operators',
    handler: async ({ fields, session, nowS }) => {
      const login = text(fields, 'login', '账号', { max: 32, required: true })
      if (!LOGIN_PATTERN.test(login)) throw badInput('账号为3到32位字母、数字、点、横线或下划线')
      const role = oneOf(fields, 'role', '角色', ROLES)
      if (!isRole(role)) throw badInput('角色无效')
      const made = await addOperator(ctx.db, login, role, nowS)
      if (!made.ok) throw new ConsoleRefusal(ConsoleCode.conflict, '该账号已存在')
      await writeAudit(ctx.db, { operator: session.operator, action: 'operator.add', target: `operator#${made.operator.id}`, before: null, after: { login, role } }, nowS)
      return ok({ operator: operatorView(made.operator), password: made.password }, '已添加')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/operators/:id/reset',
    right: 'operators',
    handler: async (call) => {
      const id = idParam(call)
      const password = await transaction(ctx.db, async (trx) => {
        const p = await resetOperatorPassword(trx, id, call.nowS)
        if (p === undefined) throw notFound()
        await writeAudit(trx, { operator: call.session.operator, action: 'operator.reset', target: `operator#${id}`, before: null, after: null }, call.nowS)
        return p
      })
      return ok({ password }, '密码已重置')
    },
  })

  for (const [path, disabled] of [['disable', true], ['enable', false]] as const) {
    registerRoute(app, ctx, {
      method: 'POST',
      path: `/operators/:id/${path}`,
      right: 'operators',
      handler: async (call) => {
        const id = idParam(call)
        if (disabled && id === call.session.operator.id) throw badInput('不能停用自己的账号')
        await transaction(ctx.db, async (trx) => {
          if (!(await findOperator(trx, id))) throw notFound()
          if (!(await setOperatorDisabled(trx, id, disabled, call.nowS))) throw stale()
          await writeAudit(
            trx,
            { operator: call.session.operator, action: `operator.${path}`, target: `operator#${id}`, before: { disabled: !disabled }, after: { disabled } },
            call.nowS,
          )
        })
        return ok(null, disabled ? '已停用' : '已启用')
      },
    })
  }

  registerRoute(app, ctx, {
    method: 'GET',
    path: '/audit',
    right: 'audit',
    handler: async ({ fields }) => {
      const { page, limit } = paging(fields)
      const { rows, total } = await listAudit(ctx.db, {
        operator: text(fields, 'operator', '操作员', { max: 32 }),
        action: text(fields, 'action', '操作', { max: 40 }),
        target: text(fields, 'target', '对象', { max: 60 }),
        page,
        limit,
      })
      return ok<Page<AuditRow>>({ list: rows, total })
    },
  })
}
