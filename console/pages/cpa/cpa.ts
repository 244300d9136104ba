// The promotion review page's logic: the queue by state, and the review steps on one row or the selected rows.

import type { ApiClient } from '../../api/client'
import type { CpaRow } from '../../api/types'
import { createPagedTable } from '../../shared/pagedTable'

export type CpaStep = 'approve' | 'reject' | 'publish'

export const CPA_TABS = [
  { name: 0, label: '待审核' },
  { name: 1, label: '待发布' },
  { name: 2, label: '未通过' },
  { name: 3, label: '已发布' },
] as const

export function createCpaPage(client: ApiClient, initialStatus = 0) {
  const table = createPagedTable<CpaRow, { status: number; q: string }>((q) => client.get('/cpa', q), { status: initialStatus, q: '' })
  let selected: number[] = []

  return {
    table,
    select(rows: CpaRow[]) {
      selected = rows.map((r) => r.id)
    },
    selectedIds: () => selected,
    /** Runs a step on the given rows; the table reloads whatever the answer, so a stale row is seen at once. */
    async review(step: CpaStep, ids: number[], reason = ''): Promise<string> {
      try {
        const res = await client.post('/cpa/review', { step, ids, reason })
        return `已处理${res?.count ?? ids.length}条`
      } finally {
        selected = []
        await table.load()
      }
    },
  }
}
