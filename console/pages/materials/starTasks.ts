// The star-map tasks part of the materials page: the list and the edit form (times as dates of China time).

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { Page, StarTaskRow } from '../../api/types'
import { yuan } from '../../shared/format'
import { createPagedTable } from '../../shared/pagedTable'

type Form = { id: number; demand_name: string; full_name: string; commission_rate: number; total_budget: string; starts_at: number; ends_at: number; sort: number }

export function createStarTasks(client: ApiClient) {
  const table = createPagedTable<StarTaskRow, { q: string }>((q) => client.get<Page<StarTaskRow>>('/star-tasks', q), { q: '' })
  const state = reactive({ open: false, form: null as Form | null, original: null as StarTaskRow | null, error: '' })

  return {
    table,
    state,
    openEdit(row: StarTaskRow) {
      state.form = { ...row, total_budget: yuan(row.total_budget) }
      state.original = { ...row }
      state.error = ''
      state.open = true
    },
    async save(): Promise<string | null> {
      const f = state.form
      if (!f) return null
      state.error =
        f.demand_name.trim() === '' ? '请填写任务名称' : f.ends_at <= f.starts_at ? '结束时间须晚于开始时间' : !/^\d{1,9}(\.\d{1,2})?$/.test(f.total_budget.trim()) ? '预算须为金额，最多两位小数' : ''
      if (state.error) return null
      try {
        await client.post(`/star-tasks/${f.id}`, { ...f, original: state.original })
        state.open = false
        return '已保存'
      } catch (err) {
        state.error = err instanceof Error ? err.message : String(err)
        return null
      } finally {
        await table.load()
      }
    },
  }
}
