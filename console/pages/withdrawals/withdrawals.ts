// The withdrawal review page's logic: the list by state, 打款, 拒绝 with a reason, and the CSV of the filter.

import type { ApiClient } from '../../api/client'
import type { Page, WithdrawalRow } from '../../api/types'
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
  const table = createPagedTable<WithdrawalRow, { status: WithdrawalFilter; q: string }>((q) => client.get<Page<WithdrawalRow>>('/withdrawals', q), {
    status: 'pending',
    q: '',
  })

  async function settle(id: number, decision: 'pay' | 'refuse', reason = ''): Promise<string> {
    try {
      const r = await client.post<{ id: number; repaid_cents: number }>(`/withdrawals/${id}/${decision}`, { reason })
      if (decision === 'pay') return '已标记打款'
      return r && r.repaid_cents > 0 ? `已拒绝，金额已退回余额，其中 ${yuan(r.repaid_cents)} 元已抵扣欠款` : '已拒绝，金额已退回余额'
    } finally {
      await table.load()
    }
  }

  return {
    table,
    pay: (id: number) => settle(id, 'pay'),
    refuse: (id: number, reason: string) => settle(id, 'refuse', reason),
    exportUrl: () => client.fileUrl('/withdrawals.csv', { status: table.state.filter.status, q: table.state.filter.q }),
  }
}
