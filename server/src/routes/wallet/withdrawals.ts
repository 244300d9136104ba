import type { CashRecord, DramaCashRecord, NovelCashRecord } from '../../../../protocol/replies'
import { Code, failure, success, type Envelope } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import { formatCents } from '../../db/users'
import type { WithdrawalSide, WithdrawalStatus } from '../../db/tables/wallet'
import type { Db } from '../../db/database'
import { AGREEMENT_TITLE } from './agreementPage'
import { MAX_WITHDRAWAL_CENTS, centsToShortYuan, yuanToCents } from '../../domain/wallet/rules'
import { listWithdrawals, minCashCents, requestWithdrawal, type WithdrawalRefusal, type WithdrawalRow } from '../../domain/wallet/store'
import { dateTimeText } from '../../core/time'

async function refusalText(db: Db, reason: WithdrawalRefusal, owedCents = 0): Promise<string> {
  switch (reason) {
    case 'owes':
      return `您有未抵扣欠款${formatCents(owedCents)}元（订单退款），抵扣后方可提现`
    case 'below_minimum':
      return `提现金额不能低于${centsToShortYuan(await minCashCents(db))}元`
    case 'not_real':
      return '请先完成实名认证'
    case 'unsigned':
      return `请先阅读${AGREEMENT_TITLE}并完成签约`
    case 'insufficient':
      return '可提现余额不足'
  }
}

/**
 * The payout goes to the account given at authentication: the `name` and account sent by the app are what the
 * screen showed, and the server pays to what it stored, whatever they say.
 */
async function withdraw(db: Db, userId: number, side: WithdrawalSide, moneyText: string, nowS: number): Promise<Envelope> {
  const cents = yuanToCents(moneyText)
  if (cents === null || cents <= 0 || cents > MAX_WITHDRAWAL_CENTS) return failure(Code.badInput, '请输入正确的提现金额')
  const result = await requestWithdrawal(db, userId, side, cents, nowS)
  if (!result.ok) return failure(Code.badInput, await refusalText(db, result.reason, result.owedCents))
  return { code: 0, msg: '提交成功', data: { id: result.id } }
}

const amount = field.text('提现金额', { max: 20 })
const payoutName = field.optionalText('姓名', { max: 60 })
const payoutAccount = field.optionalText('支付宝账号', { max: 100 })

export const userCash = defineEndpoint({
  key: 'user_cash',
  signed: true,
  // A repeat of the same signed request (a replay, a double tap) is refused.
  changesData: true,
  fields: { money: amount, name: payoutName, zfb: payoutAccount },
  handler: ({ ctx, userId, fields, nowS }) => withdraw(ctx.db, userId, 'drama', fields.money, nowS),
})

export const userNovelCash = defineEndpoint({
  key: 'user_novel_cash',
  signed: true,
  // A repeat of the same signed request (a replay, a double tap) is refused.
  changesData: true,
  // `user_id` repeats the signer (the sign check refuses any other id); `phone` is the Alipay account here.
  fields: { money: amount, name: payoutName, phone: payoutAccount, user_id: field.optionalInt('用户ID', { min: 1 }) },
  handler: ({ ctx, userId, fields, nowS }) => withdraw(ctx.db, userId, 'novel', fields.money, nowS),
})

/** `type` of the records' status tabs: 100 every status, else the status itself. */
const ALL_STATUSES = 100

function statusOf(type: number): WithdrawalStatus | null | undefined {
  if (type === ALL_STATUSES) return null
  return type === 0 || type === 1 || type === 2 ? type : undefined
}

export type { CashRecord, DramaCashRecord, NovelCashRecord } from '../../../../protocol/replies'

const recordFields = {
  type: field.int('状态', { min: 0, max: ALL_STATUSES }),
  page: field.int('页码', { min: 0, max: 100_000 }),
  limit: field.int('每页条数', { min: 1, max: 50 }),
}

function base(row: WithdrawalRow): CashRecord {
  return { id: row.id, status: row.status, money: formatCents(row.cents), msg: row.msg }
}

async function records(db: Db, userId: number, side: WithdrawalSide, f: { type: number; page: number; limit: number }) {
  const status = statusOf(f.type)
  if (status === undefined) return { error: failure(Code.badInput, '参数格式错误：状态（type）') }
  return { rows: await listWithdrawals(db, userId, side, status, f.page, f.limit) }
}

export const getCashLog = defineEndpoint({
  key: 'get_cash_log',
  signed: true,
  fields: recordFields,
  handler: async ({ ctx, userId, fields }) => {
    const r = await records(ctx.db, userId, 'drama', fields)
    if (r.error) return r.error
    return success(r.rows.map((row): DramaCashRecord => ({ ...base(row), atime: dateTimeText(row.created_at) })))
  },
})

export const getCashNovelLog = defineEndpoint({
  key: 'get_cash_novel_log',
  signed: true,
  fields: { ...recordFields, user_id: field.optionalInt('用户ID', { min: 1 }) },
  handler: async ({ ctx, userId, fields }) => {
    const r = await records(ctx.db, userId, 'novel', fields)
    if (r.error) return r.error
    return success(r.rows.map((row): NovelCashRecord => ({ ...base(row), created_at: dateTimeText(row.created_at) })))
  },
})
