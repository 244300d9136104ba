// The "操作员" and "操作日志" pages' API (admin only).

import type { FastifyInstance } from 'fastify'

import { transaction } from '../db/database'
import { dateText, dateTimeText, startOfDay } from '../core/time'
import { listAudit, writeAudit, type AuditQuery } from '../domain/audit'
import { csvCell, EXPORT_MAX } from './withdrawals'
import { idParam, registerRoute, type ConsoleContext } from './http'
import { oneOf, paging, text, type Fields } from './input'
import { addOperator, findOperator, isRole, listOperators, LOGIN_PATTERN, operatorView, resetOperatorPassword, ROLES, setOperatorDisabled } from '../domain/operators'
import { badInput, ConsoleRefusal, notFound, ok, stale } from './reply'
import { auditActionName, auditTargetName, auditValueText } from '../../../protocol/auditLabels'
import type { AuditRow, OperatorRow as OperatorView, Page } from '../../../protocol/console'
import { ConsoleCode } from '../core/consoleCodes'
import { operatorsWithTwoFactor } from '../domain/operatorTwoFactor'

/**
 * Registers two groups of routes: managing operator accounts under the `operators` right, and
 * reading the log under the `audit` right. Each account change also writes an audit entry, which
 * the log routes then list. The paged list and the CSV download build their filter through the
 * same `auditQuery`, so equal filters select the same entries and only the page and limit differ.
 */
export function registerOperatorPages(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/operators',
    right: 'operators',
    handler: async () => {
      // Neither read depends on the other, so they run together; the two-factor flag is then
      // joined to each row by operator id.
      const [rows, withKey] = await Promise.all([listOperators(ctx.db), operatorsWithTwoFactor(ctx.db)])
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
      // A login already taken comes back as `ok: false` rather than as a throw, and is answered as
      // a conflict (HTTP 409).
      if (!made.ok) throw new ConsoleRefusal(ConsoleCode.conflict, '该账号已存在')
      await writeAudit(ctx.db, { operator: session.operator, action: 'operator.add', target: `operator#${made.operator.id}`, before: null, after: { login, role } }, nowS)
      // The request carries no password: the one `addOperator` returns goes back in this answer,
      // while the audit entry holds just the login and the role.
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
        // `undefined` means there is no such operator. The throw then ends the transaction before
        // an audit entry is written.
        const p = await resetOperatorPassword(trx, id, call.nowS)
        if (p === undefined) throw notFound()
        // `before` and `after` stay null so that the new password does not reach the log.
        await writeAudit(trx, { operator: call.session.operator, action: 'operator.reset', target: `operator#${id}`, before: null, after: null }, call.nowS)
        return p
      })
      return ok({ password }, '密码已重置')
    },
  })

  // `path` is both the end of the URL and the end of the audit action, so renaming one here also
  // changes the logged name, such as `operator.disable`.
  for (const [path, disabled] of [['disable', true], ['enable', false]] as const) {
    registerRoute(app, ctx, {
      method: 'POST',
      path: `/operators/:id/${path}`,
      right: 'operators',
      handler: async (call) => {
        const id = idParam(call)
        // Only disabling is refused for one's own account, so operators cannot shut themselves out
        // with this route.
        if (disabled && id === call.session.operator.id) throw badInput('不能停用自己的账号')
        await transaction(ctx.db, async (trx) => {
          // The lookup comes first to tell two refusals apart: an unknown id answers 404, while a
          // `false` from `setOperatorDisabled` answers 409 as changed by someone else.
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

  const auditQuery = (fields: Fields, page: number, limit: number): AuditQuery => {
    const from = text(fields, 'from', '开始日期', { max: 10 })
    const to = text(fields, 'to', '结束日期', { max: 10 })
    // An empty date leaves that side of the range open.
    const since = from === '' ? undefined : dayStart(from, '开始日期')
    // The end date is a whole day: entries up to its last second.
    const until = to === '' ? undefined : dayStart(to, '结束日期', 1)
    // `until` is the start of the day after the end date, so the same day on both sides passes:
    // from the 5th to the 5th spans the start of the 5th to the start of the 6th. From the 5th to
    // the 4th gives two equal bounds and is refused.
    if (since !== undefined && until !== undefined && since >= until) throw badInput('开始日期不能晚于结束日期')
    return {
      operator: text(fields, 'operator', '操作员', { max: 40 }),
      action: text(fields, 'action', '操作', { max: 40 }),
      target: text(fields, 'target', '对象', { max: 60 }),
      since,
      until,
      page,
      limit,
    }
  }

  registerRoute(app, ctx, {
    method: 'GET',
    path: '/audit',
    right: 'audit',
    handler: async ({ fields }) => {
      const { page, limit } = paging(fields)
      const { rows, total } = await listAudit(ctx.db, auditQuery(fields, page, limit))
      return ok<Page<AuditRow>>({ list: rows, total })
    },
  })

  registerRoute(app, ctx, {
    method: 'GET',
    path: '/audit.csv',
    right: 'audit',
    handler: async ({ fields, reply }) => {
      // The export ignores the caller's page and limit: it starts at the first entry and stops
      // after `EXPORT_MAX` rows.
      const { rows } = await listAudit(ctx.db, auditQuery(fields, 0, EXPORT_MAX))
      const lines = [['时间', '操作员', '操作', '对象', '修改前', '修改后'].map(csvCell).join(',')]
      for (const r of rows) {
        lines.push([dateTimeText(r.created_at), r.operator_login, auditActionName(r.action), auditTargetName(r.target), auditValueText(r.before), auditValueText(r.after)].map(csvCell).join(','))
      }
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="audit.csv"')
        // The byte-order mark makes spreadsheet programs read the Chinese text as UTF-8.
        .send(`\ufeff${lines.join('\r\n')}\r\n`)
      // The CSV has already been sent; returning `reply` tells Fastify not to send a body of its
      // own.
      return reply
    },
  })
}

/** "YYYY-MM-DD" (a day in the server's time zone) → the Unix seconds of its start, `plusDays` later. */
function dayStart(value: string, label: string, plusDays = 0): number {
  // The pattern checks the shape only; whether the day exists is checked two lines below.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  // `plusDays` is added to the day number, so the 31st plus one asks `startOfDay` for day 32 and
  // relies on it to roll into the next month.
  const at = m ? startOfDay(Number(m[1]), Number(m[2]), Number(m[3]) + plusDays) : undefined
  // The day is turned back into text without `plusDays` and must match the input, so a date such
  // as 30 February, which would roll over into March, is refused.
  if (!m || at === undefined || !Number.isFinite(at) || dateText(startOfDay(Number(m[1]), Number(m[2]), Number(m[3]))) !== value) {
    throw badInput(`${label}格式应为 YYYY-MM-DD`)
  }
  return at
}
