// The "提现审核" page's API: withdrawals of every creator, paid or refused through the wallet's own review, which
// moves the money and the request's state in one transaction and settles a request once, whoever runs it.

import type { FastifyInstance } from 'fastify'

import { transaction } from '../db/database'
import { owedOfMany } from '../db/money'
import { formatCents } from '../db/users'
import type { WithdrawalStatus } from '../db/tables/wallet'
import { countWithdrawalReview, pageWithdrawalReview, reviewWithdrawal, type WithdrawalFilter } from '../domain/wallet/store'
import { writeAudit } from '../domain/audit'
import { idParam, registerRoute, type Call, type ConsoleContext } from './http'
import { asRowId, dateRange, idList, oneOf, paging, sortOf, text, type Fields } from './input'
import { badInput, ConsoleRefusal, notFound, ok, stale } from './reply'
import type { BatchResult, Page, WithdrawalRow } from '../../../protocol/console'
import { WITHDRAWAL_STATUS_NAMES } from '../domain/wallet/rules'
import { dateTimeText } from '../core/time'

const STATUS_FILTER = ['pending', 'paid', 'refused', 'all'] as const
const STATUS_OF: Record<(typeof STATUS_FILTER)[number], WithdrawalStatus | null> = { pending: 0, paid: 1, refused: 2, all: null }
const SIDE_NAMES = { drama: '短剧余额', novel: '其他余额' } as const
/** The most withdrawals one batch settles. */
export const BATCH_MAX = 50
/** The most rows one CSV export holds. */
export const EXPORT_MAX = 10000

/** The list's filter as the page sends it. */
function filterOf(f: Fields): WithdrawalFilter {
  const status = STATUS_OF[oneOf(f, 'status', '状态', STATUS_FILTER, 'pending')]
  const q = text(f, 'q', '搜索', { max: 40 })
  return { status, range: dateRange(f), q, rowId: q === '' ? undefined : asRowId(q) }
}

/** A spreadsheet cell: quoted, and a leading formula character defused so a spreadsheet shows it as text. */
export function csvCell(value: string | number): string {
  // The apostrophe goes in before quoting, so it ends up inside the quotes: `=1+1` becomes
  // `"'=1+1"`. Inner quotes are doubled, turning `a"b` into `"a""b"`. A value starting with a
  // minus, such as `-5`, gets the apostrophe too.
  let s = String(value)
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return `"${s.replace(/"/g, '""')}"`
}

/** The refusal of a payout while its creator owes: the amount, so finance knows what blocks it. */
export const owesRefusal = (owedCents: number) => badInput(`该创作者有未抵扣欠款 ${formatCents(owedCents)} 元`)

/** One withdrawal paid or refused through the wallet's single review, with its audit entry, in one transaction. */
function settleOne(ctx: ConsoleContext, call: Call, id: number, decision: 'pay' | 'refuse', reason: string) {
  return transaction(ctx.db, async (trx) => {
    const r = await reviewWithdrawal(trx, id, { decision, remark: reason }, call.nowS)
    if (!r.ok) throw r.reason === 'owes' ? owesRefusal(r.owedCents) : r.reason === 'unknown' ? notFound() : stale()
    await writeAudit(
      trx,
      {
        operator: call.session.operator,
        action: `withdrawal.${decision}`,
        target: `withdrawal#${id}`,
        before: { status: WITHDRAWAL_STATUS_NAMES[0] },
        after: {
          status: WITHDRAWAL_STATUS_NAMES[decision === 'pay' ? 1 : 2],
          msg: reason,
          cents: r.row.cents,
          user_id: r.row.user_id,
          ...(r.repaidCents > 0 ? { repaid_cents: r.repaidCents } : {}),
        },
      },
      call.nowS,
    )
    return r
  })
}

const reasonOf = (call: Call, decision: 'pay' | 'refuse') => text(call.fields, 'reason', decision === 'refuse' ? '拒绝原因' : '备注', { max: 200, required: decision === 'refuse' })
const repaidText = (cents: number) => (cents > 0 ? `，其中 ${formatCents(cents)} 元已抵扣欠款` : '')

async function settle(ctx: ConsoleContext, call: Call, decision: 'pay' | 'refuse') {
  const id = idParam(call)
  const result = await settleOne(ctx, call, id, decision, reasonOf(call, decision))
  if (decision === 'pay') return ok({ id: result.row.id, repaid_cents: 0 }, '已标记打款')
  return ok({ id: result.row.id, repaid_cents: result.repaidCents }, `已拒绝，金额已退回余额${repaidText(result.repaidCents)}`)
}

/**
 * The selected withdrawals one by one, each in its own transaction: a row another operator settled meanwhile, or
 * one the wallet refuses, gets its own line and the others still go through.
 */
async function settleBatch(ctx: ConsoleContext, call: Call, decision: 'pay' | 'refuse') {
  const ids = idList(call.fields, 'ids', '提现', BATCH_MAX)
  const reason = reasonOf(call, decision)
  const results: BatchResult['results'] = []
  for (const id of ids) {
    try {
      const r = await settleOne(ctx, call, id, decision, reason)
      results.push({ id, ok: true, msg: decision === 'pay' ? '已打款' : `已拒绝${repaidText(r.repaidCents)}` })
    } catch (err) {
      if (!(err instanceof ConsoleRefusal)) throw err
      results.push({ id, ok: false, msg: err.message })
    }
  }
  const done = results.filter((r) => r.ok).length
  return ok<BatchResult>({ results }, `成功${done}条，失败${results.length - done}条`)
}

export function registerWithdrawals(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/withdrawals',
    right: 'withdrawals',
    handler: async ({ fields }) => {
      const { page, limit } = paging(fields)
      const filter = filterOf(fields)
      const sort = sortOf(fields, ['id', 'cents', 'created_at'] as const, 'id')
      const [rows, total] = await Promise.all([pageWithdrawalReview(ctx.db, filter, { page, limit }, sort), countWithdrawalReview(ctx.db, filter)])
      const owed = await owedOfMany(ctx.db, rows.map((r) => r.user_id))
      return ok<Page<WithdrawalRow>>({ list: rows.map((r) => ({ ...r, owed_cents: owed.get(r.user_id) ?? 0 })), total })
    },
  })

  registerRoute(app, ctx, {
    method: 'GET',
    path: '/withdrawals.csv',
    right: 'withdrawals',
    handler: async ({ fields, reply }) => {
      const rows = await pageWithdrawalReview(ctx.db, filterOf(fields), { page: 0, limit: EXPORT_MAX })
      // What the creator owes now, as the list shows it: finance sees in the sheet which payouts it blocks.
      const owed = await owedOfMany(ctx.db, rows.map((r) => r.user_id))
      const head = ['编号', '用户ID', '手机号', '余额类型', '金额(元)', '欠款(元)', '状态', '姓名', '支付宝账号', '备注', '申请时间', '处理时间']
      const lines = [head.map(csvCell).join(',')]
      for (const r of rows) {
        lines.push(
          [
            r.id,
            r.user_id,
            r.phone,
            SIDE_NAMES[r.side],
            formatCents(r.cents),
            formatCents(owed.get(r.user_id) ?? 0),
            WITHDRAWAL_STATUS_NAMES[r.status],
            r.real_name,
            r.zfb,
            r.msg,
            dateTimeText(r.created_at),
            r.reviewed_at === null ? '' : dateTimeText(r.reviewed_at),
          ]
            .map(csvCell)
            .join(','),
        )
      }
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="withdrawals.csv"')
        // The byte-order mark makes spreadsheet programs read the Chinese text as UTF-8.
        .send(`\ufeff${lines.join('\r\n')}\r\n`)
      return reply
    },
  })

  registerRoute(app, ctx, { method: 'POST', path: '/withdrawals/batch/pay', right: 'withdrawals', handler: (call) => settleBatch(ctx, call, 'pay') })
  registerRoute(app, ctx, { method: 'POST', path: '/withdrawals/batch/refuse', right: 'withdrawals', handler: (call) => settleBatch(ctx, call, 'refuse') })
  registerRoute(app, ctx, { method: 'POST', path: '/withdrawals/:id/pay', right: 'withdrawals', handler: (call) => settle(ctx, call, 'pay') })
  registerRoute(app, ctx, { method: 'POST', path: '/withdrawals/:id/refuse', right: 'withdrawals', handler: (call) => settle(ctx, call, 'refuse') })
}
