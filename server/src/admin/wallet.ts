// Operator actions of the wallet: settle withdrawal requests, correct a real-name authentication.

import { transaction } from '../db/database'
import { owedOfMany } from '../db/money'
import { formatCents } from '../db/users'
import { auditCli } from './audit'
import type { WithdrawalStatus } from '../db/tables/wallet'
import { maskIdNumber, WITHDRAWAL_STATUS_NAMES } from '../domain/wallet/rules'
import { identityOf, listForReview, reviewWithdrawal, revokeIdentity, type WithdrawalRow } from '../domain/wallet/store'
import { AdminError, wholeNumberArg, type AdminAction, type AdminContext } from './types'
import { dateTimeText } from '../core/time'

const STATUS_NAMES: Record<string, WithdrawalStatus | null> = { pending: 0, paid: 1, refused: 2, all: null }
/**
 * Indexed by a row's numeric status, so the order must match the numbers in STATUS_NAMES: 0
 * pending, 1 paid, 2 refused.
 */
const STATUS_TEXT = ['pending', 'paid', 'refused'] as const

function describe(row: WithdrawalRow): string {
  const side = row.side === 'drama' ? 'short-drama' : 'other'
  const remark = row.msg ? `  "${row.msg}"` : ''
  return `#${row.id}  user ${row.user_id}  ${side}  ${formatCents(row.cents)} yuan  ${STATUS_TEXT[row.status]}  ${dateTimeText(row.created_at)}  to ${row.zfb} (${row.real_name})${remark}`
}

const nowS = (ctx: AdminContext) => Math.floor(ctx.now() / 1000)

/**
 * Shared by pay and refuse: it checks the arguments before opening a transaction, settles and
 * audits inside it, then turns the outcome into an AdminError or one printed line.
 */
async function settle(ctx: AdminContext, args: readonly string[], decision: 'pay' | 'refuse'): Promise<void> {
  const id = wholeNumberArg(args[0], 'the withdrawal id')
  // The shell splits an unquoted remark into words, so everything after the id is joined again:
  // `12 wrong account` gives id 12 and the remark "wrong account".
  const remark = args.slice(1).join(' ').trim()
  if (decision === 'refuse' && remark === '') throw new AdminError('a refusal needs a reason: the user sees it in the records')
  if (remark.length > 200) throw new AdminError('the remark is longer than 200 characters')
  // The settlement and its audit entry commit or roll back together. An unsuccessful outcome is
  // returned rather than thrown, leaves no audit entry, and is turned into a message after the
  // transaction ends.
  const result = await transaction(ctx.db, async (trx) => {
    const r = await reviewWithdrawal(trx, id, { decision, remark }, nowS(ctx))
    if (r.ok) {
      const after = { status: WITHDRAWAL_STATUS_NAMES[decision === 'pay' ? 1 : 2], msg: remark, cents: r.row.cents, user_id: r.row.user_id }
      // The status before is given as the name of 0, pending, without reading it from the row. The
      // repaid amount is added when above zero, so other entries carry no empty field.
      await auditCli(trx, ctx, `withdrawal.${decision}`, `withdrawal#${id}`, { status: WITHDRAWAL_STATUS_NAMES[0] }, r.repaidCents > 0 ? { ...after, repaid_cents: r.repaidCents } : after)
    }
    return r
  })
  // Debt has its own message because the operator can act on it by refusing the withdrawal. Of the
  // other reasons, `unknown` means no such id, and whatever remains is reported as already
  // settled.
  if (!result.ok) {
    if (result.reason === 'owes') {
      throw new AdminError(`该创作者有未抵扣欠款 ${formatCents(result.owedCents)} 元: the creator owes ${formatCents(result.owedCents)} yuan from refunds; refuse the withdrawal to repay it`)
    }
    throw new AdminError(result.reason === 'unknown' ? `no withdrawal #${id}` : `withdrawal #${id} is already settled`)
  }
  // Appears in the refusal message alone. If 500 of the refused cents went to a debt, the line
  // says so, since the creator's balance then grew by less than the full amount.
  const repaid = result.repaidCents > 0 ? ` (${formatCents(result.repaidCents)} yuan of it repaid what the creator owed)` : ''
  ctx.out.line(`${decision === 'pay' ? 'paid' : `refused, the amount is back in the balance${repaid}`}: ${describe(result.row)}`)
}

export const walletActions: readonly AdminAction[] = [
  {
    name: 'withdrawal:list',
    usage: '[pending|paid|refused|all]',
    summary: 'list withdrawal requests (default: pending), oldest first',
    async run(ctx, args) {
      const which = args[0] ?? 'pending'
      if (!(which in STATUS_NAMES)) throw new AdminError(`unknown status "${which}": use pending, paid, refused or all`)
      // For `all` the status passed is null instead of a number.
      const rows = await listForReview(ctx.db, STATUS_NAMES[which], 500)
      if (rows.length === 0) ctx.out.line('no withdrawals')
      // Debts are fetched in one call for the whole list rather than once per row, and just for
      // users with a pending request, as settled rows show no debt note.
      const owed = await owedOfMany(ctx.db, rows.filter((r) => r.status === 0).map((r) => r.user_id))
      for (const row of rows) {
        // A debt that is missing from the map or zero is falsy, so the line below then adds no
        // note.
        const owes = row.status === 0 ? owed.get(row.user_id) : undefined
        ctx.out.line(`${describe(row)}${owes ? `  OWES ${formatCents(owes)} yuan: payout refused until repaid` : ''}`)
      }
    },
  },
  {
    name: 'withdrawal:pay',
    usage: '<id> [remark]',
    summary: 'mark a pending withdrawal paid: its frozen amount is paid out',
    run: (ctx, args) => settle(ctx, args, 'pay'),
  },
  {
    name: 'withdrawal:refuse',
    usage: '<id> <reason>',
    summary: 'refuse a pending withdrawal: its frozen amount returns to the balance',
    run: (ctx, args) => settle(ctx, args, 'refuse'),
  },
  {
    name: 'realname:show',
    usage: '<user id>',
    summary: "show a user's real-name authentication (the ID number masked)",
    async run(ctx, args) {
      const userId = wholeNumberArg(args[0], 'the user id')
      const row = await identityOf(ctx.db, userId)
      if (!row) throw new AdminError(`user ${userId} is not authenticated`)
      ctx.out.line(`user ${userId}: ${row.real_name}  ${maskIdNumber(row.id_number)}  Alipay ${row.zfb}  since ${dateTimeText(row.created_at)}`)
    },
  },
  {
    name: 'realname:revoke',
    usage: '<user id>',
    summary: 'undo a real-name authentication, so the user authenticates again',
    async run(ctx, args) {
      const userId = wholeNumberArg(args[0], 'the user id')
      const revoked = await transaction(ctx.db, async (trx) => {
        // Read before the revocation, within the same transaction, so the audit entry can still
        // record the old name and payout account. The ID number is deliberately not copied into
        // `before`, which keeps it out of the log.
        const identity = await identityOf(trx, userId)
        const before = identity && { real_name: identity.real_name, zfb: identity.zfb }
        // Returning false skips the audit entry, and the error is raised once the transaction has
        // ended.
        if (!(await revokeIdentity(trx, userId))) return false
        await auditCli(trx, ctx, 'creator.revoke_real', `user#${userId}`, before ?? null, null)
        return true
      })
      if (!revoked) throw new AdminError(`user ${userId} is not authenticated`)
      ctx.out.line(`user ${userId}: authentication revoked`)
    },
  },
]
