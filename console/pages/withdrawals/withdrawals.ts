// The withdrawal review page's logic: the list by state and date, 打款, 拒绝 with a reason, the same on the
// selected rows, and the CSV of the filter.

import type { ApiClient } from '../../api/client'
import type { WithdrawalRow } from '../../api/types'
import { createBatch } from '../../shared/batch'
import { yuan } from '../../shared/format'
import { createPagedTable } from '../../shared/pagedTable'

export type WithdrawalFilter = 'pending' | 'paid' | 'refused' | 'all'

export const WITHDRAWAL_TABS: { name: WithdrawalFilter; label: string }[] = [
  { name: 'pending', label: '待审核' },
  { name: 'paid', label: '已打款' },
  { name: 'refused', label: '已拒绝' },
  { name: 'all', label: '全部' },
]

/** Why a payout waits: what refunds left the creator owing, repaid first by refusing the request. */
export function owedText(cents: number): string {
  return `该创作者有未抵扣欠款 ${yuan(cents)} 元（订单退款），不能打款。拒绝该提现后，金额退回余额并先抵扣欠款。`
}

export function createWithdrawalsPage(client: ApiClient) {
  const table = createPagedTable<WithdrawalRow, { status: WithdrawalFilter; q: string; from: string; to: string }>((q) => client.get('/withdrawals', q), {
    status: 'pending',
    q: '',
    from: '',
    to: '',
  })
  const batch = createBatch(client)

  async function settle(id: number, decision: 'pay' | 'refuse', reason = ''): Promise<string> {
    try {
      const r = await client.post(`/withdrawals/${id}/${decision}`, { reason })
      if (decision === 'pay') return '已标记打款'
      return r && r.repaid_cents > 0 ? `已拒绝，金额已退回余额，其中 ${yuan(r.repaid_cents)} 元已抵扣欠款` : '已拒绝，金额已退回余额'
    } finally {
      await table.load()
    }
  }

  async function settleSelected(decision: 'pay' | 'refuse', reason = ''): Promise<string> {
    try {
      return await batch.run(decision === 'pay' ? '批量打款' : '批量拒绝', `/withdrawals/batch/${decision}`, { reason })
    } finally {
      await table.load()
    }
  }

  /** The selected rows' total, said in the confirmation before a batch payout. */
  const selectedCents = () => table.state.rows.filter((r) => batch.state.ids.includes(r.id)).reduce((sum, r) => sum + r.cents, 0)

  return {
    table,
    batch,
    selectedCents,
    pay: (id: number) => settle(id, 'pay'),
    refuse: (id: number, reason: string) => settle(id, 'refuse', reason),
    paySelected: () => settleSelected('pay'),
    refuseSelected: (reason: string) => settleSelected('refuse', reason),
    exportUrl: () => client.fileUrl('/withdrawals.csv', table.query()),
  }
}
